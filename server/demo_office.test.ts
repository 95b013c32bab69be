import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DemoOffice, demoOffer } from './demo_office';
import { isJsonObject, type JsonObject } from './json';
import { SimState } from './state';
import { control, driverApi, login, position, simPerTest, until } from './test_support';
import { distanceKm } from './trip_fare';
import { CITY_CENTRE } from './trip_offer';

const ACCOUNTS = [
  { username: 'driver1', password: 'p1', role: 'driver', full_name: 'د١' },
  { username: 'admin', password: 'p3', role: 'admin', full_name: 'مدير' },
];

/** A state with driver1 logged in (and the admin too), and an office on synthetic time. */
function office(offerDelayMs: number, priceDelayMs = 0) {
  const state = new SimState(ACCOUNTS, '+963');
  state.login({ username: 'driver1', password: 'p1' });
  state.login({ username: 'admin', password: 'p3' });
  return { state, office: new DemoOffice(state, { offerDelayMs, priceDelayMs }, () => {}) };
}

describe('demo office offers', () => {
  it('offers to a free driver once the delay has passed since they became free, and to no admin', () => {
    const { state, office: o } = office(20_000);
    o.tick(1000);
    o.tick(20_999);
    expect(state.trips.active('driver1')).toBeNull();
    o.tick(21_000);
    expect(state.trips.active('driver1')).toMatchObject({ status: 'assigned' });
    expect(state.trips.active('admin')).toBeNull();
  });

  it.each([
    ['not logged in', (s: SimState) => s.revoke({ username: 'driver1' }), null],
    ['not accepting orders', (s: SimState) => s.setAccepting('driver1', false), null],
    [
      'holding a trip',
      (s: SimState) => s.setTrip('driver1', { id: 9, status: 'completed' }),
      { id: 9, status: 'completed' },
    ],
  ])('offers nothing to a driver %s', (_name, change, expected) => {
    const { state, office: o } = office(1000);
    change(state);
    for (let t = 0; t <= 10_000; t += 500) o.tick(t);
    expect(state.trips.active('driver1')).toEqual(expected);
  });

  it('counts the delay again after the driver was busy or switched off meanwhile', () => {
    const { state, office: o } = office(5000);
    o.tick(0);
    state.setAccepting('driver1', false);
    o.tick(3000);
    state.setAccepting('driver1', true);
    o.tick(4000);
    o.tick(8999);
    expect(state.trips.active('driver1')).toBeNull();
    o.tick(9000);
    expect(state.trips.active('driver1')).not.toBeNull();
  });

  it('an offer delay of 0 turns offers off', () => {
    const { state, office: o } = office(0);
    for (let t = 0; t <= 100_000; t += 10_000) o.tick(t);
    expect(state.trips.active('driver1')).toBeNull();
  });

  it.each([
    ['Damascus', CITY_CENTRE],
    ['far north', { lat: 60, lng: 10 }],
  ])('puts the pickup 300–900 m from the driver and the destination 2–5 km further (%s)', (_name, at) => {
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 50; i++) {
      const terms = demoOffer(at, random);
      const pickup = terms.pickup ?? at;
      const dest = terms.destination ?? pickup;
      expect(distanceKm(at, pickup)).toBeGreaterThanOrEqual(0.29);
      expect(distanceKm(at, pickup)).toBeLessThanOrEqual(0.91);
      expect(distanceKm(pickup, dest)).toBeGreaterThanOrEqual(1.98);
      expect(distanceKm(pickup, dest)).toBeLessThanOrEqual(5.02);
      expect(terms.customer_phone).toMatch(/^\+9639\d{8}$/);
      expect(terms.dest_area).toBeTruthy();
    }
  });
});

