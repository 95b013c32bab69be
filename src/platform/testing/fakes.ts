// Hand-written fakes of the device services: they record calls and let a test answer them. One
// file of small classes, as a test builds several together and imports them from one place.
import {
  type AlertFeedback,
  type AppLifecycle,
  type AppLifecycleState,
  type CurrentPositionRequest,
  type Http,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  type ImagePicker,
  type LocationPermission,
  type LocationService,
  type NotificationPermission,
  type OfferPayload,
  type PermissionService,
  type PermissionStatus,
  type PickedImage,
  type PickImageOptions,
  type Position,
  type PositionStreamSettings,
  type PositionSubscription,
  type Preferences,
  type RingtoneChannel,
  type UrlLauncher,
} from '../services';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | boolean | number>();
  /** Keys whose writes reject, to exercise failure paths. */
  readonly failWrites = new Set<string>();
  readonly log: string[] = [];

  constructor(initial: Record<string, string | boolean | number> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private async write(key: string, value: string | boolean | number): Promise<void> {
    this.log.push(`set ${key}`);
    if (this.failWrites.has(key)) throw new Error(`write of ${key} failed`);
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  async getDouble(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }
  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.log.push('clear');
    this.values.clear();
  }
  snapshot(): Record<string, string | boolean | number> {
    return Object.fromEntries(this.values);
  }
}

const encoder = new TextEncoder();

export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return { status, bytes: encoder.encode(JSON.stringify(body)) };
}

export function rawResponse(bytes: Uint8Array | string, status = 200): HttpResponse {
  return { status, bytes: typeof bytes === 'string' ? encoder.encode(bytes) : bytes };
}

type HttpAnswer = HttpResponse | Error | Promise<HttpResponse>;
type HttpHandler = (req: HttpRequest) => HttpAnswer | undefined;

/**
 * Fake HTTP: each request is recorded; the answer comes from the first queued answer for its
 * path suffix, else from the handler, else a 404. A request whose answer is `hang()` never settles
 * unless its time-out fires (time-outs are honoured with setTimeout, so fake timers drive them).
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly queues = new Map<string, HttpAnswer[]>();
  handler: HttpHandler | null = null;

  /** Queue an answer for requests whose URL ends with `pathSuffix`. */
  answer(pathSuffix: string, ...answers: HttpAnswer[]): this {
    const q = this.queues.get(pathSuffix) ?? [];
    q.push(...answers);
    this.queues.set(pathSuffix, q);
    return this;
  }

  requestsTo(pathSuffix: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.endsWith(pathSuffix));
  }

  jsonBodies(pathSuffix: string): unknown[] {
    return this.requestsTo(pathSuffix).map((r) => (r.body?.kind === 'json' ? JSON.parse(r.body.text) : null));
  }

  send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    let answer: HttpAnswer | undefined;
    for (const [suffix, q] of this.queues) {
      if (req.url.endsWith(suffix) && q.length > 0) {
        answer = q.shift();
        break;
      }
    }
    if (answer === undefined && this.handler) answer = this.handler(req);
    if (answer === undefined) answer = jsonResponse({ ok: false, error: 'not found' }, 404);
    const result: Promise<HttpResponse> =
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    if (req.timeoutMs === undefined) return result;
    const timeoutMs = req.timeoutMs;
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new HttpTimeoutError(timeoutMs)), timeoutMs);
      result.then(
        (r) => {
          clearTimeout(t);
          resolve(r);
        },
        (e: unknown) => {
          clearTimeout(t);
          reject(e);
        },
      );
    });
  }
}

/** An answer that never arrives. */
export function hang(): Promise<HttpResponse> {
  return new Promise(() => {});
}

export function fix(lat: number, lng: number, extra: Partial<Position> = {}): Position {
  return {
    latitude: lat,
    longitude: lng,
    accuracy: 5,
    speed: 10,
    heading: 90,
    timestamp: Date.now(),
    ...extra,
  };
}

class FakeSubscription implements PositionSubscription {
  cancelled = false;
  constructor(
    readonly settings: PositionStreamSettings,
    readonly onPosition: (p: Position) => void,
    readonly onError: (err: unknown) => void,
    private readonly log: string[] = [],
  ) {}
  async cancel(): Promise<void> {
    if (!this.cancelled) this.log.push('cancel');
    this.cancelled = true;
  }
}

export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'always';
  /** The answer to the next permission request; defaults to the current state. */
  requestAnswer: LocationPermission | null = null;
  lastKnown: Position | null = null;
  /** Answers to getCurrentPosition, in order; when empty, a rejection. Functions may hang. */
  currentAnswers: Array<Position | Error | (() => Promise<Position>)> = [];
  readonly calls: string[] = [];
  readonly subscriptions: FakeSubscription[] = [];
  readonly currentRequests: CurrentPositionRequest[] = [];

  get active(): FakeSubscription[] {
    return this.subscriptions.filter((s) => !s.cancelled);
  }

  /** Deliver a position to every live stream. */
  emit(p: Position): void {
    for (const s of this.active) s.onPosition(p);
  }
  emitError(err: unknown = new Error('location stream failed')): void {
    for (const s of this.active) s.onError(err);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.enabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }
  positionStream(
    settings: PositionStreamSettings,
    onPosition: (p: Position) => void,
    onError: (err: unknown) => void,
  ): PositionSubscription {
    this.calls.push('positionStream');
    const s = new FakeSubscription(settings, onPosition, onError, this.calls);
    this.subscriptions.push(s);
    return s;
  }
  getCurrentPosition(req: CurrentPositionRequest): Promise<Position> {
    this.calls.push('getCurrentPosition');
    this.currentRequests.push(req);
    const a = this.currentAnswers.shift();
    if (a === undefined) return Promise.reject(new Error('no current position'));
    if (a instanceof Error) return Promise.reject(a);
    if (typeof a === 'function') return a();
    return Promise.resolve(a);
  }
  async getLastKnownPosition(): Promise<Position | null> {
    this.calls.push('getLastKnownPosition');
    return this.lastKnown;
  }
}

