import type { Session } from '../app/session';
import { type JsonObject, textOf } from '../platform/json';
import { tripCode } from '../tracking/trip_record';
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
 * The chat of a trip record: its `id` as an integer (a text is parsed, 0 when it is none), its
 * `code`, else `public_code`, else `id` as the label. Null for a record without an id.
 */
export function tripChatRouteFor(session: Session, trip: JsonObject): Route | null {
  const id = trip.id;
  if (id === undefined || id === null) return null;
  let tripId = 0;
  if (typeof id === 'number' && Number.isInteger(id)) tripId = id;
  else {
    const text = textOf(id) ?? '';
    if (/^\s*[+-]?\d+\s*$/.test(text)) tripId = Number.parseInt(text, 10);
  }
  return tripChatRoute(session, tripId, tripCode(trip));
}
