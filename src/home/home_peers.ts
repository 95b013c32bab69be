// What the home asks of the process-wide tracker and ringer, as plain shapes: the real
// `DriverBgTracker` and `OfferRinger` fit them, and tests hand in fakes.
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import type { TrackerRinger } from '../tracking/bg_tracker';
import type { PermissionOutcome } from '../tracking/bg_tracker_permissions';

export interface HomeStream<T> {
  /** Returns the cancellation of this subscription. */
  listen(onEvent: (event: T) => void): () => void;
}

export interface HomeTracker {
  start(session: Session): Promise<void>;
  stop(): Promise<void>;
  pollTrip(): Promise<JsonObject | null>;
  discardTrail(): void;
  setAcceptingOrders(accepting: boolean): void;
  /** What the last permission check found. */
  readonly permissionState: Readonly<PermissionOutcome>;
  /** Checks again: after the disclosure (false) or on the card's "all the time" button (true). */
  recheckPermissions(driverAsked: boolean): Promise<void>;
  readonly tripStream: HomeStream<JsonObject | null>;
  readonly offerStream: HomeStream<JsonObject>;
  readonly statusText: string | null;
  readonly isOffline: boolean;
  readonly isAcceptingOrders: boolean;
  readonly lastFixLat: number | null;
  readonly lastFixLng: number | null;
  /** Present exactly while the position stream is bound. */
  readonly positionSubscription: object | null;
  readonly inboxUnreadCount: number;
  readonly offerSpeechText: string;
  readonly acceptTimeoutSeconds: number;
  // The home sets the first five back to null once they are acknowledged.
  completedNoticeRecord: JsonObject | null;
  lowBalanceNoticeRecord: JsonObject | null;
  priceNoticeRecord: JsonObject | null;
  discountNoticeRecord: JsonObject | null;
  cancelNoticeRecord: JsonObject | null;
  readonly inboxNoticeRecord: JsonObject | null;
}

/** What the home asks of the offer ringer: what the tracker asks but the watch's stop, and the notice beeps. */
export type HomeRinger = Omit<TrackerRinger, 'stopWatch'> & { alertOnce(beeps?: number): Promise<void> };

export type TimerHandle = ReturnType<typeof setTimeout>;

/** The home's timers; the globals by default, read at each call so fake timers apply. */
export interface HomeClock {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
}

export const systemClock: HomeClock = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
};

/** Runs a call whose outcome nobody waits for; a failure goes to the log, never unhandled. */
export function detached(what: string, call: () => Promise<unknown>): void {
  try {
    call().catch((err: unknown) => console.warn(`home: ${what} failed`, err));
  } catch (err) {
    console.warn(`home: ${what} failed`, err);
  }
}
