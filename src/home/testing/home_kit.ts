// A driver home over hand-written fakes of the tracker and the ringer and the platform fakes,
// for Node tests and the shift benchmark.

import { Session } from '../../app/session';
import type { JsonObject } from '../../platform/json';
import type { PlatformServices, WebSocketFactory } from '../../platform/services';
import {
  FakeAlert,
  FakeHttp,
  FakeImagePicker,
  FakeLifecycle,
  FakeLocation,
  FakePermissions,
  FakePreferences,
  FakeRingtone,
  FakeUrlLauncher,
} from '../../platform/testing/fakes';
import { NO_PERMISSION_OUTCOME, type PermissionOutcome } from '../../tracking/bg_tracker_permissions';
import { FakeRinger } from '../../tracking/testing/bg_tracker_harness';
import type { Route, Ui } from '../../ui/nav';
import { FakeNav, FakeUi } from '../../ui/testing/fake_ui';
import type { HomeStream, HomeTracker } from '../home_peers';
import type { HomeRoutes } from '../home_routes';
import { _DriverHomeState } from '../home_state';

export const API = 'https://office.test';
export const TOKEN = 'tok-1';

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

export class FakeHomeTracker implements HomeTracker {
  /** "start", "stop", "pollTrip", "discardTrail", "setAcceptingOrders true"… */
  readonly calls: string[] = [];
  readonly tripStream = new FakeStream<JsonObject | null>();
  readonly offerStream = new FakeStream<JsonObject>();
  statusText: string | null = null;
  isOffline = false;
  isAcceptingOrders = true;
  lastFixLat: number | null = null;
  lastFixLng: number | null = null;
  positionSubscription: object | null = null;
  inboxUnreadCount = 0;
  offerSpeechText = '';
  acceptTimeoutSeconds = 30;
  completedNoticeRecord: JsonObject | null = null;
  lowBalanceNoticeRecord: JsonObject | null = null;
  priceNoticeRecord: JsonObject | null = null;
  discountNoticeRecord: JsonObject | null = null;
  cancelNoticeRecord: JsonObject | null = null;
  inboxNoticeRecord: JsonObject | null = null;
  permissionState: PermissionOutcome = { ...NO_PERMISSION_OUTCOME };
  /** What a check of the permissions finds; tests replace it. */
  onRecheck: (driverAsked: boolean) => Promise<void> = async () => {};
  /** What `start` and `pollTrip` do; tests replace them. */
  onStart: () => Promise<void> = async () => {};
  onPoll: () => Promise<JsonObject | null> = async () => null;
  onStop: () => Promise<void> = async () => {};
  readonly sessions: Session[] = [];

  start(session: Session): Promise<void> {
    this.calls.push('start');
    this.sessions.push(session);
    return this.onStart();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return this.onStop();
  }
  pollTrip(): Promise<JsonObject | null> {
    this.calls.push('pollTrip');
    return this.onPoll();
  }
  discardTrail(): void {
    this.calls.push('discardTrail');
  }
  recheckPermissions(driverAsked: boolean): Promise<void> {
    this.calls.push(`recheckPermissions ${driverAsked}`);
    return this.onRecheck(driverAsked);
  }
  setAcceptingOrders(accepting: boolean): void {
    this.calls.push(`setAcceptingOrders ${accepting}`);
    this.isAcceptingOrders = accepting;
    this.statusText = accepting
      ? 'التتبع يعمل في الخلفية (ملاحة دقيقة)'
      : 'استقبال الطلبات متوقف — إرسال الموقع متوقف';
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

/** A ringer whose stop takes its time or breaks, as a native service may. */
export class SlowStopRinger extends FakeRinger {
  constructor(
    private readonly stopMs: number,
    private readonly fault: 'none' | 'reject' | 'throw' | 'hang' = 'none',
  ) {
    super();
  }
  override stop(mute: boolean): Promise<void> {
    const recorded = super.stop(mute);
    if (this.fault === 'throw') throw new Error('stop threw');
    if (this.fault === 'hang') return new Promise(() => {});
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (this.fault === 'reject') reject(new Error('stop failed'));
        else resolve(recorded);
      }, this.stopMs),
    );
  }
}

/** The home's ringer in tests: the tracker's fake, with the home's beeps. */
export {
  FakeRinger as FakeHomeRinger,
  type RingerCall as HomeRingerCall,
} from '../../tracking/testing/bg_tracker_harness';

const noSockets: WebSocketFactory = { connect: () => Promise.reject(new Error('no sockets here')) };

export function fakeServices() {
  return {
    apiBaseUrl: API,
    preferences: new FakePreferences(),
    http: new FakeHttp(),
    webSocket: noSockets,
    location: new FakeLocation(),
    permissions: new FakePermissions(),
    ringtone: new FakeRingtone(),
    alert: new FakeAlert(),
    lifecycle: new FakeLifecycle(),
    urlLauncher: new FakeUrlLauncher(),
    imagePicker: new FakeImagePicker(),
  } satisfies PlatformServices;
}

function namedRoute(name: string, args: unknown): Route {
  return { name, args, build: () => null };
}

export const testRoutes: HomeRoutes = {
  tripChatRoute: (session, tripId, tripLabel) => namedRoute('TripChatScreen', { session, tripId, tripLabel }),
  driverInboxRoute: (session) => namedRoute('DriverInboxScreen', { session }),
  driverAccountRoute: (session) => namedRoute('DriverAccountScreen', { session }),
  bgDisclosureRoute: () => namedRoute('BgDisclosureScreen', null),
};

/** `ui`: real overlays instead of the fake (then `kit.ui` stays empty). */
export function makeHome(
  options: { displayName?: string; native?: boolean; ringer?: FakeRinger; ui?: Ui } = {},
) {
  const services = fakeServices();
  const tracker = new FakeHomeTracker();
  const ringer = options.ringer ?? new FakeRinger();
  const nav = new FakeNav();
  const ui = new FakeUi();
  const session = new Session(TOKEN, options.displayName ?? 'سامر');
  const home = new _DriverHomeState({
    session,
    services,
    nav,
    ui: options.ui ?? ui,
    tracker,
    ringer,
    routes: testRoutes,
    loginRoute: () => namedRoute('LoginScreen', null),
    native: options.native ?? true,
  });
  let rebuilds = 0;
  home.subscribe(() => rebuilds++);
  return {
    home,
    tracker,
    ringer,
    nav,
    ui,
    session,
    services,
    http: services.http,
    prefs: services.preferences,
    launcher: services.urlLauncher,
    lifecycle: services.lifecycle,
    location: services.location,
    /** Rebuilds since the home was made. */
    rebuilds: () => rebuilds,
    texts: () => ui.messages.map((m) => m.text),
  };
}

export type HomeKit = ReturnType<typeof makeHome>;

/** A trip record with sensible defaults. */
export function trip(fields: JsonObject = {}): JsonObject {
  return { id: 57, code: 'A7', status: 'accepted', ...fields };
}
