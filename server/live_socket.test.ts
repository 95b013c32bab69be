import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_UNAUTHORIZED } from './live_socket';
import { control, driverApi, grant, login, simPerTest, socketUrl, TestSocket, until } from './test_support';

const sim = simPerTest();

async function readySocket(path = '/orviataxi/ws'): Promise<TestSocket> {
  const token = await grant(sim(), await login(sim()));
  const socket = await TestSocket.open(socketUrl(sim(), path));
  socket.send({ type: 'auth', token });
  await socket.waitFor(1);
  return socket;
}

function connectionFails(url: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.on('open', () => resolve('opened'));
    ws.on('unexpected-response', (_req, res) => {
      resolve(`status ${res.statusCode}`);
      ws.terminate();
    });
    ws.on('error', () => resolve('error'));
  });
}

describe('live-socket grant', () => {
  it('grants a fresh token per request on the default path', async () => {
    const token = await login(sim());
    const first = await driverApi(sim(), 'live-socket', { token });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ ok: true, enabled: true, path: '/orviataxi/ws' });
    expect(await grant(sim(), token)).not.toBe((first.json as { token: string }).token);
  });

  it.each([
    ['switched off', { enabled: false }, 200, { ok: true, enabled: false }],
    ['path without slash', { path: 'custom/ws' }, 200, { ok: true, enabled: true, path: 'custom/ws' }],
    ['empty token', { emptyToken: true }, 200, { ok: true, enabled: true, token: '' }],
    ['status 403', { status: 403 }, 403, { ok: true, enabled: true }],
  ])('%s', async (_name, config, status, body) => {
    await control(sim(), 'POST', 'socket/config', config);
    const answer = await driverApi(sim(), 'live-socket', { token: await login(sim()) });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject(body);
  });

  it('leaves the path out when configured null', async () => {
    await control(sim(), 'POST', 'socket/config', { path: null });
    const answer = await driverApi(sim(), 'live-socket', { token: await login(sim()) });
    expect(answer.json).not.toHaveProperty('path');
  });
});

describe('live socket', () => {
  it('authenticates, readies, answers ping and records locations as socket points', async () => {
    const socket = await readySocket();
    expect(socket.messages).toEqual([{ type: 'ready' }]);
    socket.send({ type: 'ping' });
    expect(await socket.waitFor(2)).toEqual([{ type: 'ready' }, { type: 'pong' }]);
    const location = {
      type: 'location',
      lat: 33.5,
      lng: 36.3,
      speed: 2,
      heading: 10,
      accuracy: 4,
      recorded_at: 1,
      force: false,
      gap_fill: false,
    };
    socket.send(location);
    await until(() => sim().state.points('driver1').length === 1);
    const { type: _t, ...point } = location;
    expect(sim().state.points('driver1')[0]).toMatchObject({ ...point, source: 'socket' });
    expect(sim().state.points('driver1')[0]).not.toHaveProperty('type');

    const summary = await control(sim(), 'GET', 'socket');
    expect(summary).toMatchObject({ open: 1, opened: 1, closed: 0 });
    const messages = summary.messages as Array<Record<string, unknown>>;
    expect(messages.map((m) => [(m.data as { type: string }).type, m.username, m.afterReady])).toEqual([
      ['auth', 'driver1', false],
      ['ping', 'driver1', true],
      ['location', 'driver1', true],
    ]);
    socket.ws.close();
    await socket.closed;
    await until(() => sim().state.socketSummary().open === 0);
    expect(sim().state.socketSummary()).toMatchObject({ opened: 1, closed: 1 });
  });

  it.each([
    ['an unknown token', { type: 'auth', token: 'nope' }],
    ['another message first', { type: 'ping' }],
    ['a token that is not text', { type: 'auth', token: 5 }],
  ])('closes with 4001 on %s', async (_name, first) => {
    const socket = await TestSocket.open(socketUrl(sim()));
    socket.send(first);
    expect((await socket.closed).code).toBe(CLOSE_UNAUTHORIZED);
    expect(socket.messages).toEqual([]);
  });

  it('refuses a socket token whose session was revoked', async () => {
    const session = await login(sim());
    const token = await grant(sim(), session);
    await login(sim()); // the account moves to another phone
    const socket = await TestSocket.open(socketUrl(sim()));
    socket.send({ type: 'auth', token });
    expect((await socket.closed).code).toBe(CLOSE_UNAUTHORIZED);
  });

  it('serves the configured custom path besides the default one', async () => {
    await control(sim(), 'POST', 'socket/config', { path: 'custom/ws' });
    const custom = await readySocket('/custom/ws');
    const normal = await readySocket();
    expect([custom.messages, normal.messages]).toEqual([[{ type: 'ready' }], [{ type: 'ready' }]]);
    expect(await connectionFails(socketUrl(sim(), '/other/ws'))).toBe('status 404');
    custom.ws.close();
    normal.ws.close();
  });

  it('sends ready twice, late, or not at all as configured', async () => {
    await control(sim(), 'POST', 'socket/config', { readyMode: 'twice' });
    const twice = await readySocket();
    expect(await twice.waitFor(2)).toEqual([{ type: 'ready' }, { type: 'ready' }]);

    await control(sim(), 'POST', 'socket/config', { readyMode: 'normal', readyDelayMs: 150 });
    const started = Date.now();
    await readySocket();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await control(sim(), 'POST', 'socket/config', { readyMode: 'none', readyDelayMs: 0 });
    const token = await grant(sim(), await login(sim()));
    const silent = await TestSocket.open(socketUrl(sim()));
    silent.send({ type: 'auth', token });
    await expect(silent.waitFor(1, 200)).rejects.toThrow();
    // Points sent before any ready are still recorded, marked as such.
    silent.send({ type: 'location', lat: 1, lng: 2 });
    await until(() => sim().state.points('driver1').length === 1);
    expect(sim().state.socketSummary().messages.at(-1)).toMatchObject({ afterReady: false });
  });

  it('drops every open socket, cleanly with a code or as a lost link', async () => {
    const a = await readySocket();
    const b = await readySocket();
    await control(sim(), 'POST', 'socket/drop', { code: 4000 });
    expect([(await a.closed).code, (await b.closed).code]).toEqual([4000, 4000]);
    const c = await readySocket();
    await control(sim(), 'POST', 'socket/drop');
    expect((await c.closed).code).toBe(1006);
    await until(() => sim().state.socketSummary().open === 0);
    expect(sim().state.socketSummary()).toMatchObject({ opened: 3, closed: 3 });
  });

  it('refuses upgrades when configured to', async () => {
    await control(sim(), 'POST', 'socket/config', { refuse: true });
    expect(await connectionFails(socketUrl(sim()))).toBe('status 503');
  });

  it('close() ends open sockets promptly', async () => {
    const socket = await readySocket();
    const started = Date.now();
    await sim().close();
    await socket.closed;
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
