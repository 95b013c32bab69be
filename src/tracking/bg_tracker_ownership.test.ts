import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowser } from '../platform/testing/fake_pages';
import { eachTest } from '../testing/each_test';
import { type Harness, makeHarness, POLL, session, settle, startTracker } from './testing/bg_tracker_harness';

eachTest({ fakeTimers: true });

let trackers: Harness[] = [];
afterEach(async () => {
  for (const t of trackers) await t.tracker.stop();
  trackers = [];
});

/** Two tabs of one browser, each with its tracker; the first one started and tracking. */
async function twoTabs() {
  const browser = new FakeBrowser();
  const [pageA, pageB] = [browser.page(), browser.page()];
  const a = makeHarness({ pages: pageA });
  const b = makeHarness({ pages: pageB });
  trackers = [a, b];
  const told: boolean[] = [];
  b.tracker.ownershipStream.listen((elsewhere) => told.push(elsewhere));
  await startTracker(a, session('tok-1'));
  let bStarted = false;
  const bStart = b.tracker.start(session('tok-1')).then(() => {
    bStarted = true;
  });
  await settle();
  return { browser, pageA, pageB, a, b, told, bStart, started: () => bStarted };
}

/** Everything a tab asked of the server, the store, the stream, the socket and the watch. */
const footprint = (h: Harness) => ({
  requests: h.http.requests.length,
  writes: h.prefs.log.length,
  streams: h.location.subscriptions.length,
  sockets: h.socket.tokens.length,
  watches: h.ringer.calls.filter((c) => c.method === 'startWatch').length,
});

describe('two tabs of one browser', () => {
  it('only the first tracks; the second asks nothing of anyone and says it tracks elsewhere', async () => {
    const t = await twoTabs();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.a.http.requestsTo(POLL).length).toBeGreaterThan(4);
    expect(footprint(t.b)).toEqual({ requests: 0, writes: 0, streams: 0, sockets: 0, watches: 0 });
    expect(t.b.tracker.snapshot()).toMatchObject({ trackingElsewhere: true, trackingActive: false });
    expect(t.a.tracker.snapshot().trackingElsewhere).toBe(false);
    expect(t.told).toEqual([true]);
    expect(t.started()).toBe(false);
    // Polled by the home's tick, it answers without a request.
    expect(await t.b.tracker.pollTrip()).toBeNull();
    expect(t.b.http.requests).toHaveLength(0);
  });

  it('the first tab closes: the second starts with the newest session it was given, and its start completes', async () => {
    const t = await twoTabs();
    await t.b.tracker.start(session('tok-2'));
    t.pageA.close();
    await t.bStart;
    expect(t.told).toEqual([true, false]);
    expect(t.b.tracker.snapshot().trackingElsewhere).toBe(false);
    expect(t.b.http.requestsTo(POLL)[0]?.headers.Authorization).toBe('Bearer tok-2');
    expect(t.b.socket.tokens).toEqual(['tok-2']);
    expect(t.b.location.active).toHaveLength(1);
  });

  it('a stop while waiting calls the start off: nothing starts when the first tab closes', async () => {
    const t = await twoTabs();
    await t.b.tracker.stop();
    await t.bStart;
    t.pageA.close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.b.http.requests).toHaveLength(0);
    expect(t.browser.owner).toBeNull();
    expect(t.told).toEqual([true, false]);
  });

  it('a stop keeps the tracker for its tab until the logout hands it over', async () => {
    const t = await twoTabs();
    await t.a.tracker.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.started()).toBe(false);
    t.a.tracker.handOver();
    await t.bStart;
    expect(t.b.http.requestsTo(POLL)).toHaveLength(1);
    // The tab that handed over waits in its turn when it starts again.
    void t.a.tracker.start(session('tok-1'));
    await settle();
    expect(t.a.tracker.snapshot().trackingElsewhere).toBe(true);
  });

  it('a hand-over while a new session already runs in the tab keeps the tracker there', async () => {
    const t = await twoTabs();
    await t.a.tracker.stop();
    await startTracker(t.a, session('tok-3'));
    t.a.tracker.handOver();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(t.started()).toBe(false);
    expect(t.b.http.requests).toHaveLength(0);
  });
});
