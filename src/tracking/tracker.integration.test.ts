// Ten minutes of driving against the real office simulator, over real HTTP and the real live
// socket, with the network cut for two of them. Time is compressed: positions are pushed in
// quick succession while Date.now runs on a virtual clock one second per position.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type Simulator, startSimulator } from '../../server/sim';
import { DRIVER, DRIVER2 } from '../../server/test_support';
import { Session } from '../app/session';
import { FetchHttp } from '../platform/http_fetch';
import type { JsonObject } from '../platform/json';
import type { Http, HttpRequest, HttpResponse, Position } from '../platform/services';
import { FakeLocation, FakePreferences } from '../platform/testing/fakes';
import { StandardWebSocketFactory, type WsConstructor } from '../platform/websocket';
import type { DriverBgTracker, PointRecord, TrackerSocket } from './bg_tracker';
import { thinTrail } from './bg_tracker_trail';
import { DriverLiveSocket } from './driver_ws';
import { distanceMeters, offsetPoint } from './geo';
import { trackerOn } from './testing/bg_tracker_harness';

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Records every location upload with its answer. */
class RecordingHttp implements Http {
  readonly uploads: Array<{ body: JsonObject; status: number | null }> = [];
  constructor(private readonly inner: Http) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    const isUpload = req.url.endsWith('/location') && req.body?.kind === 'json';
    const entry: { body: JsonObject; status: number | null } | null =
      isUpload && req.body?.kind === 'json'
        ? { body: JSON.parse(req.body.text) as JsonObject, status: null }
        : null;
    if (entry) this.uploads.push(entry);
    const res = await this.inner.send(req);
    if (entry) entry.status = res.status;
    return res;
  }
}

/** The real socket, with a record of what it accepted. */
class RecordingSocket implements TrackerSocket {
  readonly sent: PointRecord[] = [];
  constructor(readonly live: DriverLiveSocket) {}
  start(token: string) {
    return this.live.start(token);
  }
  stop() {
    return this.live.stop();
  }
  sendLocation(point: PointRecord, force: boolean): boolean {
    const ok = this.live.sendLocation(point, force);
    if (ok) this.sent.push({ ...point });
    return ok;
  }
}

interface Rig {
  tracker: DriverBgTracker;
  http: RecordingHttp;
  socket: RecordingSocket;
  location: FakeLocation;
  prefs: FakePreferences;
  enqueued: JsonObject[];
}

let sim: Simulator;
let clock = Date.UTC(2025, 0, 6, 8, 0, 0);

function rig(): Rig {
  const http = new RecordingHttp(new FetchHttp());
  const live = new DriverLiveSocket({
    http: new FetchHttp(),
    webSocket: new StandardWebSocketFactory(WebSocket as unknown as WsConstructor),
    apiBaseUrl: sim.url,
  });
  const socket = new RecordingSocket(live);
  const location = new FakeLocation();
  const prefs = new FakePreferences();
  const tracker = trackerOn({ apiBaseUrl: sim.url, preferences: prefs, http, location, socket });
  const enqueued: JsonObject[] = [];
  const append = tracker.trail.append.bind(tracker.trail);
  tracker.trail.append = (p: PointRecord) => {
    append(p);
    enqueued.push({ ...p });
  };
  return { tracker, http, socket, location, prefs, enqueued };
}

async function control(path: string, body?: JsonObject): Promise<JsonObject> {
  const res = await fetch(`${sim.url}/sim/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as JsonObject;
}

async function login(username: string, password: string): Promise<Session> {
  const res = await fetch(`${sim.url}/orviataxi/api/driver/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username, password, role: 'driver', existing_token: '' }),
  });
  const body = (await res.json()) as { token: string };
  return new Session(body.token, username);
}

async function clearFaults(): Promise<void> {
  await fetch(`${sim.url}/sim/fault`, { method: 'DELETE' });
}

async function serverPoints(username: string): Promise<JsonObject[]> {
  return (await control(`points?username=${username}`)).points as JsonObject[];
}

async function until(what: () => boolean, ms = 3000): Promise<void> {
  const end = performance.now() + ms;
  while (!what() && performance.now() < end) await realSleep(5);
}

const keyOf = (p: JsonObject) => `${p.recorded_at}|${p.lat}|${p.lng}`;

