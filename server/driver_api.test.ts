// The driver API as the app meets it: the sessions' endpoints (login, register, poll, location)
// and what every request goes through (recording, bad input, CORS, reset). One file over one
// simulator set-up with its own accounts, which the login cases need.
import { describe, expect, it } from 'vitest';
import { isJsonObject } from './json';
import { TEXT } from './state';
import { control, DRIVER, DRIVER2, driverApi, login, request, simPerTest } from './test_support';

const sim = simPerTest({
  accounts: [
    { username: 'driver1', password: 'orvia123', role: 'driver', full_name: 'أحمد السائق', phone: '+963 9' },
    {
      username: 'driver2',
      password: 'orvia456',
      role: 'driver',
      full_name: 'سامر السائق',
      recordKey: 'driver',
    },
    { username: 'admin', password: 'admin123', role: 'admin', full_name: 'مدير' },
  ],
  adminPhone: '+963 11 000 0000',
});

const loginBody = (username: string, password: string) => ({
  username,
  password,
  role: 'driver',
  existing_token: '',
});

describe('login', () => {
  it.each([
    ['right credentials', 'driver1', 'orvia123', { ok: true, role: 'driver' }, 'user'],
    ['record under driver', 'driver2', 'orvia456', { ok: true, role: 'driver' }, 'driver'],
    ['admin role passed through', 'admin', 'admin123', { ok: true, role: 'admin' }, 'user'],
    ['wrong password', 'driver1', 'orvia12', { ok: false, error: TEXT.badLogin }, null],
    ['unknown user', 'nobody', 'orvia123', { ok: false, error: TEXT.badLogin }, null],
    ['user name with blanks is not trimmed', ' driver1', 'orvia123', { ok: false }, null],
  ])('%s', async (_name, username, password, expected, recordKey) => {
    const answer = await driverApi(sim(), 'login', { body: loginBody(username, password) });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.json).toMatchObject(expected);
    if (recordKey === null) return;
    const body = answer.json as Record<string, unknown>;
    expect(body[recordKey]).toMatchObject({ username });
    expect(body[recordKey === 'user' ? 'driver' : 'user']).toBeUndefined();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('returns the full record, UTF-8 encoded', async () => {
    const answer = await driverApi(sim(), 'login', { body: loginBody('driver1', 'orvia123') });
    expect(answer.json).toMatchObject({
      user: { id: 1, username: 'driver1', full_name: 'أحمد السائق', phone: '+963 9' },
    });
    expect(answer.bytes.includes(Buffer.from('أحمد', 'utf8'))).toBe(true);
  });

  it('a new login revokes the same driver’s earlier token but no one else’s', async () => {
    const first = await login(sim());
    const other = await login(sim(), DRIVER2);
    const second = await login(sim());
    expect(second).not.toBe(first);
    expect((await driverApi(sim(), 'poll', { token: first })).status).toBe(401);
    expect((await driverApi(sim(), 'poll', { token: second })).status).toBe(200);
    expect((await driverApi(sim(), 'poll', { token: other })).status).toBe(200);
  });

  it('a non-object body is a bad request', async () => {
    const answer = await driverApi(sim(), 'login', { body: '[1]' });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error: 'bad body' });
  });
});

describe('register', () => {
  const application = {
    full_name: 'ليث',
    phone: '0999',
    username: '',
    password: ' p ',
    car_plate: '123',
    car_type: 'كيا',
    car_color: 'أبيض',
    car_class: 'private',
    note: '',
  };

  it('records the application in the order received and answers with the admin phone', async () => {
    const answer = await driverApi(sim(), 'register', { body: application });
    expect(answer.json).toEqual({ ok: true, message: TEXT.registered, admin_phone: '+963 11 000 0000' });
    const { registrations } = await control(sim(), 'GET', 'registrations');
    expect(registrations).toHaveLength(1);
    const recorded = (registrations as Array<{ application: object }>)[0]?.application;
    expect(recorded).toEqual({ ...application, password: sim().state.secrets.print(application.password) });
    expect(Object.keys(recorded ?? {})).toEqual(Object.keys(application));
  });

  it.each([['taxi'], [''], [null]])('refuses car class %j and records nothing', async (carClass) => {
    const answer = await driverApi(sim(), 'register', { body: { ...application, car_class: carClass } });
    expect(answer.json).toEqual({ ok: false, error: TEXT.badCarClass });
    expect(sim().state.registrations()).toEqual([]);
  });
});

