// One driver's trip desk: the active trip with its offer keys, the offer's clock and the paid
// waiting, and the trips that left it, each with its status history and waiting stretches.
import type { LatLng } from '../src/platform/lat_lng';
import type { JsonObject } from './json';
import type { OfferKeys } from './trip_offer';

/** One stretch of paid waiting (ISO times; `to` null while it runs). */
export type WaitEntry = { from: string; to: string | null; seconds: number | null };

/** One status a trip entered, and when (ISO). */
export type StatusEntry = { status: string; at: string };

/** updated_at texts that grow with every change, also within one millisecond; one per office. */
export class ChangeClock {
  private last = 0;

  stamp(): string {
    this.last = Math.max(Date.now(), this.last + 1);
    return new Date(this.last).toISOString();
  }
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** Methods that take a `trip` expect the desk's active trip, which the caller has in hand. */
export class TripDesk {
  private active: JsonObject | null = null;
  private offer: OfferKeys | null = null;
  /** Takes the offer back once its answer time and the grace have run out. */
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private officeMade = false;
  private waitingSince: number | null = null;
  private finishedAt: number | null = null;
  /** Status changes of the active trip, then of each ended trip (same order as `ended`). */
  private history: StatusEntry[] = [];
  private readonly endedHistory: StatusEntry[][] = [];
  /** Paid waiting of the active trip, then of each ended trip: only the office sees these. */
  private waits: WaitEntry[] = [];
  private readonly endedWaits: WaitEntry[][] = [];
  /** Trips that left the desk (completed, rejected, cancelled, withdrawn, expired), oldest first. */
  readonly ended: JsonObject[] = [];

  constructor(private readonly clock: ChangeClock) {}

  get trip(): JsonObject | null {
    return this.active;
  }

  /** The office made this trip, so its driver_lat/lng follow the driver's uploads. */
  get managed(): boolean {
    return this.officeMade;
  }

  /** Makes `trip` the active one (or none), with no offer waiting and no waiting running. */
  begin(trip: JsonObject | null, history: StatusEntry[], managed: boolean): void {
    this.active = trip;
    this.history = history;
    this.waits = [];
    this.offer = null;
    this.stopClock();
    this.officeMade = managed;
    this.waitingSince = null;
    this.finishedAt = null;
  }

  /** The active trip waits for the driver's answer; unanswered after `afterMs`, it expires. */
  awaitAnswer(keys: OfferKeys, afterMs: number, expired: (final: JsonObject) => void): void {
    this.offer = keys;
    this.stopClock();
    const tripId = this.active?.id;
    this.expiry = setTimeout(() => {
      this.expiry = null;
      const trip = this.active;
      if (trip === null || trip.id !== tripId || trip.status !== 'assigned' || this.offer === null) return;
      expired(this.end(trip, 'expired'));
    }, afterMs);
    // A pending offer must not keep a finished test or demo alive.
    this.expiry.unref?.();
  }

  /** Stops the offer's clock; the trip stays as it is. */
  stopClock(): void {
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
  }

  /** Offer keys of the next poll: only while the office's offer waits for an answer. */
  pollKeys(): JsonObject {
    if (this.offer === null || this.active?.status !== 'assigned') return {};
    const { ring_offer, new_offer, offer_tts, accept_timeout_sec } = this.offer;
    const keys: JsonObject = { ring_offer, accept_timeout_sec };
    if (new_offer !== undefined) keys.new_offer = new_offer;
    if (offer_tts !== undefined) keys.offer_tts = offer_tts;
    return keys;
  }

  follow(position: LatLng): void {
    if (!this.officeMade || this.active === null) return;
    this.active.driver_lat = position.lat;
    this.active.driver_lng = position.lng;
  }

  /** Since when the active trip waits for the office's price, or null. */
  awaitingPriceSince(): number | null {
    return this.active?.status === 'waiting_customer_confirm' ? this.finishedAt : null;
  }

  /** The active trip as the office sees it: the record and its status history. */
  activeRecord(): JsonObject | null {
    if (this.active === null) return null;
    return {
      ...structuredClone(this.active),
      history: [...this.history],
      waits: structuredClone(this.waits),
    };
  }

  endedRecords(): JsonObject[] {
    return this.ended.map((trip, i) => ({
      ...structuredClone(trip),
      history: [...(this.endedHistory[i] ?? [])],
      waits: structuredClone(this.endedWaits[i] ?? []),
    }));
  }

  /** Merges keys as they are (the office's patch); `updated_at` moves unless the keys set it. */
  patch(trip: JsonObject, keys: JsonObject): JsonObject {
    const before = trip.status;
    Object.assign(trip, structuredClone(keys));
    if (!Object.hasOwn(keys, 'updated_at')) trip.updated_at = this.clock.stamp();
    if (trip.status !== before && typeof trip.status === 'string') {
      this.history.push({ status: trip.status, at: this.clock.stamp() });
    }
    return structuredClone(trip);
  }

  /** Applies keys to the trip; a new status goes into the history with the change's time. */
  change(trip: JsonObject, keys: JsonObject): JsonObject {
    const updated_at = this.clock.stamp();
    const entered = typeof keys.status === 'string' && keys.status !== trip.status ? keys.status : null;
    Object.assign(trip, keys, { updated_at });
    if (entered !== null) this.history.push({ status: entered, at: updated_at });
    return structuredClone(trip);
  }

  startWaiting(trip: JsonObject, now: number): JsonObject {
    this.waitingSince = now;
    this.waits.push({ from: iso(now), to: null, seconds: null });
    return this.change(trip, { waiting_active: true });
  }

  /** Closes the running stretch; returns the trip's waiting keys, to be applied with a change. */
  stopWaiting(trip: JsonObject, now: number): JsonObject {
    const since = this.waitingSince ?? now;
    this.waitingSince = null;
    const open = this.waits.at(-1);
    if (open !== undefined && open.to === null) {
      open.to = iso(now);
      open.seconds = Math.round((now - since) / 1000);
    }
    const before = typeof trip.waiting_seconds === 'number' ? trip.waiting_seconds : 0;
    return { waiting_active: false, waiting_seconds: before + Math.round((now - since) / 1000) };
  }

  /** The finished trip now waits for the office's price. */
  awaitPrice(trip: JsonObject, keys: JsonObject, now: number): JsonObject {
    this.finishedAt = now;
    return this.change(trip, { ...keys, status: 'waiting_customer_confirm' });
  }

  /** The trip leaves the desk with this status; returns its final record. */
  end(trip: JsonObject, status: string, keys: JsonObject = {}): JsonObject {
    if (trip.waiting_active === true) Object.assign(keys, this.stopWaiting(trip, Date.now()));
    const final = this.change(trip, { ...keys, status, waiting_active: false });
    this.ended.push(final);
    this.endedHistory.push(this.history);
    this.endedWaits.push(this.waits);
    this.begin(null, [], false);
    return structuredClone(final);
  }
}
