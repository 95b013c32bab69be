import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from './json';
import { TEXT } from './state';
import { control, DRIVER2, driverApi, login, request, simPerTest } from './test_support';
import { TRIP_ACTIONS, type TripAction } from './trip_routes';
import { TRIP_TEXT } from './trip_texts';

const sim = simPerTest();

const post = (token: string | undefined, endpoint: string, body?: unknown) =>
  driverApi(sim(), endpoint, { method: 'POST', token, body });

async function poll(token: string): Promise<JsonObject> {
  const answer = await driverApi(sim(), 'poll', { token });
  if (!isJsonObject(answer.json)) throw new Error(`poll: ${answer.text}`);
  return answer.json;
}

/** "none", or the status with " waiting" while paid waiting runs. */
function label(trip: unknown): string {
  if (!isJsonObject(trip)) return 'none';
  return `${String(trip.status)}${trip.waiting_active === true ? ' waiting' : ''}`;
}

const STARTS: Record<string, JsonObject> = {
  assigned: { status: 'assigned' },
  accepted: { status: 'accepted' },
  en_route: { status: 'en_route' },
  'en_route waiting': { status: 'en_route', waiting_active: true },
  'en_route cancellable': { status: 'en_route', can_cancel_trip: true },
  waiting_customer_confirm: { status: 'waiting_customer_confirm' },
  completed: { status: 'completed' },
};

// Each cell: the trip's label after the action, or the refusal it gets (the trip unchanged).
const T = TRIP_TEXT;
const MATRIX: Record<string, Record<TripAction, string>> = {
  assigned: {
    accept: 'accepted',
    reject: 'none',
    start: T.cannotStart,
    'wait/start': T.waitingOnlyEnRoute,
    'wait/stop': T.notWaiting,
    finish: T.cannotFinish,
    cancel: 'none',
  },
  accepted: {
    accept: T.notOffered,
    reject: T.notOffered,
    start: 'en_route',
    'wait/start': T.waitingOnlyEnRoute,
    'wait/stop': T.notWaiting,
    finish: T.cannotFinish,
    cancel: 'none',
  },
  en_route: {
    accept: T.notOffered,
    reject: T.notOffered,
    start: T.cannotStart,
    'wait/start': 'en_route waiting',
    'wait/stop': T.notWaiting,
    finish: 'waiting_customer_confirm',
    cancel: T.cannotCancel,
  },
  'en_route waiting': {
    accept: T.notOffered,
    reject: T.notOffered,
    start: T.cannotStart,
    'wait/start': T.alreadyWaiting,
    'wait/stop': 'en_route',
    finish: 'waiting_customer_confirm',
    cancel: T.cannotCancel,
  },
  'en_route cancellable': {
    accept: T.notOffered,
    reject: T.notOffered,
    start: T.cannotStart,
    'wait/start': 'en_route waiting',
    'wait/stop': T.notWaiting,
    finish: 'waiting_customer_confirm',
    cancel: 'none',
  },
  waiting_customer_confirm: {
    accept: T.notOffered,
    reject: T.notOffered,
    start: T.cannotStart,
    'wait/start': T.waitingOnlyEnRoute,
    'wait/stop': T.notWaiting,
    finish: T.cannotFinish,
    cancel: T.cannotCancel,
  },
  completed: {
    accept: T.notOffered,
    reject: T.notOffered,
    start: T.cannotStart,
    'wait/start': T.waitingOnlyEnRoute,
    'wait/stop': T.notWaiting,
    finish: T.cannotFinish,
    cancel: T.cannotCancel,
  },
};

const CELLS = Object.entries(MATRIX).flatMap(([start, row]) =>
  TRIP_ACTIONS.map((action) => [start, action, row[action]] as const),
);