/** A drive of `seconds` positions: heading turns every minute; speed by the second. */
function route(start: [number, number], seconds: number, speedAt: (t: number) => number): Position[] {
  const out: Position[] = [];
  let [lat, lng] = start;
  for (let t = 0; t < seconds; t++) {
    const speed = speedAt(t);
    const heading = (Math.floor(t / 60) * 47) % 360;
    [lat, lng] = offsetPoint(lat, lng, Math.max(speed, 0.3), heading);
    out.push({ latitude: lat, longitude: lng, accuracy: 8, speed, heading, timestamp: clock });
  }
  return out;
}

beforeEach(async () => {
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  sim = await startSimulator({ port: 0, quiet: true, contract: 'answers' });
});

afterEach(async () => {
  await sim.close();
  vi.restoreAllMocks();
});

describe('a shift against the office simulator', () => {
  it('ten minutes with two offline: the server holds the points in order, none missing or doubled', async () => {
    const r = rig();
    const s = await login(DRIVER.username, DRIVER.password);
    const start = clock;
    await r.tracker.start(s);
    await until(() => r.socket.live.status === 'ready');

    // 12 m/s; 7 m/s for a minute while offline (thinning has work); a 20 s stop at minute 7.5.
    const drive = route([33.5138, 36.2765], 600, (t) =>
      t >= 450 && t < 470 ? 0.2 : t >= 270 && t < 330 ? 7 : 12,
    );
    for (let t = 0; t < drive.length; t++) {
      clock = start + t * 1000;
      const position = drive[t]!;
      r.location.lastKnown = position;
      if (t === 240) {
        await control('offline', { offline: true });
        // positions handed to a link already cut would be lost without trace; let it notice
        await until(() => r.socket.live.status !== 'ready');
      }
      if (t === 360) await control('offline', { offline: false });
      // meanwhile positions go by HTTP; the socket comes back on its own 4 s reconnect loop
      if (t === 380) await until(() => r.socket.live.status === 'ready', 15_000);
      await r.tracker.push(position);
      if (t % 6 === 3) r.tracker.ticks._flushTick();
      if (t % 12 === 6) {
        clock += 500;
        await r.tracker.ticks._pollTick();
      }
      await realSleep(4);
    }
    for (let i = 0; i < 20 && r.tracker.trail._pendingPoints.length > 0; i++) {
      await r.tracker.flushPendingTrail();
      await realSleep(20);
    }
    expect(r.tracker.trail._pendingPoints).toEqual([]);
    await r.tracker.stop();

    const server = await serverPoints(DRIVER.username);
    const sources = new Set(server.map((p) => p.source));
    expect(sources.has('socket')).toBe(true);
    expect(sources.has('batch')).toBe(true);
    expect(sources.has('single')).toBe(true);
    const afterCut = server.filter(
      (p) => p.source === 'socket' && (p.recorded_at as number) > (start + 380_000) / 1000,
    );
    expect(afterCut.length).toBeGreaterThan(100);
    expect(r.enqueued.length).toBeGreaterThan(50);

    // exactly what the tracker delivered (2xx or accepted by the socket), no more, no less
    const delivered: JsonObject[] = [...r.socket.sent];
    for (const { body, status } of r.http.uploads) {
      if (status === null || status < 200 || status > 299) continue;
      if (Array.isArray(body.points)) delivered.push(...(body.points as JsonObject[]));
      else delivered.push(body);
    }
    const serverKeys = server.map(keyOf);
    expect([...serverKeys].sort()).toEqual(delivered.map(keyOf).sort());
    // no point twice (the one rule that allows it, a 2xx upload with a broken body, never happens here)
    expect(new Set(serverKeys).size).toBe(serverKeys.length);
    // in order of recording, batches and live points alike
    const times = server.map((p) => p.recorded_at as number);
    expect(times).toEqual([...times].sort((a, b) => a - b));

    // a buffered point missing at the server was thinned: within 10 m of the point sent before it
    const byTime = [...server].sort((a, b) => (a.recorded_at as number) - (b.recorded_at as number));
    const have = new Set(serverKeys);
    for (const p of r.enqueued) {
      if (have.has(keyOf(p))) continue;
      const before = byTime.filter((q) => (q.recorded_at as number) <= (p.recorded_at as number)).pop();
      expect(before).toBeDefined();
      const d = distanceMeters(
        before!.lat as number,
        before!.lng as number,
        p.lat as number,
        p.lng as number,
      );
      expect(d).toBeLessThan(10);
    }

    // the whole ten minutes are covered: no hole longer than the standstill between two samples
    expect(times[0]! - start / 1000).toBeLessThan(2);
    expect((start + 599_000) / 1000 - times[times.length - 1]!).toBeLessThan(2);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(13);
  }, 60_000);

  it('points buffered by driver1 never reach the server under driver2 after a logout', async () => {
    const r = rig();
    const first = await login(DRIVER.username, DRIVER.password);
    const start = clock;
    await r.tracker.start(first);
    const a = route([33.5138, 36.2765], 60, () => 12);
    const b = route([34.7324, 36.7137], 60, () => 12);
    for (let t = 0; t < 60; t++) {
      clock = start + t * 1000;
      if (t === 10) await control('offline', { offline: true });
      await r.tracker.push(a[t]!);
      await realSleep(2);
    }
    expect(r.tracker.trail._pendingPoints.length).toBeGreaterThan(30);

    // the logout
    await r.tracker.stop();
    await r.prefs.clear();
    r.tracker.discardTrail();
    await control('offline', { offline: false });

    const second = await login(DRIVER2.username, DRIVER2.password);
    const restart = clock + 60_000;
    await r.tracker.start(second);
    for (let t = 0; t < 60; t++) {
      clock = restart + t * 1000;
      await r.tracker.push(b[t]!);
      if (t % 6 === 3) await r.tracker.flushPendingTrail();
      await realSleep(2);
    }
    await r.tracker.stop();

    const underDriver2 = await serverPoints(DRIVER2.username);
    expect(underDriver2.length).toBeGreaterThan(30);
    expect(underDriver2.filter((p) => (p.lat as number) < 34)).toEqual([]);
    expect(underDriver2.every((p) => (p.recorded_at as number) >= restart / 1000)).toBe(true);
    const underDriver1 = await serverPoints(DRIVER.username);
    expect(underDriver1.every((p) => (p.recorded_at as number) < (start + 10_000) / 1000)).toBe(true);
  }, 60_000);
});

