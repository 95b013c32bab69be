// What the office offers: the terms it may set, the new trip's record with its defaults, and the
// keys of the poll that carries the offer until the driver answers or it expires.
import type { LatLng } from '../src/platform/lat_lng';
import type { JsonObject } from './json';

/** The demo city's centre (Damascus), where offers go when the driver's position is unknown. */
export const CITY_CENTRE: LatLng = { lat: 33.5138, lng: 36.2765 };

/**
 * How long an offer still waits past its answer time before the office takes it back. The app
 * hears of an offer at its next poll, up to 12 s after it was made, and counts the answer time from
 * there; an answer sent in its last second is still on its way.
 */
export const OFFER_GRACE_MS = 15_000;

/** Poll keys of the offer while the trip waits for the driver's answer. */
export interface OfferKeys {
  ring_offer: boolean;
  new_offer?: boolean;
  offer_tts?: string;
  accept_timeout_sec: number;
}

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

/** The record of a new offer, before the terms' extra keys. */
export function offerRecord(
  id: number,
  terms: OfferTerms,
  driverAt: LatLng | null,
  stamp: string,
): JsonObject {
  const pickup = terms.pickup ?? driverAt ?? CITY_CENTRE;
  const target = terms.customer_pin ?? pickup;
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
  return trip;
}

/** The offer's poll keys: it rings and waits 30 s for an answer unless the terms say otherwise. */
export function offerKeys(terms: OfferTerms): OfferKeys {
  const keys: OfferKeys = {
    ring_offer: terms.ring_offer ?? true,
    accept_timeout_sec: terms.accept_timeout_sec ?? 30,
  };
  if (terms.new_offer !== undefined) keys.new_offer = terms.new_offer;
  if (terms.offer_tts !== undefined) keys.offer_tts = terms.offer_tts;
  return keys;
}
