import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseFault } from './faults';
import { controlBody } from './http_util';
import {
  optionalBoolean,
  optionalInteger,
  optionalString,
  requireArray,
  requireBoolean,
  requireObject,
  requireString,
  SimInputError,
} from './input';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import type { ReadyMode, SimState, SocketConfig } from './state';
import { registerTripControls } from './trips_control';

export type Handler = (body: JsonValue, query: Record<string, string | undefined>) => object;
export type ControlRoute = (method: 'GET' | 'POST' | 'DELETE', path: string, handler: Handler) => void;

const READY_MODES: readonly ReadyMode[] = ['normal', 'none', 'twice'];

/** JSON routes under /sim/ for tests and the demo; each is a thin call into SimState. */
export function registerControlApi(app: FastifyInstance, state: SimState): void {
  const route: ControlRoute = (method, path, handler) => {
    app.route({
      method,
      url: `/sim/${path}`,
      handler: (request: FastifyRequest, reply: FastifyReply) => {
        try {
          const query = (request.query ?? {}) as Record<string, string | undefined>;
          const body = method === 'POST' ? controlBody(request) : {};
          return reply.code(200).send({ ok: true, ...handler(body, query) });
        } catch (err) {
          if (!(err instanceof SimInputError)) throw err;
          return reply.code(err.status).send({ ok: false, error: err.message });
        }
      },
    });
  };

  const username = (obj: JsonObject): string => requireString(obj, 'username');
  const queryUser = (query: Record<string, string | undefined>): string => {
    const name = query.username;
    if (name === undefined || name === '') throw new SimInputError(400, 'username is required');
    return name;
  };

  route('POST', 'reset', () => {
    state.reset();
    return {};
  });
  route('GET', 'received', (_b, q) => ({ requests: state.received(q.endpoint) }));
  route('GET', 'registrations', () => ({ registrations: state.registrations() }));
  route('GET', 'points', (_b, q) => ({ points: state.points(queryUser(q)) }));
  route('GET', 'drivers', () => ({ drivers: state.drivers() }));

  route('GET', 'socket', () => state.socketSummary());
  route('POST', 'socket/drop', (b) => {
    state.dropSockets(optionalInteger(requireObject(b), 'code', 1000, 4999));
    return {};
  });
  route('POST', 'socket/config', (b) => ({ config: state.configureSocket(parseSocketConfig(b)) }));

  route('POST', 'revoke', (b) => {
    const obj = requireObject(b);
    const token = optionalString(obj, 'token');
    return { revoked: state.revoke(token !== undefined ? { token } : { username: username(obj) }) };
  });
  route('POST', 'trip', (b) => {
    const obj = requireObject(b);
    const trip = obj.trip;
    if (trip !== null && !isJsonObject(trip)) throw new SimInputError(400, 'trip must be an object or null');
    state.setTrip(username(obj), trip);
    return {};
  });
  route('POST', 'poll-extra', (b) => {
    const obj = requireObject(b);
    const extra = obj.extra;
    if (extra !== null && !isJsonObject(extra))
      throw new SimInputError(400, 'extra must be an object or null');
    return { extra: state.setPollExtra(username(obj), extra) };
  });
  route('POST', 'poll-queue', (b) => {
    const obj = requireObject(b);
    return { queued: state.queuePollReplies(username(obj), requireArray(obj, 'replies')) };
  });
  route('POST', 'accepting', (b) => {
    const obj = requireObject(b);
    state.setAccepting(username(obj), requireBoolean(obj, 'accepting'));
    return {};
  });

  route('GET', 'faults', () => ({ faults: state.faults() }));
  route('POST', 'fault', (b) => {
    const fault = parseFault(b);
    state.setFault(fault);
    return { fault };
  });
  route('DELETE', 'fault', (_b, q) => {
    state.clearFaults(q.endpoint === '' ? undefined : q.endpoint);
    return {};
  });
  route('POST', 'offline', (b) => {
    state.setOffline(requireBoolean(requireObject(b), 'offline'));
    return { offline: state.offline };
  });

  registerTripControls(route, state);
}

export function parseSocketConfig(input: JsonValue): Partial<SocketConfig> {
  const obj = requireObject(input);
  const out: Partial<SocketConfig> = {};
  const readyMode = optionalString(obj, 'readyMode');
  if (readyMode !== undefined) {
    if (!(READY_MODES as readonly string[]).includes(readyMode)) {
      throw new SimInputError(400, `readyMode must be one of ${READY_MODES.join(', ')}`);
    }
    out.readyMode = readyMode as ReadyMode;
  }
  if (obj.path !== undefined) {
    if (obj.path !== null && typeof obj.path !== 'string') {
      throw new SimInputError(400, 'path must be a string or null');
    }
    out.path = obj.path;
  }
  const flags = ['enabled', 'emptyToken', 'pong', 'refuse'] as const;
  for (const key of flags) {
    const value = optionalBoolean(obj, key);
    if (value !== undefined) out[key] = value;
  }
  const status = optionalInteger(obj, 'status', 100, 599);
  if (status !== undefined) out.status = status;
  const delay = optionalInteger(obj, 'readyDelayMs', 0, 600_000);
  if (delay !== undefined) out.readyDelayMs = delay;
  return out;
}
