// The office's side of a trip: offers, each driver's active trip and the status machine that
// the driver's actions and the office's controls move it through, and the notices they leave.
import type { JsonReply } from './faults';
import { SimInputError } from './input';
import { isJsonObject, type Json, type JsonObject } from './json';
import { ACK_ACTIONS, type NoticeBoard } from './notices';

export const FINISH_STATUSES = ['waiting_customer_confirm', 'completed'] as const;
/** What a driver's finish leads to: the office prices the trip first, or it is done at once. */
export type FinishStatus = (typeof FINISH_STATUSES)[number];

export const TRIP_ACTIONS = [
  'accept',
  'reject',
  'start',
  'wait/start',
  'wait/stop',
  'finish',
  'cancel',
] as const;
export type TripAction = (typeof TRIP_ACTIONS)[number];

export interface LatLng {
  lat: number;
  lng: number;
}

/** Refusals of the driver's trip actions; the app shows them as they are. */
export const TRIP_TEXT = {
  notYours: 'الطلب غير موجود أو لم يعد مسنداً إليك',
  notOffered: 'الطلب لم يعد بانتظار موافقتك',
  cannotStart: 'لا يمكن بدء الرحلة قبل قبول الطلب',
  waitingOnlyEnRoute: 'الانتظار متاح أثناء الرحلة فقط',
  alreadyWaiting: 'الانتظار مفعّل مسبقاً',
  notWaiting: 'لا يوجد انتظار جارٍ',
  cannotFinish: 'لا يمكن إنهاء رحلة لم تبدأ',
  cannotCancel: 'لا يمكن الإلغاء بعد ركوب الزبون',
} as const;

/** The demo city's centre (Damascus), where offers go when the driver's position is unknown. */
export const CITY_CENTRE: LatLng = { lat: 33.5138, lng: 36.2765 };

/**
 * How long an offer still waits past its answer time before the office takes it back. The app
 * hears of an offer at its next poll, up to 12 s after it was made, and counts the answer time from
 * there; an answer sent in its last second is still on its way.
 */
export const OFFER_GRACE_MS = 15_000;

/** Fare of a trip in Syrian pounds: a base, a rate per straight-line kilometre, and paid waiting. */
export const FARE = { base: 3000, perKm: 1500, perWaitingMinute: 200, assumedKm: 3 } as const;

/** The largest amount (whole pounds) a fare, a discount or a balance notice may name. */
export const MAX_AMOUNT = 10_000_000;

/** What the office may set when it offers a trip; absent keys get the defaults of `offer`. */
export interface OfferTerms {
  id?: number;
  code?: string;
  public_code?: string;
  pickup?: LatLng;
  customer_pin?: LatLng;
  destination?: LatLng;
  dest_area?: string;
  dest_hidden?: boolean;
  customer_phone?: string;
  can_chat?: boolean;
  can_cancel_trip?: boolean;
  maps_pickup_url?: string;
  ring_offer?: boolean;
  new_offer?: boolean;
  offer_tts?: string;
  accept_timeout_sec?: number;
  /** Further keys put into the trip record as they are. */
  extra?: JsonObject;
}

interface OfferKeys {
  ring_offer: boolean;
  new_offer?: boolean;
  offer_tts?: string;
  accept_timeout_sec: number;
}

interface Desk {
  trip: JsonObject | null;
  /** Poll keys of the offer while the trip waits for the driver's answer. */
  offer: OfferKeys | null;
  /** Takes the offer back once its answer time and the grace have run out. */
  expiry: ReturnType<typeof setTimeout> | null;
  /** The office made this trip, so its driver_lat/lng follow the driver's uploads. */
  managed: boolean;
  waitingSince: number | null;
  finishedAt: number | null;
  /** Trips that left the desk (completed, rejected, cancelled, withdrawn), oldest first. */
  ended: JsonObject[];
  /** Status changes of the active trip, then of each ended trip (same order as `ended`). */
  history: StatusEntry[];
  endedHistory: StatusEntry[][];
  /** Paid waiting of the active trip, then of each ended trip: only the office sees these. */
  waits: WaitEntry[];
  endedWaits: WaitEntry[][];
}

/** One stretch of paid waiting (ISO times; `to` null while it runs). */
export type WaitEntry = { from: string; to: string | null; seconds: number | null };

