// The home and the real tracker on the platform's deferred device services: their code loads only
// once the first screen has been painted, yet the start they make as the home opens must still
// be complete before the first tick of either.
import { describe, expect, it, vi } from 'vitest';
import { Session } from '../app/session';
import { FIRST_PAINT_FALLBACK_MS, servicesBehind } from '../platform';
import { LoadGate } from '../platform/lazy';
import { FakeLifecycle, FakeLocation, FakePermissions, jsonResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { POLL_INTERVAL_MS } from '../tracking/bg_tracker_timings';
import { FakeRinger, trackerOn } from '../tracking/testing/bg_tracker_harness';
import { FakeNav, FakeUi } from '../ui/testing/fake_ui';
import { _DriverHomeState, HOME_TICK_MS } from './home_state';
import { API, fakeServices, testRoutes } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

function openHome() {
  const gate = new LoadGate(FIRST_PAINT_FALLBACK_MS);
  const location = new FakeLocation();
  const permissions = new FakePermissions();
  const lifecycle = new FakeLifecycle();
  const loaded: string[] = [];
  const loader =
    <T>(name: string, service: T) =>
    async () => {
      loaded.push(name);
      return service;
    };
  const started = servicesBehind(gate, {
    location: loader('location', location),
    permissions: loader('permissions', permissions),
    lifecycle: loader('lifecycle', lifecycle),
  });
  const services = { ...fakeServices(), ...started };
  services.http.handler = () => jsonResponse({ ok: true });
  const ringer = new FakeRinger();
  const tracker = trackerOn({
    apiBaseUrl: API,
    preferences: services.preferences,
    http: services.http,
    location: services.location,
    permissions: services.permissions,
    ringer,
  });
  const home = new _DriverHomeState({
    session: new Session('tok-1', 'سامر'),
    services,
    nav: new FakeNav(),
    ui: new FakeUi(),
    tracker,
    ringer,
    loginRoute: () => ({ name: 'LoginScreen', build: () => null }),
    routes: testRoutes,
    native: false,
  });
  const polls = () => services.http.requestsTo('/poll').length;
  return { gate, home, tracker, ringer, location, permissions, lifecycle, loaded, polls };
}

describe('the device services load after the first paint and still start before the first tick', () => {
  // The frame never comes in a tab opened in the background.
  it.each<[string, number | null]>([
    ['the first frame comes', 16],
    ['no frame comes (a hidden tab)', null],
  ])('%s', async (_, frameAt) => {
    const k = openHome();
    k.home.initState();
    await vi.advanceTimersByTimeAsync(0);
    // Asked for, but nothing of theirs loaded before the paint.
    expect(k.loaded).toEqual([]);
    expect(k.polls()).toBe(0);

    if (frameAt !== null) {
      await vi.advanceTimersByTimeAsync(frameAt);
      k.gate.open();
    }
    const firstTick = Math.min(HOME_TICK_MS, POLL_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(firstTick - 1 - (frameAt ?? 0));

    expect(k.loaded.sort()).toEqual(['lifecycle', 'location', 'permissions']);
    // The start ran to its end: permissions checked, the stream bound, the first poll answered.
    expect(k.permissions.calls).toContain('whenInUseStatus');
    expect(k.location.active).toHaveLength(1);
    expect(k.polls()).toBe(1);
    expect(k.tracker.session._starting).toBe(false);
    // The home follows the app's state from before its first tick.
    const watches = () => k.ringer.methods().filter((m) => m === 'startWatch').length;
    const before = watches();
    k.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(watches()).toBe(before + 1);
    await k.tracker.stop();
    k.home.dispose();
  });
});