describe('trip status machine', () => {
  it.each(CELLS)('%s + %s → %s', async (start, action, expected) => {
    const token = await login(sim());
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 57, ...STARTS[start] } });
    const answer = await post(token, `trips/57/${action}`, action === 'cancel' ? { reason: 'r' } : undefined);
    const refused = (Object.values(TRIP_TEXT) as string[]).includes(expected);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject(refused ? { ok: false, error: expected } : { ok: true });
    const after = (await poll(token)).active_trip;
    if (refused) expect(after).toEqual({ id: 57, ...STARTS[start] });
    else expect(label(after)).toBe(expected);
  });

  it('accept, start, waiting and finish answer with the updated trip, each change with a later updated_at', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57, code: 'A7' });
    const offered = (await poll(token)).active_trip as JsonObject;
    const stamps = [String(offered.updated_at)];
    for (const [action, expected] of [
      ['accept', 'accepted'],
      ['start', 'en_route'],
      ['wait/start', 'en_route waiting'],
      ['wait/stop', 'en_route'],
      ['finish', 'waiting_customer_confirm'],
    ] as const) {
      const answer = await post(token, `trips/57/${action}`);
      const trip = (answer.json as JsonObject).trip as JsonObject;
      expect([action, label(trip), trip.id, trip.code]).toEqual([action, expected, 57, 'A7']);
      expect((await poll(token)).active_trip).toEqual(trip);
      stamps.push(String(trip.updated_at));
    }
    const times = stamps.map((s) => Date.parse(s));
    expect(times.every((t, i) => i === 0 || t > (times[i - 1] ?? 0))).toBe(true);
  });

  it.each([
    ['another id', 'trips/58/accept'],
    ['an id with a fraction written out', 'trips/57.0/accept'],
  ])('refuses an action on %s', async (_name, endpoint) => {
    const token = await login(sim());
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 57, status: 'assigned' } });
    const answer = await post(token, endpoint);
    expect(answer.json).toMatchObject({ ok: false });
    expect(label((await poll(token)).active_trip)).toBe('assigned');
  });

  it('one driver cannot act on another driver’s trip', async () => {
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 57, status: 'assigned' } });
    const other = await login(sim(), DRIVER2);
    expect((await post(other, 'trips/57/accept')).json).toEqual({ ok: false, error: TRIP_TEXT.notYours });
  });

  it('cancel keeps the reason; a body that is not an object is refused', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 57, status: 'accepted' } });
    expect((await post(token, 'trips/57/cancel', '[1]')).status).toBe(400);
    expect(label((await poll(token)).active_trip)).toBe('accepted');
    await post(token, 'trips/57/cancel', { reason: 'إلغاء من تطبيق السائق' });
    const { ended } = await control(sim(), 'GET', 'trips?username=driver1');
    expect(ended).toMatchObject([
      { id: 57, status: 'cancelled', cancelled_by: 'driver', cancel_reason: 'إلغاء من تطبيق السائق' },
    ]);
  });

  it('counts paid waiting into the trip and stops it at the finish', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 57, status: 'en_route' } });
    await post(token, 'trips/57/wait/start');
    const finished = (await post(token, 'trips/57/finish')).json as JsonObject;
    expect(finished.trip).toMatchObject({ waiting_active: false, waiting_seconds: 0 });
  });

  it('a faulted action leaves the trip as it was', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 57, status: 'assigned' } });
    await control(sim(), 'POST', 'fault', { endpoint: 'trips/57/accept', status: 500, times: 1 });
    expect((await post(token, 'trips/57/accept')).status).toBe(500);
    expect(label((await poll(token)).active_trip)).toBe('assigned');
    expect((await post(token, 'trips/57/accept')).json).toMatchObject({ ok: true });
  });
});

describe('finish status', () => {
  it('"completed" ends the trip at once with a fare and the completed notice', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'finish-status', { status: 'completed' });
    await control(sim(), 'POST', 'offer', {
      username: 'driver1',
      id: 57,
      code: 'A7',
      pickup: { lat: 33.5, lng: 36.3 },
      destination: { lat: 33.52, lng: 36.3 },
    });
    for (const action of ['accept', 'start']) await post(token, `trips/57/${action}`);
    const answer = (await post(token, 'trips/57/finish')).json as JsonObject;
    expect(answer.trip).toMatchObject({ id: 57, status: 'completed' });
    const fare = (answer.trip as JsonObject).fare_grand_total;
    // 2.2 km: 3000 + 1500 × 2.22, rounded up to 100.
    expect(fare).toBe(6400);
    const reply = await poll(token);
    expect(reply.active_trip).toBeNull();
    expect(reply.completed_notice).toMatchObject({
      trip_id: 57,
      message: 'اكتملت الرحلة A7 — الأجرة 6400 ل.س',
    });
  });

  it('refuses an unknown finish status and survives a reset as the default', async () => {
    expect((await request(sim(), '/sim/finish-status', { body: { status: 'done' } })).status).toBe(400);
    await control(sim(), 'POST', 'finish-status', { status: 'completed' });
    await control(sim(), 'POST', 'reset');
    expect((await control(sim(), 'GET', 'trips?username=driver1')).finishStatus).toBe(
      'waiting_customer_confirm',
    );
  });
});

describe('driver endpoints need a session', () => {
  const endpoints = [
    ...TRIP_ACTIONS.map((a) => `trips/57/${a}`),
    ...['ack-price', 'ack-discount', 'ack-cancel', 'ack-complete'].map((a) => `trips/57/${a}`),
    'ack-low-balance',
    'availability',
  ];
  it.each(endpoints)('%s answers 401 without a valid token and is recorded', async (endpoint) => {
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 57, status: 'assigned' } });
    const answer = await post('nope', endpoint, { accepting_orders: true });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ ok: false, error: TEXT.sessionEnded });
    expect(sim().state.received(endpoint)).toHaveLength(1);
    expect(sim().state.trips.active('driver1')).toMatchObject({ status: 'assigned' });
  });
});

describe('availability', () => {
  it.each([
    [false, { ok: true, accepting_orders: false, is_online: 0 }],
    [true, { ok: true, accepting_orders: true, is_online: 1 }],
  ])('accepting_orders %j is kept and answered', async (value, expected) => {
    const token = await login(sim());
    await control(sim(), 'POST', 'accepting', { username: 'driver1', accepting: !value });
    expect((await post(token, 'availability', { accepting_orders: value })).json).toEqual(expected);
    expect(await poll(token)).toMatchObject({ accepting_orders: value, is_online: value });
  });

  it.each([['{}'], ['{"accepting_orders":"yes"}'], ['[true]']])('refuses the body %s', async (body) => {
    const token = await login(sim());
    expect((await post(token, 'availability', body)).status).toBe(400);
    expect((await poll(token)).accepting_orders).toBe(true);
  });

  it('a fault can make the office answer acceptance off', async () => {
    const token = await login(sim());
    const body = { ok: true, accepting_orders: false, is_online: 0 };
    await control(sim(), 'POST', 'fault', { endpoint: 'availability', body });
    expect((await post(token, 'availability', { accepting_orders: true })).json).toEqual(body);
  });
});
