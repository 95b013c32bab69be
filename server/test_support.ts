import { afterEach, beforeEach } from 'vitest';
import WebSocket from 'ws';
import { DRIVER_PREFIX } from './driver_api';
import { isJsonObject, type Json, type JsonObject, parseJson } from './json';
import { SEED_ACCOUNTS } from './settings';
import { type SimOptions, type Simulator, startSimulator } from './sim';
import { DEFAULT_SOCKET_PATH } from './socket_board';

export const DRIVER = SEED_ACCOUNTS.driver;
export const DRIVER2 = SEED_ACCOUNTS.driver2;

/** A fresh simulator on a free port for every test of the calling file. */
export function simPerTest(opts: SimOptions = {}): () => Simulator {
  let sim: Simulator | undefined;
  beforeEach(async () => {
    sim = await startSimulator({ port: 0, quiet: true, distDir: null, contract: 'answers', ...opts });
  });
  afterEach(async () => {
    await sim?.close();
    sim = undefined;
  });
  return () => {
    if (sim === undefined) throw new Error('simulator not started');
    return sim;
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  bytes: Buffer;
  text: string;
  json: Json | undefined;
}

export async function request(
  sim: Simulator,
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.body !== undefined) {
    body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  const res = await fetch(`${sim.url}${path}`, {
    method: init.method ?? (body ? 'POST' : 'GET'),
    headers,
    body,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const text = bytes.toString('utf8');
  return { status: res.status, headers: res.headers, bytes, text, json: parseJson(text) };
}

export function driverApi(
  sim: Simulator,
  endpoint: string,
  init: Parameters<typeof request>[2] = {},
): Promise<Answer> {
  return request(sim, DRIVER_PREFIX + endpoint, init);
}

/** Calls the control API and returns its JSON object, failing on anything but 200. */
export async function control(
  sim: Simulator,
  method: string,
  path: string,
  body?: unknown,
): Promise<JsonObject> {
  const answer = await request(sim, `/sim/${path}`, { method, body });
  if (answer.status !== 200 || !isJsonObject(answer.json)) {
    throw new Error(`control ${method} ${path}: ${answer.status} ${answer.text}`);
  }
  return answer.json;
}

/** One point record as the app writes it; `keys` replace or add values. */
export function pointRecord(lat: number, lng: number, keys: JsonObject = {}): JsonObject {
  return { lat, lng, speed: 0, heading: 0, accuracy: 5, recorded_at: 1_767_225_600, ...keys };
}

/** The body of a single position upload, as the app writes it. */
export function position(lat: number, lng: number, keys: JsonObject = {}): JsonObject {
  return { ...pointRecord(lat, lng), force: false, gap_fill: false, ...keys };
}

/** The body of a batch upload of these points (each `[lat, lng]` or a whole record). */
export function batch(points: ReadonlyArray<readonly [number, number] | JsonObject>): JsonObject {
  return {
    points: points.map((p) => (Array.isArray(p) ? pointRecord(p[0], p[1]) : (p as JsonObject))),
    force: false,
    gap_fill: true,
  };
}

/** A registration as the app sends it; `keys` replace its values. */
export function application(keys: JsonObject = {}): JsonObject {
  return {
    full_name: 'سائق جديد',
    phone: '0944 000 000',
    username: '',
    password: 'pw',
    car_plate: '123',
    car_type: 'كيا',
    car_color: 'أبيض',
    car_class: 'public',
    note: '',
    ...keys,
  };
}

/** The login body the app sends for this account. */
export function loginBody(account: { username: string; password: string }, existingToken = ''): JsonObject {
  return {
    username: account.username,
    password: account.password,
    role: 'driver',
    existing_token: existingToken,
  };
}

export async function login(sim: Simulator, account: { username: string; password: string } = DRIVER) {
  const answer = await driverApi(sim, 'login', { body: loginBody(account) });
  if (!isJsonObject(answer.json) || typeof answer.json.token !== 'string') {
    throw new Error(`login failed: ${answer.text}`);
  }
  return answer.json.token;
}

/** A socket client that keeps every message and its close, for awaiting in order. */
export class TestSocket {
  readonly messages: Json[] = [];
  readonly closed: Promise<{ code: number }>;
  readonly opened: Promise<void>;
  private waiters: Array<() => void> = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(parseJson(String(data)) ?? String(data));
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
    this.opened = new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
  }

  static async open(url: string): Promise<TestSocket> {
    const socket = new TestSocket(new WebSocket(url));
    await socket.opened;
    return socket;
  }

  send(message: object): void {
    this.ws.send(JSON.stringify(message));
  }

  /** Resolves once `count` messages have arrived. */
  async waitFor(count: number, timeoutMs = 2000): Promise<Json[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.messages.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`only ${this.messages.length} of ${count} messages arrived`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.messages.slice(0, count);
  }
}

export function socketUrl(sim: Simulator, path = DEFAULT_SOCKET_PATH): string {
  return `${sim.url.replace(/^http/, 'ws')}${path}`;
}

/** Grants a socket token for a logged-in driver. */
export async function grant(sim: Simulator, token: string): Promise<string> {
  const answer = await driverApi(sim, 'live-socket', { token });
  if (!isJsonObject(answer.json) || typeof answer.json.token !== 'string') {
    throw new Error(`no grant: ${answer.text}`);
  }
  return answer.json.token;
}

export async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
