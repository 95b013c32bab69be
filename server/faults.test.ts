import { describe, expect, it } from 'vitest';
import { FAULT_ERROR, HTML_PAGE, INVALID_UTF8_BODY } from './faults';
import { control, driverApi, grant, login, request, simPerTest, socketUrl, TestSocket } from './test_support';

const sim = simPerTest();

/** Resolves to "pending" when no answer came within `ms`. */
function settleWithin<T>(promise: Promise<T>, ms: number): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);
}

describe('fault kinds', () => {
  it('invalid-utf8 sends bytes that are not UTF-8', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'fault', { endpoint: 'poll', kind: 'invalid-utf8' });
    const res = await fetch(`${sim().url}/orviataxi/api/driver/poll`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(bytes).toEqual(INVALID_UTF8_BODY);
    expect(bytes.includes(Buffer.from([0xff, 0xfe]))).toBe(true);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it('latin1-charset keeps the normal UTF-8 answer but declares iso-8859-1', async () => {
    await control(sim(), 'POST', 'fault', { endpoint: 'login', kind: 'latin1-charset' });
    const answer = await driverApi(sim(), 'login', {
      body: { username: 'driver1', password: 'orvia123', role: 'driver', existing_token: '' },
    });
    expect(answer.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    expect(answer.json).toMatchObject({ ok: true, role: 'driver', user: { full_name: 'أحمد السائق' } });
    expect(new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes)).toContain('أحمد');
  });

  it.each([
    ['html', { kind: 'html' }, 200, 'text/html', HTML_PAGE],
    ['array', { kind: 'array' }, 200, 'application/json', '[1,2]'],
    ['a given body and status', { status: 201, body: { ok: true } }, 201, 'application/json', '{"ok":true}'],
    ['a JSON value that is not an object', { body: 'text' }, 200, 'application/json', '"text"'],
    [
      'a status alone',
      { status: 500 },
      500,
      'application/json',
      JSON.stringify({ ok: false, error: FAULT_ERROR }),
    ],
    ['a kind with a status', { kind: 'html', status: 502 }, 502, 'text/html', HTML_PAGE],
  ])('%s', async (_name, fault, status, type, text) => {
    await control(sim(), 'POST', 'fault', { endpoint: 'register', ...fault });
    const answer = await driverApi(sim(), 'register', { body: { car_class: 'public' } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.text).toBe(text);
    // The endpoint itself did not run, but the request was recorded.
    expect(sim().state.registrations()).toEqual([]);
    expect(sim().state.received('register')).toHaveLength(1);
  });

  it('reset cuts the connection without an answer', async () => {
    await control(sim(), 'POST', 'fault', { endpoint: 'login', kind: 'reset' });
    await expect(driverApi(sim(), 'login', { body: {} })).rejects.toThrow(TypeError);
    expect(sim().state.received('login')).toHaveLength(1);
  });

  it('hang never answers, and close() still ends quickly', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'fault', { endpoint: 'poll', hang: true });
    const pending = driverApi(sim(), 'poll', { token });
    pending.catch(() => {});
    expect(await settleWithin(pending, 300)).toBe('pending');
    expect(sim().state.received('poll')).toHaveLength(1);
    const started = Date.now();
    await sim().close();
    expect(Date.now() - started).toBeLessThan(1000);
    await expect(pending).rejects.toThrow();
  });

  it('delayMs answers normally after the wait', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'fault', { endpoint: 'poll', delayMs: 200 });
    const started = Date.now();
    const answer = await driverApi(sim(), 'poll', { token });
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(answer.json).toMatchObject({ ok: true, active_trip: null });
  });

  it('delayMs combines with the other fields and does not hold close() up', async () => {
    await control(sim(), 'POST', 'fault', { endpoint: 'register', delayMs: 100, status: 503 });
    expect((await driverApi(sim(), 'register', { body: {} })).status).toBe(503);
    await control(sim(), 'POST', 'fault', { endpoint: 'register', delayMs: 60_000 });
    const pending = driverApi(sim(), 'register', { body: {} });
    pending.catch(() => {});
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await sim().close();
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('fault scope', () => {
  it('times counts affected requests, then normal answers resume', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'fault', { endpoint: 'poll', status: 500, times: 2 });
    expect((await control(sim(), 'GET', 'faults')).faults).toEqual([
      { endpoint: 'poll', status: 500, times: 2 },
    ]);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await driverApi(sim(), 'poll', { token })).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect((await control(sim(), 'GET', 'faults')).faults).toEqual([]);
  });

  it('cacheControl changes only the Cache-Control of answers that stay normal', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'fault', { endpoint: 'poll', cacheControl: 'max-age=600' });
    sim().state.setTrip('driver1', { id: 1, status: 'assigned' });
    const first = await driverApi(sim(), 'poll', { token });
    sim().state.setTrip('driver1', { id: 2, status: 'assigned' });
    const second = await driverApi(sim(), 'poll', { token });
    expect([first.headers.get('cache-control'), second.headers.get('cache-control')]).toEqual([
      'max-age=600',
      'max-age=600',
    ]);
    expect([first.json, second.json]).toMatchObject([{ active_trip: { id: 1 } }, { active_trip: { id: 2 } }]);
    expect((await driverApi(sim(), 'live-socket', { token })).headers.get('cache-control')).toBe('no-store');
  });

  it('"*" covers every endpoint, an endpoint’s own fault wins, and clearing restores', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'fault', { endpoint: '*', status: 502 });
    await control(sim(), 'POST', 'fault', { endpoint: 'poll', body: { ok: false, error: 'x' } });
    expect((await driverApi(sim(), 'location', { token, body: { lat: 1, lng: 1 } })).status).toBe(502);
    expect((await driverApi(sim(), 'poll', { token })).json).toEqual({ ok: false, error: 'x' });

    await request(sim(), '/sim/fault?endpoint=poll', { method: 'DELETE' });
    expect((await driverApi(sim(), 'poll', { token })).status).toBe(502);
    await request(sim(), '/sim/fault', { method: 'DELETE' });
    expect((await driverApi(sim(), 'poll', { token })).status).toBe(200);
    // The faulted upload was recorded as a request, not as a point.
    expect(sim().state.received('location')).toHaveLength(1);
    expect(sim().state.points('driver1')).toEqual([]);
  });
});

