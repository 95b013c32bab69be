import { describe, expect, it, vi } from 'vitest';
import { eachTest } from '../src/testing/each_test';
import { ACCOUNT_ABSENT, ACCOUNT_TEXT } from './account';
import { isJsonObject } from './json';
import { control, DRIVER2, driverApi, login, request, simPerTest } from './test_support';

const sim = simPerTest();

const request7 = {
  full_name: 'أحمد الجديد',
  phone: '0999 111 222',
  car_plate: '',
  car_type: 'هيونداي',
  car_color: '',
  car_class: 'private',
  note: 'غيرت السيارة',
};

describe('history', () => {
  it('answers 401 without a valid token, for every account endpoint', async () => {
    for (const [method, endpoint] of [
      ['GET', 'history'],
      ['GET', 'profile-request'],
      ['POST', 'profile-request'],
    ] as const) {
      const answer = await driverApi(sim(), endpoint, {
        method,
        token: 'nope',
        body: method === 'POST' ? request7 : undefined,
      });
      expect(answer.status).toBe(401);
    }
  });

  it('lists the driver record, the summary and the trips; without full history only the latest two', async () => {
    const token = await login(sim());
    const full = await driverApi(sim(), 'history', { token });
    expect(full.json).toMatchObject({
      ok: true,
      driver: { full_name: 'أحمد السائق', history_visible: 1 },
      summary: { completed_count: 3 },
    });
    const trips = (full.json as { trips: unknown[] }).trips;
    expect(trips).toHaveLength(3);

    await control(sim(), 'POST', 'account', { username: 'driver1', driver: { history_visible: 0 } });
    const hidden = await driverApi(sim(), 'history', { token });
    expect((hidden.json as { trips: unknown[] }).trips).toEqual(trips.slice(0, 2));
  });

  it('sends what the office set, and leaves out keys set to the absent marker', async () => {
    const token = await login(sim());
    sim().contract.offDocument('history');
    await control(sim(), 'POST', 'account', {
      username: 'driver1',
      driver: { full_name: null, prepaid_balance: '5000' },
      summary: ACCOUNT_ABSENT,
      trips: 'not a list',
    });
    const answer = await driverApi(sim(), 'history', { token });
    expect(answer.json).toEqual({
      ok: true,
      driver: expect.objectContaining({ full_name: null, prepaid_balance: '5000', phone: '0933 000 111' }),
      trips: 'not a list',
    });
    // Another driver's account is untouched.
    const other = await driverApi(sim(), 'history', { token: await login(sim(), DRIVER2) });
    expect(other.json).toMatchObject({
      driver: { full_name: 'سامر السائق' },
      summary: { completed_count: 3 },
    });
  });

  it.each([
    [{ driver: { x: 1 } }, 400],
    [{ username: 'driver1', driver: [1] }, 400],
    [{ username: 'ghost', summary: {} }, 404],
  ])('control input %j is refused with %i', async (body, status) => {
    const answer = await request(sim(), '/sim/account', { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ ok: false });
  });
});

// A trip the office completed with a price lands at the top of the history and in the totals:
// 20000 at the demo's 10 % is 2000 for the office, taken from the prepaid balance.
describe.each([
  { finish: 'waiting_customer_confirm', price: { fare: 20000 } },
  { finish: 'completed', price: null },
] as const)('a trip finished with finish status $finish', ({ finish, price }) => {
  eachTest();

  it('is listed first with its fare and commission, and the totals count it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T18:30:05Z'));
    const token = await login(sim());
    await control(sim(), 'POST', 'finish-status', { status: finish });
    const { trip } = await control(sim(), 'POST', 'offer', {
      username: 'driver1',
      pickup: { lat: 33.5138, lng: 36.2765 },
      destination: { lat: 33.5138, lng: 36.2765 },
      dest_area: 'المزة',
      customer_phone: '0944 000 111',
    });
    const id = isJsonObject(trip) ? trip.id : null;
    for (const action of ['accept', 'start', 'finish']) {
      expect((await driverApi(sim(), `trips/${id}/${action}`, { method: 'POST', token })).json).toMatchObject(
        { ok: true },
      );
    }
    // Not priced yet: the account does not know the trip.
    if (price !== null) {
      expect((await driverApi(sim(), 'history', { token })).json).toMatchObject({
        summary: { completed_count: 3 },
      });
      await control(sim(), 'POST', 'price', { username: 'driver1', ...price });
    }
    // Without a price of its own the office's fare: 3000 for a trip of no distance.
    const fare = price?.fare ?? 3000;
    const commission = fare / 10;

    const history = (await driverApi(sim(), 'history', { token })).json;
    if (!isJsonObject(history) || !Array.isArray(history.trips)) throw new Error('no history');
    expect(history.trips).toHaveLength(4);
    expect(history.trips[0]).toMatchObject({
      id,
      code: `A${id}`,
      customer_phone: '0944 000 111',
      dest_area: 'المزة',
      completed_at: '2026-12-20T21:30:05',
      fare_grand_total: fare,
      commission_amount: commission,
      commission_pct: 10,
    });
    expect(history.summary).toEqual({
      completed_count: 4,
      total_fares: 55500 + fare,
      total_commission: 5550 + commission,
      commission_pct: 10,
      driver_share: 49950 + fare - commission,
      prepaid_balance: 120000 - commission,
      remaining_collected: 0,
    });
    expect(history.driver).toMatchObject({ prepaid_balance: 120000 - commission });
    // Another driver's account is untouched.
    const other = await driverApi(sim(), 'history', { token: await login(sim(), DRIVER2) });
    expect(other.json).toMatchObject({ summary: { completed_count: 3, total_fares: 55500 } });
  });
});

