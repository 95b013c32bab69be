// How the app reads each key of an answer, and what it makes of a value of another JSON type.
// The app never complains about such a value: it reads a default, the text form or nothing, and
// the driver sees something the office did not mean. Those silent readings are what the check
// calls a misread. Absent and null are always fine: the app reads every key as optional.

import { isJsonObject, textOf } from '../../src/platform/json';
import { _tripDisplayFare } from '../../src/tracking/trip_record';

export type Reading =
  /** Only the JSON value true counts. */
  | 'flag'
  | 'number'
  | 'integer'
  /** Shown by its text form: a string, or a number written out. */
  | 'text'
  /** A number or numeric text (fares and amounts). */
  | 'amount'
  | 'object'
  /** 1 or true is online, 0 or false is not (the poll's `is_online`). */
  | 'online'
  /** A time shown as written, to the second: the office's local time without a zone. */
  | 'localTime'
  | 'tripStatus';

export const TRIP_STATUSES = [
  'new',
  'assigned',
  'accepted',
  'en_route',
  'waiting_customer_confirm',
  'completed',
];

export type KeyTable = Readonly<Record<string, Reading>>;

/** The trip record, as every part of the app reads it. */
export const TRIP_KEYS: KeyTable = {
  id: 'integer',
  code: 'text',
  public_code: 'text',
  status: 'tripStatus',
  updated_at: 'text',
  driver_lat: 'number',
  driver_lng: 'number',
  fare_grand_total: 'amount',
  price_total: 'amount',
  nav_lat: 'number',
  nav_lng: 'number',
  customer_pin_lat: 'number',
  customer_pin_lng: 'number',
  customer_live_lat: 'number',
  customer_live_lng: 'number',
  pickup_lat: 'number',
  pickup_lng: 'number',
  dest_lat: 'number',
  dest_lng: 'number',
  dest_area: 'text',
  dest_hidden: 'flag',
  customer_phone: 'text',
  maps_pickup_url: 'text',
  can_cancel_trip: 'flag',
  can_chat: 'flag',
  chat_unread_driver: 'number',
  waiting_active: 'flag',
};

const TRIP_NOTICE: KeyTable = { trip_id: 'integer', message: 'text' };

export const POLL_KEYS: KeyTable = {
  active_trip: 'object',
  ring_offer: 'flag',
  new_offer: 'flag',
  offer_tts: 'text',
  accept_timeout_sec: 'number',
  accepting_orders: 'flag',
  is_online: 'online',
  inbox_unread: 'number',
  completed_notice: 'object',
  low_balance_notice: 'object',
  price_notice: 'object',
  discount_notice: 'object',
  cancel_notice: 'object',
  inbox_notice: 'object',
};

/** The records inside a poll answer, each with its own keys. */
export const POLL_RECORDS: Readonly<Record<string, KeyTable>> = {
  active_trip: TRIP_KEYS,
  completed_notice: TRIP_NOTICE,
  low_balance_notice: { message: 'text' },
  price_notice: TRIP_NOTICE,
  discount_notice: TRIP_NOTICE,
  cancel_notice: TRIP_NOTICE,
  inbox_notice: { message_id: 'integer', title: 'text', preview: 'text', unread: 'number' },
};

export const LOGIN_KEYS: KeyTable = { token: 'text', role: 'text', user: 'object', driver: 'object' };
export const ACCOUNT_RECORD_KEYS: KeyTable = { full_name: 'text', username: 'text' };

export const GRANT_KEYS: KeyTable = { enabled: 'flag', token: 'text', path: 'text' };

export const AVAILABILITY_KEYS: KeyTable = { accepting_orders: 'flag' };

export const HISTORY_KEYS: KeyTable = { driver: 'object', summary: 'object' };
export const HISTORY_DRIVER_KEYS: KeyTable = {
  full_name: 'text',
  phone: 'text',
  car_plate: 'text',
  car_type: 'text',
  car_color: 'text',
  car_class: 'text',
  car_class_label: 'text',
  prepaid_balance: 'amount',
  history_visible: 'online',
};
export const SUMMARY_KEYS: KeyTable = {
  completed_count: 'text',
  total_fares: 'amount',
  driver_share: 'amount',
  prepaid_balance: 'amount',
  total_commission: 'amount',
  commission_pct: 'amount',
  remaining_collected: 'amount',
  total_collected: 'amount',
};
export const HISTORY_TRIP_KEYS: KeyTable = {
  id: 'text',
  code: 'text',
  customer_name: 'text',
  customer_phone: 'text',
  pickup_label: 'text',
  dest_area: 'text',
  rating: 'text',
  completed_at: 'localTime',
  created_at: 'localTime',
  fare_grand_total: 'amount',
  price_total: 'amount',
  commission_amount: 'number',
  commission_pct: 'amount',
};

