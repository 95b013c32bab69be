/*
 * Pins down the exact texts that the account readers make from a driver record, a summary and a
 * trip record. The functions are pure, so the cases pass literal records in and compare the
 * results, with no setup or order between tests. Most cases concern untidy input: absent and null
 * keys, numbers sent as text, and which of two keys wins when both are there.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json';
import {
  _fmt,
  balanceLines,
  fullName,
  historyHeading,
  profileLine,
  summaryFigures,
  tripCard,
  tripDate,
  tripNet,
} from './account_records';

describe('_fmt', () => {
  // Halves go away from zero, so -2.5 gives -3 where `Math.round` alone would give -2. Texts from
  // the server pass through untouched: '1,250.50' keeps its comma and decimals, and an empty text
  // stays empty instead of turning into a dash.
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    [150.0, '150'],
    [125.6, '126'],
    [2.5, '3'],
    [-2.5, '-3'],
    [2.4999, '2'],
    [-0.4, '0'],
    [0, '0'],
    [1234567, '1234567'],
    [1e21, '1000000000000000000000'],
    ['1,250.50', '1,250.50'],
    ['', ''],
    [true, 'true'],
  ])('%j shows as %j', (value, text) => {
    expect(_fmt(value)).toBe(text);
  });
});

describe('profile', () => {
  it('joins the non-empty parts in order and takes the session name for a missing full name', () => {
    // Has an empty plate, a null colour and no full name. The first two must vanish from the line
    // together with their labels, leaving phone, type and class in that order.
    const driver = {
      phone: '0933',
      car_plate: '',
      car_type: 'كيا',
      car_color: null,
      car_class_label: 'عامة',
    };
    expect(profileLine(driver)).toBe('هاتف: 0933 · النوع: كيا · الفئة: عامة');
    expect(profileLine({ car_plate: 12345 })).toBe('رقم السيارة: 12345');
    expect(profileLine(null)).toBe('');
    expect(fullName(driver, 'أحمد')).toBe('أحمد');
    expect(fullName({ full_name: null }, 'أحمد')).toBe('أحمد');
    expect(fullName({ full_name: 'سامر' }, 'أحمد')).toBe('سامر');
    expect(fullName(null, 'أحمد')).toBe('أحمد');
  });
});

describe('summary and balance', () => {
  // The competing sources differ on purpose: 300 against 999 for the collected amount, and 5000
  // here against 1 in the driver record below, so a wrong choice shows in the text.
  const full: JsonObject = {
    completed_count: 7,
    total_fares: 125.0,
    total_commission: 12.5,
    commission_pct: 12.5,
    driver_share: 112.5,
    prepaid_balance: 5000,
    remaining_collected: 300,
    total_collected: 999,
  };

  it('reads every figure of a full summary', () => {
    // The server's count of 7 beats the 2 listed trips.
    expect(summaryFigures(full, 2)).toEqual([
      { label: 'رحلات', value: '7' },
      { label: 'أجور', value: '125' },
      { label: 'صافي', value: '113' },
    ]);
    // Each figure is rounded by itself: 12.5 becomes 13 and 112.5 becomes 113, so the shown parts
    // need not add up to the shown 125. The rate follows the same rounding, 12.5 to 13%.
    expect(balanceLines(full, { prepaid_balance: 1 })).toEqual([
      'الرصيد الكلي (مسبق): 5000 ل.س',
      'مجموع أجور كل الرحلات: 125 ل.س',
      'عمولة المكتب من المجموع: 13 ل.س (13%)',
      'صافي أجورك: 113 ل.س',
      'المتبقي (مقبوض الرحلات): 300 ل.س',
    ]);
  });

  it('without a summary: the listed trips, dashes, and the prepaid balance of the driver record', () => {
    // The number of listed trips stands in for the missing count; the amounts have no such
    // substitute and show a dash.
    expect(summaryFigures(null, 2).map((f) => f.value)).toEqual(['2', '—', '—']);
    expect(balanceLines(null, null)).toEqual([
      'الرصيد الكلي (مسبق): — ل.س',
      'مجموع أجور كل الرحلات: — ل.س',
      'عمولة المكتب من المجموع: — ل.س',
      'صافي أجورك: — ل.س',
      'المتبقي (مقبوض الرحلات): — ل.س',
    ]);
    // An empty summary behaves like a missing one for this key, and a balance sent as text keeps
    // its comma.
    expect(balanceLines({}, { prepaid_balance: '7,000' })[0]).toBe('الرصيد الكلي (مسبق): 7,000 ل.س');
  });

  it('falls back on null keys: trip count, prepaid balance, collected; no brackets without a rate', () => {
    // Null must count as missing: the balance comes from the driver record (90) and the collected
    // amount from `total_collected` (40).
    const s: JsonObject = {
      completed_count: null,
      prepaid_balance: null,
      remaining_collected: null,
      total_collected: 40,
      commission_pct: null,
    };
    expect(summaryFigures(s, 0)[0]?.value).toBe('0');
    const lines = balanceLines(s, { prepaid_balance: 90 });
    expect(lines[0]).toBe('الرصيد الكلي (مسبق): 90 ل.س');
    expect(lines[2]).toBe('عمولة المكتب من المجموع: — ل.س');
    expect(lines[4]).toBe('المتبقي (مقبوض الرحلات): 40 ل.س');
  });

  // Only the number 1 and true open the full history. The text '1' does not, so a changed type on
  // the server side would hide the details rather than reveal them.
  it.each<[unknown, string]>([
    [1, 'سجل الرحلات المكتملة'],
    [true, 'سجل الرحلات المكتملة'],
    [0, 'آخر رحلتين (التفاصيل الكاملة مخفية)'],
    [false, 'آخر رحلتين (التفاصيل الكاملة مخفية)'],
    ['1', 'آخر رحلتين (التفاصيل الكاملة مخفية)'],
    [undefined, 'آخر رحلتين (التفاصيل الكاملة مخفية)'],
  ])('history_visible %j gives the heading %s', (flag, heading) => {
    expect(historyHeading({ history_visible: flag as JsonObject[string] })).toBe(heading);
  });
});

describe('trip cards', () => {
  // A fare may be numeric text, even with spaces around it: ' 1000.5 ' less 100 gives 900.5,
  // unrounded. A commission must be a real number, so '150' gives null. Zero is a valid
  // commission, and 800 less 0 stays 800.
  it.each<[string, JsonObject, number | null]>([
    ['number fare and commission', { fare_grand_total: 1000, commission_amount: 150 }, 850],
    ['numeric text fare', { price_total: ' 1000.5 ', commission_amount: 100 }, 900.5],
    [
      'grand total wins over price total',
      { fare_grand_total: 800, price_total: 1000, commission_amount: 0 },
      800,
    ],
    ['commission as text', { fare_grand_total: 1000, commission_amount: '150' }, null],
    ['no commission', { fare_grand_total: 1000 }, null],
    ['fare not a number', { fare_grand_total: 'مجاني', commission_amount: 10 }, null],
    ['no fare', { commission_amount: 10 }, null],
  ])('net: %s', (_name, trip, net) => {
    expect(tripNet(trip)).toBe(net);
  });

  // The date is cut as text, not parsed: the first 16 characters are kept and T becomes a space,
  // so an offset such as +03:00 is dropped without shifting the hour. Anything shorter than 16 is
  // shown as it came, which is why '2026-12-19T18' keeps its T.
  it.each<[unknown, unknown, string]>([
    ['2026-12-19T18:42:10', '2026-01-01T00:00:00', '2026-12-19 18:42'],
    [undefined, '2026-12-17T21:30', '2026-12-17 21:30'],
    [null, '2026-12-17 21:30:59+03:00', '2026-12-17 21:30'],
    ['أمس', undefined, 'أمس'],
    ['2026-12-19T18', undefined, '2026-12-19T18'],
    [undefined, undefined, ''],
    [20261219, undefined, '20261219'],
  ])('date from completed_at %j, created_at %j: %j', (completed, created, text) => {
    expect(tripDate({ completed_at: completed, created_at: created } as JsonObject)).toBe(text);
  });

  it('draws a full record', () => {
    const card = tripCard({
      id: 7,
      code: 'OR-7',
      customer_name: 'سارة',
      customer_phone: '0944',
      pickup_label: 'الأمويين',
      dest_area: 'المزة',
      rating: 4.5,
      completed_at: '2026-12-19T18:42:10',
      fare_grand_total: 18000.4,
      commission_amount: 1800,
      commission_pct: 12.5,
    });
    // The net is taken from the unrounded fare, 18000.4 - 1800 = 16200.4, and rounded only for
    // display. The rating is not rounded and stays 4.5.
    expect({ ...card, lines: card.lines.map((l) => l.label + l.value) }).toEqual({
      title: 'OR-7 — سارة',
      date: '2026-12-19 18:42',
      lines: ['الهاتف: 0944', 'من: الأمويين', 'إلى: المزة', 'التقييم: 4.5/5'],
      money: [
        { label: 'أجور الرحلة', value: '18000 ل.س', color: '#2DD4A8' },
        { label: 'عمولة المكتب (13%)', value: '1800 ل.س', color: '#E8A317' },
        { label: 'صافي السائق', value: '16200 ل.س', color: '#F3EDE2' },
      ],
    });
  });

  it('draws a bare record with its id and dashes, and a text commission without a net', () => {
    // Without a code the title uses the id, and a null rating drops its line instead of showing a
    // dash.
    const card = tripCard({ id: 31, rating: null, commission_amount: '150 ل', commission_pct: null });
    expect(card.title).toBe('#31 — —');
    expect(card.date).toBe('');
    expect(card.lines.map((l) => l.label + l.value)).toEqual(['الهاتف: —', 'من: —', 'إلى: —']);
    // A commission sent as text is shown as it came with the unit added after it, but nothing can
    // be calculated from it, so the net is a dash.
    expect(card.money.map((m) => `${m.label}=${m.value}`)).toEqual([
      'أجور الرحلة=—',
      'عمولة المكتب=150 ل ل.س',
      'صافي السائق=—',
    ]);
  });
});
