// What the home asks of the process-wide tracker and ringer: the tracker's own members, picked
// from its type, and the ringer as a plain shape; tests hand in fakes of both.
import type { DriverBgTracker, TrackerRinger } from '../tracking/bg_tracker';

export interface HomeStream<T> {
  /** Returns the cancellation of this subscription. */
  listen(onEvent: (event: T) => void): () => void;
}

/** The tracker as the home uses it: it reads one snapshot, and clears a notice only by acknowledging it. */
export type HomeTracker = Pick<
  DriverBgTracker,
  | 'start'
  | 'stop'
  | 'pollTrip'
  | 'discardTrail'
  | 'pendingPointCount'
  | 'deliverTrail'
  | 'handOver'
  | 'ownershipStream'
  | 'setAcceptingOrders'
  | 'permissionState'
  | 'recheckPermissions'
  | 'tripStream'
  | 'offerStream'
  | 'snapshot'
> & { readonly notices: Pick<DriverBgTracker['notices'], 'current' | 'acknowledge'> };

/** What the home asks of the offer ringer: what the tracker asks but the watch's stop, and the notice beeps. */
export type HomeRinger = Omit<TrackerRinger, 'stopWatch'> & { alertOnce(beeps?: number): Promise<void> };

export type TimerHandle = ReturnType<typeof setTimeout>;

/** The home's timers; the globals by default, read at each call so fake timers apply. */
export interface HomeClock {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: HomeClock = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** Runs a call whose outcome nobody waits for; a failure goes to the log, never unhandled. */
export function detached(what: string, call: () => Promise<unknown>): void {
  try {
    call().catch((err: unknown) => console.warn(`home: ${what} failed`, err));
  } catch (err) {
    console.warn(`home: ${what} failed`, err);
  }
}