describe('demo office and drivers it no longer hears from', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** driver1 logged in (a contact) `silentMs` before the office first looks; no word since. */
  function silentFor(silentMs: number) {
    const made = office(5000);
    vi.advanceTimersByTime(silentMs);
    return made;
  }

  it.each([
    ['a poll a moment ago', true, 0],
    ['a last word 55 s before the offer is due', true, 50_000],
    ['a last word just over a minute before the offer is due', false, 55_001],
    ['a last word ten minutes ago', false, 600_000],
  ])('a driver logged in, with %s: offered %s', (_name, offered, silentMs) => {
    const { state, office: o } = silentFor(silentMs);
    for (let t = 0; t <= 5000; t += 500) o.tick(Date.now() + t);
    expect(state.trips.active('driver1') !== null).toBe(offered);
  });

  // The channels that count as a word (requests with the token, the login, socket frames) are
  // those of the driver's last contact (driver_summary.test.ts).
  it('one who left and is heard from again waits the whole delay from then', () => {
    const { state, office: o } = silentFor(120_000);
    o.tick(Date.now());
    vi.advanceTimersByTime(30_000);
    o.tick(Date.now());
    expect(state.trips.active('driver1')).toBeNull();
    state.driverBook.noteContact('driver1');
    o.tick(Date.now());
    o.tick(Date.now() + 4999);
    expect(state.trips.active('driver1')).toBeNull();
    o.tick(Date.now() + 5000);
    expect(state.trips.active('driver1')).toMatchObject({ status: 'assigned' });
  });
});

describe('demo office pricing', () => {
  it.each([
    [3000, 'completed'],
    [0, 'waiting_customer_confirm'],
  ])('with a price delay of %i ms a finished trip ends up %s', (priceDelayMs, final) => {
    const { state, office: o } = office(0, priceDelayMs);
    state.setTrip('driver1', { id: 57, status: 'en_route' });
    const finishAt = Date.now();
    state.trips.act('driver1', { tripId: 57, action: 'finish' }, undefined);
    o.tick(finishAt + 2000);
    expect(state.trips.active('driver1')).toMatchObject({ status: 'waiting_customer_confirm' });
    o.tick(finishAt + 60_000);
    const trip = state.trips.active('driver1') ?? state.trips.ended('driver1').at(-1);
    expect(trip?.status).toBe(final);
  });
});

describe('demo office in the simulator', () => {
  const sim = simPerTest({ demo: { offerDelayMs: 150, priceDelayMs: 100, scanMs: 20 } });

  async function pollTrip(token: string): Promise<JsonObject> {
    const answer = await driverApi(sim(), 'poll', { token });
    if (!isJsonObject(answer.json)) throw new Error(answer.text);
    return answer.json;
  }

  it('offers near the driver, prices the finished trip, then offers again', async () => {
    const token = await login(sim());
    await driverApi(sim(), 'location', { token, body: position(33.5, 36.3) });
    await until(() => sim().state.trips.active('driver1') !== null);
    let reply = await pollTrip(token);
    const trip = reply.active_trip as JsonObject;
    expect(reply).toMatchObject({ ring_offer: true, accept_timeout_sec: 30 });
    expect(
      distanceKm({ lat: 33.5, lng: 36.3 }, { lat: Number(trip.pickup_lat), lng: Number(trip.pickup_lng) }),
    ).toBeLessThan(1);
    for (const action of ['accept', 'start', 'finish']) {
      const answer = await driverApi(sim(), `trips/${trip.id}/${action}`, { method: 'POST', token });
      expect(answer.json).toMatchObject({ ok: true });
    }
    await until(() => sim().state.trips.active('driver1')?.id !== trip.id);
    reply = await pollTrip(token);
    expect(reply.price_notice).toMatchObject({ trip_id: trip.id });
    expect(reply.completed_notice).toMatchObject({ trip_id: trip.id });
    await until(() => sim().state.trips.active('driver1') !== null);
    expect(sim().state.trips.active('driver1')?.id).not.toBe(trip.id);
    const { ended } = await control(sim(), 'GET', 'trips?username=driver1');
    expect(ended).toMatchObject([{ id: trip.id, status: 'completed', fare_grand_total: expect.any(Number) }]);
    // The priced trip reaches the driver's account.
    const fare = (ended as JsonObject[])[0]?.fare_grand_total;
    const history = (await driverApi(sim(), 'history', { token })).json;
    expect(history).toMatchObject({
      summary: { completed_count: 4, total_fares: 55500 + Number(fare) },
      trips: [{ id: trip.id, fare_grand_total: fare }, {}, {}, {}],
    });
  });
});