describe('a 2xx the office did not send, after a dead zone', () => {
  it.each([
    { name: 'an HTML page', fault: { kind: 'html' } },
    { name: 'invalid UTF-8', fault: { kind: 'invalid-utf8' } },
    { name: '{ok:false}', fault: { body: { ok: false } } },
  ])(
    'a batch answered 200 with $name keeps the whole trail, in order, until the office takes it',
    async ({ fault }) => {
      const r = rig();
      // every point by HTTP, so that the trail is the only road
      await control('socket/config', { enabled: false });
      const s = await login(DRIVER.username, DRIVER.password);
      const start = clock;
      await r.tracker.start(s);
      const drive = route([33.5138, 36.2765], 40, () => 12);
      let t = 0;
      const driveOn = async (seconds: number) => {
        for (const end = t + seconds; t < end; t++) {
          clock = start + t * 1000;
          await r.tracker.push(drive[t]!);
          await realSleep(2);
        }
      };

      await control('offline', { offline: true });
      await driveOn(20);
      const buffered = [...r.tracker.trail._pendingPoints];
      expect(buffered.length).toBeGreaterThanOrEqual(19);

      // back in coverage, behind a portal that answers 200 for the office
      await control('offline', { offline: false });
      await control('fault', { endpoint: 'location', ...fault });
      await r.tracker.flushPendingTrail();
      expect(r.tracker.trail._pendingPoints).toEqual(buffered);
      expect(r.tracker.status.isOffline).toBe(true);
      await driveOn(10);
      await r.tracker.push(drive[t]!, true);
      const kept = r.tracker.trail._pendingPoints;
      expect(kept.slice(0, buffered.length)).toEqual(buffered);
      const times = kept.map((p) => p.recorded_at as number);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(await serverPoints(DRIVER.username)).toEqual([]);

      await clearFaults();
      const all = [...kept];
      await r.tracker.flushPendingTrail();
      expect(r.tracker.trail._pendingPoints).toEqual([]);
      expect(r.tracker.status.isOffline).toBe(false);
      await r.tracker.stop();
      const server = await serverPoints(DRIVER.username);
      expect(server.map(keyOf)).toEqual(thinTrail(all).map(keyOf));
    },
    30_000,
  );
});
