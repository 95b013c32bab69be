/*
 * Checks how `readSettings` turns environment text into typed settings: defaults, overrides, unit
 * conversion and refusals. Each test passes its own environment object, so variables set in the
 * shell running the tests cannot change the outcome.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SEED_ACCOUNTS } from './settings';

describe('readSettings', () => {
  it('uses the documented defaults', () => {
    const s = readSettings({});
    expect(s.port).toBe(8787);
    expect(s.host).toBe('127.0.0.1');
    expect(s.adminPhone).toBe('+963 11 000 0000');
    expect(s.finishStatus).toBe('waiting_customer_confirm');
    expect(s.demo).toEqual({ offerDelayMs: 20_000, priceDelayMs: 5000 });
    expect(s.officeTimeZone).toBe('Asia/Damascus');
    // The order matters as well as the content, since other code picks accounts by index, as the
    // next test does.
    expect(s.accounts.map((a) => [a.username, a.password, a.role, a.full_name])).toEqual([
      ['driver1', 'orvia123', 'driver', 'أحمد السائق'],
      ['driver2', 'orvia456', 'driver', 'سامر السائق'],
      ['admin', 'admin123', 'admin', 'مدير المكتب'],
    ]);
  });

  it('takes values from the environment, empty ones counting as unset', () => {
    const s = readSettings({ PORT: '9000', HOST: '0.0.0.0', SIM_DRIVER_USER: 'd', SIM_ADMIN_PHONE: '' });
    expect([s.port, s.host, s.accounts[0]?.username, s.adminPhone]).toEqual([
      9000,
      '0.0.0.0',
      'd',
      '+963 11 000 0000',
    ]);
  });

  // Three of these fail the digits-only pattern; 70000 passes it but exceeds 65535.
  it.each(['abc', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });

  it('reads the finish status and the demo delays in seconds, 0 included', () => {
    const s = readSettings({
      SIM_FINISH_STATUS: 'completed',
      SIM_DEMO_OFFER_DELAY_S: '0',
      SIM_DEMO_PRICE_DELAY_S: '2.5',
    });
    // The text "0" is not empty, so it counts as a real delay instead of falling back to 20
    // seconds; 2.5 seconds become 2500 ms.
    expect([s.finishStatus, s.demo]).toEqual(['completed', { offerDelayMs: 0, priceDelayMs: 2500 }]);
  });

  it('reads the office time zone', () => {
    expect(readSettings({ SIM_OFFICE_TIME_ZONE: 'Europe/Berlin' }).officeTimeZone).toBe('Europe/Berlin');
  });

  // "1e3" is refused although `Number` would read it as 1000, because only plain decimals match
  // the pattern.
  it.each([
    ['SIM_FINISH_STATUS', 'done'],
    ['SIM_DEMO_OFFER_DELAY_S', '-5'],
    ['SIM_DEMO_OFFER_DELAY_S', 'soon'],
    ['SIM_DEMO_PRICE_DELAY_S', '1e3'],
    ['SIM_OFFICE_TIME_ZONE', 'Mars/Olympus'],
    ['SIM_OFFICE_TIME_ZONE', '+03:00'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to `toThrow` is matched as a substring, so the error has to name the
    // offending variable.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  // Tests and benchmarks log in with these: they must be the accounts a default simulator holds.
  it('names the seeded accounts as a simulator without variables holds them', () => {
    const held = readSettings({}).accounts.map((a) => [a.role, a.username, a.password, a.full_name]);
    const { driver, driver2, admin } = SEED_ACCOUNTS;
    // The seed entries carry no role, so it is filled in by position: two drivers, then the admin.
    expect(
      [driver, driver2, admin].map((a, i) => [i < 2 ? 'driver' : 'admin', a.username, a.password, a.name]),
    ).toEqual(held);
  });
});