/** One status a trip entered, and when (ISO). */
export type StatusEntry = { status: string; at: string };

const emptyDesk = (): Desk => ({
  trip: null,
  offer: null,
  expiry: null,
  managed: false,
  waitingSince: null,
  finishedAt: null,
  ended: [],
  history: [],
  endedHistory: [],
  waits: [],
  endedWaits: [],
});

const TRIP_PATH = /^trips\/(\d{1,12})\/(.+)$/;

export type TripRoute = { tripId: number; action: TripAction } | { tripId: number; ack: string };

/** The trip endpoint a driver request names, or null when it names none of ours. */
export function tripRoute(method: string, endpoint: string): TripRoute | null {
  if (method !== 'POST') return null;
  const m = TRIP_PATH.exec(endpoint);
  if (m === null) return null;
  const tripId = Number(m[1]);
  const action = m[2] ?? '';
  if ((TRIP_ACTIONS as readonly string[]).includes(action)) return { tripId, action: action as TripAction };
  if (Object.hasOwn(ACK_ACTIONS, action)) return { tripId, ack: action };
  return null;
}

export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const pointOf = (trip: JsonObject, prefix: string): LatLng | null => {
  const lat = trip[`${prefix}_lat`];
  const lng = trip[`${prefix}_lng`];
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
};

/** The office's fare for a trip, rounded up to 100 pounds. */
export function tripFare(trip: JsonObject): number {
  const from = pointOf(trip, 'customer_pin') ?? pointOf(trip, 'pickup');
  const to = pointOf(trip, 'dest');
  const km = from !== null && to !== null ? distanceKm(from, to) : FARE.assumedKm;
  const waiting = typeof trip.waiting_seconds === 'number' ? trip.waiting_seconds : 0;
  const fare = FARE.base + FARE.perKm * km + (FARE.perWaitingMinute * waiting) / 60;
  return Math.ceil(fare / 100) * 100;
}

const codeOf = (trip: JsonObject): string => String(trip.code ?? trip.public_code ?? trip.id ?? '');
const ok = (body: JsonObject = {}): JsonReply => ({ status: 200, body: { ok: true, ...body } });
const refuse = (error: string): JsonReply => ({ status: 200, body: { ok: false, error } });
const BAD_BODY: JsonReply = { status: 400, body: { ok: false, error: 'bad body' } };
const conflict = (message: string): SimInputError => new SimInputError(409, message);

/** Every driver's trip desk; the HTTP layers call in through SimState. */
export class TripOffice {
  private desks = new Map<string, Desk>();
  private tripSeq = 100;
  private lastStamp = 0;
  private finish: FinishStatus;

  constructor(
    private readonly usernames: readonly string[],
    private readonly notices: NoticeBoard,
    private readonly defaultFinish: FinishStatus = 'waiting_customer_confirm',
    /** Hears every trip the office completes, with its final record (the account books it). */
    private readonly onCompleted: (username: string, trip: JsonObject) => void = () => {},
    /** Hears every offer the office took back unanswered, after the fact. */
    private readonly onExpired: (username: string, trip: JsonObject) => void = () => {},
    /** Hears every discount credited (the account adds it to the balance, as the notice says). */
    private readonly onDiscounted: (username: string, amount: number) => void = () => {},
  ) {
    this.finish = defaultFinish;
    this.reset();
  }

  reset(): void {
    this.shutdown();
    this.desks = new Map(this.usernames.map((u) => [u, emptyDesk()]));
    this.tripSeq = 100;
    this.finish = this.defaultFinish;
  }

  /** Stops the offers' clocks; the trips stay as they are. */
  shutdown(): void {
    for (const desk of this.desks.values()) this.stopExpiry(desk);
  }

  get finishStatus(): FinishStatus {
    return this.finish;
  }

  setFinishStatus(status: FinishStatus): void {
    this.finish = status;
  }

  active(username: string): JsonObject | null {
    return this.desk(username).trip;
  }

  /** Moves `updated_at` of the active trip with this id, as any change of its record does. */
  touch(tripId: string): void {
    for (const desk of this.desks.values()) {
      if (desk.trip !== null && String(desk.trip.id) === tripId) this.change(desk, desk.trip, {});
    }
  }

