import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { faultOutcome } from './faults';
import { flatHeaders, pathnameOf, rawBody } from './http_util';
import { parseJson } from './json';
import type { SimState } from './state';

export const DRIVER_PREFIX = '/orviataxi/api/driver/';

export function registerDriverApi(app: FastifyInstance, state: SimState, log: (line: string) => void): void {
  app.all(`${DRIVER_PREFIX}*`, (request, reply) => handle(state, log, request, reply));
}

async function handle(
  state: SimState,
  log: (line: string) => void,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const endpoint = pathnameOf(request.url).slice(DRIVER_PREFIX.length).replace(/\/+$/, '');
  const raw = rawBody(request);
  const text = raw.toString('utf8');
  const parsed = raw.length > 0 ? parseJson(text) : undefined;
  state.recordRequest({
    endpoint,
    method: request.method,
    path: request.url,
    headers: flatHeaders(request.headers),
    body: raw.length === 0 ? null : (parsed ?? text),
    json: parsed !== undefined,
    bytes: raw.length,
    receivedAt: Date.now(),
  });

  const socket = request.raw.socket;
  const cut = (why: string): FastifyReply => {
    reply.hijack();
    socket.destroy();
    log(`${request.method} ${request.url} -> connection cut (${why})`);
    return reply;
  };
  if (state.offline) return cut('offline');
  if (request.method === 'OPTIONS') return reply.code(204).send();

  // Tracked until answered, so going offline, a reset or close() can cut it off.
  const untrack = state.trackRequest({ drop: () => socket.destroy() });
  reply.raw.once('close', untrack);

  const fault = state.takeFault(endpoint);
  if (fault?.delayMs !== undefined) await state.sleep(fault.delayMs);
  if (socket.destroyed || state.isClosed) {
    reply.hijack();
    return reply;
  }
  const outcome = faultOutcome(
    fault,
    () =>
      state.messaging.handle(
        endpoint,
        request.method,
        request.headers.authorization,
        raw,
        request.headers['content-type'],
        parsed,
      ) ?? state.handleDriver(endpoint, request.method, request.headers.authorization, parsed),
  );
  switch (outcome.type) {
    case 'reset':
      return cut('reset fault');
    case 'hang':
      reply.hijack();
      log(`${request.method} ${request.url} -> hanging`);
      return reply;
    case 'send':
      return reply
        .code(outcome.status)
        .header('content-type', outcome.contentType)
        .header('cache-control', fault?.cacheControl ?? 'no-store')
        .send(outcome.bytes);
  }
}
