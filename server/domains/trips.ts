// Trips: the driver's actions on the active trip, and the office's side of them.

import type { LatLng } from '../../src/platform/lat_lng';
import {
  optionalBoolean,
  optionalInteger,
  optionalString,
  requireObject,
  requireString,
  SimInputError,
} from '../input';
import { isJsonObject, type Json, type JsonObject } from '../json';
import { MAX_AMOUNT } from '../trip_fare';
import type { OfferTerms } from '../trip_offer';
import { FINISH_STATUSES, type FinishStatus } from '../trip_protocol';
import { tripRoute } from '../trip_routes';
import type { SimDomain } from './domain';
import { signedIn } from './sessions';

export const tripsDomain: SimDomain = {
  name: 'trips',
  register(_app, { state, control: route, driver }) {
    driver(({ endpoint, method, authorization, body }) => {
      const trip = tripRoute(method, endpoint);
      if (trip === null) return null;
      return signedIn(state, authorization, (username) => state.trips.act(username, trip, body));
    });
    const user = (obj: JsonObject): string => requireString(obj, 'username');

    route('POST', 'trip', (b) => {
      const obj = requireObject(b);
      const trip = obj.trip;
      if (trip !== null && !isJsonObject(trip))
        throw new SimInputError(400, 'trip must be an object or null');
      state.setTrip(user(obj), trip);
      return {};
    });

    route('POST', 'offer', (b) => {
      const obj = requireObject(b);
      return { trip: state.offerTrip(user(obj), parseOffer(obj)) };
    });
    route('POST', 'trip-patch', (b) => {
      const obj = requireObject(b);
      return { trip: state.trips.patchTrip(user(obj), requireObject(obj.keys, 'keys')) };
    });
    route('POST', 'customer', (b) => {
      const obj = requireObject(b);
      return { trip: state.trips.moveCustomer(user(obj), latLngOf(obj, '')) };
    });
    route('POST', 'price', (b) => {
      const obj = requireObject(b);
      const fare = optionalAmount(obj, 'fare');
      return { trip: state.trips.price(user(obj), fare, optionalString(obj, 'message')) };
    });
    route('POST', 'discount', (b) => {
      const obj = requireObject(b);
      const tripId = optionalInteger(obj, 'trip_id', 0, Number.MAX_SAFE_INTEGER);
      const amount = optionalAmount(obj, 'amount');
      return { notice: state.trips.discount(user(obj), tripId, amount, optionalString(obj, 'message')) };
    });
    route('POST', 'customer-cancel', (b) => {
      const obj = requireObject(b);
      return { trip: state.trips.customerCancel(user(obj), optionalString(obj, 'message')) };
    });
    route('POST', 'withdraw', (b) => ({ trip: state.trips.withdraw(user(requireObject(b))) }));
    route('POST', 'finish-status', (b) => {
      const status = requireString(requireObject(b), 'status');
      if (!(FINISH_STATUSES as readonly string[]).includes(status)) {
        throw new SimInputError(400, `status must be one of ${FINISH_STATUSES.join(', ')}`);
      }
      state.trips.setFinishStatus(status as FinishStatus);
      return { status };
    });
    route('GET', 'trips', (_b, q) => {
      const username = q.username ?? '';
      if (username === '') throw new SimInputError(400, 'username is required');
      // Each trip with the notices sent for it and their acknowledgements.
      const withNotices = (trip: JsonObject): JsonObject => ({
        ...trip,
        notices: state.notices.sentFor(username, trip.id) as unknown as Json,
      });
      const active = state.trips.activeRecord(username);
      return {
        active: active === null ? null : withNotices(active),
        ended: state.trips.endedRecords(username).map(withNotices),
        finishStatus: state.trips.finishStatus,
        notices: state.notices.pending(username),
      };
    });
  },
};

/** An amount in whole pounds from 0 to MAX_AMOUNT. */
export function optionalAmount(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_AMOUNT) {
    throw new SimInputError(400, `${key} must be a whole number of pounds from 0 to ${MAX_AMOUNT}`);
  }
  return value;
}

function coordinate(value: Json | undefined, name: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new SimInputError(400, `${name} must be a number from -${limit} to ${limit}`);
  }
  return value;
}

/** `{lat, lng}`; `prefix` names the object in the error ("pickup." for pickup.lat), "" at the top. */
function latLngOf(obj: JsonObject, prefix: string): LatLng {
  return { lat: coordinate(obj.lat, `${prefix}lat`, 90), lng: coordinate(obj.lng, `${prefix}lng`, 180) };
}

function optionalLatLng(obj: JsonObject, key: string): LatLng | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new SimInputError(400, `${key} must be {lat, lng}`);
  return latLngOf(value, `${key}.`);
}

export function parseOffer(obj: JsonObject): OfferTerms {
  const terms: OfferTerms = {};
  const id = optionalInteger(obj, 'id', 1, Number.MAX_SAFE_INTEGER);
  if (id !== undefined) terms.id = id;
  for (const key of [
    'code',
    'public_code',
    'dest_area',
    'customer_phone',
    'maps_pickup_url',
    'offer_tts',
  ] as const) {
    const value = optionalString(obj, key);
    if (value !== undefined) terms[key] = value;
  }
  for (const key of ['pickup', 'customer_pin', 'destination'] as const) {
    const value = optionalLatLng(obj, key);
    if (value !== undefined) terms[key] = value;
  }
  for (const key of ['dest_hidden', 'can_chat', 'can_cancel_trip', 'ring_offer', 'new_offer'] as const) {
    const value = optionalBoolean(obj, key);
    if (value !== undefined) terms[key] = value;
  }
  const timeout = optionalInteger(obj, 'accept_timeout_sec', 1, 3600);
  if (timeout !== undefined) terms.accept_timeout_sec = timeout;
  if (obj.extra !== undefined) terms.extra = requireObject(obj.extra, 'extra');
  return terms;
}
