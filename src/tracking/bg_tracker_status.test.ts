/*
 * Puts a started tracker through its offline and online marks and compares the status text and the
 * connectivity event with the expected lines. Each test writes the trip record, the buffered
 * points or the offline flag straight into the tracker's parts, calls a mark, and lets queued
 * events arrive before it reads h.offerEvents. A new harness is started before each test and its
 * recordings are emptied, so the assertions see only what the test itself caused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json';
import { eachTest } from '../testing/each_test';
import { TrackerTexts as T } from './bg_tracker_texts';
import { offsetPoint } from './geo';
import { type Harness, lines, makeHarness, settle, startTracker } from './testing/bg_tracker_harness';

let h: Harness;

const record = (i: number, meters: number): JsonObject => {
  const [lat, lng] = offsetPoint(33.5, 36.3, meters, 90);
  return { lat, lng, speed: 5, heading: 90, accuracy: 5, recorded_at: 1_700_000_000 + i };
};

eachTest({ fakeTimers: true });
beforeEach(async () => {
  h = makeHarness();
  await startTracker(h);
  // Emptied in place rather than replaced, so whatever holds these arrays goes on recording into
  // the ones the tests read.
  h.http.requests.length = 0;
  h.offerEvents.length = 0;
  h.tripEvents.length = 0;
});

afterEach(async () => {
  await h.tracker.stop();
});

describe('status lines', () => {
  // The second argument replaces the default code instead of adding to it: with {} the record has
  // no code at all and only the id 41 is left to name the trip.
  const trip = (status: string, code: Partial<JsonObject> = { code: 'A12' }): JsonObject => ({
    id: 41,
    status,
    ...code,
  });

  it.each([
    {
      name: 'accepted trip, code A12, 7 points',
      trip: trip('accepted'),
      points: 7,
      line: lines.offlineTripA12Seven,
    },
    {
      name: 'running trip without code or points',
      trip: { status: 'en_route' },
      points: 0,
      line: lines.offlineTripNoCodeNoPoints,
    },
    { name: 'no trip, 3 points', trip: null, points: 3, line: lines.offlineNoTripThree },
    { name: 'no trip, no points', trip: null, points: 0, line: lines.offlineNoTrip },
    {
      name: 'a completed trip counts as none',
      trip: trip('completed'),
      points: 0,
      line: lines.offlineNoTrip,
    },
  ])('_markOffline, $name', async ({ trip, points, line }) => {
    h.tracker.poller._activeTripRecord = trip;
    // Only the number of points reaches the line; their positions and times do not matter here.
    h.tracker.trail._pendingPoints = Array.from({ length: points }, (_, i) => record(i, i * 20));
    h.tracker.status._markOffline();
    expect(h.tracker.status.statusText).toBe(line);
    // The flag is already set, so this second mark rebuilds the line but must not add a second
    // event to the single one expected below.
    h.tracker.status._markOffline();
    await settle();
    expect(h.offerEvents).toEqual([{ offline: true, status: line }]);
  });

  // The status picks the wording and the record picks the code: a numeric 55 is shown as text, P9
  // stands in when code is absent, and 41 when both are.
  it.each([
    { name: 'assigned X1', trip: trip('assigned', { code: 'X1' }), line: lines.onlineAssignedX1 },
    { name: 'accepted 55', trip: trip('accepted', { code: 55 }), line: lines.onlineAccepted55 },
    { name: 'en_route E2', trip: trip('en_route', { code: 'E2' }), line: lines.onlineEnRouteE2 },
    {
      name: 'waiting W3',
      trip: trip('waiting_customer_confirm', { code: 'W3' }),
      line: lines.onlineWaitingW3,
    },
    {
      name: 'public_code when no code',
      trip: trip('accepted', { public_code: 'P9' }),
      line: lines.onlineAcceptedP9,
    },
    { name: 'id when no code at all', trip: trip('accepted', {}), line: lines.onlineAccepted41 },
    { name: 'completed', trip: trip('completed'), line: lines.tracking },
    { name: 'no trip', trip: null, line: lines.tracking },
  ])('_markOnline back from offline, $name', async ({ trip, line }) => {
    h.tracker.poller._activeTripRecord = trip;
    // Set directly, so no offline event comes first. Without this flag a call with no status would
    // leave the line alone.
    h.tracker.status.isOffline = true;
    h.tracker.status._markOnline();
    expect(h.tracker.status.statusText).toBe(line);
    expect(h.tracker.status.isOffline).toBe(false);
    await settle();
    expect(h.offerEvents).toEqual([{ offline: false, status: line }]);
  });

  it('_markOnline while online: without a status nothing changes; with one only the line', async () => {
    h.tracker.status.statusText = 'before';
    h.tracker.status._markOnline();
    // An empty status counts as none, so 'before' survives both calls.
    h.tracker.status._markOnline('');
    expect(h.tracker.status.statusText).toBe('before');
    h.tracker.status._markOnline('after');
    expect(h.tracker.status.statusText).toBe('after');
    await settle();
    // Events follow a change of the flag, not of the text: the line went to 'after' while the
    // tracker stayed online.
    expect(h.offerEvents).toEqual([]);
  });

  it('_markOnline with a status when back from offline: that status, in the event too', async () => {
    h.tracker.status.isOffline = true;
    // A given status takes precedence over the line built from the trip.
    h.tracker.status._markOnline(T.viaSocket);
    await settle();
    expect(h.offerEvents).toEqual([{ offline: false, status: T.viaSocket }]);
  });
});
