// Readers of the trip record: the statuses that keep tracking on, the code shown for a trip,
// the signature that decides whether a record is news, and the fare shown to the driver.
import { type JsonObject, textOf } from '../platform/json';

export const ACTIVE_TRIP_STATUSES: readonly string[] = [
  'assigned',
  'accepted',
  'en_route',
  'waiting_customer_confirm',
];

export function tripStatus(trip: JsonObject | null): string | null {
  return trip === null ? null : textOf(trip.status);
}

export function isActiveTrip(trip: JsonObject | null): boolean {
  const status = tripStatus(trip);
  return status !== null && ACTIVE_TRIP_STATUSES.includes(status);
}

/** `code`, else `public_code`, else `id`, as text; empty when none is there. */
export function tripCode(trip: JsonObject | null): string {
  if (trip === null) return '';
  return textOf(trip.code ?? trip.public_code ?? trip.id) ?? '';
}

/**
 * A trip's id for an endpoint path: a JSON integer as it is, else its text as a decimal integer
 * (ASCII digits, an optional sign, blanks around), 0 when it is neither; null when there is no
 * id. Beyond exact integers a number would no longer name one trip, so it counts as neither.
 */
export function parseTripId(id: unknown): number | null {
  if (id === undefined || id === null) return null;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : 0;
  const match = /^\s*([+-]?[0-9]+)\s*$/.exec(textOf(id) ?? '');
  const n = match?.[1] === undefined ? 0 : Number(match[1]);
  return Number.isSafeInteger(n) ? n : 0;
}

/** `code`, else `id`: the poll's status lines of an accepted or running trip skip `public_code`. */
export function tripCodeWithoutPublic(trip: JsonObject): string {
  return textOf(trip.code ?? trip.id) ?? '';
}

function signaturePart(v: unknown): string {
  return textOf(v) ?? 'null';
}

/** The six fields that make a trip record news on the trip stream. */
export function tripSignature(trip: JsonObject | null): string {
  if (trip === null) return 'null';
  return [
    signaturePart(trip.id),
    signaturePart(trip.status),
    signaturePart(trip.driver_lat),
    signaturePart(trip.driver_lng),
    signaturePart(trip.fare_grand_total ?? trip.price_total),
    textOf(trip.updated_at) ?? '',
  ].join('|');
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The fare to show: `fare_grand_total`, else `price_total`; a number or numeric text. */
export function _tripDisplayFare(trip: JsonObject): number | null {
  const value = trip.fare_grand_total ?? trip.price_total;
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value);
  if (text === null || !DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
