// The saved copy of the trip under way: what each answer does to it, and a restart that finds it
// while the server cannot be reached.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _logout, LogoutFlow } from '../app/logout';
import type { Json, JsonObject } from '../platform/json';
import { HttpNetworkError } from '../platform/services';
import { FakePage } from '../platform/testing/fake_pages';
import { FakePreferences, fix, hang, jsonResponse } from '../platform/testing/fakes';
import { FakeNav, FakeUi } from '../ui/testing/fake_ui';
import { SavedTrip } from './bg_tracker_saved_trip';
import {
  type Harness,
  lines,
  makeHarness,
  POLL,
  session,
  settle,
  startTracker,
} from './testing/bg_tracker_harness';

/**
 * Spelled out here, while SavedTrip goes through PrefKeys.activeTrip: if that key changes, a copy
 * saved by an earlier install is no longer found, and these tests fail instead of following the
 * change.
 */
const KEY = 'orvia_active_trip';

/**
 * Builds a new record on each call. `extra` is spread last, so it can replace a default as well as
 * add a field: a later test passes its own updated_at and keeps the rest of trip 41.
 */
const trip = (status: string, extra: JsonObject = {}): JsonObject => ({
  id: 41,
  code: 'K41',
  status,
  customer_phone: '+963944000111',
  dest_area: 'المزة',
  dest_lat: 33.5,
  dest_lng: 36.25,
  updated_at: '2026-12-20 18:00:00',
  ...extra,
});

let h: Harness;
/**
 * SavedTrip writes in detached work that no test awaits, so a rejection there would not fail the
 * test by itself. It is collected here and checked after each test.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because onUnhandled pushes into this same array.
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
  h = makeHarness();
});

afterEach(async () => {
  await h.tracker.stop();
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
  // Checked last: a failing expectation throws, and by now the listener is off and the real clock
  // is back for the next test.
  expect(unhandled).toEqual([]);
});

/**
 * Undefined means the key is absent, which differs from a stored JSON null. Comparing parsed
 * values keeps the order of the keys out of the assertions.
 */
const saved = (): Json | undefined => {
  const text = h.prefs.values.get(KEY);
  return text === undefined ? undefined : (JSON.parse(String(text)) as Json);
};

/** Every poll hangs until its 8 s time-out, as in a dead zone. */
const deadZone = () => {
  h.http.handler = () => hang();
};

describe('the saved trip follows the answers', () => {
  const before = trip('en_route');

  // In each row `after` is what the store must hold once the reply is handled, undefined meaning
  // removed. An offer counts as no trip, since 'assigned' is not in SAVED_TRIP_STATUSES. The
  // running trip keeps the status of `before` but gains a fare of 900, so its text differs from
  // the last one written and is saved again. A reply of ok false says nothing about the trip, so
  // the copy stays.
  it.each([
    { name: 'an accepted trip', reply: { ok: true, active_trip: trip('accepted') }, after: trip('accepted') },
    {
      name: 'a running trip',
      reply: { ok: true, active_trip: trip('en_route', { fare_grand_total: 900 }) },
      after: trip('en_route', { fare_grand_total: 900 }),
    },
    {
      name: 'a trip awaiting its price',
      reply: { ok: true, active_trip: trip('waiting_customer_confirm') },
      after: trip('waiting_customer_confirm'),
    },
    { name: 'no trip', reply: { ok: true, active_trip: null }, after: undefined },
    { name: 'no trip key at all', reply: { ok: true }, after: undefined },
    {
      name: 'a ringing offer',
      reply: { ok: true, ring_offer: true, active_trip: trip('assigned') },
      after: undefined,
    },
    { name: 'a completed trip', reply: { ok: true, active_trip: trip('completed') }, after: undefined },
    { name: 'a poll answered ok false', reply: { ok: false }, after: before },
  ])('a poll with $name', async ({ reply, after }) => {
    await startTracker(h);
    h.http.answer('/poll', jsonResponse({ ok: true, active_trip: before }));
    await h.tracker.pollTrip();
    await settle();
    // Proves there is a copy to lose; without this the rows that expect undefined would pass even
    // if nothing had ever been saved.
    expect(saved()).toEqual(before);

    h.http.answer('/poll', jsonResponse(reply as Json));
    await h.tracker.pollTrip();
    await settle();
    expect(saved()).toEqual(after);
  });

  it('a poll that fails leaves the saved trip as it was', async () => {
    await startTracker(h);
    h.http.answer('/poll', jsonResponse({ ok: true, active_trip: before }));
    await h.tracker.pollTrip();
    // A network error is no word on the trip, unlike an answer without one, so it must not lead to
    // a removal.
    h.http.answer('/poll', new HttpNetworkError('down'));
    await h.tracker.pollTrip();
    await settle();
    expect(h.tracker.status.isOffline).toBe(true);
    expect(saved()).toEqual(before);
  });

  it('the trip of an upload reply is saved too', async () => {
    await startTracker(h);
    // The trip is given in the upload reply and in no poll answer, so the saved copy must come
    // from the push below.
    h.http.answer(
      '/location',
      jsonResponse({ ok: true, active_trip: trip('accepted', { waiting_active: true }) }),
    );
    await h.tracker.push(fix(33.5, 36.3), true);
    await settle();
    expect(saved()).toEqual(trip('accepted', { waiting_active: true }));
  });
});

