import { describe, expect, it } from 'vitest';
import { ageText, officeTimeText, statusText } from './format';

describe('ageText', () => {
  it.each([
    [0, 'الآن'],
    [4_999, 'الآن'],
    [5_000, 'قبل 5 ث'],
    [59_999, 'قبل 59 ث'],
    [60_000, 'قبل 1 د'],
    [3_599_000, 'قبل 59 د'],
    [7_300_000, 'قبل 2 س'],
    // A clock a little ahead of the simulator's must not show a negative age.
    [-3_000, 'الآن'],
    [Number.NaN, 'الآن'],
  ])('%d ms → %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});

describe('statusText', () => {
  it('names the known statuses and shows an unknown one as sent', () => {
    expect(statusText('waiting_customer_confirm')).toBe('بانتظار التسعير');
    // The office's two ways of taking an offer back read apart.
    expect([statusText('withdrawn'), statusText('expired')]).toEqual(['سحبها المكتب', 'انتهت مهلة الرد']);
    expect(statusText('teleported')).toBe('teleported');
    expect(statusText('__proto__')).toBe('__proto__');
  });
});

describe('officeTimeText', () => {
  it.each([
    ['2026-12-21T02:01:41', '2026-12-21 02:01'],
    ['2026-12-21 02:01:41', '2026-12-21 02:01'],
    ['2026-12-21T02:01', '2026-12-21 02:01'],
    // Anything else is the office's own text, shown as it came.
    ['أمس', 'أمس'],
    ['', ''],
    ['2026-12-21T02:01:41Z<b>', '2026-12-21T02:01:41Z<b>'],
  ])('%j → %j', (text, shown) => {
    expect(officeTimeText(text)).toBe(shown);
  });
});
