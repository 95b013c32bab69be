// A restart in a dead zone as the driver sees it: the home over the real tracker, with the
// device services faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _DriverHomeState } from '../home/home_state';
import { fakeServices, testRoutes } from '../home/testing/home_kit';
import type { JsonObject } from '../platform/json';
import { hang, jsonResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { FakeNav, FakeUi } from '../ui/testing/fake_ui';
import { type Harness, makeHarness, session } from './testing/bg_tracker_harness';

/**
 * The same object is saved as JSON and later compared with what the home shows, so the trip has to
 * come back with its fields and values unchanged.
 */
const running: JsonObject = {
  id: 41,
  code: 'K41',
  status: 'en_route',
  customer_phone: '+963944000111',
  dest_area: 'المزة',
  updated_at: '2026-12-20 18:00:00',
};

let h: Harness;
let home: _DriverHomeState;

eachTest({ fakeTimers: true });
beforeEach(() => {
  h = makeHarness();
  h.prefs.values.set('orvia_active_trip', JSON.stringify(running));
  // Replaces the harness default of `{ok: true}` before the home exists, so its first poll already
  // meets a dead network.
  h.http.handler = () => hang();
  // The home gets the very preferences, HTTP and location fakes the tracker runs on, so both see
  // one saved trip and one network. Those three come after the spread, or the defaults of
  // `fakeServices()` would replace them.
  home = new _DriverHomeState({
    session: session(),
    services: { ...fakeServices(), preferences: h.prefs, http: h.http, location: h.location },
    nav: new FakeNav(),
    ui: new FakeUi(),
    tracker: h.tracker,
    ringer: h.ringer,
    routes: testRoutes,
    loginRoute: () => ({ name: 'LoginScreen', build: () => null }),
  });
});

afterEach(async () => {
  home.dispose();
  await h.tracker.stop();
});

describe('the home after a restart without network', () => {
  it('shows the saved trip offline through the dead zone, then what the server says', async () => {
    home.initState();
    // Advancing by zero runs pending promises and due timers without moving the clock, so the trip
    // must appear before a request has had time to time out.
    await vi.advanceTimersByTimeAsync(0);
    expect(home._tripRecord).toEqual(running);
    expect(home.snapshot()._offline).toBe(true);

    // polls keep timing out: the trip and the offline line stay
    await vi.advanceTimersByTimeAsync(30_000);
    expect(home._tripRecord).toEqual(running);
    expect(home.snapshot()._offline).toBe(true);
    expect(h.tracker.status.statusText).toBe('⚠ انقطع الإنترنت — الرحلة الجارية (K41) مستمرة محلياً');

    // the network is back and the trip has ended meanwhile
    h.http.handler = () => jsonResponse({ ok: true, active_trip: null });
    // A new handler answers later requests and does not revive a hung one, so these 12 s have to
    // contain a fresh poll.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(home._tripRecord).toBeNull();
    expect(home.snapshot()._offline).toBe(false);
    // Clearing the screen is not enough: with the key left in storage, the next restart would find
    // the ended trip again.
    expect(h.prefs.values.has('orvia_active_trip')).toBe(false);
  });
});
