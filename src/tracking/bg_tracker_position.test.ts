import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fix } from '../platform/testing/fakes';
import { TrackerTexts as T } from './bg_tracker_texts';
import { type Harness, makeHarness, settle, startTracker } from './testing/bg_tracker_harness';

let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  h = makeHarness();
});

afterEach(async () => {
  await h.tracker.stop();
  vi.useRealTimers();
});

describe('position stream errors', () => {
  it('shows the retry text and rebinds 4 s later, replacing the subscription', async () => {
    await startTracker(h);
    h.location.emitError();
    h.location.emitError();
    expect(h.tracker.statusText).toBe(T.streamRetry);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(h.location.subscriptions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.location.subscriptions).toHaveLength(2);
    expect(h.location.active).toHaveLength(1);
    expect(h.tracker.positionSubscription).toBe(h.location.active[0]);
    expect(h.tracker.statusText).toBe(T.tracking);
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
    h.tracker.setAcceptingOrders(false);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.location.active).toHaveLength(0);
  });

  it('two binds at once leave one subscription; an unbind during a bind wins', async () => {
    await startTracker(h);
    void h.tracker._bindStream();
    void h.tracker._bindStream();
    await settle();
    expect(h.location.active).toHaveLength(1);
    expect(h.tracker.positionSubscription).toBe(h.location.active[0]);

    void h.tracker._bindStream();
    h.tracker.setAcceptingOrders(false);
    await settle();
    expect(h.location.active).toHaveLength(0);
    expect(h.tracker.positionSubscription).toBeNull();
  });

  it('ignores positions a cancelled subscription still delivers', async () => {
    await startTracker(h);
    const old = h.location.subscriptions[0]!;
    h.tracker.setAcceptingOrders(false);
    h.tracker._activeTripRecord = { status: 'accepted' };
    old.onPosition(fix(33.5, 36.3));
    await settle();
    expect(h.tracker.lastFixLat).toBeNull();
  });
});
