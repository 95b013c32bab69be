import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import { parseTripId, tripCode } from '../tracking/trip_record';
import { lazyRoute } from '../ui/lazy_route';
import type { Route } from '../ui/nav';

/** The chat of one trip, loaded on first use. */
export function tripChatRoute(session: Session, tripId: number, tripLabel: string): Route {
  const props = { session, tripId, tripLabel };
  return lazyRoute(
    'TripChatScreen',
    props,
    () => import('./trip_chat_screen').then((m) => m.TripChatScreen),
    props,
  );
}

/**
 * The chat of a trip record: its `id` read by `parseTripId`, its `code`, else `public_code`,
 * else `id` as the label. Null for a record without an id.
 */
export function tripChatRouteFor(session: Session, trip: JsonObject): Route | null {
  const tripId = parseTripId(trip.id);
  return tripId === null ? null : tripChatRoute(session, tripId, tripCode(trip));
}
