import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContractCheck } from './contract_check';
import { faultOutcome, type JsonReply } from './faults';
import { type DriverCall, type DriverHandler, flatHeaders, pathnameOf, rawBody } from './http_util';
import { isJsonObject, type Json, parseJson } from './json';
import type { SecretMask } from './secrets';
import type { SimState } from './state';

export const DRIVER_PREFIX = '/orviataxi/api/driver/';

const NOT_FOUND: JsonReply = { status: 404, body: { ok: false, error: 'not found' } };

/** The first domain handler's answer to a driver request; 404 when none owns it. */
export function answerDriver(handlers: readonly DriverHandler[], call: DriverCall): JsonReply {
  for (const handler of handlers) {
    const reply = handler(call);
    if (reply !== null) return reply;
  }
  return NOT_FOUND;
}

/** Credentials arrive at login and registration: a body there that is not a JSON object is one whole secret. */
const CREDENTIAL_ENDPOINTS = new Set(['login', 'register']);

function recordedBody(secrets: SecretMask, endpoint: string, parsed: Json | undefined, text: string): Json {
  if (CREDENTIAL_ENDPOINTS.has(endpoint) && !isJsonObject(parsed)) return secrets.print(text);
  return parsed === undefined ? text : secrets.json(parsed);
}

/** The poll answers with what the test queued or merged in: the test's answer, not the office's. */
function dictated(state: SimState, endpoint: string, driver: string | null): boolean {
  if (endpoint !== 'poll' || driver === null) return false;
  const d = state.driverBook.get(driver);
  return d.pollQueue.length > 0 || Object.keys(d.pollExtra).length > 0;
}

/**
 * Every driver request: recorded, then offline and faults, then the document's check of its body,
 * then the domains' handlers. Each answered request tells the state's change listeners.
 */
export function registerDriverApi(
  app: FastifyInstance,
  state: SimState,
  handlers: readonly DriverHandler[],
  contract: ContractCheck,
  log: (line: string) => void,
): void {
  app.all(`${DRIVER_PREFIX}*`, (request, reply) => handle(state, handlers, contract, log, request, reply));
}

async function handle(
  state: SimState,
  handlers: readonly DriverHandler[],
  contract: ContractCheck,
  log: (line: string) => void,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const endpoint = pathnameOf(request.url).slice(DRIVER_PREFIX.length).replace(/\/+$/, '');
  const raw = rawBody(request);
  const text = raw.toString('utf8');
  const parsed = raw.length > 0 ? parseJson(text) : undefined;
  const { secrets } = state;
  state.journal.record({
    endpoint,
    method: request.method,
    path: request.url,
    headers: secrets.headers(flatHeaders(request.headers)),
    body: raw.length === 0 ? null : recordedBody(secrets, endpoint, parsed, text),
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
  const driver = state.sessions.userOf(request.headers.authorization);
  if (driver !== null) state.driverBook.noteContact(driver);
  if (request.method === 'OPTIONS') return reply.code(204).send();

  // Tracked until answered, so going offline, a reset or close() can cut it off.
  const untrack = state.network.trackRequest({ drop: () => socket.destroy() });
  reply.raw.once('close', untrack);

  const fault = state.faultTable.take(endpoint);
  if (fault?.delayMs !== undefined) await state.sleep(fault.delayMs);
  if (socket.destroyed || state.isClosed) {
    reply.hijack();
    return reply;
  }
  const call: DriverCall = {
    endpoint,
    method: request.method,
    authorization: request.headers.authorization,
    raw,
    contentType: request.headers['content-type'],
    body: parsed,
  };
  const verdict = contract.request({ ...call, headers: request.headers, json: parsed }, driver !== null);
  const ownAnswer = !dictated(state, endpoint, driver);
  // A fault that answers by itself is the test's answer; only the office's own are checked.
  const outcome = faultOutcome(fault, () => {
    const answer = verdict.refusal ?? answerDriver(handlers, call);
    if (ownAnswer) contract.answer(verdict.operation, `${request.method} ${endpoint}`, answer);
    return answer;
  });
  state.changed({ source: 'driver', what: endpoint });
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