  ended(username: string): JsonObject[] {
    return structuredClone(this.desk(username).ended);
  }

  endedCount(username: string): number {
    return this.desk(username).ended.length;
  }

  /** The driver whose active or ended trip has this id (compared as text), or null. */
  ownerOf(tripId: string): string | null {
    for (const [username, desk] of this.desks) {
      if (desk.trip !== null && String(desk.trip.id) === tripId) return username;
    }
    for (const [username, desk] of this.desks) {
      if (desk.ended.some((t) => String(t.id) === tripId)) return username;
    }
    return null;
  }

  /** The active trip as the office sees it: the record and its status history. */
  activeRecord(username: string): JsonObject | null {
    const desk = this.desk(username);
    if (desk.trip === null) return null;
    return { ...structuredClone(desk.trip), history: [...desk.history], waits: structuredClone(desk.waits) };
  }

  endedRecords(username: string): JsonObject[] {
    const desk = this.desk(username);
    return desk.ended.map((trip, i) => ({
      ...structuredClone(trip),
      history: [...(desk.endedHistory[i] ?? [])],
      waits: structuredClone(desk.endedWaits[i] ?? []),
    }));
  }

  /** Sets the trip record exactly as given (no offer keys, no office bookkeeping). */
  setTrip(username: string, trip: JsonObject | null): void {
    const desk = this.desk(username);
    desk.trip = trip === null ? null : structuredClone(trip);
    desk.history = typeof trip?.status === 'string' ? [{ status: trip.status, at: this.stamp() }] : [];
    desk.waits = [];
    desk.offer = null;
    this.stopExpiry(desk);
    desk.managed = false;
    desk.waitingSince = null;
    desk.finishedAt = null;
  }

  /** Offer keys of the next poll: only while the office's offer waits for an answer. */
  pollKeys(username: string): JsonObject {
    const desk = this.desk(username);
    if (desk.offer === null || desk.trip?.status !== 'assigned') return {};
    const { ring_offer, new_offer, offer_tts, accept_timeout_sec } = desk.offer;
    const keys: JsonObject = { ring_offer, accept_timeout_sec };
    if (new_offer !== undefined) keys.new_offer = new_offer;
    if (offer_tts !== undefined) keys.offer_tts = offer_tts;
    return keys;
  }

  noteDriverPosition(username: string, position: LatLng): void {
    const desk = this.desk(username);
    if (!desk.managed || desk.trip === null) return;
    desk.trip.driver_lat = position.lat;
    desk.trip.driver_lng = position.lng;
  }

  /** Since when the active trip waits for the office's price, or null. */
  awaitingPriceSince(username: string): number | null {
    const desk = this.desk(username);
    return desk.trip?.status === 'waiting_customer_confirm' ? desk.finishedAt : null;
  }

  // ---- the office's controls ---------------------------------------------------------------