describe('a restart in a dead zone', () => {
  it('shows the saved trip with the offline state until the first poll answers, which replaces it', async () => {
    h.prefs.values.set(KEY, JSON.stringify(trip('en_route')));
    deadZone();
    // Not awaited, as the start may stay pending on a poll that hangs; settle lets the work that
    // is ready run.
    void h.tracker.start(session());
    await settle();

    // the trip is there before any answer of the server
    expect(h.http.requestsTo(POLL)).toHaveLength(1);
    expect(h.tripEvents).toEqual([trip('en_route')]);
    expect(h.tracker.status.isOffline).toBe(true);
    // The line names the trip by its code in brackets. It carries no count of saved points,
    // because that part is added only when the count is above zero.
    expect(h.offerEvents).toEqual([
      { offline: true, status: '⚠ انقطع الإنترنت — الرحلة الجارية (K41) مستمرة محلياً' },
    ]);
    // a trip keeps the positions flowing even with orders off
    h.tracker.setAcceptingOrders(false);
    expect(h.tracker.shouldTrackLocation).toBe(true);

    // the poll times out: still offline, the trip stays
    await vi.advanceTimersByTimeAsync(8000);
    // Still one event: a time-out must not be taken for the news that the trip is gone, which
    // would add a null.
    expect(h.tripEvents).toHaveLength(1);
    expect(h.tracker.status.isOffline).toBe(true);

    // the network is back: the server's record replaces the saved one
    const fresh = trip('waiting_customer_confirm', { updated_at: '2026-12-20 18:30:00' });
    h.http.handler = () => jsonResponse({ ok: true, active_trip: fresh });
    await h.tracker.pollTrip();
    await settle();
    expect(h.tripEvents.at(-1)).toEqual(fresh);
    expect(h.tracker.status.isOffline).toBe(false);
    // The offline: false event goes out because the flag was set before; a contact made while
    // already online emits none.
    expect(h.offerEvents.at(-1)).toEqual({ offline: false, status: 'بانتظار تسعير الإدارة للرحلة K41' });
    expect(saved()).toEqual(fresh);
  });

  it('a first poll without a trip clears it from the screen and from the store', async () => {
    h.prefs.values.set(KEY, JSON.stringify(trip('accepted')));
    await startTracker(h);
    // The order matters: the saved copy is shown first, then the null of the poll takes it away.
    expect(h.tripEvents).toEqual([trip('accepted'), null]);
    expect(h.tracker.status.isOffline).toBe(false);
    expect(h.tracker.status.statusText).toBe(lines.tracking);
    expect(h.prefs.values.has(KEY)).toBe(false);
  });

  it('a start of the started tracker (the app back in front) does not bring a saved copy back', async () => {
    h.prefs.values.set(KEY, JSON.stringify(trip('accepted')));
    h.http.answer('/poll', jsonResponse({ ok: true, active_trip: trip('accepted') }));
    await startTracker(h);
    // the copy on disk is older than what the tracker now holds
    h.prefs.values.set(KEY, JSON.stringify(trip('en_route')));
    // Drops the events of the first start, so that whatever appears below comes from the second.
    h.tripEvents.length = 0;
    deadZone();
    void h.tracker.start(session());
    await settle();
    expect(h.tripEvents).toEqual([]);
    expect(h.tracker.poller._activeTripRecord).toEqual(trip('accepted'));
  });

  // The rows fail at different steps of decodeSavedTrip. The cut-off text makes JSON.parse throw;
  // the list, the string and null parse but are not trip records; the last three are objects whose
  // status is missing or not one that is kept.
  it.each([
    { name: 'text that is not JSON', text: '{"id": 41, "status": "acc' },
    { name: 'a JSON list', text: JSON.stringify([trip('accepted')]) },
    { name: 'a JSON text', text: '"accepted"' },
    { name: 'JSON null', text: 'null' },
    { name: 'empty text', text: '' },
    { name: 'an offer, which must not ring again', text: JSON.stringify(trip('assigned')) },
    { name: 'a completed trip', text: JSON.stringify(trip('completed')) },
    { name: 'a record without a status', text: JSON.stringify({ id: 41 }) },
  ])('a saved value that is $name is ignored and removed', async ({ text }) => {
    h.prefs.values.set(KEY, text);
    deadZone();
    void h.tracker.start(session());
    await settle();
    expect(h.tripEvents).toEqual([]);
    expect(h.tracker.poller._activeTripRecord).toBeNull();
    // Every request hangs here too, but the 8 seconds have not passed, and without a usable copy
    // there is no trip to show as offline.
    expect(h.tracker.status.isOffline).toBe(false);
    expect(h.prefs.values.has(KEY)).toBe(false);
    expect(h.ringer.methods()).not.toContain('start');
  });

  it('a store that cannot be read leaves the start going', async () => {
    // Fails for the trip's key alone; other keys read as unset. SavedTrip.read turns the failure
    // into null, the same result as an empty store.
    h.prefs.getString = async (key: string) => {
      if (key === KEY) throw new Error('store busy');
      return null;
    };
    await startTracker(h);
    expect(h.tripEvents).toEqual([null]);
    expect(vi.getTimerCount()).toBe(2);
  });
});

