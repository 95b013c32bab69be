import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importsOf } from '../../server/import_graph';
import { control, DRIVER, simPerTest } from '../../server/test_support';
import { type CheckOptions, DEFAULT_AT } from './options';
import { type CheckResult, runCheck } from './run';

const sim = simPerTest();

// A normal answer comes in milliseconds; the caps only bound the faults that never answer.
function options(over: Partial<CheckOptions> = {}): CheckOptions {
  return {
    base: sim().url,
    username: DRIVER.username,
    password: DRIVER.password,
    write: false,
    trip: null,
    at: DEFAULT_AT,
    timeoutCapMs: 3000,
    readyWaitMs: 3000,
    pingGraceMs: 100,
    ...over,
  };
}

async function check(over: Partial<CheckOptions> = {}): Promise<CheckResult & { printed: string[] }> {
  const printed: string[] = [];
  const result = await runCheck(options(over), (line) => printed.push(line));
  return { ...result, printed };
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('a conformance run against the simulator', () => {
  it('passes every step, changes only what --write names and never prints a secret', async () => {
    const { trip } = await control(sim(), 'POST', 'offer', { username: DRIVER.username });
    const tripId = (trip as { id: number }).id;
    await control(sim(), 'POST', 'chat', {
      trip_id: tripId,
      text: 'صورة العداد',
      image_base64: PNG.toString('base64'),
    });
    await control(sim(), 'POST', 'inbox', {
      username: DRIVER.username,
      title: 'تنبيه',
      text: 'مرحبا',
      image_base64: PNG.toString('base64'),
    });

    const run = await check({ write: true, trip: tripId });

    expect(run.lines.filter((l) => l.verdict !== 'PASS')).toEqual([]);
    expect(run.lines.map((l) => l.asked)).toEqual([
      'POST login',
      'GET poll',
      'OPTIONS poll (CORS preflight)',
      'GET history',
      'GET profile-request',
      `GET trips/${tripId}/chat`,
      'GET inbox',
      'GET live-socket',
      'WS open /orviataxi/ws',
      'WS auth → ready',
      'WS ping',
      'POST location (one point)',
      'POST location (batch)',
      'POST availability (off)',
      'POST availability (on)',
    ]);
    expect(run.printed.at(-1)).toBe(`${run.lines.length} passed, 0 failed`);
    expect(run.lines.find((l) => l.asked === 'GET poll')?.judgement).toMatch(/trip A\d+ assigned, ringing/);
    expect(run.lines.find((l) => l.asked.endsWith('/chat'))?.judgement).toBe('ok: 1 message');

    const text = run.printed.join('\n');
    for (const token of sim().state.tokensOf(DRIVER.username)) expect(text).not.toContain(token);
    expect(text).not.toContain(DRIVER.password);

    // Sent as the app's page in the WebView sends them.
    expect(
      sim()
        .state.received('poll')
        .map((r) => r.headers.origin),
    ).toEqual(['https://localhost', 'https://localhost']);

    // Never a trip action: the offer is still waiting for the driver.
    const endpoints = sim()
      .state.received()
      .map((r) => r.endpoint);
    expect(endpoints.filter((e) => /^trips\/\d+\/(?!chat$)/.test(e))).toEqual([]);
    const trips = await control(sim(), 'GET', `trips?username=${DRIVER.username}`);
    expect((trips.active as { status: string }).status).toBe('assigned');
    // One single point and one batch; availability over and back.
    expect(
      sim()
        .state.points(DRIVER.username)
        .map((p) => p.source),
    ).toEqual(['single', 'batch', 'batch', 'batch']);
    expect(
      sim()
        .state.received('availability')
        .map((r) => r.body),
    ).toEqual([{ accepting_orders: false }, { accepting_orders: true }]);
  });

  it('switches availability on and back off for a driver the office holds as off', async () => {
    await control(sim(), 'POST', 'accepting', { username: DRIVER.username, accepting: false });
    const run = await check({ write: true });
    expect(run.failed).toBe(0);
    expect(
      sim()
        .state.received('availability')
        .map((r) => r.body),
    ).toEqual([{ accepting_orders: true }, { accepting_orders: false }]);
  });

  it('writes nothing without --write', async () => {
    const run = await check();
    expect(run.failed).toBe(0);
    expect(run.lines.at(-1)).toMatchObject({ verdict: 'SKIP', asked: 'POST location, POST availability' });
    const writes = sim()
      .state.received()
      .filter((r) => r.method === 'POST' && r.endpoint !== 'login');
    expect(writes).toEqual([]);
  });
});

type Setup = (s: ReturnType<typeof sim>) => Promise<unknown>;
const fault =
  (body: object): Setup =>
  (s) =>
    control(s, 'POST', 'fault', body);
const socketConfig =
  (body: object): Setup =>
  (s) =>
    control(s, 'POST', 'socket/config', body);

describe('each fault of the office is named on its own line', () => {
  it.each<{
    name: string;
    setup: Setup;
    asked: string;
    answer?: RegExp;
    judgement: RegExp;
    over?: Partial<CheckOptions>;
  }>([
    {
      name: 'a string where the poll has a number',
      setup: fault({ endpoint: 'poll', body: { ok: true, active_trip: null, accept_timeout_sec: '30' } }),
      asked: 'GET poll',
      judgement: /^misread: accept_timeout_sec is a string \("30"\) where a number is read/,
    },
    {
      name: 'an offer whose id is a string',
      setup: fault({
        endpoint: 'poll',
        body: { ok: true, ring_offer: true, active_trip: { id: '7', status: 'assigned' } },
      }),
      asked: 'GET poll',
      judgement:
        /^the app cannot read this poll, shows offline .*: active_trip\.id is a string \("7"\) where an integer is read/,
    },
    {
      name: 'a poll without ok',
      setup: fault({ endpoint: 'poll', body: { active_trip: null, accepting_orders: true } }),
      asked: 'GET poll',
      judgement: /^`ok` is missing \(only the JSON value true counts\): the app ignores the whole poll$/,
    },
    {
      name: 'a history without ok',
      setup: fault({ endpoint: 'history', body: { driver: {}, summary: {}, trips: [] } }),
      asked: 'GET history',
      judgement: /^`ok` is missing .*: the account screen shows «Exception: فشل»$/,
    },
    {
      name: 'a 500 to the inbox',
      setup: fault({ endpoint: 'inbox', status: 500 }),
      asked: 'GET inbox',
      answer: /^500, \d+ ms$/,
      judgement: /^`ok` is false \(error «خطأ من المحاكي»\): the inbox ignores it silently/,
    },
    {
      name: 'a poll that hangs',
      setup: fault({ endpoint: 'poll', hang: true }),
      asked: 'GET poll',
      answer: /^no answer, \d+ ms$/,
      judgement:
        /^time-out: no answer within 0\.4 s \(the check's cap; the app waits 8 s\): the app shows offline/,
      over: { timeoutCapMs: 400 },
    },
    {
      name: 'a 401 to the poll',
      setup: fault({ endpoint: 'poll', status: 401 }),
      asked: 'GET poll',
      judgement: /^status 401: the app logs the driver out at once/,
    },
    {
      name: 'a page instead of the account answer',
      setup: fault({ endpoint: 'history', kind: 'html' }),
      asked: 'GET history',
      judgement: /^response body is not JSON: the account screen shows «تعذّرت قراءة ردّ الخادم»$/,
    },
    {
      name: 'inbox records the app reads otherwise',
      setup: fault({
        endpoint: 'inbox',
        body: {
          ok: true,
          reply_enabled: 1,
          messages: [{ sender_role: 'office', created_at: '2026-01-05T10:00:00Z' }, 'hi'],
        },
      }),
      asked: 'GET inbox',
      judgement:
        /^misread: reply_enabled is the number 1; only the JSON value true counts.*; messages\[0\]\.created_at is .*drops the zone; send the office's local time; messages\[1\] is a string \("hi"\) where a record is read; the app leaves it out$/,
    },
    {
      name: 'a socket that never sends ready',
      setup: socketConfig({ readyMode: 'none' }),
      asked: 'WS auth → ready',
      judgement: /^no "ready" within 0\.4 s of the auth: the app sends no position over the socket/,
      over: { readyWaitMs: 400 },
    },
    {
      name: 'a grant without a socket token',
      setup: socketConfig({ emptyToken: true }),
      asked: 'GET live-socket',
      judgement: /^no socket `token`: the app does not connect/,
    },
    {
      name: 'a grant answered 403',
      setup: socketConfig({ status: 403 }),
      asked: 'GET live-socket',
      judgement: /^status 403: the app takes a grant only with 200/,
    },
    {
      name: 'upgrades refused',
      setup: socketConfig({ refuse: true }),
      asked: 'WS open /orviataxi/ws',
      judgement: /^the server answered the upgrade with status 503, not 101/,
    },
  ])('$name', async ({ setup, asked, answer, judgement, over }) => {
    await setup(sim());
    const run = await check(over);
    const failed = run.lines.filter((l) => l.verdict === 'FAIL');
    expect(failed.map((l) => l.asked)).toEqual([asked]);
    expect(failed[0]?.judgement).toMatch(judgement);
    if (answer !== undefined) expect(failed[0]?.answer).toMatch(answer);
    expect(run.printed.at(-1)).toBe(`${run.passed} passed, 1 failed`);
  });

  it('a grant with live positions off passes and leaves the socket alone', async () => {
    await control(sim(), 'POST', 'socket/config', { enabled: false });
    const run = await check();
    expect(run.failed).toBe(0);
    expect(run.lines.find((l) => l.asked === 'GET live-socket')?.judgement).toMatch(/live positions are off/);
    expect(sim().state.socketSummary().opened).toBe(0);
    // One grant, no reconnects while the check goes on.
    expect(sim().state.received('live-socket')).toHaveLength(1);
  });
});

describe('a run that cannot log in stops at the login', () => {
  it('wrong credentials', async () => {
    const run = await check({ password: 'not-the-password' });
    expect(run.lines).toEqual([
      expect.objectContaining({
        verdict: 'FAIL',
        asked: 'POST login',
        judgement: expect.stringMatching(/wrong --username or --password\?/),
      }),
      expect.objectContaining({ verdict: 'SKIP' }),
    ]);
    expect(run.printed.at(-1)).toBe('0 passed, 1 failed');
  });

  it('an unreachable host', async () => {
    const port = await closedPort();
    const run = await check({ base: `http://127.0.0.1:${port}` });
    expect(run.lines[0]?.judgement).toMatch(
      `cannot reach the server: 127.0.0.1:${port} refused the connection`,
    );
    expect(run.failed).toBe(1);
  });

  describe('a server with a self-signed certificate', () => {
    let server: Server;
    let port: number;
    beforeAll(async () => {
      const dir = mkdtempSync(join(tmpdir(), 'check-office-tls-'));
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      server = createHttpsServer(
        { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
        (_req, res) => res.end('{}'),
      );
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('is refused with the reason', async () => {
      const run = await check({ base: `https://127.0.0.1:${port}` });
      expect(run.lines[0]?.judgement).toMatch(
        /^bad TLS: the certificate is self-signed \(DEPTH_ZERO_SELF_SIGNED_CERT\)/,
      );
    });
  });
});

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function runCli(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/check-office.ts', ...args], {
      env: { ...process.env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the command', () => {
  it('exits 1 when a step failed, without the app log, and 2 for a wrong command line', async () => {
    await control(sim(), 'POST', 'fault', { endpoint: 'login', kind: 'html' });
    const failed = await runCli([
      '--base',
      sim().url,
      '--username',
      DRIVER.username,
      '--password',
      DRIVER.password,
    ]);
    expect(failed.code).toBe(1);
    expect(failed.stdout).toMatch(/^FAIL {2}POST login .*response body is not JSON/m);
    expect(failed.stdout.trimEnd().split('\n').at(-1)).toBe('0 passed, 1 failed');
    expect(failed.stderr).not.toContain('[orvia]');

    const wrong = await runCli(['--base', `${sim().url}/orviataxi`, '--username', 'u', '--password', 'p']);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toMatch(/--base is the scheme and host only/);
  }, 30_000);
});

describe('the check judges by the app alone', () => {
  it('imports nothing of the simulator outside its tests', () => {
    const dir = 'scripts/check_office';
    const files = [
      'scripts/check-office.ts',
      ...readdirSync(dir)
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
        .map((f) => join(dir, f)),
    ];
    const intoServer = files.flatMap((file) =>
      importsOf(readFileSync(file, 'utf8'))
        .filter((specifier) => /(^|\/)server(\/|$)/.test(specifier))
        .map((specifier) => `${file}: ${specifier}`),
    );
    expect(intoServer).toEqual([]);
  });
});
