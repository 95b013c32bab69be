// Readers of the history answer: amount texts, the profile line, the summary figures, the balance
// block and the trip cards. All totals come from the server; the only sum made here is a trip's net.
import { type JsonObject, textOf } from '../platform/json';
import { _tripDisplayFare } from '../tracking/trip_record';

export const CURRENCY = ' ل.س';
const NONE = '—';

/** The display text of an amount or percentage: whole numbers, an exact half away from zero. */
export function _fmt(value: unknown): string {
  if (value === undefined || value === null) return NONE;
  if (typeof value !== 'number') return textOf(value) ?? NONE;
  if (!Number.isFinite(value)) return String(value);
  const whole = Number.isInteger(value) ? value : Math.sign(value) * Math.round(Math.abs(value));
  // BigInt keeps huge figures in plain digits instead of "1e+21"; +0 turns -0 into "0".
  return Math.abs(whole) >= 1e21 ? BigInt(whole).toString() : String(whole + 0);
}

const textOrEmpty = (v: unknown): string => textOf(v) ?? '';

/** A text that may not be missing on a card: absent, null or empty shows "—". */
const orDash = (v: unknown): string => {
  const t = textOf(v);
  return t === null || t === '' ? NONE : t;
};

export function fullName(driver: JsonObject | null, sessionName: string): string {
  return textOf(driver?.full_name) ?? sessionName;
}

/** A label and a server value; views isolate the value so that a phone number keeps its order. */
export interface LabeledValue {
  label: string;
  value: string;
}

export const joinLabeled = (parts: readonly LabeledValue[], separator: string): string =>
  parts.map((p) => p.label + p.value).join(separator);

/** The non-empty parts of the profile line, in order. */
export function profileParts(driver: JsonObject | null): LabeledValue[] {
  const parts: Array<[string, unknown]> = [
    ['هاتف: ', driver?.phone],
    ['رقم السيارة: ', driver?.car_plate],
    ['النوع: ', driver?.car_type],
    ['اللون: ', driver?.car_color],
    ['الفئة: ', driver?.car_class_label],
  ];
  return parts.map(([label, v]) => ({ label, value: textOrEmpty(v) })).filter((p) => p.value !== '');
}

export const PROFILE_SEPARATOR = ' · ';

export function profileLine(driver: JsonObject | null): string {
  return joinLabeled(profileParts(driver), PROFILE_SEPARATOR);
}

export interface StatFigure {
  label: string;
  value: string;
}

/** The three boxes of the summary row. */
export function summaryFigures(summary: JsonObject | null, listedTrips: number): StatFigure[] {
  return [
    { label: 'رحلات', value: textOf(summary?.completed_count) ?? String(listedTrips) },
    { label: 'أجور', value: _fmt(summary?.total_fares) },
    { label: 'صافي', value: _fmt(summary?.driver_share) },
  ];
}

/** The five lines of the balance block, each label + amount + unit. */
export function balanceLines(summary: JsonObject | null, driver: JsonObject | null): string[] {
  const s = summary ?? {};
  const pct = s.commission_pct;
  const pctText = pct !== undefined && pct !== null ? ` (${_fmt(pct)}%)` : '';
  return [
    `الرصيد الكلي (مسبق): ${_fmt(s.prepaid_balance ?? driver?.prepaid_balance)}${CURRENCY}`,
    `مجموع أجور كل الرحلات: ${_fmt(s.total_fares)}${CURRENCY}`,
    `عمولة المكتب من المجموع: ${_fmt(s.total_commission)}${CURRENCY}${pctText}`,
    `صافي أجورك: ${_fmt(s.driver_share)}${CURRENCY}`,
    `المتبقي (مقبوض الرحلات): ${_fmt(s.remaining_collected ?? s.total_collected)}${CURRENCY}`,
  ];
}

export function historyVisible(driver: JsonObject | null): boolean {
  const v = driver?.history_visible;
  return v === 1 || v === true;
}

export function historyHeading(driver: JsonObject | null): string {
  return historyVisible(driver) ? 'سجل الرحلات المكتملة' : 'آخر رحلتين (التفاصيل الكاملة مخفية)';
}

/** Fare minus commission, when both are numbers. */
export function tripNet(trip: JsonObject): number | null {
  const fare = _tripDisplayFare(trip);
  const commission = trip.commission_amount;
  if (fare === null || typeof commission !== 'number' || !Number.isFinite(commission)) return null;
  return fare - commission;
}

/** `completed_at`, else `created_at`, to the minute; empty when neither is there. */
export function tripDate(trip: JsonObject): string {
  const text = textOf(trip.completed_at ?? trip.created_at) ?? '';
  if (text.length < 16) return text;
  return text.slice(0, 16).replace('T', ' ');
}

export interface MoneyLine {
  label: string;
  value: string;
  color: string;
}

export interface TripCardModel {
  title: string;
  date: string;
  lines: LabeledValue[];
  money: MoneyLine[];
}

export const MONEY_COLORS = { fare: '#2DD4A8', commission: '#E8A317', net: '#F3EDE2' } as const;

const amount = (v: unknown): string => (v === undefined || v === null ? NONE : _fmt(v) + CURRENCY);

export function tripCard(trip: JsonObject): TripCardModel {
  const code = textOf(trip.code);
  const title = `${code !== null && code !== '' ? code : `#${textOrEmpty(trip.id)}`} — ${orDash(trip.customer_name)}`;
  const lines: LabeledValue[] = [
    { label: 'الهاتف: ', value: orDash(trip.customer_phone) },
    { label: 'من: ', value: orDash(trip.pickup_label) },
    { label: 'إلى: ', value: orDash(trip.dest_area) },
  ];
  if (trip.rating !== undefined && trip.rating !== null) {
    lines.push({ label: 'التقييم: ', value: `${textOrEmpty(trip.rating)}/5` });
  }
  const pct = trip.commission_pct;
  const pctText = pct !== undefined && pct !== null ? ` (${_fmt(pct)}%)` : '';
  return {
    title,
    date: tripDate(trip),
    lines,
    money: [
      { label: 'أجور الرحلة', value: amount(_tripDisplayFare(trip)), color: MONEY_COLORS.fare },
      {
        label: `عمولة المكتب${pctText}`,
        value: amount(trip.commission_amount),
        color: MONEY_COLORS.commission,
      },
      { label: 'صافي السائق', value: amount(tripNet(trip)), color: MONEY_COLORS.net },
    ],
  };
}