describe('logout', () => {
  it('removes the saved trip, so the next driver on this phone does not get it', async () => {
    await startTracker(h);
    h.http.answer('/poll', jsonResponse({ ok: true, active_trip: trip('en_route') }));
    await h.tracker.pollTrip();
    await settle();
    expect(saved()).toEqual(trip('en_route'));

    const flow = new LogoutFlow({
      ui: new FakeUi(),
      nav: new FakeNav(),
      preferences: h.prefs,
      tracker: h.tracker,
      session: session(),
      pages: new FakePage(),
      isShown: () => true,
      loginRoute: () => ({ name: 'LoginScreen', build: () => null }),
    });
    await _logout(flow, false);
    expect(h.prefs.values.has(KEY)).toBe(false);

    h.tripEvents.length = 0;
    deadZone();
    // Same tracker and same store, another driver. With the server silent, any trip event could
    // come only from what the former session left in the store or in memory.
    void h.tracker.start(session('tok-b', 'سامر'));
    await settle();
    expect(h.tripEvents).toEqual([]);
  });

  it('a forced logout removes it with the token', async () => {
    await startTracker(h);
    h.http.answer('/poll', jsonResponse({ ok: true, active_trip: trip('accepted') }));
    await h.tracker.pollTrip();
    await settle();
    expect(saved()).toEqual(trip('accepted'));
    // The 401 on a poll sets off the logout by itself; no LogoutFlow is involved.
    h.http.answer('/poll', jsonResponse({ ok: false }, 401));
    await h.tracker.pollTrip();
    await settle();
    expect(h.prefs.values.has('token')).toBe(false);
    expect(h.prefs.values.has(KEY)).toBe(false);
  });
});

describe('SavedTrip on its own', () => {
  it('a write that failed is tried again with the next answer of the same trip', async () => {
    const prefs = new FakePreferences();
    const store = new SavedTrip(prefs);
    prefs.failWrites.add(KEY);
    store.follow(trip('accepted'));
    // The failure has to land before the next follow. Until the catch resets `written`, the same
    // text looks already saved and the second call would return without writing.
    await settle();
    prefs.failWrites.delete(KEY);
    store.follow(trip('accepted'));
    await settle();
    expect(prefs.values.get(KEY)).toBe(JSON.stringify(trip('accepted')));
  });

  it('a damaged copy read while an answer saves a fresh one leaves the fresh one', async () => {
    const prefs = new FakePreferences({ [KEY]: 'garbage' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const getString = prefs.getString.bind(prefs);
    // Reads the damaged text first and only then waits at the gate, so the reader ends up with a
    // value older than the one saved meanwhile.
    prefs.getString = async (key) => {
      const text = await getString(key);
      await gate;
      return text;
    };
    const store = new SavedTrip(prefs);
    // Not awaited yet, since it cannot finish before release is called.
    const read = store.read();
    // Sets `written` at once, before its write is done. When the read resumes and finds garbage,
    // `written` is no longer undefined, so read skips follow(null), which would have removed the
    // fresh record.
    store.follow(trip('en_route'));
    release();
    expect(await read).toBeNull();
    await settle();
    expect(prefs.values.get(KEY)).toBe(JSON.stringify(trip('en_route')));
  });
});
