// Test harness of the tracker: hand fakes of its ringer and socket, a shared journal of what
// every peer was asked, and a tracker wired to the platform fakes.
import { vi } from 'vitest';
import { Session } from '../../app/session';
import type { JsonObject } from '../../platform/json';
import type {
  AppPages,
  CurrentPositionRequest,
  HttpRequest,
  HttpResponse,
  PermissionService,
  Position,
  PositionStreamSettings,
  PositionSubscription,
} from '../../platform/services';
import {
  FakeAlert,
  FakeHttp,
  FakeLocation,
  FakePermissions,
  FakePreferences,
  FakeRingtone,
  jsonResponse,
} from '../../platform/testing/fakes';
import {
  DriverBgTracker,
  type DriverBgTrackerDeps,
  type PointRecord,
  type TrackerRinger,
  type TrackerSocket,
} from '../bg_tracker';
import { OfferRinger } from '../offer_ringer';

export const API = 'https://office.test';
export const POLL = '/orviataxi/api/driver/poll';
export const LOCATION = '/orviataxi/api/driver/location';

export type RingerCall =
  | {
      method: 'start';
      code: string;
      mapsUrl: string | null;
      pickupLat: number | null;
      pickupLng: number | null;
      tripId: number;
      body: string;
    }
  | { method: 'stop'; mute: boolean }
  | { method: 'clearMute' }
  | { method: 'startWatch'; token: string }
  | { method: 'stopWatch' }
  | { method: 'alertOnce'; beeps: number | undefined };

/** The offer ringer as the tracker and the home use it; records calls, fails the methods named. */
export class FakeRinger implements TrackerRinger {
  readonly calls: RingerCall[] = [];
  readonly failing = new Set<RingerCall['method']>();
  constructor(private readonly journal: string[] = []) {}

  private done(call: RingerCall): Promise<void> {
    this.calls.push(call);
    this.journal.push(`ringer.${call.method}`);
    return this.failing.has(call.method)
      ? Promise.reject(new Error(`${call.method} failed`))
      : Promise.resolve();
  }
  start(
    code: string,
    mapsUrl: string | null,
    pickupLat: number | null,
    pickupLng: number | null,
    tripId: number,
    body: string,
  ): Promise<void> {
    return this.done({ method: 'start', code, mapsUrl, pickupLat, pickupLng, tripId, body });
  }
  stop(mute: boolean): Promise<void> {
    return this.done({ method: 'stop', mute });
  }
  clearMute(): Promise<void> {
    return this.done({ method: 'clearMute' });
  }
  startWatch(token: string): Promise<void> {
    return this.done({ method: 'startWatch', token });
  }
  stopWatch(): Promise<void> {
    return this.done({ method: 'stopWatch' });
  }
  alertOnce(beeps?: number): Promise<void> {
    return this.done({ method: 'alertOnce', beeps });
  }
  /** "start", "stop mute", "stop", "clearMute", "alertOnce 2"… */
  summary(): string[] {
    return this.calls.map((c) => {
      if (c.method === 'stop') return c.mute ? 'stop mute' : 'stop';
      if (c.method === 'alertOnce') return `alertOnce ${c.beeps ?? 'default'}`;
      return c.method;
    });
  }
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

export class FakeSocket implements TrackerSocket {
  ready = false;
  failStart = false;
  readonly sent: Array<{ point: PointRecord; force: boolean }> = [];
  readonly tokens: string[] = [];
  stops = 0;
  constructor(private readonly journal: string[]) {}