describe('authenticated endpoints', () => {
  it.each([
    ['no header', undefined],
    ['empty token', ''],
    ['unknown token', 'abc'],
  ])('poll, location and live-socket answer 401 with %s', async (_name, token) => {
    for (const [endpoint, body] of [['poll'], ['location', { lat: 1, lng: 2 }], ['live-socket']] as const) {
      const answer = await driverApi(sim(), endpoint, { token, body });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ ok: false, error: TEXT.sessionEnded });
    }
  });

  it.each([
    ['username', (_token: string) => ({ username: 'driver1' })],
    ['token', (token: string) => ({ token })],
  ])('revoke by %s makes the next poll and upload 401', async (_name, target) => {
    const token = await login(sim());
    expect((await driverApi(sim(), 'poll', { token })).status).toBe(200);
    expect(await control(sim(), 'POST', 'revoke', target(token))).toEqual({ ok: true, revoked: 1 });
    expect((await driverApi(sim(), 'poll', { token })).status).toBe(401);
    expect((await driverApi(sim(), 'location', { token, body: { lat: 1, lng: 1 } })).status).toBe(401);
    expect(sim().state.points('driver1')).toEqual([]);
  });
});

describe('poll', () => {
  it('answers the computed reply by default', async () => {
    const token = await login(sim());
    const answer = await driverApi(sim(), 'poll', { token });
    expect(answer.json).toEqual({
      ok: true,
      active_trip: null,
      accepting_orders: true,
      is_online: true,
      inbox_unread: 0,
    });
  });

  it('carries the trip, availability and extra keys, "__absent__" removing keys', async () => {
    const token = await login(sim());
    const trip = { id: 57, code: 'A7', status: 'assigned', custom: { deep: [1] } };
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip });
    await control(sim(), 'POST', 'accepting', { username: 'driver1', accepting: false });
    await control(sim(), 'POST', 'poll-extra', {
      username: 'driver1',
      extra: { ring_offer: true, offer_tts: 'طلب', inbox_unread: 3 },
    });
    const extra = await control(sim(), 'POST', 'poll-extra', {
      username: 'driver1',
      extra: { is_online: '__absent__', price_notice: { trip_id: 57, message: 'سعر' } },
    });
    expect(Object.keys(extra.extra as object)).toEqual([
      'ring_offer',
      'offer_tts',
      'inbox_unread',
      'is_online',
      'price_notice',
    ]);
    const answer = await driverApi(sim(), 'poll', { token });
    expect(answer.json).toEqual({
      ok: true,
      active_trip: trip,
      accepting_orders: false,
      inbox_unread: 3,
      ring_offer: true,
      offer_tts: 'طلب',
      price_notice: { trip_id: 57, message: 'سعر' },
    });
    // Other drivers are untouched.
    const other = await driverApi(sim(), 'poll', { token: await login(sim(), DRIVER2) });
    expect(other.json).toMatchObject({ active_trip: null, accepting_orders: true });

    await control(sim(), 'POST', 'poll-extra', { username: 'driver1', extra: null });
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: null });
    expect((await driverApi(sim(), 'poll', { token })).json).toMatchObject({
      active_trip: null,
      is_online: false,
    });
  });

  it('answers queued replies one per poll, then computed ones again', async () => {
    const token = await login(sim());
    const replies = [{ ok: false }, [1, 2], { ok: true, active_trip: { id: 1 } }];
    expect(await control(sim(), 'POST', 'poll-queue', { username: 'driver1', replies })).toMatchObject({
      queued: 3,
    });
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push((await driverApi(sim(), 'poll', { token })).json);
    expect(seen.slice(0, 3)).toEqual(replies);
    expect(seen[3]).toMatchObject({ ok: true, active_trip: null });
  });
});

describe('location', () => {
  const point = (lat: number) => ({
    lat,
    lng: 36.3,
    speed: 1,
    heading: 90,
    accuracy: 5,
    recorded_at: 1700000000 + lat,
  });

  it('records single, batch and socket-free points in arrival order with their source', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 9, status: 'en_route' } });
    const single = await driverApi(sim(), 'location', {
      token,
      body: { ...point(1), force: true, gap_fill: false },
    });
    expect(single.json).toEqual({ ok: true, active_trip: { id: 9, status: 'en_route' } });
    await driverApi(sim(), 'location', {
      token,
      body: { points: [point(2), point(3)], force: false, gap_fill: true },
    });
    await driverApi(sim(), 'location', { token, body: { ...point(4), force: false, gap_fill: false } });

    const { points } = await control(sim(), 'GET', 'points?username=driver1');
    const list = points as Array<Record<string, unknown>>;
    expect(list.map((p) => [p.lat, p.source])).toEqual([
      [1, 'single'],
      [2, 'batch'],
      [3, 'batch'],
      [4, 'single'],
    ]);
    expect(list[0]).toMatchObject({ ...point(1), force: true, gap_fill: false });
    expect(list.every((p) => typeof p.receivedAt === 'number')).toBe(true);
    const { drivers } = await control(sim(), 'GET', 'drivers');
    expect((drivers as Array<Record<string, unknown>>)[0]).toMatchObject({
      username: 'driver1',
      loggedIn: true,
      lastPosition: { lat: 4, lng: 36.3 },
      acceptingOrders: true,
    });
    expect(sim().state.points('driver2')).toEqual([]);
  });

  it.each([
    ['an array', '[1,2]'],
    ['not JSON', 'lat=1'],
    ['points not an array', '{"points":{"lat":1}}'],
    ['a point that is not an object', '{"points":[{"lat":1},2]}'],
  ])('answers 400 to a body that is %s and records no point', async (_name, body) => {
    const token = await login(sim());
    const answer = await driverApi(sim(), 'location', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error: 'bad body' });
    expect(sim().state.points('driver1')).toEqual([]);
  });
});

