/*
 * Checks that an offer left unanswered is taken back after its answer time plus a grace, and that
 * an answer, withdrawal, replacement or reset before then prevents it. Most tests drive a SimState
 * directly on fake timers, so minutes are jumped instead of waited; a shared helper logs the
 * driver in, offers trip 57 and collects the reported changes. The demo office is ticked by hand
 * with chosen times to pin down when its next offer comes. The last test repeats the expiry
 * through HTTP, where real time has to keep running beside the jumped clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DemoOffice } from './demo_office';
import type { JsonObject } from './json';
import { SimState, type StateChange } from './state';
import { control, driverApi, login, simPerTest } from './test_support';
import { OFFER_GRACE_MS } from './trip_offer';
import { TRIP_TEXT } from './trip_texts';

const ACCOUNTS = [{ username: 'driver1', password: 'p1', role: 'driver', full_name: 'د١' }];

/**
 * Gives undefined for a trip without a history, so a comparison with a list of statuses fails
 * rather than throws.
 */
const statuses = (trip: JsonObject | undefined) =>
  (trip?.history as Array<{ status: string }> | undefined)?.map((h) => h.status);

describe('an unanswered offer', () => {
  // Installed before the state is built, because a timer already started on the real clock would
  // not move with advanceTimersByTime.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function driverWithOffer(acceptTimeoutSec?: number) {
    const state = new SimState(ACCOUNTS, '+963');
    state.login({ username: 'driver1', password: 'p1' });
    const seen: StateChange[] = [];
    // Listens before the offer is made. The first test still expects nothing here until expiry, so
    // offering itself must not report a change.
    state.onChange((c) => seen.push(c));
    // The key is left out altogether when no time is given, which is how the 30 s default comes
    // into play.
    const terms = acceptTimeoutSec === undefined ? {} : { accept_timeout_sec: acceptTimeoutSec };
    const trip = state.offerTrip('driver1', { id: 57, ...terms });
    return { state, seen, trip };
  }

  // The offer takes seconds while the clock is advanced in milliseconds, so 5 is paired with
  // 5_000.
  it.each([
    ['the default 30 s', undefined, 30_000],
    ['5 s', 5, 5_000],
    ['two minutes', 120, 120_000],
  ])('given %s is taken back once that time and the grace have passed', (_name, given, answerMs) => {
    const { state, seen } = driverWithOffer(given);
    // Stops one millisecond short of the deadline: the offer must still stand and ring throughout
    // the grace, though the answer time itself is over.
    vi.advanceTimersByTime(answerMs + OFFER_GRACE_MS - 1);
    expect(state.trips.active('driver1')).toMatchObject({ id: 57, status: 'assigned' });
    expect(state.trips.pollKeys('driver1')).toMatchObject({ ring_offer: true });
    expect(seen).toEqual([]);

    // The last millisecond reaches the deadline exactly, and the trip moves from active to ended.
    vi.advanceTimersByTime(1);
    expect(state.trips.active('driver1')).toBeNull();
    expect(state.trips.pollKeys('driver1')).toEqual({});
    const [ended] = state.trips.endedRecords('driver1');
    expect(ended).toMatchObject({ id: 57, status: 'expired' });
    expect(statuses(ended)).toEqual(['assigned', 'expired']);
    // Told once, as the office's own doing, so the console loads the trips again.
    expect(seen).toEqual([{ source: 'office', what: 'expire' }]);
    expect(state.trips.act('driver1', { tripId: 57, action: 'accept' }, undefined).body).toEqual({
      ok: false,
      error: TRIP_TEXT.notYours,
    });
  });

  // Each row gives a change, the active status expected afterwards and the statuses of the ended
  // trips. The replacement reuses id 57 and "assigned", so a timer that matched on those two alone
  // would wrongly take it back.
  it.each([
    [
      'accepted in time',
      (s: SimState) => s.trips.act('driver1', { tripId: 57, action: 'accept' }, undefined),
      'accepted',
      [],
    ],
    [
      'rejected',
      (s: SimState) => s.trips.act('driver1', { tripId: 57, action: 'reject' }, undefined),
      null,
      ['rejected'],
    ],
    ['withdrawn earlier by the office', (s: SimState) => s.trips.withdraw('driver1'), null, ['withdrawn']],
    [
      'replaced by a trip set as it is',
      (s: SimState) => s.setTrip('driver1', { id: 57, status: 'assigned' }),
      'assigned',
      [],
    ],
    ['gone with a reset', (s: SimState) => s.reset(), null, []],
  ])('is left alone once %s', (_name, change, active, ended) => {
    const { state, seen } = driverWithOffer(5);
    // The change comes at 2 s of a 5 s offer, and the ten minutes after it run far past the time
    // to answer.
    vi.advanceTimersByTime(2_000);
    change(state);
    vi.advanceTimersByTime(10 * 60_000);
    expect(state.trips.active('driver1')?.status ?? null).toBe(active);
    expect(state.trips.ended('driver1').map((t) => t.status)).toEqual(ended);
    // Only expiry reports are counted, since the change itself may report something of its own.
    expect(seen.filter((c) => c.what === 'expire')).toEqual([]);
  });

  it('a trip set as it is, "assigned" included, never runs out', () => {
    const state = new SimState(ACCOUNTS, '+963');
    state.setTrip('driver1', { id: 9, status: 'assigned' });
    vi.advanceTimersByTime(60 * 60_000);
    // The record keeps just the two fields it was given: a trip set this way gets neither a
    // deadline nor a history.
    expect(state.trips.active('driver1')).toEqual({ id: 9, status: 'assigned' });
  });

  it('is followed by the demo office’s next offer, after its delay, as after a withdrawal', () => {
    const { state } = driverWithOffer(5);
    const office = new DemoOffice(state, { offerDelayMs: 20_000, priceDelayMs: 0 }, () => {});
    vi.advanceTimersByTime(5_000 + OFFER_GRACE_MS);
    expect(state.trips.active('driver1')).toBeNull();
    // The driver still polls: the office keeps him as reachable.
    state.driverBook.noteContact('driver1');
    // The first tick after the expiry starts the 20 s delay. Fake time stands still between these
    // calls, so all three ticks share one base: nothing is offered at 19,999 ms, and a trip is at
    // 20,000.
    office.tick(Date.now());
    office.tick(Date.now() + 19_999);
    expect(state.trips.active('driver1')).toBeNull();
    office.tick(Date.now() + 20_000);
    expect(state.trips.active('driver1')).toMatchObject({ status: 'assigned' });
    // The next offer is a new trip, not trip 57 handed out again.
    expect(state.trips.active('driver1')?.id).not.toBe(57);
  });
});

describe('an expired offer over HTTP', () => {
  const sim = simPerTest();
  afterEach(() => {
    vi.useRealTimers();
  });

  it('leaves the poll, is listed as expired, and a late accept is refused', async () => {
    const token = await login(sim());
    // Real time still runs for the sockets; the office's clock is jumped ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Made only after the fake timers are in place, so that the expiry timer set by this request
    // can be jumped. The simulator runs in the test's own process and shares its clock.
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57, accept_timeout_sec: 10 });
    vi.advanceTimersByTime(10_000 + OFFER_GRACE_MS);
    const poll = await driverApi(sim(), 'poll', { token });
    expect(poll.json).toMatchObject({ ok: true, active_trip: null });
    // The key has to be absent altogether; a ring_offer of false would fail.
    expect(poll.json).not.toHaveProperty('ring_offer');
    const { active, ended } = await control(sim(), 'GET', 'trips?username=driver1');
    expect(active).toBeNull();
    expect(ended).toMatchObject([{ id: 57, status: 'expired' }]);
    const late = await driverApi(sim(), 'trips/57/accept', { method: 'POST', token });
    expect(late.json).toEqual({ ok: false, error: TRIP_TEXT.notYours });
  });
});
