import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { type Simulator, startSimulator } from '../../server/sim';
import { DRIVER } from '../../server/test_support';
import { FetchHttp } from '../platform/http_fetch';
import { isJsonObject } from '../platform/json';
import {
  type Http,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
  type WebSocketFactory,
  type WsConnection,
} from '../platform/services';
import {
  type ConnectAnswer,
  FakeWebSocketFactory,
  type FakeWsConnection,
} from '../platform/testing/fake_websocket';
import { FakeHttp, hang, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { StandardWebSocketFactory, type WsConstructor } from '../platform/websocket';
import { eachTest } from '../testing/each_test';
import { DriverLiveSocket, grantedPath, type LivePoint, liveSocketAddress } from './driver_ws';

const API_BASE = 'https://office.example';
const GRANT_URL = 'https://office.example/orviataxi/api/driver/live-socket';

const point: LivePoint = {
  lat: 33.5,
  lng: 36.3,
  speed: 4.2,
  heading: 90,
  accuracy: 5,
  recorded_at: 1_700_000_000.5,
};

function grantOk(extra: Record<string, unknown> = {}): HttpResponse {
  return jsonResponse({ ok: true, enabled: true, token: 'sock-1', path: '/orviataxi/ws', ...extra });
}

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('socket address', () => {
  test.each([
    ['https://office.example', '/orviataxi/ws', 'wss://office.example/orviataxi/ws'],
    ['http://127.0.0.1:8787', '/orviataxi/ws', 'ws://127.0.0.1:8787/orviataxi/ws'],
    ['https://office.example:8443', '/live', 'wss://office.example:8443/live'],
    ['HTTPS://Office.Example', '/live', 'wss://Office.Example/live'],
    ['ftp://office.example', '/live', 'ws://office.example/live'],
    ['http://[::1]:9000', 'live', 'ws://[::1]:9000/live'],
  ])('%s with path %s → %s', (base, path, expected) => {
    expect(liveSocketAddress(base, path)).toBe(expected);
  });

  test('a base without scheme and host is refused', () => {
    expect(() => liveSocketAddress('office.example', '/x')).toThrow();
  });

  test.each([
    [undefined, '/orviataxi/ws'],
    [null, '/orviataxi/ws'],
    ['live/ws', '/live/ws'],
    ['/live/ws', '/live/ws'],
  ])('granted path %s → %s', (raw, expected) => {
    expect(grantedPath(raw)).toBe(expected);
  });
});

describe('DriverLiveSocket with fakes', () => {
  let http: FakeHttp;
  let ws: FakeWebSocketFactory;
  let live: DriverLiveSocket;

  eachTest({ fakeTimers: true });
  beforeEach(() => {
    http = new FakeHttp();
    ws = new FakeWebSocketFactory();
    live = new DriverLiveSocket({ http, webSocket: ws, apiBaseUrl: API_BASE });
  });

  afterEach(async () => {
    await live.stop();
  });

  const grants = () => http.requestsTo('live-socket').length;
  const conn = (): FakeWsConnection => {
    const c = ws.last;
    if (c === undefined) throw new Error('no connection');
    return c;
  };
  const sentTypes = (c: FakeWsConnection) => c.messages.map((m) => (m as { type: string }).type);

  describe('connecting', () => {
    test('grants, connects, authenticates; positions flow only after "ready"', async () => {
      http.answer('live-socket', grantOk({ path: 'custom/ws' }));
      await live.start('tok');

      expect(http.requests).toEqual([
        {
          method: 'GET',
          url: GRANT_URL,
          headers: { Authorization: 'Bearer tok', Accept: 'application/json' },
          timeoutMs: 8000,
        },
      ]);
      expect(ws.attempts).toEqual([{ url: 'wss://office.example/custom/ws', timeoutMs: 10000 }]);
      expect(conn().sent).toEqual(['{"type":"auth","token":"sock-1"}']);
      expect(live.status).toBe('connected');

      expect(live.sendLocation(point, false)).toBe(false);
      conn().receive({ type: 'ready' });
      expect(live.status).toBe('ready');
      expect(live.sendLocation({ ...point, held: true } as LivePoint, true)).toBe(true);

      const message = conn().messages[1];
      expect(Object.keys(message as object)).toEqual([
        'type',
        'lat',
        'lng',
        'speed',
        'heading',
        'accuracy',
        'recorded_at',
        'force',
        'gap_fill',
      ]);
      expect(message).toEqual({ type: 'location', ...point, force: true, gap_fill: false });
    });

    test('a "ready" sent as a binary frame counts', async () => {
      http.answer('live-socket', grantOk());
      await live.start('tok');
      conn().receive(new TextEncoder().encode('{"type":"ready"}'));
      expect(live.status).toBe('ready');
    });

    test.each([
      ['another type', '{"type":"pong"}'],
      ['not JSON', 'ready'],
      ['a JSON list', '[{"type":"ready"}]'],
      ['invalid UTF-8 bytes', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ])('%s is ignored', async (_name, frame) => {
      http.answer('live-socket', grantOk());
      await live.start('tok');
      conn().receive(frame);
      expect(live.status).toBe('connected');
      expect(live.sendLocation(point, false)).toBe(false);
      expect(live._socket).not.toBeNull();
    });

    test('an empty session token sends nothing', async () => {
      await live.start('');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(http.requests).toEqual([]);
    });
  });

  describe('pings', () => {
    test('one ping every 20 s while ready; a second "ready" does not double it', async () => {
      http.answer('live-socket', grantOk());
      await live.start('tok');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(sentTypes(conn())).toEqual(['auth']);

      conn().receive({ type: 'ready' });
      await vi.advanceTimersByTimeAsync(10_000);
      conn().receive({ type: 'ready' });
      await vi.advanceTimersByTimeAsync(40_000);
      expect(sentTypes(conn())).toEqual(['auth', 'ping', 'ping']);
      expect(vi.getTimerCount()).toBe(1);
    });

    test('a failed send clears ready; later positions and pings are refused too', async () => {
      http.answer('live-socket', grantOk());
      await live.start('tok');
      conn().receive({ type: 'ready' });
      conn().failSend = true;
      expect(live.sendLocation(point, false)).toBe(false);
      expect(live.status).toBe('connected');
      conn().failSend = false;
      expect(live.sendLocation(point, false)).toBe(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sentTypes(conn())).toEqual(['auth']);
      expect(grants()).toBe(1);
    });
  });

  describe('reconnect 4 s after a failure', () => {
    const cases: Array<{
      name: string;
      grant: HttpResponse | Error | Promise<HttpResponse>;
      connect?: ConnectAnswer;
      failsAt: number;
    }> = [
      {
        name: 'grant answered 403',
        grant: jsonResponse({ ok: true, enabled: true, token: 's' }, 403),
        failsAt: 0,
      },
      { name: 'grant answered 500', grant: jsonResponse({ ok: false }, 500), failsAt: 0 },
      { name: 'ok not true', grant: jsonResponse({ ok: 'true', enabled: true, token: 's' }), failsAt: 0 },
      { name: 'live positions switched off', grant: jsonResponse({ ok: true, enabled: false }), failsAt: 0 },
      { name: 'empty socket token', grant: grantOk({ token: '' }), failsAt: 0 },
      { name: 'no socket token', grant: grantOk({ token: null }), failsAt: 0 },
      { name: 'body not JSON', grant: rawResponse('<html>bad gateway</html>'), failsAt: 0 },
      { name: 'body a JSON list', grant: rawResponse('[]'), failsAt: 0 },
      { name: 'no network', grant: new HttpNetworkError('connection refused'), failsAt: 0 },
      { name: 'grant never answered', grant: hang(), failsAt: 8_000 },
      { name: 'connection refused', grant: grantOk(), connect: new Error('refused'), failsAt: 0 },
      { name: 'connection never opens', grant: grantOk(), connect: 'hang', failsAt: 10_000 },
    ];

    test.each(cases)('$name', async ({ grant, connect, failsAt }) => {
      http.answer('live-socket', grant);
      if (connect !== undefined) ws.answer(connect);
      http.handler = () => hang();
      const started = live.start('tok');
      await vi.advanceTimersByTimeAsync(failsAt);
      await started;
      expect(live.status).toBe('reconnectPending');
      expect(live._socket).toBeNull();
      expect(ws.open).toEqual([]);

      await vi.advanceTimersByTimeAsync(3_999);
      expect(grants()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(grants()).toBe(2);
    });

    test('auth that cannot be sent: the connection is closed and retried', async () => {
      http.answer('live-socket', grantOk());
      http.handler = () => hang();
      ws.prepare = (c) => {
        c.failSend = true;
      };
      await live.start('tok');
      expect(ws.open).toEqual([]);
      expect(live._socket).toBeNull();
      await vi.advanceTimersByTimeAsync(4_000);
      expect(grants()).toBe(2);
    });

    test('the server closes the socket: ready and socket cleared, pings stop, a new grant after 4 s', async () => {
      http.handler = () => grantOk();
      await live.start('tok');
      const first = conn();
      first.receive({ type: 'ready' });
      first.end();
      expect(live.status).toBe('reconnectPending');
      expect(live._socket).toBeNull();
      expect(live._pingTimer).toBeNull();

      await vi.advanceTimersByTimeAsync(3_999);
      expect(grants()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(grants()).toBe(2);
      expect(ws.connections).toHaveLength(2);
      expect(first.sent).toHaveLength(1);
    });

    test('an error followed by the end schedules one reconnect only', async () => {
      http.handler = () => grantOk();
      await live.start('tok');
      conn().fail();
      await vi.advanceTimersByTimeAsync(4_000);
      expect(grants()).toBe(2);
      await vi.advanceTimersByTimeAsync(0);
      expect(grants()).toBe(2);
    });

    test('repeated schedules keep one reconnect pending', async () => {
      http.handler = () => hang();
      live._sessionToken = 'tok';
      live._scheduleReconnect();
      await vi.advanceTimersByTimeAsync(2_000);
      live._scheduleReconnect();
      await vi.advanceTimersByTimeAsync(3_999);
      expect(grants()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(grants()).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(grants()).toBe(1);
    });

    test.each([
      { name: 'a reconnect falls due', act: (l: DriverLiveSocket) => l._scheduleReconnect() },
      { name: 'a connect is asked for', act: (l: DriverLiveSocket) => l._connect() },
    ])(
      '$name while a connection is ready: one connection stays open, and it is the one in use',
      async ({ act }) => {
        http.handler = () => grantOk();
        await live.start('tok');
        conn().receive({ type: 'ready' });
        await act(live);
        await vi.advanceTimersByTimeAsync(4_000);
        expect(ws.open).toHaveLength(1);
        expect(live._socket).toBe(ws.open[0]);
      },
    );

    test('stop during the 4-s wait: no further attempt', async () => {
      http.handler = () => jsonResponse({ ok: false }, 500);
      await live.start('tok');
      await vi.advanceTimersByTimeAsync(2_000);
      await live.stop();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(grants()).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('stop and restart', () => {
    test('stop closes the socket and the ping', async () => {
      http.answer('live-socket', grantOk());
      await live.start('tok');
      conn().receive({ type: 'ready' });
      await live.stop();
      expect(conn().closed).toBe(true);
      expect(live._socket).toBeNull();
      expect(live.status).toBe('stopped');
      expect(live.sendLocation(point, false)).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    test('stop while the grant is under way: no connection is made', async () => {
      const grant = deferred<HttpResponse>();
      http.answer('live-socket', grant.promise);
      const started = live.start('tok');
      await vi.advanceTimersByTimeAsync(0);
      await live.stop();
      grant.resolve(grantOk());
      await started;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(ws.attempts).toEqual([]);
      expect(live.status).toBe('stopped');
      expect(vi.getTimerCount()).toBe(0);
    });

    test('stop while the connection opens: the late connection is closed', async () => {
      const opening = deferred<void>();
      http.answer('live-socket', grantOk());
      ws.answer(opening.promise);
      const started = live.start('tok');
      await vi.advanceTimersByTimeAsync(0);
      expect(ws.attempts).toHaveLength(1);
      await live.stop();
      opening.resolve();
      await started;
      await vi.advanceTimersByTimeAsync(0);
      expect(ws.connections).toHaveLength(1);
      expect(ws.open).toEqual([]);
      expect(live._socket).toBeNull();
      expect(conn().sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(grants()).toBe(1);
    });

    test('a second start replaces a ready connection; the old one ends without side effects', async () => {
      http.handler = () => grantOk();
      await live.start('tok-a');
      const first = conn();
      first.receive({ type: 'ready' });

      await live.start('tok-b');
      expect(first.closed).toBe(true);
      expect(ws.open).toHaveLength(1);
      expect(http.requests.at(-1)?.headers.Authorization).toBe('Bearer tok-b');

      const second = conn();
      expect(live._socket).toBe(second);
      second.receive({ type: 'ready' });
      expect(live.sendLocation(point, false)).toBe(true);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(grants()).toBe(2);
      expect(sentTypes(second)).toEqual(['auth', 'location', 'ping']);
    });

    test('a second start while the first still connects leaves only the newer connection', async () => {
      const opening = deferred<void>();
      http.handler = () => grantOk();
      ws.answer(opening.promise);
      const first = live.start('tok-a');
      await vi.advanceTimersByTimeAsync(0);
      const second = live.start('tok-b');
      await second;
      opening.resolve();
      await first;
      await vi.advanceTimersByTimeAsync(0);
      expect(ws.connections).toHaveLength(2);
      expect(ws.open).toHaveLength(1);
      expect(live._socket).toBe(ws.open[0]);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(grants()).toBe(2);
    });

    test('start after stop connects again', async () => {
      http.handler = () => grantOk();
      await live.start('tok');
      await live.stop();
      await live.start('tok2');
      expect(ws.open).toHaveLength(1);
      expect(live.status).toBe('connected');
    });

    test('an Http that throws at once does not escape', async () => {
      const broken: Http = {
        send: () => {
          throw new Error('boom');
        },
      };
      live = new DriverLiveSocket({ http: broken, webSocket: ws, apiBaseUrl: API_BASE });
      await expect(live.start('tok')).resolves.toBeUndefined();
      expect(live._reconnectTimer).not.toBeNull();
    });
  });
});

// Loopback against the office simulator: real HTTP, real WebSocket.
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));
const SOCKET_TIMERS = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] as const;

async function until(check: () => boolean, timeoutMs = 3_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await realSleep(10);
  }
}

class CountingHttp implements Http {
  grants = 0;
  private readonly inner = new FetchHttp();
  send(req: HttpRequest): Promise<HttpResponse> {
    if (req.url.endsWith('/live-socket')) this.grants++;
    return this.inner.send(req);
  }
}

/** Real sockets, with a count of incoming frames and an optional hold before the app gets one. */
class TappedFactory implements WebSocketFactory {
  received = 0;
  opened = 0;
  hold: Promise<void> | null = null;
  private readonly inner = new StandardWebSocketFactory(WebSocket as unknown as WsConstructor);

  async connect(url: string, timeoutMs: number): Promise<WsConnection> {
    const c = await this.inner.connect(url, timeoutMs);
    this.opened++;
    if (this.hold !== null) await this.hold;
    return {
      send: (text) => c.send(text),
      close: () => c.close(),
      onMessage: (cb) =>
        c.onMessage((data) => {
          this.received++;
          cb(data);
        }),
      onEnd: (cb) => c.onEnd(cb),
      onError: (cb) => c.onError(cb),
    };
  }
}

describe('DriverLiveSocket against the simulator', () => {
  let sim: Simulator;
  let http: CountingHttp;
  let factory: TappedFactory;
  let live: DriverLiveSocket;
  let token: string;

  async function post(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${sim.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  }

  const summary = () => sim.state.socketSummary();
  const serverMessages = (type: string) =>
    summary().messages.filter((m) => isJsonObject(m.data) && m.data.type === type);

  beforeEach(async () => {
    sim = await startSimulator({ port: 0, quiet: true, distDir: null, contract: 'answers' });
    const res = await fetch(`${sim.url}/orviataxi/api/driver/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: DRIVER.username,
        password: DRIVER.password,
        role: 'driver',
        existing_token: '',
      }),
    });
    const body: unknown = await res.json();
    if (!isJsonObject(body) || typeof body.token !== 'string') throw new Error('login failed');
    token = body.token;
    http = new CountingHttp();
    factory = new TappedFactory();
    live = new DriverLiveSocket({ http, webSocket: factory, apiBaseUrl: sim.url });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await live.stop();
    await sim.close();
  });

  test('auth, ready, and a location the server records with its keys in order', async () => {
    await live.start(token);
    await until(() => live.status === 'ready');
    expect(live.sendLocation(point, true)).toBe(true);
    await until(() => sim.state.points(DRIVER.username).length === 1);

    const [auth, location] = summary().messages;
    expect(auth?.data).toMatchObject({ type: 'auth' });
    expect(Object.keys(auth?.data ?? {})).toEqual(['type', 'token']);
    expect(location?.afterReady).toBe(true);
    expect(Object.keys(location?.data ?? {})).toEqual([
      'type',
      'lat',
      'lng',
      'speed',
      'heading',
      'accuracy',
      'recorded_at',
      'force',
      'gap_fill',
    ]);
    expect(sim.state.points(DRIVER.username)[0]).toMatchObject({
      ...point,
      force: true,
      gap_fill: false,
      source: 'socket',
    });
  });

  test('no "ready" from the server: positions are refused', async () => {
    await post('/sim/socket/config', { readyMode: 'none' });
    await live.start(token);
    await until(() => serverMessages('auth').length === 1);
    await realSleep(100);
    expect(live._socket).not.toBeNull();
    expect(live.sendLocation(point, false)).toBe(false);
    expect(sim.state.points(DRIVER.username)).toEqual([]);
  });

  test.each([
    { name: 'empty socket token', config: { emptyToken: true } },
    { name: 'grant answered 403', config: { status: 403 } },
    { name: 'grant answered 500', config: { status: 500 } },
  ])('$name: no socket, a new grant after 4 s that connects', async ({ config }) => {
    await post('/sim/socket/config', config);
    vi.useFakeTimers({ toFake: [...SOCKET_TIMERS] });
    await live.start(token);
    expect(http.grants).toBe(1);
    expect(summary().opened).toBe(0);
    expect(live._reconnectTimer).not.toBeNull();

    await post('/sim/socket/config', { emptyToken: false, status: 200 });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(http.grants).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.grants).toBe(2);
    await until(() => live.status === 'ready');
    expect(summary().open).toBe(1);
  });

  test('the server drops the socket: cleared at once, a new grant after 4 s', async () => {
    vi.useFakeTimers({ toFake: [...SOCKET_TIMERS] });
    await live.start(token);
    await until(() => live.status === 'ready');
    await post('/sim/socket/drop', {});
    await until(() => live._socket === null);
    expect(live.status).toBe('reconnectPending');
    expect(live._pingTimer).toBeNull();

    await vi.advanceTimersByTimeAsync(3_999);
    expect(http.grants).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.grants).toBe(2);
    await until(() => live.status === 'ready');
    expect(summary()).toMatchObject({ open: 1, opened: 2 });
  });

  test('stop during the 4-s wait: no further attempt', async () => {
    await post('/sim/socket/config', { status: 500 });
    vi.useFakeTimers({ toFake: [...SOCKET_TIMERS] });
    await live.start(token);
    await vi.advanceTimersByTimeAsync(2_000);
    await live.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.grants).toBe(1);
    expect(summary().opened).toBe(0);
  });

  test('"ready" twice: one ping every 20 s', async () => {
    await post('/sim/socket/config', { readyMode: 'twice' });
    vi.useFakeTimers({ toFake: [...SOCKET_TIMERS] });
    await live.start(token);
    await until(() => factory.received === 2);
    expect(live.status).toBe('ready');

    await vi.advanceTimersByTimeAsync(20_000);
    await until(() => serverMessages('ping').length >= 1);
    await realSleep(50);
    expect(serverMessages('ping')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    await until(() => serverMessages('ping').length >= 2);
    await realSleep(50);
    expect(serverMessages('ping')).toHaveLength(2);
  });

  test('stop while the grant is under way: no socket is ever opened', async () => {
    await post('/sim/fault', { endpoint: 'live-socket', delayMs: 300 });
    const started = live.start(token);
    await until(() => http.grants === 1);
    await live.stop();
    await started;
    await realSleep(100);
    expect(summary()).toMatchObject({ open: 0, opened: 0 });
    expect(live._socket).toBeNull();
  });

  test('stop while the connection opens: the server sees it closed', async () => {
    let release: () => void = () => {};
    factory.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const started = live.start(token);
    await until(() => factory.opened === 1 && summary().open === 1);
    await live.stop();
    release();
    await started;
    await until(() => summary().open === 0);
    expect(summary().opened).toBe(1);
    expect(serverMessages('auth')).toEqual([]);
    expect(live._socket).toBeNull();
  });

  test('start twice, in turn or at once: one connection stays open', async () => {
    await live.start(token);
    await until(() => live.status === 'ready');
    await live.start(token);
    await until(() => live.status === 'ready' && summary().open === 1);
    expect(summary().opened).toBe(2);

    await Promise.all([live.start(token), live.start(token)]);
    await until(() => live.status === 'ready');
    await realSleep(100);
    expect(summary().open).toBe(1);
    expect(live.sendLocation(point, false)).toBe(true);
  });
});