export class FakePermissions implements PermissionService {
  /** True answers as a phone does: "all the time" apart, behind the disclosure. */
  apart = false;
  whenInUse: PermissionStatus = 'granted';
  always: PermissionStatus = 'granted';
  /** What requests answer; null keeps the current state. */
  whenInUseRequestAnswer: PermissionStatus | null = null;
  alwaysRequestAnswer: PermissionStatus | null = null;
  battery: boolean | Error = true;
  notifications: NotificationPermission = 'granted';
  notificationsRequestAnswer: NotificationPermission | null = null;
  readonly calls: string[] = [];

  async asksAlwaysApart(): Promise<boolean> {
    return this.apart;
  }
  async locationWhenInUseStatus(): Promise<PermissionStatus> {
    this.calls.push('whenInUseStatus');
    return this.whenInUse;
  }
  async requestLocationWhenInUse(): Promise<PermissionStatus> {
    this.calls.push('requestWhenInUse');
    if (this.whenInUseRequestAnswer) this.whenInUse = this.whenInUseRequestAnswer;
    return this.whenInUse;
  }
  async locationAlwaysStatus(): Promise<PermissionStatus> {
    this.calls.push('alwaysStatus');
    return this.always;
  }
  async requestLocationAlways(): Promise<PermissionStatus> {
    this.calls.push('requestAlways');
    if (this.alwaysRequestAnswer) this.always = this.alwaysRequestAnswer;
    return this.always;
  }
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    this.calls.push('battery');
    if (this.battery instanceof Error) throw this.battery;
    return this.battery;
  }
  async notificationStatus(): Promise<NotificationPermission> {
    this.calls.push('notificationStatus');
    return this.notifications;
  }
  async requestNotifications(): Promise<NotificationPermission> {
    this.calls.push('requestNotifications');
    if (this.notificationsRequestAnswer) this.notifications = this.notificationsRequestAnswer;
    return this.notifications;
  }
}

export type RingtoneCall =
  | { method: 'start'; args: OfferPayload }
  | { method: 'stop'; args: { mute_trip_id?: number } }
  | { method: 'clearMute' }
  | { method: 'startWatch'; args: { token: string; api_base: string } }
  | { method: 'stopWatch' };

export class FakeRingtone implements RingtoneChannel {
  readonly calls: RingtoneCall[] = [];
  /** Methods that reject, e.g. 'start' to force the beep fallback. */
  readonly failing = new Set<RingtoneCall['method']>();

  private done(method: RingtoneCall['method']): Promise<void> {
    return this.failing.has(method)
      ? Promise.reject(new Error(`${method} not implemented`))
      : Promise.resolve();
  }
  start(payload: OfferPayload): Promise<void> {
    this.calls.push({ method: 'start', args: payload });
    return this.done('start');
  }
  stop(args: { mute_trip_id?: number }): Promise<void> {
    this.calls.push({ method: 'stop', args });
    return this.done('stop');
  }
  clearMute(): Promise<void> {
    this.calls.push({ method: 'clearMute' });
    return this.done('clearMute');
  }
  startWatch(args: { token: string; api_base: string }): Promise<void> {
    this.calls.push({ method: 'startWatch', args });
    return this.done('startWatch');
  }
  stopWatch(): Promise<void> {
    this.calls.push({ method: 'stopWatch' });
    return this.done('stopWatch');
  }
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

export class FakeAlert implements AlertFeedback {
  readonly calls: Array<{ what: 'sound' | 'haptic'; at: number }> = [];
  failSound = false;
  async playAlertSound(): Promise<void> {
    this.calls.push({ what: 'sound', at: Date.now() });
    if (this.failSound) throw new Error('no sound');
  }
  async heavyImpact(): Promise<void> {
    this.calls.push({ what: 'haptic', at: Date.now() });
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly stateListeners = new Set<(s: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  exited = 0;
  onStateChange(cb: (state: AppLifecycleState) => void): () => void {
    this.stateListeners.add(cb);
    return () => this.stateListeners.delete(cb);
  }
  onBackButton(cb: () => void): () => void {
    this.backListeners.add(cb);
    return () => this.backListeners.delete(cb);
  }
  exitApp(): void {
    this.exited++;
  }
  emit(state: AppLifecycleState): void {
    for (const l of [...this.stateListeners]) l(state);
  }
  back(): void {
    for (const l of [...this.backListeners]) l();
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  canOpen = true;
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen;
  }
}

/** A picked photo as the fake picker hands it out, counting reads and releases. */
export interface FakePickedImage extends PickedImage {
  readonly reads: number;
  readonly releases: number;
}

/** A picked photo made of `bytes`; `readError` makes reading it fail. */
export function pickedImage(path: string, bytes: Uint8Array | string, readError?: Error): FakePickedImage {
  const data = typeof bytes === 'string' ? encoder.encode(bytes) : bytes;
  const image = {
    path,
    reads: 0,
    releases: 0,
    read: () => {
      image.reads += 1;
      return readError
        ? Promise.reject(readError)
        : Promise.resolve(new Blob([data as Uint8Array<ArrayBuffer>]));
    },
    release: () => {
      image.releases += 1;
    },
  };
  return image;
}

/** Answers picks in order from `answers` (null is a cancel, an Error a failing picker). */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickImageOptions[] = [];
  readonly answers: Array<PickedImage | null | Error | Promise<PickedImage | null>> = [];

  pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    const a = this.answers.shift() ?? null;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}