describe('profile request', () => {
  it('waits as pending until the office approves; approval applies the non-empty values', async () => {
    const token = await login(sim());
    expect((await driverApi(sim(), 'profile-request', { token })).json).toEqual({ ok: true, pending: null });

    const sent = await driverApi(sim(), 'profile-request', { token, body: request7 });
    expect(sent.json).toEqual({ ok: true, message: ACCOUNT_TEXT.requestReceived });
    expect((await driverApi(sim(), 'profile-request', { token })).json).toEqual({
      ok: true,
      pending: request7,
    });

    const again = await driverApi(sim(), 'profile-request', { token, body: request7 });
    expect(again.json).toEqual({ ok: false, error: ACCOUNT_TEXT.alreadyPending });

    const decided = await control(sim(), 'POST', 'profile-request/decide', {
      username: 'driver1',
      decision: 'approve',
    });
    expect(decided.account).toMatchObject({ pending: null, requests: [{ status: 'approved' }] });
    expect((await driverApi(sim(), 'profile-request', { token })).json).toEqual({ ok: true, pending: null });
    const history = await driverApi(sim(), 'history', { token });
    expect(history.json).toMatchObject({
      driver: {
        full_name: 'أحمد الجديد',
        phone: '0999 111 222',
        car_plate: '123456 دمشق',
        car_type: 'هيونداي',
        car_color: 'أبيض',
        car_class: 'private',
        car_class_label: 'خاصة',
      },
    });
    expect((history.json as { driver: object }).driver).not.toHaveProperty('note');
  });

  it('keeps, beside each request, the record’s values it would replace, also after the approval', async () => {
    const token = await login(sim());
    await driverApi(sim(), 'profile-request', { token, body: request7 });
    const previous = {
      full_name: 'أحمد السائق',
      phone: '0933 000 111',
      car_plate: '123456 دمشق',
      car_type: 'كيا ريو',
      car_color: 'أبيض',
      car_class: 'public',
    };
    const waiting = await control(sim(), 'GET', 'account?username=driver1');
    expect(waiting.account).toMatchObject({ requests: [{ status: 'pending', previous }] });
    const decided = await control(sim(), 'POST', 'profile-request/decide', {
      username: 'driver1',
      decision: 'approve',
    });
    expect(decided.account).toMatchObject({ requests: [{ status: 'approved', previous }] });
  });

  it('a rejection clears the pending request and keeps the record; deciding twice is refused', async () => {
    const token = await login(sim());
    await driverApi(sim(), 'profile-request', { token, body: request7 });
    await control(sim(), 'POST', 'profile-request/decide', { username: 'driver1', decision: 'reject' });
    const history = await driverApi(sim(), 'history', { token });
    expect(history.json).toMatchObject({ driver: { full_name: 'أحمد السائق', car_class: 'public' } });
    const twice = await request(sim(), '/sim/profile-request/decide', {
      body: { username: 'driver1', decision: 'reject' },
    });
    expect(twice.status).toBe(409);
  });

  it.each([
    ['not an object', [1]],
    ['a key missing', { ...request7, note: undefined }],
    ['a value that is not text', { ...request7, phone: 933 }],
  ])('a body with %s is refused in Arabic and nothing waits', async (_name, body) => {
    const token = await login(sim());
    const answer = await driverApi(sim(), 'profile-request', { token, body });
    expect(answer.json).toEqual({ ok: false, error: ACCOUNT_TEXT.badRequest });
    expect((await driverApi(sim(), 'profile-request', { token })).json).toEqual({ ok: true, pending: null });
  });

  it('reset forgets figures and requests', async () => {
    const token = await login(sim());
    await driverApi(sim(), 'profile-request', { token, body: request7 });
    await control(sim(), 'POST', 'account', { username: 'driver1', trips: [] });
    await control(sim(), 'POST', 'reset');
    const account = (await control(sim(), 'GET', 'account?username=driver1')).account;
    expect(account).toMatchObject({ pending: null, requests: [], summary: { completed_count: 3 } });
    expect((account as { trips: unknown[] }).trips).toHaveLength(3);
  });
});
