/*
 * Moves fake time forward so that the poll and flush timers of a started tracker fire, then counts
 * the requests that reached the fake HTTP peer. The sampling tests first arrange what the location
 * service will answer, then let a 12-second poll tick run. Uploads are measured against a count
 * taken after the start, so earlier ones do not interfere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../platform/services';
import { fix } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { type Harness, LOCATION, makeHarness, POLL, startTracker } from './testing/bg_tracker_harness';

let h: Harness;

eachTest({ fakeTimers: true });
beforeEach(() => {
  h = makeHarness();
});

afterEach(async () => {
  await h.tracker.stop();
});

const pollsSent = () => h.http.requestsTo(POLL).length;

describe('poll tick sampling', () => {
  const sample = (accuracy: number): Position => fix(33.5, 36.3, { accuracy, speed: 0 });

  // A last known fix is usable with an accuracy above 0 and up to 40 m inclusive: 20 and 40 pass,
  // while 0 and 50 lead to a request for the current position.
  it.each([
    { name: 'a last known fix of 20 m is used as it is', lastKnown: 20, asksCurrent: false },
    { name: 'a last known fix of 40 m is used as it is', lastKnown: 40, asksCurrent: false },
    { name: 'accuracy 0 (unknown) is not used', lastKnown: 0, asksCurrent: true },
    { name: '50 m is not used', lastKnown: 50, asksCurrent: true },
  ])('$name', async ({ lastKnown, asksCurrent }) => {
    await startTracker(h);
    h.location.lastKnown = sample(lastKnown);
    h.location.currentAnswers.push(fix(33.6, 36.3, { accuracy: 30 }));
    // Cleared after the start, so that entry 0 below is the request of the tick.
    h.location.currentRequests.length = 0;
    const uploads = h.http.requestsTo(LOCATION).length;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.location.currentRequests.length > 0).toBe(asksCurrent);
    if (asksCurrent) {
      expect(h.location.currentRequests[0]).toEqual({
        accuracy: 'high',
        distanceFilterM: 0,
        timeLimitMs: 3000,
      });
    }
    // the sample is forced: it goes out standing still, and a first fix of 30 m passes too
    const bodies = h.http.jsonBodies(LOCATION).slice(uploads) as Array<{ force?: boolean }>;
    expect(bodies.map((b) => b.force)).toEqual([true]);
  });

  it('gives up on the current position after 4 s and takes the last known one again', async () => {
    await startTracker(h);
    // The first read, with accuracy 0, is refused and leads to the current position; the second,
    // at 15 m, is accepted once that request is given up.
    const lastKnown = vi
      .spyOn(h.location, 'getLastKnownPosition')
      .mockResolvedValueOnce(sample(0))
      .mockResolvedValueOnce(sample(15));
    // This promise never settles, so only the tracker's own 4-second limit can end the wait.
    h.location.currentAnswers.push(() => new Promise<Position>(() => {}));
    const uploads = h.http.requestsTo(LOCATION).length;
    // The tick starts at 12,000 ms and gives up 4,000 ms later; this stops one millisecond short,
    // with the tick still under way.
    await vi.advanceTimersByTimeAsync(12_000 + 3_999);
    expect(h.http.requestsTo(LOCATION).length).toBe(uploads);
    expect(h.tracker.ticks._tickRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastKnown).toHaveBeenCalledTimes(2);
    expect(h.http.requestsTo(LOCATION).length).toBe(uploads + 1);
    expect(h.tracker.ticks._tickRunning).toBe(false);
  });

  it('skips the sample when no position is to be had, and a failing service counts as none', async () => {
    await startTracker(h);
    // The rejection is turned into null, so the tick goes on without a sample instead of failing.
    vi.spyOn(h.location, 'getLastKnownPosition').mockRejectedValue(new Error('no service'));
    const uploads = h.http.requestsTo(LOCATION).length;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.http.requestsTo(LOCATION).length).toBe(uploads);
    expect(h.tracker.ticks._tickRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(12_000);
    // Two ticks account for two polls and the start for the other; the last one shows that the
    // tick without a position did not block its successor.
    expect(pollsSent()).toBe(3);
  });

  it('the flush tick runs only while tracking', async () => {
    await startTracker(h);
    h.tracker.setAcceptingOrders(false);
    // Written straight into the buffer, so the point waits there until a flush sends it.
    h.tracker.trail._pendingPoints = [{ lat: 1, lng: 2 }];
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.http.requestsTo(LOCATION)).toHaveLength(0);
    h.tracker.setAcceptingOrders(true);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.http.requestsTo(LOCATION)).toHaveLength(1);
  });
});