describe('requests and routing', () => {
  it('records every request with method, lowercased headers, body and size', async () => {
    const token = await login(sim());
    await driverApi(sim(), 'poll', { token });
    await driverApi(sim(), 'trips/57/accept', {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
    });
    await driverApi(sim(), 'inbox', { token, body: 'text=مرحبا', headers: { 'content-type': 'text/plain' } });

    const { requests } = await control(sim(), 'GET', 'received');
    const list = requests as Array<Record<string, unknown>>;
    expect(list.map((r) => [r.method, r.endpoint])).toEqual([
      ['POST', 'login'],
      ['GET', 'poll'],
      ['POST', 'trips/57/accept'],
      ['POST', 'inbox'],
    ]);
    expect(list[0]).toMatchObject({
      path: '/orviataxi/api/driver/login',
      body: {
        username: DRIVER.username,
        password: sim().state.secrets.print(DRIVER.password),
        role: 'driver',
        existing_token: '',
      },
      json: true,
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    });
    expect(list[1]).toMatchObject({
      body: null,
      bytes: 0,
      headers: { authorization: `Bearer ${sim().state.secrets.print(token)}` },
    });
    expect(list[2]).toMatchObject({ body: null, bytes: 0, json: false });
    expect(list[3]).toMatchObject({
      body: 'text=مرحبا',
      json: false,
      bytes: Buffer.byteLength('text=مرحبا'),
    });

    const polls = await control(sim(), 'GET', 'received?endpoint=poll');
    expect((polls.requests as unknown[]).length).toBe(1);
  });

  it.each([
    ['unknown endpoint', 'GET', 'no-such-endpoint'],
    ['wrong method', 'GET', 'login'],
    ['unknown trip action', 'POST', 'trips/57/launch'],
    ['trip id that is not a number', 'POST', 'trips/A7/start'],
    ['trip action by GET', 'GET', 'trips/57/start'],
  ])('answers 404 JSON for %s', async (_name, method, endpoint) => {
    const answer = await driverApi(sim(), endpoint, { method });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ ok: false, error: 'not found' });
  });

  it('answers CORS preflight and marks replies for any origin', async () => {
    const res = await fetch(`${sim().url}/orviataxi/api/driver/poll`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'accept']) expect(allowed).toContain(h);
    const poll = await driverApi(sim(), 'poll');
    expect(poll.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('control API refuses bad input with a reason', async () => {
    const cases: Array<[string, unknown, number]> = [
      ['trip', { username: 'ghost', trip: null }, 404],
      ['trip', { username: 'driver1', trip: [1] }, 400],
      ['accepting', { username: 'driver1', accepting: 'yes' }, 400],
      ['poll-queue', { username: 'driver1', replies: {} }, 400],
      ['revoke', {}, 400],
      ['fault', { endpoint: 'poll', kind: 'gibberish' }, 400],
      ['socket/config', { readyMode: 'later' }, 400],
    ];
    for (const [path, body, status] of cases) {
      const answer = await request(sim(), `/sim/${path}`, { body });
      expect([path, answer.status]).toEqual([path, status]);
      expect(isJsonObject(answer.json) && answer.json.ok === false && typeof answer.json.error).toBe(
        'string',
      );
    }
  });

  it('reset forgets sessions, records and driver state but keeps accounts', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 1 } });
    await control(sim(), 'POST', 'fault', { endpoint: '*', status: 500 });
    await control(sim(), 'POST', 'reset');
    expect(sim().state.received()).toEqual([]);
    expect((await driverApi(sim(), 'poll', { token })).status).toBe(401);
    const fresh = await login(sim());
    expect((await driverApi(sim(), 'poll', { token: fresh })).json).toMatchObject({ active_trip: null });
  });
});
