// What a trip costs: straight-line distance between its points, the fare rule, the money bound.
import type { LatLng } from '../src/platform/lat_lng';
import type { JsonObject } from './json';

/** Fare of a trip in Syrian pounds: a base, a rate per straight-line kilometre, and paid waiting. */
export const FARE = { base: 3000, perKm: 1500, perWaitingMinute: 200, assumedKm: 3 } as const;

/** The largest amount (whole pounds) a fare, a discount or a balance notice may name. */
export const MAX_AMOUNT = 10_000_000;

export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The record's `<prefix>_lat` and `<prefix>_lng`, when both are numbers. */
export function tripPoint(trip: JsonObject, prefix: string): LatLng | null {
  const lat = trip[`${prefix}_lat`];
  const lng = trip[`${prefix}_lng`];
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

/** The office's fare for a trip, rounded up to 100 pounds. */
export function tripFare(trip: JsonObject): number {
  const from = tripPoint(trip, 'customer_pin') ?? tripPoint(trip, 'pickup');
  const to = tripPoint(trip, 'dest');
  const km = from !== null && to !== null ? distanceKm(from, to) : FARE.assumedKm;
  const waiting = typeof trip.waiting_seconds === 'number' ? trip.waiting_seconds : 0;
  const fare = FARE.base + FARE.perKm * km + (FARE.perWaitingMinute * waiting) / 60;
  return Math.ceil(fare / 100) * 100;
}
