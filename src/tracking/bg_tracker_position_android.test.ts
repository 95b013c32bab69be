// The binding against the Android location service and the plugin's own behaviour: the
// foreground service must stay up through every rebind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../app/session';
import type { GeolocationApi } from '../platform/capacitor_geo';
import { DeferredLocation, once } from '../platform/lazy';
import { AndroidLocationService } from '../platform/location_android';
import { FakeBackgroundGeolocation } from '../platform/testing/fake_background_geolocation';
import { eachTest } from '../testing/each_test';
import { PositionStreamBinding } from './bg_tracker_position';
import { TrackerTexts as T } from './bg_tracker_texts';

/**
 * One-shot fixes fail and permissions are granted, so a refusal in these tests can come only from
 * an error handed to the watcher.
 */
const geo: GeolocationApi = {
  getCurrentPosition: () => Promise.reject(new Error('no fix')),
  checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
  requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
};

let bg: FakeBackgroundGeolocation;
let binding: PositionStreamBinding;
const status = { statusText: null as string | null };

eachTest({ fakeTimers: true });
beforeEach(() => {
  bg = new FakeBackgroundGeolocation();
  const location = new DeferredLocation(once(async () => new AndroidLocationService(bg, geo)));
  binding = new PositionStreamBinding({
    location,
    session: { _session: new Session('tok', 'سائق'), epoch: 0 },
    push: async () => {},
    status,
  });
});

afterEach(async () => {
  await binding.unbind();
});

/**
 * Refusal and switched-off location carry the same code, so the tests that use this helper differ
 * only in the message text.
 */
const nativeError = (message: string) =>
  Object.assign(new Error(message), { code: 'NOT_AUTHORIZED' }) as Error & { code: string };

describe('the Android stream through its rebinds', () => {
  it('a return to the foreground with a healthy watcher adds nothing and removes nothing', async () => {
    await binding.bindOnStart();
    await binding.bindOnStart();
    // Ten seconds outlasts the 4-second retry, so a rebind left pending by the second start would
    // show in the log.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bg.log).toEqual(['add w1']);
  });

  // The rebinds are functions because the table is built before beforeEach runs, when binding is
  // still unassigned.
  it.each([
    ['the 4-second retry', () => vi.advanceTimersByTimeAsync(4_000)],
    ['a return to the foreground', () => binding.bindOnStart()],
  ])('%s adds the new watcher before removing the old one', async (_name, rebind) => {
    await binding.bindOnStart();
    bg.latest(undefined, new Error('Service not running.'));
    await rebind();
    // Advancing by zero lets pending promise work finish without moving the clock towards another
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: with w2 added before w1 goes, the plugin is never left without a watcher.
    // In the refusal test below, removing the only one logs a stopped foreground.
    expect(bg.log).toEqual(['add w1', 'add w2', 'remove w1']);
    expect(bg.watchers).toEqual(new Set(['w2']));
  });

  it('a refusal removes the watcher and waits for the next start', async () => {
    await binding.bindOnStart();
    bg.latest(undefined, nativeError('Permission denied.'));
    // A minute would hold fifteen 4-second retries; the log must show none.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bg.log).toEqual(['add w1', 'remove w1', 'foreground stopped']);
    expect(status.statusText).toBe(T.permissionDenied);
    await binding.bindOnStart();
    // Skips the three entries checked above, leaving only what the new start added.
    expect(bg.log.slice(3)).toEqual(['add w2']);
  });

  it('the location service switched off keeps the 4-second retry', async () => {
    await binding.bindOnStart();
    bg.latest(undefined, nativeError('Location services disabled.'));
    expect(status.statusText).toBe(T.streamRetry);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(bg.log).toEqual(['add w1', 'add w2', 'remove w1']);
  });
});
