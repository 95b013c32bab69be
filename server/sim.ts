import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { DriverContract } from './contract';
import { ContractCheck, type ContractMode } from './contract_check';
import type { DemoSettings } from './demo_office';
import { registerDomains } from './domains';
import { registerDriverApi } from './driver_api';
import { pathnameOf } from './http_util';
import { readSettings } from './settings';
import { type SimAccount, SimState } from './state';
import type { FinishStatus } from './trip_protocol';

export type { ContractMode, ContractViolation } from './contract_check';
export type { SimAccount } from './state';
export { SimState } from './state';

export interface SimOptions {
  /** 0 picks a free port; default 8787 (or PORT). */
  port?: number;
  host?: string;
  /** Built app to serve at "/"; null or a folder without index.html serves a hint instead. */
  distDir?: string | null;
  /** Built office console to serve at /console; default `dist-console` beside `distDir`. */
  consoleDir?: string | null;
  accounts?: SimAccount[];
  adminPhone?: string;
  /** No log line per driver request. */
  quiet?: boolean;
  /** Where a driver's finish leads; default SIM_FINISH_STATUS ("waiting_customer_confirm"). */
  finishStatus?: FinishStatus;
  /** Runs the demo office (offers to free drivers, prices finished trips); off unless given. */
  demo?: DemoSettings;
  /** The office answers a driver's first message in each trip chat, after `demoChatDelayMs`. */
  demoChat?: boolean;
  demoChatDelayMs?: number;
  /** IANA zone of the office's clock for chat and inbox times; default SIM_OFFICE_TIME_ZONE. */
  officeTimeZone?: string;
  /**
   * How the driver API document holds the simulator: `refuse` (the default) refuses bodies it does
   * not describe; `answers` also checks every answer, `strict` every request and socket frame of the
   * app too, and `close()` throws what they found.
   */
  contract?: ContractMode;
}

export interface Simulator {
  url: string;
  port: number;
  state: SimState;
  /** What the driver API document found; see `SimOptions.contract`. */
  contract: ContractCheck;
  /** Also rejects with a ContractViolationError when the contract mode raises what it found. */
  close(): Promise<void>;
}

const NOT_BUILT = 'Orvia office simulator: the app is not built. Run `npm run build`, then start again.\n';
const RESERVED = /^\/(orviataxi|sim|hot|console)(\/|$)/;
const CONTROL = /^\/sim(\/|$)/;
/** Paths open to pages of other origins: the driver API, its media and the tiles. */
const CROSS_ORIGIN = /^\/(orviataxi|hot)\//;

const absolute = (dir: string | null): string | null => (dir === null ? null : resolve(dir));
const consoleBeside = (distDir: string | null): string | null =>
  distDir === null ? null : join(dirname(distDir), 'dist-console');

export async function startSimulator(opts: SimOptions = {}): Promise<Simulator> {
  const settings = readSettings();
  const state = new SimState(
    opts.accounts ?? settings.accounts,
    opts.adminPhone ?? settings.adminPhone,
    opts.finishStatus ?? settings.finishStatus,
    {
      demoReplies: opts.demoChat === true,
      timeZone: opts.officeTimeZone ?? settings.officeTimeZone,
      ...(opts.demoChatDelayMs !== undefined ? { demoReplyDelayMs: opts.demoChatDelayMs } : {}),
    },
  );
  const log = opts.quiet === true ? () => {} : (line: string) => console.log(`[sim] ${line}`);
  // Compiled once per process, before the first request.
  const contract = new ContractCheck(opts.contract ?? 'refuse', DriverContract.shared());
  contract.watchFrames(state);

  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 16 * 1024 * 1024 });
  // Every body arrives raw: the driver API records bytes and text exactly as sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    const path = pathnameOf(request.url);
    if (CONTROL.test(path)) {
      // The console is served from here; a page of any other origin must not drive the office.
      // Browsers send Origin with every cross-origin request and every POST, so a request
      // without one comes from a test, a script or a same-origin read.
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== `http://${request.headers.host ?? ''}`) {
        return reply.code(403).send({ ok: false, error: 'the control API serves its own origin only' });
      }
      return;
    }
    // The phone's WebView calls the driver API from an origin of its own.
    if (!CROSS_ORIGIN.test(path)) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'Authorization, Content-Type, Accept');
    reply.header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
    reply.header('access-control-max-age', '600');
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.url.startsWith('/orviataxi/')) log(`${request.method} ${request.url} -> ${reply.statusCode}`);
  });

  const distDir = absolute(opts.distDir ?? null);
  // The console is built beside the app (the repo's dist-console next to dist).
  const consoleDir = opts.consoleDir === undefined ? consoleBeside(distDir) : absolute(opts.consoleDir);
  const handlers = registerDomains(app, {
    state,
    log,
    consoleDir,
    ...(opts.demo !== undefined ? { demo: opts.demo } : {}),
  });
  registerDriverApi(app, state, handlers, contract, log);
  app.options('/*', (_request, reply) => reply.code(204).send());

  const hasApp = distDir !== null && existsSync(join(distDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: distDir, wildcard: true, index: 'index.html' });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathnameOf(request.url);
    const last = path.slice(path.lastIndexOf('/') + 1);
    // SPA fallback for app routes only: API prefixes and missing files stay 404.
    const appRoute = !RESERVED.test(path) && !last.includes('.');
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && appRoute) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ ok: false, error: 'not found' });
  });

  const sockets = new Set<Socket>();
  // Last of the close hooks: the domains' own (streams ended, sockets closed) have run.
  app.addHook('preClose', async () => {
    // Hanging requests and upgraded sockets would otherwise hold the server open.
    for (const socket of sockets) socket.destroy();
  });
  await app.ready();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await app.listen({ port: opts.port ?? settings.port, host: opts.host ?? settings.host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('simulator has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    state,
    contract,
    close() {
      closing ??= (async () => {
        state.shutdown();
        await app.close();
        contract.raise();
      })();
      return closing;
    },
  };
}
