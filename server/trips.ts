// The office's side of trips: every driver's trip desk, the offers it makes and takes back, and
// its controls (patch, price, discount, the customer's cancel); the driver's actions are answered
// by the trip protocol on the driver's desk.
import type { LatLng } from '../src/platform/lat_lng';
import type { JsonReply } from './faults';
import { SimInputError } from './input';
import type { Json, JsonObject } from './json';
import { ACK_ACTIONS, type NoticeBoard } from './notices';
import { ChangeClock, TripDesk } from './trip_desk';
import { tripFare } from './trip_fare';
import { OFFER_GRACE_MS, type OfferTerms, offerKeys, offerRecord } from './trip_offer';
import { answerTripAction, type FinishStatus } from './trip_protocol';
import type { TripRoute } from './trip_routes';
import { TRIP_NOTICE_TEXT } from './trip_texts';

const codeOf = (trip: JsonObject): string => String(trip.code ?? trip.public_code ?? trip.id ?? '');
const conflict = (message: string): SimInputError => new SimInputError(409, message);

/** Every driver's trip desk; the HTTP layers call in through SimState. */
export class TripOffice {
  private desks = new Map<string, TripDesk>();
  private tripSeq = 100;
  private readonly clock = new ChangeClock();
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
    this.desks = new Map(this.usernames.map((u) => [u, new TripDesk(this.clock)]));
    this.tripSeq = 100;
    this.finish = this.defaultFinish;
  }

  /** Stops the offers' clocks; the trips stay as they are. */
  shutdown(): void {
    for (const desk of this.desks.values()) desk.stopClock();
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
      if (desk.trip !== null && String(desk.trip.id) === tripId) desk.change(desk.trip, {});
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
    return this.desk(username).activeRecord();
  }

  endedRecords(username: string): JsonObject[] {
    return this.desk(username).endedRecords();
  }

  /** Sets the trip record exactly as given (no offer keys, no office bookkeeping). */
  setTrip(username: string, trip: JsonObject | null): void {
    const desk = this.desk(username);
    const history = typeof trip?.status === 'string' ? [{ status: trip.status, at: this.clock.stamp() }] : [];
    desk.begin(trip === null ? null : structuredClone(trip), history, false);
  }

  /** Offer keys of the next poll: only while the office's offer waits for an answer. */
  pollKeys(username: string): JsonObject {
    return this.desk(username).pollKeys();
  }

  noteDriverPosition(username: string, position: LatLng): void {
    this.desk(username).follow(position);
  }

  /** Since when the active trip waits for the office's price, or null. */
  awaitingPriceSince(username: string): number | null {
    return this.desk(username).awaitingPriceSince();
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
    const stamp = this.clock.stamp();
    const trip = offerRecord(id, terms, driverAt, stamp);
    Object.assign(trip, structuredClone(terms.extra ?? {}));
    desk.begin(trip, [{ status: 'assigned', at: stamp }], true);
    const keys = offerKeys(terms);
    desk.awaitAnswer(keys, keys.accept_timeout_sec * 1000 + OFFER_GRACE_MS, (final) =>
      this.onExpired(username, final),
    );
    return structuredClone(trip);
  }

  /** Merges keys into the active trip (e.g. chat_unread_driver) and marks it changed. */
  patchTrip(username: string, keys: JsonObject): JsonObject {
    return this.desk(username).patch(this.requireTrip(username), keys);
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
      trip.updated_at = this.clock.stamp();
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
      message: message ?? TRIP_NOTICE_TEXT.priced(code, amount),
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
      message: message ?? TRIP_NOTICE_TEXT.discounted(code, amount),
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
      message: message ?? TRIP_NOTICE_TEXT.customerCancelled(code),
    });
    return desk.end(trip, 'cancelled', { cancelled_by: 'customer' });
  }

  /** Takes an unanswered offer back, without a notice. */
  withdraw(username: string): JsonObject {
    const trip = this.requireTrip(username);
    if (trip.status !== 'assigned') throw conflict('the trip is not an unanswered offer');
    return this.desk(username).end(trip, 'withdrawn');
  }

  // ---- the driver's requests ---------------------------------------------------------------

  /** Answers one trip endpoint of a logged-in driver. */
  act(username: string, route: TripRoute, body: Json | undefined): JsonReply {
    if ('ack' in route) {
      const kind = ACK_ACTIONS[route.ack];
      if (kind !== undefined) this.notices.ackTrip(username, kind, route.tripId);
      return { status: 200, body: { ok: true } };
    }
    const desk = this.desk(username);
    return answerTripAction(desk, route.tripId, route.action, body, {
      finishStatus: this.finish,
      complete: (trip) => this.complete(username, desk, trip),
    });
  }

  /** Ends the trip as completed with the completed notice; returns its final record. */
  private complete(username: string, desk: TripDesk, trip: JsonObject): JsonObject {
    const code = codeOf(trip);
    const fare = trip.fare_grand_total;
    this.notices.postTripNotice(username, 'completed_notice', {
      trip_id: trip.id ?? null,
      code,
      fare: fare ?? null,
      message: TRIP_NOTICE_TEXT.completed(code, fare),
    });
    const final = desk.end(trip, 'completed');
    this.onCompleted(username, structuredClone(final));
    return final;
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

  private desk(username: string): TripDesk {
    const desk = this.desks.get(username);
    if (desk === undefined) throw new SimInputError(404, `unknown driver ${username}`);
    return desk;
  }
}