  /** Offers a new trip; `driverAt` is the driver's last known position, if any. */
  offer(username: string, terms: OfferTerms, driverAt: LatLng | null): JsonObject {
    const desk = this.desk(username);
    if (desk.trip !== null) throw conflict(`${username} already has trip ${String(desk.trip.id)}`);
    if (terms.id !== undefined && this.usedId(terms.id)) throw conflict(`trip id ${terms.id} is taken`);
    let id = terms.id ?? this.tripSeq + 1;
    // A trip set directly may already use the next number.
    while (terms.id === undefined && this.usedId(id)) id += 1;
    this.tripSeq = Math.max(this.tripSeq, id);
    const pickup = terms.pickup ?? driverAt ?? CITY_CENTRE;
    const target = terms.customer_pin ?? pickup;
    const stamp = this.stamp();
    const trip: JsonObject = {
      id,
      code: terms.code ?? `A${id}`,
      public_code: terms.public_code ?? `ORV-${id}`,
      status: 'assigned',
      created_at: stamp,
      updated_at: stamp,
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
      nav_lat: target.lat,
      nav_lng: target.lng,
      maps_pickup_url:
        terms.maps_pickup_url ??
        `https://www.google.com/maps/search/?api=1&query=${target.lat}%2C${target.lng}`,
      dest_hidden: terms.dest_hidden ?? false,
      can_chat: terms.can_chat ?? true,
      can_cancel_trip: terms.can_cancel_trip ?? false,
      chat_unread_driver: 0,
      waiting_active: false,
      waiting_seconds: 0,
      fare_grand_total: null,
    };
    if (terms.customer_pin !== undefined) {
      trip.customer_pin_lat = terms.customer_pin.lat;
      trip.customer_pin_lng = terms.customer_pin.lng;
    }
    if (terms.destination !== undefined) {
      trip.dest_lat = terms.destination.lat;
      trip.dest_lng = terms.destination.lng;
    }
    if (terms.dest_area !== undefined) trip.dest_area = terms.dest_area;
    if (terms.customer_phone !== undefined) trip.customer_phone = terms.customer_phone;
    if (driverAt !== null) {
      trip.driver_lat = driverAt.lat;
      trip.driver_lng = driverAt.lng;
    }
    Object.assign(trip, structuredClone(terms.extra ?? {}));
    desk.trip = trip;
    desk.history = [{ status: 'assigned', at: stamp }];
    desk.waits = [];
    desk.managed = true;
    desk.waitingSince = null;
    desk.finishedAt = null;
    desk.offer = { ring_offer: terms.ring_offer ?? true, accept_timeout_sec: terms.accept_timeout_sec ?? 30 };
    if (terms.new_offer !== undefined) desk.offer.new_offer = terms.new_offer;
    if (terms.offer_tts !== undefined) desk.offer.offer_tts = terms.offer_tts;
    this.startExpiry(username, desk, id, desk.offer.accept_timeout_sec * 1000 + OFFER_GRACE_MS);
    return structuredClone(trip);
  }

  private startExpiry(username: string, desk: Desk, tripId: number, afterMs: number): void {
    this.stopExpiry(desk);
    desk.expiry = setTimeout(() => {
      desk.expiry = null;
      const trip = desk.trip;
      if (trip === null || trip.id !== tripId || trip.status !== 'assigned' || desk.offer === null) return;
      this.onExpired(username, this.end(desk, trip, 'expired'));
    }, afterMs);
    // A pending offer must not keep a finished test or demo alive.
    desk.expiry.unref?.();
  }

  private stopExpiry(desk: Desk): void {
    if (desk.expiry !== null) clearTimeout(desk.expiry);
    desk.expiry = null;
  }

  /** Merges keys into the active trip (e.g. chat_unread_driver) and marks it changed. */
  patchTrip(username: string, keys: JsonObject): JsonObject {
    const trip = this.requireTrip(username);
    const before = trip.status;
    Object.assign(trip, structuredClone(keys));
    if (!Object.hasOwn(keys, 'updated_at')) trip.updated_at = this.stamp();
    if (trip.status !== before && typeof trip.status === 'string') {
      this.desk(username).history.push({ status: trip.status, at: this.stamp() });
    }
    return structuredClone(trip);
  }

  moveCustomer(username: string, at: LatLng): JsonObject {
    return this.patchTrip(username, { customer_live_lat: at.lat, customer_live_lng: at.lng });
  }

  /**
   * The office's price: a trip awaiting it is completed (price and completed notices); a running
   * trip only shows the fare so far.
   */
  price(username: string, fare?: number, message?: string): JsonObject {
    const desk = this.desk(username);
    const trip = this.requireTrip(username);
    const amount = fare ?? tripFare(trip);
    if (trip.status === 'en_route') {
      trip.fare_grand_total = amount;
      trip.updated_at = this.stamp();
      return structuredClone(trip);
    }
    if (trip.status !== 'waiting_customer_confirm') throw conflict('the trip does not wait for a price');
    trip.fare_grand_total = amount;
    trip.price_total = amount;
    const code = codeOf(trip);
    this.notices.postTripNotice(username, 'price_notice', {
      trip_id: trip.id ?? null,
      code,
      fare: amount,
      message: message ?? `تم تسعير الرحلة ${code}: ${amount} ل.س`,
    });
    return this.complete(username, desk, trip);
  }