export const CHAT_MESSAGE_KEYS: KeyTable = { sender_role: 'text', body_text: 'text', media_url: 'text' };
export const INBOX_MESSAGE_KEYS: KeyTable = {
  sender_role: 'text',
  title: 'text',
  body_text: 'text',
  media_url: 'text',
  created_at: 'localTime',
};
export const INBOX_KEYS: KeyTable = { reply_enabled: 'flag' };

/** A value as an office's engineer would name it. */
export function describeValue(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (typeof v === 'string') return `a string (${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)})`;
  if (typeof v === 'number') return `the number ${v}`;
  if (typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return 'a list';
  return 'an object';
}

/** Why the envelope is not a success, or null when `ok` is the JSON value true. */
export function okProblem(body: Record<string, unknown>): string | null {
  const ok = body.ok;
  if (ok === true) return null;
  if (ok === false) {
    const error = textOf(body.error);
    return error === null ? '`ok` is false, without an `error`' : `\`ok\` is false (error «${error}»)`;
  }
  return `\`ok\` is ${describeValue(ok)} (only the JSON value true counts)`;
}

const ZONE = /T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** What the app makes of `value` read as `reading`, when that is not what was sent; else null. */
export function misread(path: string, value: unknown, reading: Reading): string | null {
  if (value === undefined || value === null) return null;
  const what = `${path} is ${describeValue(value)}`;
  switch (reading) {
    case 'flag':
      return typeof value === 'boolean'
        ? null
        : `${what}; only the JSON value true counts, so the app reads false`;
    case 'number':
      return typeof value === 'number' ? null : `${what} where a number is read; the app takes it as absent`;
    case 'integer':
      if (typeof value === 'number') {
        return Number.isInteger(value)
          ? null
          : `${what} where an integer is read; the app cuts it to ${Math.trunc(value)}`;
      }
      return `${what} where an integer is read; the app takes it as absent`;
    case 'text':
      return typeof value === 'string' || typeof value === 'number'
        ? null
        : `${what} where text is read; the app shows ${JSON.stringify(textOf(value))}`;
    case 'amount':
      if (typeof value === 'number') return null;
      return typeof value === 'string' && _tripDisplayFare({ fare_grand_total: value }) !== null
        ? null
        : `${what} where a number or numeric text is read; the app shows no amount`;
    case 'object':
      return isJsonObject(value) ? null : `${what} where an object is read; the app ignores it`;
    case 'online':
      return value === 1 || value === 0 || typeof value === 'boolean'
        ? null
        : `${what}; only 1 or true count as set, so the app reads it as not set`;
    case 'localTime':
      if (typeof value !== 'string') return `${what} where a time text is read`;
      return ZONE.test(value)
        ? `${what}: the app shows the date and time as written and drops the zone; send the office's local time`
        : null;
    case 'tripStatus':
      return typeof value === 'string' && TRIP_STATUSES.includes(value)
        ? null
        : `${what}, not one of the statuses the app knows (${TRIP_STATUSES.join(', ')})`;
  }
}

/** The misreads of the keys of `record` that `table` names, with `prefix` before each key. */
export function misreadsOf(record: Record<string, unknown>, table: KeyTable, prefix = ''): string[] {
  const found: string[] = [];
  for (const [key, reading] of Object.entries(table)) {
    const problem = misread(prefix + key, record[key], reading);
    if (problem !== null) found.push(problem);
  }
  return found;
}

/** The misreads of a poll answer and of the records it holds. */
export function pollMisreads(reply: Record<string, unknown>): string[] {
  const found = misreadsOf(reply, POLL_KEYS);
  for (const [key, table] of Object.entries(POLL_RECORDS)) {
    const record = reply[key];
    if (isJsonObject(record)) found.push(...misreadsOf(record, table, `${key}.`));
  }
  return found;
}

/** The misreads of a list of records (`trips`, `messages`): elements that are not records, and each record's keys. */
export function listMisreads(list: unknown, name: string, table: KeyTable): string[] {
  if (!Array.isArray(list)) return [];
  const found: string[] = [];
  list.forEach((element, i) => {
    if (!isJsonObject(element)) {
      found.push(`${name}[${i}] is ${describeValue(element)} where a record is read; the app leaves it out`);
    } else {
      found.push(...misreadsOf(element, table, `${name}[${i}].`));
    }
  });
  return found;
}

/** At most a few problems on one line, and how many more there are. */
export function joinProblems(problems: readonly string[], most = 3): string {
  const shown = problems.slice(0, most).join('; ');
  return problems.length > most ? `${shown}; and ${problems.length - most} more` : shown;
}
