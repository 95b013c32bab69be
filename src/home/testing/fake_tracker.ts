// The one fake of the tracker as the home uses it, for the home's tests and the shift benchmark:
// what the next snapshot shows is a plain record to set, the notices are the tracker's own part
// (fed as a poll would), and the calls are logged unless a long run must not grow.
import type { Session } from '../../app/session';
import type { JsonObject } from '../../platform/json';
import type { TrackerSnapshot } from '../../tracking/bg_tracker';
import { TrackerNotices } from '../../tracking/bg_tracker_notices';
import { NO_PERMISSION_OUTCOME, type PermissionOutcome } from '../../tracking/bg_tracker_permissions';
import type { HomeStream, HomeTracker } from '../home_peers';

/** Delivers synchronously to the listeners present; counts them for leak checks. */
export class FakeStream<T> implements HomeStream<T> {
  private readonly listeners = new Set<(e: T) => void>();
  get listenerCount(): number {
    return this.listeners.size;
  }
  listen(onEvent: (event: T) => void): () => void {
    const l = (e: T) => onEvent(e);
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(event: T): void {
    for (const l of [...this.listeners]) l(event);
  }
}

/** What the fake's next snapshot shows; tests set it as the tracker's parts would. */
export type FakeTrackerView = { -readonly [K in keyof TrackerSnapshot]: TrackerSnapshot[K] };

export interface FakeTrackerOptions {
  /** Log calls and sessions (off for a benchmark that must not grow over a shift). */
  log?: boolean;
  view?: Partial<FakeTrackerView>;
}

export class FakeHomeTracker implements HomeTracker {
  /** "start", "stop", "pollTrip", "discardTrail", "setAcceptingOrders true"… */
  readonly calls: string[] = [];
  readonly sessions: Session[] = [];
  readonly tripStream = new FakeStream<JsonObject | null>();
  readonly offerStream = new FakeStream<JsonObject>();
  readonly ownershipStream = new FakeStream<boolean>();
  readonly notices = new TrackerNotices();
  readonly view: FakeTrackerView;
  permissionState: PermissionOutcome = { ...NO_PERMISSION_OUTCOME };
  /** What a check of the permissions finds; tests replace it. */
  onRecheck: (driverAsked: boolean) => Promise<void> = async () => {};
  /** What `start`, `pollTrip` and `stop` do; tests replace them. */
  onStart: () => Promise<void> = async () => {};
  onPoll: () => Promise<JsonObject | null> = async () => null;
  onStop: () => Promise<void> = async () => {};
  /** Points the trail holds, and what the last upload before a logout does. */
  pendingPoints = 0;
  onDeliver: (limitMs: number) => Promise<boolean> = async () => true;
  private readonly logging: boolean;

  constructor(options: FakeTrackerOptions = {}) {
    this.logging = options.log ?? true;
    this.view = {
      statusText: null,
      isOffline: false,
      isAcceptingOrders: true,
      lastFixLat: null,
      lastFixLng: null,
      trackingActive: false,
      trackingElsewhere: false,
      inboxUnreadCount: 0,
      acceptTimeoutSeconds: 30,
      offerSpeechText: '',
      ...options.view,
    };
  }

  snapshot(): TrackerSnapshot {
    return Object.freeze({ ...this.view });
  }
  start(session: Session): Promise<void> {
    this.log('start');
    if (this.logging) this.sessions.push(session);
    return this.onStart();
  }
  stop(): Promise<void> {
    this.log('stop');
    return this.onStop();
  }
  pollTrip(): Promise<JsonObject | null> {
    this.log('pollTrip');
    return this.onPoll();
  }
  discardTrail(): void {
    this.log('discardTrail');
  }
  get pendingPointCount(): number {
    return this.pendingPoints;
  }
  handOver(): void {
    this.log('handOver');
  }
  deliverTrail(limitMs: number): Promise<boolean> {
    this.log(`deliverTrail ${limitMs}`);
    return this.onDeliver(limitMs);
  }
  recheckPermissions(driverAsked: boolean): Promise<void> {
    this.log(`recheckPermissions ${driverAsked}`);
    return this.onRecheck(driverAsked);
  }
  setAcceptingOrders(accepting: boolean): void {
    this.log(`setAcceptingOrders ${accepting}`);
    this.view.isAcceptingOrders = accepting;
    this.view.statusText = accepting
      ? 'التتبع يعمل في الخلفية (ملاحة دقيقة)'
      : 'استقبال الطلبات متوقف — إرسال الموقع متوقف';
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
  private log(call: string): void {
    if (this.logging) this.calls.push(call);
  }
}

export function fakeHomeTracker(options: FakeTrackerOptions = {}): FakeHomeTracker {
  return new FakeHomeTracker(options);
}