  /** Credits a discount for a trip of this driver (the latest one unless `tripId` is given). */
  discount(username: string, tripId?: number, amount = 500, message?: string): JsonObject {
    const desk = this.desk(username);
    const known = [...desk.ended, ...(desk.trip === null ? [] : [desk.trip])];
    const trip = tripId === undefined ? known.at(-1) : known.find((t) => t.id === tripId);
    if (trip === undefined) throw new SimInputError(404, `no trip ${tripId ?? ''} for ${username}`.trim());
    const code = codeOf(trip);
    const notice: JsonObject = {
      trip_id: trip.id ?? null,
      code,
      amount,
      message: message ?? `تم حسم ${amount} ل.س للرحلة ${code} وإضافته لرصيدك`,
    };
    this.notices.postTripNotice(username, 'discount_notice', notice);
    this.onDiscounted(username, amount);
    return notice;
  }

  /** The customer cancels before the trip is finished; the driver gets the cancel notice. */
  customerCancel(username: string, message?: string): JsonObject {
    const desk = this.desk(username);
    const trip = this.requireTrip(username);
    if (!['assigned', 'accepted', 'en_route'].includes(String(trip.status))) {
      throw conflict('the trip can no longer be cancelled by the customer');
    }
    const code = codeOf(trip);
    this.notices.postTripNotice(username, 'cancel_notice', {
      trip_id: trip.id ?? null,
      code,
      message: message ?? `ألغى الزبون الرحلة ${code}`,
    });
    return this.end(desk, trip, 'cancelled', { cancelled_by: 'customer' });
  }

  /** Takes an unanswered offer back, without a notice. */
  withdraw(username: string): JsonObject {
    const desk = this.desk(username);
    const trip = this.requireTrip(username);
    if (trip.status !== 'assigned') throw conflict('the trip is not an unanswered offer');
    return this.end(desk, trip, 'withdrawn');
  }

  // ---- the driver's actions ----------------------------------------------------------------

  /** Answers one trip endpoint of a logged-in driver. */
  act(username: string, route: TripRoute, body: Json | undefined): JsonReply {
    if ('ack' in route) {
      const kind = ACK_ACTIONS[route.ack];
      if (kind !== undefined) this.notices.ackTrip(username, kind, route.tripId);
      return ok();
    }
    const desk = this.desk(username);
    const trip = desk.trip;
    if (trip === null || typeof trip.id !== 'number' || Math.trunc(trip.id) !== route.tripId) {
      return refuse(TRIP_TEXT.notYours);
    }
    const status = trip.status;
    const now = Date.now();
    switch (route.action) {
      case 'accept':
        if (status !== 'assigned') return refuse(TRIP_TEXT.notOffered);
        return ok({
          trip: this.change(desk, trip, { status: 'accepted', accepted_at: new Date(now).toISOString() }),
        });
      case 'reject':
        if (status !== 'assigned') return refuse(TRIP_TEXT.notOffered);
        this.end(desk, trip, 'rejected');
        return ok();
      case 'start':
        if (status !== 'accepted') return refuse(TRIP_TEXT.cannotStart);
        return ok({ trip: this.change(desk, trip, this.startKeys(desk, trip, now)) });
      case 'wait/start':
        if (status !== 'en_route') return refuse(TRIP_TEXT.waitingOnlyEnRoute);
        if (trip.waiting_active === true) return refuse(TRIP_TEXT.alreadyWaiting);
        desk.waitingSince = now;
        desk.waits.push({ from: new Date(now).toISOString(), to: null, seconds: null });
        return ok({ trip: this.change(desk, trip, { waiting_active: true }) });
      case 'wait/stop':
        if (status !== 'en_route' || trip.waiting_active !== true) return refuse(TRIP_TEXT.notWaiting);
        return ok({ trip: this.change(desk, trip, this.stopWaiting(desk, trip, now)) });
      case 'finish':
        if (status !== 'en_route') return refuse(TRIP_TEXT.cannotFinish);
        return ok({ trip: this.finishTrip(username, desk, trip, now) });
      case 'cancel': {
        if (body !== undefined && !isJsonObject(body)) return BAD_BODY;
        const cancellable =
          status === 'assigned' ||
          status === 'accepted' ||
          (status === 'en_route' && trip.can_cancel_trip === true);
        if (!cancellable) return refuse(TRIP_TEXT.cannotCancel);
        const reason = body?.reason;
        this.end(desk, trip, 'cancelled', {
          cancelled_by: 'driver',
          cancel_reason: typeof reason === 'string' ? reason : null,
        });
        return ok();
      }
    }
  }

