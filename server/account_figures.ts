// The account's figures as trips and discounts move them: the trip list, the earnings summary
// and the prepaid balance, from which the office takes its commission.
import { isJsonObject, type Json, type JsonObject } from './json';
import { officeTime } from './office_time';

/** The commission when the summary names none. */
const DEMO_COMMISSION_PCT = 10;

/** What `history` lists; the office may set the summary and the trips to anything. */
export interface AccountFigures {
  driver: JsonObject;
  summary: Json;
  trips: Json;
}

function add(figures: JsonObject, key: string, amount: number): void {
  const value = figures[key];
  if (typeof value === 'number') figures[key] = value + amount;
}

/**
 * A trip the office completed with a fare: listed first, counted in the figures, and the
 * office's commission taken from the prepaid balance. Figures the office set to something
 * other than numbers are left as they are. `completed_at` is on the office's clock in `timeZone`.
 */
export function bookTrip(a: AccountFigures, trip: JsonObject, timeZone?: string): void {
  const fare = trip.fare_grand_total;
  if (typeof fare !== 'number' || !Number.isFinite(fare)) return;
  const summary = isJsonObject(a.summary) ? a.summary : null;
  const pct = typeof summary?.commission_pct === 'number' ? summary.commission_pct : DEMO_COMMISSION_PCT;
  const commission = Math.round((fare * pct) / 100);
  const listed: JsonObject = { id: trip.id ?? null, code: trip.code ?? null };
  for (const key of ['customer_name', 'customer_phone', 'pickup_label', 'dest_area', 'rating'] as const) {
    const value = trip[key];
    if (value !== undefined && value !== null) listed[key] = value;
  }
  Object.assign(listed, {
    completed_at: officeTime(new Date(), timeZone),
    fare_grand_total: fare,
    commission_amount: commission,
    commission_pct: pct,
  });
  if (Array.isArray(a.trips)) a.trips.unshift(listed);
  if (summary !== null) {
    add(summary, 'completed_count', 1);
    add(summary, 'total_fares', fare);
    add(summary, 'total_commission', commission);
    add(summary, 'driver_share', fare - commission);
    add(summary, 'prepaid_balance', -commission);
  }
  add(a.driver, 'prepaid_balance', -commission);
}

/** A discount the office credited: added to the prepaid balance (record and summary). */
export function creditBalance(a: AccountFigures, amount: number): void {
  if (isJsonObject(a.summary)) add(a.summary, 'prepaid_balance', amount);
  add(a.driver, 'prepaid_balance', amount);
}
