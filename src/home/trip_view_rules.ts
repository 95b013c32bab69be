// Readers of the trip record and the rules the home's views derive from it. Pure functions:
// the state uses them for its operations, the views for what they show.
import { type JsonObject, numOf, textOf } from '../platform/json';
import { parseTripId } from '../tracking/trip_record';
import type { TrailPoint } from './trail';

/** An identifier: a JSON number with its fraction cut off; null for anything else. */
export function intOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function tripIdOf(record: JsonObject | null): number | null {
  return record === null ? null : intOf(record.id);
}

export function tripStatusOf(record: JsonObject | null): string | null {
  return record === null ? null : textOf(record.status);
}

/** `code`, else `public_code`, else the `id`, as text; empty when none is there. */
export function offerLabel(record: JsonObject): string {
  return textOf(record.code ?? record.public_code ?? record.id) ?? '';
}

/** The shared point, either half of which may be missing from the record. */
export type LatLng = import('../platform/lat_lng').LatLng<number | null>;

function firstNumber(record: JsonObject, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = numOf(record[key]);
    if (n !== null) return n;
  }
  return null;
}

/** Where an offer sends the driver; latitude and longitude are chosen independently. */
export function pickupPoint(record: JsonObject): LatLng {
  return {
    lat: firstNumber(record, ['nav_lat', 'customer_pin_lat', 'pickup_lat']),
    lng: firstNumber(record, ['nav_lng', 'customer_pin_lng', 'pickup_lng']),
  };
}

/** The route's target: like the pickup point, with the customer's live position before the address. */
export function navCoords(record: JsonObject): LatLng {
  return {
    lat: firstNumber(record, ['nav_lat', 'customer_pin_lat', 'customer_live_lat', 'pickup_lat']),
    lng: firstNumber(record, ['nav_lng', 'customer_pin_lng', 'customer_live_lng', 'pickup_lng']),
  };
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  new: 'جديد',
  assigned: 'مسند — بانتظار موافقتك',
  accepted: 'مقبول — توجّه للزبون',
  en_route: 'الرحلة جارية',
  waiting_customer_confirm: 'بانتظار تسعير الإدارة',
  completed: 'مكتمل',
};

/** Arabic label of a trip status; an unknown status is shown as it is. */
export function arStatus(status: string | null): string {
  if (status === null) return '—';
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;
}

/** An offer or an accepted trip can always be cancelled; later only when the server allows it. */
export function isCancellable(status: string | null, record: JsonObject): boolean {
  return record.can_cancel_trip === true || status === 'assigned' || status === 'accepted';
}

export function withMap(status: string | null): boolean {
  return status === 'assigned' || status === 'accepted' || status === 'en_route';
}

/** The compact availability card of the trip view; hidden while the driver drives a trip. */
export function availabilityShown(status: string | null): boolean {
  return status !== 'accepted' && status !== 'en_route';
}

export type ActionPanel = 'offer' | 'accepted' | 'en_route' | 'awaiting_price' | 'none';

/** Which buttons the trip view's panel holds; a status outside the table shows none. */
export function actionPanel(status: string | null): ActionPanel {
  switch (status) {
    case 'assigned':
      return 'offer';
    case 'accepted':
      return 'accepted';
    case 'en_route':
      return 'en_route';
    case 'waiting_customer_confirm':
      return 'awaiting_price';
    default:
      return 'none';
  }
}

/** The top bar's route chip. */
export function routeChipShown(record: JsonObject | null): boolean {
  return record !== null && withMap(tripStatusOf(record));
}

export function customerPhone(record: JsonObject): string {
  return textOf(record.customer_phone) ?? '';
}

export function destArea(record: JsonObject): string {
  return textOf(record.dest_area) ?? '';
}

/** The trip header: "طلب A7 · الرحلة جارية · 0944… → المزة". */
export function headerLine(record: JsonObject, status: string | null): string {
  const code = textOf(record.code ?? record.public_code) ?? `#${textOf(record.id) ?? ''}`;
  let line = `طلب ${code} · ${arStatus(status)}`;
  const phone = customerPhone(record);
  if (phone !== '') line += ` · ${phone}`;
  const area = destArea(record);
  if (area !== '' && record.dest_hidden !== true) line += ` → ${area}`;
  return line;
}

/** The trip panel's button colours, by their names in the theme (`--orvia-action-…`). */
export type ActionTone =
  'green' | 'red-accent' | 'dark-red' | 'blue' | 'violet' | 'teal' | 'amber' | 'dark-amber';

export interface WaitingButton {
  /** Waiting runs: the button stops it. */
  running: boolean;
  label: string;
  icon: 'hourglass' | 'play';
  tone: ActionTone;
}

/** The waiting button follows the record's `waiting_active`, not a local flag. */
export function waitingButton(record: JsonObject | null): WaitingButton {
  return record?.waiting_active === true
    ? { running: true, label: 'إيقاف انتظار', icon: 'play', tone: 'dark-amber' }
    : { running: false, label: 'انتظار', icon: 'hourglass', tone: 'amber' };
}

/** The dialler link: the phone trimmed, with "+" in front unless it has one. */
export function dialUrl(phone: string): string {
  const p = phone.trim();
  return `tel:${p !== '' && !p.startsWith('+') ? `+${p}` : p}`;
}

/** The chat button's badge text, or null when no badge is shown. */
export function chatBadge(record: JsonObject): string | null {
  const count = numOf(record.chat_unread_driver) ?? 0;
  return count > 0 ? (textOf(record.chat_unread_driver) ?? null) : null;
}

/** The trip id given to the chat screen; null when the record has no `id`. */
export function chatTripId(record: JsonObject): number | null {
  return parseTripId(record.id);
}

/** The idle view's offline subtitle. */
export function offlineSubtitle(statusText: string | null): string {
  return statusText?.includes('انقطع') ? statusText : 'بانتظار عودة الشبكة…';
}

export interface TripMapInputs {
  trailPoints: TrailPoint[];
  driverLatitude: number | null;
  driverLongitude: number | null;
  customerLatitude: number | null;
  customerLongitude: number | null;
  destinationLatitude: number | null;
  destinationLongitude: number | null;
  driverLabel: string;
  customerLabel: string;
  /** Under way the destination is what the driver heads for; before, the customer. */
  tripPoint: 'customer' | 'destination';
}

export function tripMapInputs(
  record: JsonObject,
  trail: readonly TrailPoint[],
  lastLat: number | null,
  lastLng: number | null,
  displayName: string,
): TripMapInputs {
  const phone = customerPhone(record);
  return {
    trailPoints: trail.map((p) => ({ lat: p.lat, lng: p.lng })),
    driverLatitude: lastLat ?? numOf(record.driver_lat),
    driverLongitude: lastLng ?? numOf(record.driver_lng),
    customerLatitude: firstNumber(record, ['customer_pin_lat', 'pickup_lat']),
    customerLongitude: firstNumber(record, ['customer_pin_lng', 'pickup_lng']),
    destinationLatitude: numOf(record.dest_lat),
    destinationLongitude: numOf(record.dest_lng),
    driverLabel: displayName,
    customerLabel: phone === '' ? 'الزبون' : phone,
    tripPoint: tripStatusOf(record) === 'en_route' ? 'destination' : 'customer',
  };
}