  async start(token: string): Promise<void> {
    this.journal.push('socket.start');
    this.tokens.push(token);
    if (this.failStart) throw new Error('socket start failed');
  }
  async stop(): Promise<void> {
    this.journal.push('socket.stop');
    this.stops++;
  }
  sendLocation(point: PointRecord, force: boolean): boolean {
    if (!this.ready) return false;
    this.sent.push({ point: { ...point }, force });
    return true;
  }
}

class JournalPreferences extends FakePreferences {
  constructor(private readonly journal: string[]) {
    super();
  }
  override setString(key: string, value: string): Promise<void> {
    this.journal.push(`prefs.set ${key}`);
    return super.setString(key, value);
  }
  override getString(key: string): Promise<string | null> {
    this.journal.push(`prefs.get ${key}`);
    return super.getString(key);
  }
}

class JournalHttp extends FakeHttp {
  constructor(private readonly journal: string[]) {
    super();
  }
  override send(req: HttpRequest): Promise<HttpResponse> {
    this.journal.push(`http ${req.method} ${req.url.replace(`${API}/orviataxi/api/driver/`, '')}`);
    return super.send(req);
  }
}

class JournalLocation extends FakeLocation {
  constructor(private readonly journal: string[]) {
    super();
  }
  override positionStream(
    settings: PositionStreamSettings,
    onPosition: (p: Position) => void,
    onError: (err: unknown) => void,
  ): PositionSubscription {
    this.journal.push('location.positionStream');
    return super.positionStream(settings, onPosition, onError);
  }
  override getCurrentPosition(req: CurrentPositionRequest): Promise<Position> {
    this.journal.push('location.getCurrentPosition');
    return super.getCurrentPosition(req);
  }
  override isLocationServiceEnabled() {
    this.journal.push('location.isLocationServiceEnabled');
    return super.isLocationServiceEnabled();
  }
  override checkPermission() {
    this.journal.push('location.checkPermission');
    return super.checkPermission();
  }
}

/**
 * A real tracker on `peers`. What they leave out is a fake: the platform's preferences, location
 * and permissions, the real offer ringer over a fake ringtone and alert, and a socket that takes
 * no point, so that every point goes over HTTP.
 */
export function trackerOn(
  peers: Pick<DriverBgTrackerDeps, 'apiBaseUrl' | 'http'> & Partial<DriverBgTrackerDeps>,
): DriverBgTracker {
  const { apiBaseUrl } = peers;
  return new DriverBgTracker({
    apiBaseUrl,
    http: peers.http,
    preferences: peers.preferences ?? new FakePreferences(),
    location: peers.location ?? new FakeLocation(),
    permissions: peers.permissions ?? new FakePermissions(),
    ringer:
      peers.ringer ?? new OfferRinger({ ringtone: new FakeRingtone(), alert: new FakeAlert(), apiBaseUrl }),
    socket: peers.socket ?? new FakeSocket([]),
    pages: peers.pages,
  });
}

export interface Harness {
  tracker: DriverBgTracker;
  journal: string[];
  prefs: FakePreferences;
  http: FakeHttp;
  location: FakeLocation;
  permissions: FakePermissions;
  ringer: FakeRinger;
  socket: FakeSocket;
  tripEvents: Array<JsonObject | null>;
  offerEvents: JsonObject[];
}

/** A tracker on fakes. The server answers polls `{ok: true}` and uploads `{ok: true}` unless told. */
export function makeHarness(o: { permissions?: PermissionService; pages?: AppPages } = {}): Harness {
  const journal: string[] = [];
  const prefs = new JournalPreferences(journal);
  const http = new JournalHttp(journal);
  http.handler = () => jsonResponse({ ok: true });
  const location = new JournalLocation(journal);
  const permissions = new FakePermissions();
  const ringer = new FakeRinger(journal);
  const socket = new FakeSocket(journal);
  const tracker = new DriverBgTracker({
    apiBaseUrl: API,
    preferences: prefs,
    http,
    location,
    permissions: o.permissions ?? permissions,
    ringer,
    socket,
    pages: o.pages,
  });
  const tripEvents: Array<JsonObject | null> = [];
  const offerEvents: JsonObject[] = [];
  tracker.tripStream.listen((e) => tripEvents.push(e));
  tracker.offerStream.listen((e) => offerEvents.push(e));
  return { tracker, journal, prefs, http, location, permissions, ringer, socket, tripEvents, offerEvents };
}

export const session = (token = 'tok-a', name = 'أحمد') => new Session(token, name);

/** Lets every pending promise and zero-delay timer run. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Starts the tracker and waits for the whole start sequence (first poll included). */
export async function startTracker(h: Harness, s: Session = session()): Promise<void> {
  const done = h.tracker.start(s);
  await vi.advanceTimersByTimeAsync(0);
  await done;
  await settle();
}

/** Bodies the server received at the location endpoint. */
export function locationBodies(h: Harness): JsonObject[] {
  return h.http.jsonBodies(LOCATION) as JsonObject[];
}

/** Every point uploaded (batch or single), in order of sending; only under `token` when given. */
export function uploadedPoints(h: Harness, token?: string): JsonObject[] {
  const points: JsonObject[] = [];
  for (const req of h.http.requestsTo(LOCATION)) {
    if (token !== undefined && req.headers.Authorization !== `Bearer ${token}`) continue;
    const body = (req.body?.kind === 'json' ? JSON.parse(req.body.text) : {}) as JsonObject;
    if (Array.isArray(body.points)) points.push(...(body.points as JsonObject[]));
    else points.push(body);
  }
  return points;
}

/** Whole status lines as the driver reads them. */
export const lines = {
  offlineTripA12Seven: '⚠ انقطع الإنترنت — الرحلة الجارية (A12) مستمرة محلياً · نقاط محفوظة: 7',
  offlineTripNoCodeNoPoints: '⚠ انقطع الإنترنت — الرحلة الجارية مستمرة محلياً',
  offlineNoTripThree: '⚠ انقطع الإنترنت — سيتم المزامنة عند عودة الشبكة (3)',
  offlineNoTrip: '⚠ انقطع الإنترنت — سيتم المزامنة عند عودة الشبكة',
  onlineAssignedX1: 'طلب X1 — افتح للموافقة',
  onlineAccepted55: 'مقبول 55 — توجّه للزبون ثم اضغط بدء الرحلة',
  onlineEnRouteE2: 'رحلة E2 جارية · التتبع متصل',
  onlineWaitingW3: 'بانتظار تسعير الإدارة للرحلة W3',
  onlineAcceptedP9: 'مقبول P9 — توجّه للزبون ثم اضغط بدء الرحلة',
  onlineAccepted41: 'مقبول 41 — توجّه للزبون ثم اضغط بدء الرحلة',
  tracking: 'التتبع يعمل في الخلفية (ملاحة دقيقة)',
  offerA7: 'طلب A7 — افتح للموافقة',
  speechA7: 'يوجد طلب جديد رقم A7. افتح للموافقة.',
  enRouteB3Fare950: 'رحلة B3 جارية · الأجرة 950',
  enRouteB3: 'رحلة B3 جارية',
  pollAccepted12: 'مقبول 12 — توجّه للزبون ثم اضغط بدء الرحلة',
  offer12: 'طلب 12 — افتح للموافقة',
  speech12: 'يوجد طلب جديد رقم 12. افتح للموافقة.',
};