describe('offline', () => {
  it('cuts driver requests and sockets while the control API keeps working', async () => {
    const session = await login(sim());
    const socketToken = await grant(sim(), session);
    const socket = await TestSocket.open(socketUrl(sim()));
    socket.send({ type: 'auth', token: socketToken });
    await socket.waitFor(1);

    await control(sim(), 'POST', 'fault', { endpoint: 'poll', hang: true });
    const hanging = driverApi(sim(), 'poll', { token: session });
    hanging.catch(() => {});
    await new Promise((r) => setTimeout(r, 50));

    expect(await control(sim(), 'POST', 'offline', { offline: true })).toEqual({ ok: true, offline: true });
    expect((await socket.closed).code).toBe(1006);
    await expect(hanging).rejects.toThrow(TypeError);
    await expect(driverApi(sim(), 'login', { body: {} })).rejects.toThrow(TypeError);
    await expect(TestSocket.open(socketUrl(sim()))).rejects.toThrow();
    expect(sim().state.received('login')).toHaveLength(2);

    await control(sim(), 'DELETE', 'fault');
    await control(sim(), 'POST', 'offline', { offline: false });
    expect((await driverApi(sim(), 'poll', { token: session })).status).toBe(200);
    const again = await TestSocket.open(socketUrl(sim()));
    again.send({ type: 'auth', token: socketToken });
    expect(await again.waitFor(1)).toEqual([{ type: 'ready' }]);
    again.ws.close();
  });

  it('the faults route tells whether the drivers are offline, so that a console opened later shows the switch as it is', async () => {
    expect(await control(sim(), 'GET', 'faults')).toMatchObject({ faults: [], offline: false });
    await control(sim(), 'POST', 'offline', { offline: true });
    expect(await control(sim(), 'GET', 'faults')).toMatchObject({ offline: true });
    await control(sim(), 'POST', 'reset');
    expect(await control(sim(), 'GET', 'faults')).toMatchObject({ offline: false });
  });
});
