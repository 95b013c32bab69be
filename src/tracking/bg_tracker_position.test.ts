/*
 * Drives the position stream's binding through a whole tracker built on fakes: how a failed stream
 * is replaced, when an unbind wins, when a healthy stream is kept and when a refusal ends the
 * retries. Every test starts the tracker on a fresh harness, makes the fake location service
 * report errors or positions, and moves the fake clock by hand. Results are read from the
 * subscriptions ever opened, those still active, and the tracker's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationPermissionError } from '../platform/location_errors';
import { fix } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { TrackerTexts as T } from './bg_tracker_texts';
import { type Harness, makeHarness, settle, startTracker } from './testing/bg_tracker_harness';

let h: Harness;

eachTest({ fakeTimers: true });
beforeEach(() => {
  h = makeHarness();
});

afterEach(async () => {
  // One test has already stopped its tracker by then, so `stop` has to bear a second call.
  await h.tracker.stop();
});

describe('position stream errors', () => {
  it('shows the retry text and rebinds 4 s later, replacing the subscription', async () => {
    await startTracker(h);
    h.location.emitError();
    // The second error finds the rebind timer already set, so the pair asks for one rebind, not
    // two.
    h.location.emitError();
    expect(h.tracker.status.statusText).toBe(T.streamRetry);
    // At 3,999 ms the failed stream is still the only one opened; one more millisecond fires the
    // timer.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(h.location.subscriptions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.location.subscriptions).toHaveLength(2);
    expect(h.location.active).toHaveLength(1);
    expect(h.tracker.stream.positionSubscription).toBe(h.location.active[0]);
    expect(h.tracker.status.statusText).toBe(T.tracking);
  });

  it('does not rebind when the tracker was stopped meanwhile', async () => {
    await startTracker(h);
    h.location.emitError();
    await h.tracker.stop();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.location.subscriptions).toHaveLength(1);
    expect(h.location.active).toHaveLength(0);
  });

  it('does not bring the stream back when tracking was switched off meanwhile', async () => {
    await startTracker(h);
    h.location.emitError();
    // Unbinding clears the pending rebind together with the stream, so the 4 seconds pass without
    // a new bind.
    h.tracker.setAcceptingOrders(false);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.location.active).toHaveLength(0);
  });

  it('a plugin that throws on opening the stream fails the stream, not the start', async () => {
    // Only the first open throws, and before the fake records a subscription; the binding reports
    // the throw as a stream error, so the usual retry reaches the real fake.
    vi.spyOn(h.location, 'positionStream').mockImplementationOnce(() => {
      throw new Error('plugin not implemented');
    });
    await startTracker(h);
    expect(h.journal).toContain('http GET poll');
    expect(h.location.subscriptions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.location.active).toHaveLength(1);
    expect(h.tracker.stream.positionSubscription).toBe(h.location.active[0]);
  });

  it('two binds at once leave one subscription; an unbind during a bind wins', async () => {
    await startTracker(h);
    // Both binds find the healthy stream of the start and keep it, so neither opens another.
    void h.tracker.stream._bindStream();
    void h.tracker.stream._bindStream();
    await settle();
    expect(h.location.active).toHaveLength(1);
    expect(h.tracker.stream.positionSubscription).toBe(h.location.active[0]);

    // This bind is still waiting for its first fix when the unbind comes. It sets the subscription
    // only before its waits, so it cannot bring the stream back.
    void h.tracker.stream._bindStream();
    h.tracker.setAcceptingOrders(false);
    await settle();
    expect(h.location.active).toHaveLength(0);
    expect(h.tracker.stream.positionSubscription).toBeNull();
  });

  it('ignores positions a cancelled subscription still delivers', async () => {
    await startTracker(h);
    const old = h.location.subscriptions[0]!;
    h.tracker.setAcceptingOrders(false);
    // The trip is written in directly, without a poll, so tracking is wanted again while nothing
    // is bound. The late position must then be dropped for its outdated stream id, which the
    // unbind left behind.
    h.tracker.poller._activeTripRecord = { status: 'accepted' };
    old.onPosition(fix(33.5, 36.3));
    await settle();
    expect(h.tracker.uploader.lastFixLat).toBeNull();
  });
});

describe('keeping and replacing the stream', () => {
  const streamCalls = () => h.location.calls.filter((c) => c === 'positionStream' || c === 'cancel');

  it('a return to the foreground keeps a healthy stream and binds nothing new', async () => {
    await startTracker(h);
    const first = h.location.subscriptions[0];
    await startTracker(h);
    expect(streamCalls()).toEqual(['positionStream']);
    expect(h.tracker.stream.positionSubscription).toBe(first);
    expect(h.tracker.status.statusText).toBe(T.tracking);
    // A bind that keeps the stream must leave the stream id alone, or the kept stream's positions
    // would be ignored.
    h.location.emit(fix(33.5, 36.3));
    await settle();
    expect(h.tracker.uploader.lastFixLat).toBe(33.5);
  });

  it.each([
    ['the 4-second retry', async () => vi.advanceTimersByTimeAsync(4_000)],
    ['a return to the foreground', async () => startTracker(h)],
  ])('after a stream error, %s opens the new stream before cancelling the old', async (_name, rebind) => {
    await startTracker(h);
    h.location.emitError();
    await rebind();
    // Both ways reach `_bindStream` with the failure flag set; the order matters because
    // cancelling first would leave a moment without any watcher.
    expect(streamCalls()).toEqual(['positionStream', 'positionStream', 'cancel']);
    expect(h.location.active).toEqual([h.location.subscriptions[1]]);
    expect(h.tracker.stream.positionSubscription).toBe(h.location.subscriptions[1]);
    // The retry the error asked for was taken by the resume: nothing more follows.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(h.location.subscriptions).toHaveLength(2);
  });
});

describe('a stream refused for want of permission', () => {
  const refused = () => new LocationPermissionError('Permission denied.', 'NOT_AUTHORIZED');

  it('is not retried on a timer, says why, and binds once on the next return', async () => {
    await startTracker(h);
    h.location.emitError(refused());
    await settle();
    expect(h.location.active).toHaveLength(0);
    expect(h.tracker.stream.positionSubscription).toBeNull();
    expect(h.tracker.status.statusText).toBe(T.permissionDenied);

    // Polls, flushes and the availability switch run meanwhile; none of them loops on the stream.
    await vi.advanceTimersByTimeAsync(60_000);
    // The hold makes `_bindStream` return at once, so the count stays at one until the next start
    // lifts it.
    h.tracker.setAcceptingOrders(true);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.location.subscriptions).toHaveLength(1);

    await startTracker(h);
    expect(h.location.subscriptions).toHaveLength(2);
    expect(h.location.active).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.location.subscriptions).toHaveLength(2);
  });

  it.each([false, true])(
    'binds once when the driver has answered (a re-check, asked by the driver: %s)',
    async (driverAsked) => {
      await startTracker(h);
      h.location.emitError(refused());
      await settle();
      await h.tracker.recheckPermissions(driverAsked);
      await settle();
      expect(h.location.subscriptions).toHaveLength(2);
      expect(h.location.active).toHaveLength(1);
    },
  );

  it('drops a retry that an earlier error had asked for', async () => {
    await startTracker(h);
    h.location.emitError();
    // The refusal unbinds, which clears the timer set by the error before it; otherwise a second
    // subscription would appear after 4 seconds.
    h.location.emitError(refused());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.location.subscriptions).toHaveLength(1);
    expect(h.location.active).toHaveLength(0);
  });

  it('refused again on the return: still no loop', async () => {
    await startTracker(h);
    h.location.emitError(refused());
    await startTracker(h);
    h.location.emitError(refused());
    expect(h.tracker.status.statusText).toBe(T.permissionDenied);
    await vi.advanceTimersByTimeAsync(60_000);
    // One subscription for each start: the second start lifted the hold, and the second refusal
    // set it again.
    expect(h.location.subscriptions).toHaveLength(2);
  });
});
