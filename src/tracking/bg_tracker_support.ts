// What the tracker's parts share: the peers it calls, its timings and stream settings, and the
// small helpers that keep failures from escaping.
import type { JsonObject } from '../platform/json';
import type {
  Http,
  LocationService,
  PermissionService,
  Position,
  PositionStreamSettings,
  Preferences,
} from '../platform/services';
import type { SessionView } from './bg_tracker_session';
import { TrackerTexts } from './bg_tracker_texts';
import type { PointRecord } from './bg_tracker_trail';

/** What the tracker asks of the offer ringer. */
export interface TrackerRinger {
  start(
    code: string,
    mapsUrl: string | null,
    pickupLat: number | null,
    pickupLng: number | null,
    tripId: number,
    body: string,
  ): Promise<void>;
  stop(mute: boolean): Promise<void>;
  clearMute(): Promise<void>;
  startWatch(token: string): Promise<void>;
  stopWatch(): Promise<void>;
}

/** What the tracker asks of the live-position socket. */
export interface TrackerSocket {
  start(token: string): Promise<void>;
  stop(): Promise<void>;
  sendLocation(point: PointRecord, force: boolean): boolean;
}

/**
 * How a part that talks to the server tells the tracker what came of it: a contact that
 * worked (with the status line to show, if any), one that failed, or a token the server no
 * longer takes.
 */
export interface ContactOutcomes {
  markOnline(status?: string): void;
  markOffline(): void;
  forcedLogout(): Promise<void>;
}

/** What a part that talks to the driver API needs: where, how, for whom, and whom to tell. */
export interface ServerContact {
  apiBaseUrl: string;
  http: Http;
  session: SessionView;
  outcomes: ContactOutcomes;
}

export interface DriverBgTrackerDeps {
  apiBaseUrl: string;
  preferences: Preferences;
  http: Http;
  location: LocationService;
  permissions: PermissionService;
  ringer: TrackerRinger;
  socket: TrackerSocket;
}

export const POLL_INTERVAL_MS = 12_000;
export const FLUSH_INTERVAL_MS = 6_000;
export const STREAM_RETRY_MS = 4_000;
export const SAMPLE_LIMIT_MS = 3_000;
export const SAMPLE_GIVE_UP_MS = 4_000;
export const FIRST_FIX_LIMIT_MS = 6_000;
export const FIRST_FIX_GIVE_UP_MS = 8_000;
export const MIN_SEND_GAP_MS = 500;
export const MIN_MOVE_M = 5;
export const SAMPLE_MAX_ACCURACY_M = 40;

export const TRACKING_STREAM_SETTINGS: PositionStreamSettings = Object.freeze({
  accuracy: 'bestForNavigation',
  distanceFilterM: 5,
  intervalMs: 1_000,
  forceLegacyLocationManager: false,
  timeLimitMs: null,
  notificationTitle: TrackerTexts.notificationTitle,
  notificationText: TrackerTexts.notificationText,
  notificationChannelName: TrackerTexts.notificationChannel,
  notificationIcon: Object.freeze({ name: 'ic_launcher', defType: 'mipmap' }),
  wakeLock: true,
  wifiLock: false,
  notificationOngoing: true,
});

/** The poll or upload answer holds a value of a type that cannot be read: a failed contact. */
export class MalformedReply extends Error {
  constructor(key: string) {
    super(`TypeError: ${key} has the wrong type`);
    this.name = 'MalformedReply';
  }
}

/** Runs a call whose failure does not matter; also catches a throw before the promise exists. */
export async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // ignored on purpose
  }
}

/** Starts work without waiting for it; its failure is ignored. */
export function detach(call: () => Promise<unknown>): void {
  void quietly(call);
}

/** The work's result, or null on failure or when it takes longer than `ms`. */
export function within<T>(work: () => Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const settle = (value: T | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      work().then(settle, () => settle(null));
    } catch {
      settle(null);
    }
  });
}

export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A position the tracker can use: finite coordinates in range; a missing or broken accuracy,
 * speed or heading reads as unknown, so a NaN never reaches the filter's estimate.
 */
export function sanePosition(p: unknown): Position | null {
  if (typeof p !== 'object' || p === null) return null;
  const raw = p as Partial<Record<keyof Position, unknown>>;
  const { latitude, longitude } = raw;
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return null;
  }
  return {
    latitude,
    longitude,
    accuracy: finite(raw.accuracy) && raw.accuracy >= 0 ? raw.accuracy : 0,
    speed: finite(raw.speed) ? raw.speed : -1,
    heading: finite(raw.heading) ? raw.heading : -1,
    timestamp: finite(raw.timestamp) ? raw.timestamp : Date.now(),
  };
}

/** The location service's last known position, sane, or null (a failure counts as none). */
export async function lastKnownPosition(location: LocationService): Promise<Position | null> {
  try {
    return sanePosition(await location.getLastKnownPosition());
  } catch {
    return null;
  }
}

export function usableLastKnown(p: Position | null): Position | null {
  return p !== null && p.accuracy > 0 && p.accuracy <= SAMPLE_MAX_ACCURACY_M ? p : null;
}

export const is2xx = (status: number) => status >= 200 && status <= 299;

/** A coordinate of an offer: the first of `keys` that is present; present but not a number fails. */
export function offerCoordinate(trip: JsonObject, keys: readonly string[]): number | null {
  for (const key of keys) {
    const v = trip[key];
    if (v === undefined || v === null) continue;
    if (!finite(v)) throw new MalformedReply(key);
    return v;
  }
  return null;
}

export function offerTripId(trip: JsonObject): number {
  const id = trip.id;
  if (id === undefined || id === null) return 0;
  if (!finite(id)) throw new MalformedReply('id');
  return Math.trunc(id);
}

/** The names of `P`'s fields whose type is exactly `V`. */
type FieldsOfType<P, V> = {
  [F in keyof P]-?: [P[F]] extends [V] ? ([V] extends [P[F]] ? F : never) : never;
}[keyof P];

/**
 * Makes fields that a part keeps readable and writable on its owner under the owner's names:
 * `forwardFields(Owner, (o) => o.part)({ ownerField: 'partField' })`, each part field of the
 * same type as the owner's. The owner declares those fields with `declare`, so that no own
 * property of the instance hides the accessors.
 */
export function forwardFields<O extends object, P extends object>(
  owner: { prototype: O },
  part: (owner: O) => P,
): (fields: { [K in keyof O]?: FieldsOfType<P, O[K]> }) => void {
  return (fields) => {
    for (const [name, field] of Object.entries(fields) as Array<[string, keyof P & string]>) {
      Object.defineProperty(owner.prototype, name, {
        configurable: true,
        get(this: O) {
          return part(this)[field];
        },
        set(this: O, value: P[keyof P & string]) {
          part(this)[field] = value;
        },
      });
    }
  };
}
