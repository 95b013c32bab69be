import { describe, expect, it } from 'vitest';
import { officeTime } from './office_time';

describe('officeTime', () => {
  // The app shows the stamp's date and time as written: they must be the office's wall clock.
  it.each([
    ['2026-12-20T18:30:05.999Z', 'Asia/Damascus', '2026-12-20T21:30:05'],
    ['2026-12-31T22:15:00Z', 'Asia/Damascus', '2027-01-01T01:15:00'],
    ['2026-07-01T12:00:00Z', 'Europe/Berlin', '2026-07-01T14:00:00'],
    ['2026-01-01T12:00:00Z', 'Europe/Berlin', '2026-01-01T13:00:00'],
    ['2026-03-01T00:00:00Z', 'America/New_York', '2026-02-28T19:00:00'],
    ['2026-12-20T00:00:00Z', 'UTC', '2026-12-20T00:00:00'],
  ])('%s in %s is %s', (utc, zone, local) => {
    expect(officeTime(new Date(utc), zone)).toBe(local);
  });
});
