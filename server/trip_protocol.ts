// The driver's trip actions on the active trip: which status each may start from, what it changes,
// and the refusal the app shows otherwise. Answered with status 200 either way, as the office does.
import type { JsonReply } from './faults';
import { isJsonObject, type Json, type JsonObject } from './json';
import type { TripDesk } from './trip_desk';
import { tripFare, tripPoint } from './trip_fare';
import type { TripAction } from './trip_routes';
import { TRIP_TEXT } from './trip_texts';

export const FINISH_STATUSES = ['waiting_customer_confirm', 'completed'] as const;
/** What a driver's finish leads to: the office prices the trip first, or it is done at once. */
export type FinishStatus = (typeof FINISH_STATUSES)[number];

/** What an action needs of the office beyond the driver's desk. */
export interface TripActionOffice {
  readonly finishStatus: FinishStatus;
  /** Ends the trip as completed, with its notice; returns its final record. */
  complete(trip: JsonObject): JsonObject;
}

const ok = (body: JsonObject = {}): JsonReply => ({ status: 200, body: { ok: true, ...body } });
const refuse = (error: string): JsonReply => ({ status: 200, body: { ok: false, error } });

/** Answers one trip action of the driver whose desk this is. */
export function answerTripAction(
  desk: TripDesk,
  tripId: number,
  action: TripAction,
  body: Json | undefined,
  office: TripActionOffice,
): JsonReply {
  const trip = desk.trip;
  if (trip === null || typeof trip.id !== 'number' || Math.trunc(trip.id) !== tripId) {
    return refuse(TRIP_TEXT.notYours);
  }
  const status = trip.status;
  const now = Date.now();
  switch (action) {
    case 'accept':
      if (status !== 'assigned') return refuse(TRIP_TEXT.notOffered);
      return ok({
        trip: desk.change(trip, { status: 'accepted', accepted_at: new Date(now).toISOString() }),
      });
    case 'reject':
      if (status !== 'assigned') return refuse(TRIP_TEXT.notOffered);
      desk.end(trip, 'rejected');
      return ok();
    case 'start':
      if (status !== 'accepted') return refuse(TRIP_TEXT.cannotStart);
      return ok({ trip: desk.change(trip, startKeys(desk, trip, now)) });
    case 'wait/start':
      if (status !== 'en_route') return refuse(TRIP_TEXT.waitingOnlyEnRoute);
      if (trip.waiting_active === true) return refuse(TRIP_TEXT.alreadyWaiting);
      return ok({ trip: desk.startWaiting(trip, now) });
    case 'wait/stop':
      if (status !== 'en_route' || trip.waiting_active !== true) return refuse(TRIP_TEXT.notWaiting);
      return ok({ trip: desk.change(trip, desk.stopWaiting(trip, now)) });
    case 'finish':
      if (status !== 'en_route') return refuse(TRIP_TEXT.cannotFinish);
      return ok({ trip: finish(desk, trip, now, office) });
    case 'cancel': {
      const cancellable =
        status === 'assigned' ||
        status === 'accepted' ||
        (status === 'en_route' && trip.can_cancel_trip === true);
      if (!cancellable) return refuse(TRIP_TEXT.cannotCancel);
      // The document's check lets only {reason: text} through.
      const reason = isJsonObject(body) ? body.reason : undefined;
      desk.end(trip, 'cancelled', {
        cancelled_by: 'driver',
        cancel_reason: typeof reason === 'string' ? reason : null,
      });
      return ok();
    }
  }
}

function startKeys(desk: TripDesk, trip: JsonObject, now: number): JsonObject {
  const keys: JsonObject = { status: 'en_route', started_at: new Date(now).toISOString() };
  // On board, the server's navigation target becomes the destination, unless it is hidden.
  const dest = tripPoint(trip, 'dest');
  if (desk.managed && dest !== null && trip.dest_hidden !== true) {
    keys.nav_lat = dest.lat;
    keys.nav_lng = dest.lng;
  }
  return keys;
}

function finish(desk: TripDesk, trip: JsonObject, now: number, office: TripActionOffice): JsonObject {
  const keys: JsonObject = { finished_at: new Date(now).toISOString() };
  if (trip.waiting_active === true) Object.assign(keys, desk.stopWaiting(trip, now));
  if (office.finishStatus === 'waiting_customer_confirm') return desk.awaitPrice(trip, keys, now);
  Object.assign(trip, keys);
  if (typeof trip.fare_grand_total !== 'number') trip.fare_grand_total = tripFare(trip);
  return office.complete(trip);
}