  private startKeys(desk: Desk, trip: JsonObject, now: number): JsonObject {
    const keys: JsonObject = { status: 'en_route', started_at: new Date(now).toISOString() };
    // On board, the server's navigation target becomes the destination, unless it is hidden.
    const dest = pointOf(trip, 'dest');
    if (desk.managed && dest !== null && trip.dest_hidden !== true) {
      keys.nav_lat = dest.lat;
      keys.nav_lng = dest.lng;
    }
    return keys;
  }

  private stopWaiting(desk: Desk, trip: JsonObject, now: number): JsonObject {
    const since = desk.waitingSince ?? now;
    desk.waitingSince = null;
    const open = desk.waits.at(-1);
    if (open !== undefined && open.to === null) {
      open.to = new Date(now).toISOString();
      open.seconds = Math.round((now - since) / 1000);
    }
    const before = typeof trip.waiting_seconds === 'number' ? trip.waiting_seconds : 0;
    return { waiting_active: false, waiting_seconds: before + Math.round((now - since) / 1000) };
  }

  private finishTrip(username: string, desk: Desk, trip: JsonObject, now: number): JsonObject {
    const keys: JsonObject = { finished_at: new Date(now).toISOString() };
    if (trip.waiting_active === true) Object.assign(keys, this.stopWaiting(desk, trip, now));
    if (this.finish === 'waiting_customer_confirm') {
      desk.finishedAt = now;
      return this.change(desk, trip, { ...keys, status: 'waiting_customer_confirm' });
    }
    Object.assign(trip, keys);
    if (typeof trip.fare_grand_total !== 'number') trip.fare_grand_total = tripFare(trip);
    return this.complete(username, desk, trip);
  }

  /** Ends the trip as completed with the completed notice; returns its final record. */
  private complete(username: string, desk: Desk, trip: JsonObject): JsonObject {
    const code = codeOf(trip);
    const fare = trip.fare_grand_total;
    this.notices.postTripNotice(username, 'completed_notice', {
      trip_id: trip.id ?? null,
      code,
      fare: fare ?? null,
      message:
        typeof fare === 'number' ? `اكتملت الرحلة ${code} — الأجرة ${fare} ل.س` : `اكتملت الرحلة ${code}`,
    });
    const final = this.end(desk, trip, 'completed');
    this.onCompleted(username, structuredClone(final));
    return final;
  }

  private end(desk: Desk, trip: JsonObject, status: string, keys: JsonObject = {}): JsonObject {
    if (trip.waiting_active === true) Object.assign(keys, this.stopWaiting(desk, trip, Date.now()));
    const final = this.change(desk, trip, { ...keys, status, waiting_active: false });
    desk.ended.push(final);
    desk.endedHistory.push(desk.history);
    desk.history = [];
    desk.endedWaits.push(desk.waits);
    desk.waits = [];
    desk.trip = null;
    desk.offer = null;
    this.stopExpiry(desk);
    desk.managed = false;
    desk.waitingSince = null;
    desk.finishedAt = null;
    return structuredClone(final);
  }

  /** Applies keys to the trip; a new status goes into `desk`'s history with the change's time. */
  private change(desk: Desk, trip: JsonObject, keys: JsonObject): JsonObject {
    const updated_at = this.stamp();
    const entered = typeof keys.status === 'string' && keys.status !== trip.status ? keys.status : null;
    Object.assign(trip, keys, { updated_at });
    if (entered !== null) desk.history.push({ status: entered, at: updated_at });
    return structuredClone(trip);
  }

  /** updated_at text that grows with every change, also within one millisecond. */
  private stamp(): string {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return new Date(this.lastStamp).toISOString();
  }

  private usedId(id: number): boolean {
    for (const desk of this.desks.values()) {
      if (desk.trip?.id === id || desk.ended.some((t) => t.id === id)) return true;
    }
    return false;
  }

  private requireTrip(username: string): JsonObject {
    const trip = this.desk(username).trip;
    if (trip === null) throw conflict(`${username} has no trip`);
    return trip;
  }

  private desk(username: string): Desk {
    const desk = this.desks.get(username);
    if (desk === undefined) throw new SimInputError(404, `unknown driver ${username}`);
    return desk;
  }
}
