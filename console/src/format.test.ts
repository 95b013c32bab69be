import { describe, expect, it } from 'vitest';
import { ageText, clockText, officeTimeText, setOfficeZone, statusText } from './format';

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

describe('clockText', () => {
  // One moment, 21:07:05 UTC: the office in Damascus reads it three hours later than a UTC desk.
  const moment = Date.parse('2026-12-20T21:07:05Z');
  it.each([
    ['Asia/Damascus', '00:07:05'],
    ['UTC', '21:07:05'],
    ['Asia/Tokyo', '06:07:05'],
  ])('in %s reads %s, whatever the browser’s own zone', (zone, text) => {
    expect(clockText(moment, zone)).toBe(text);
  });

  it('reads the office’s zone once the console has learnt it, and a dash for no time', () => {
    setOfficeZone('Asia/Damascus');
    expect(clockText(moment)).toBe('00:07:05');
    setOfficeZone('UTC');
    expect(clockText(moment)).toBe('21:07:05');
    expect(clockText(null)).toBe('—');
  });

  it('keeps the zone it had when told one no clock knows', () => {
    setOfficeZone('Asia/Damascus');
    setOfficeZone('Mars/Olympus');
    expect(clockText(moment)).toBe('00:07:05');
  });
});
