// Accounts and sessions: login, registration, the poll, position uploads, acceptance, the socket grant.
import type { JsonReply } from '../faults';
import type { DriverCall, Query } from '../http_util';
import {
  optionalString,
  requireArray,
  requireBoolean,
  requireObject,
  requireString,
  SimInputError,
} from '../input';
import { isJsonObject, type JsonObject } from '../json';
import { ABSENT, type SimState, TEXT } from '../state';
import type { SimDomain } from './domain';

export const SESSION_ENDED: JsonReply = { status: 401, body: { ok: false, error: TEXT.sessionEnded } };

export const sessionsDomain: SimDomain = {
  name: 'accounts and sessions',
  register(_app, { state, control, driver }) {
    driver((call) => answerDriver(state, call));

    const username = (obj: JsonObject): string => requireString(obj, 'username');
    control('POST', 'reset', (b) => {
      requireObject(b);
      state.reset();
      return {};
    });
    control('GET', 'received', (_b, q) => ({ requests: state.received(q.endpoint) }));
    control('GET', 'registrations', () => ({ registrations: state.registrations() }));
    control('GET', 'points', (_b, q) => ({ points: state.points(queryUser(q)) }));
    control('GET', 'drivers', () => ({ drivers: state.drivers(), officeTimeZone: state.officeZone() }));
    control('POST', 'revoke', (b) => {
      const obj = requireObject(b);
      const token = optionalString(obj, 'token');
      return { revoked: state.revoke(token !== undefined ? { token } : { username: username(obj) }) };
    });
    control('POST', 'poll-extra', (b) => {
      const obj = requireObject(b);
      const extra = obj.extra;
      if (extra !== null && !isJsonObject(extra))
        throw new SimInputError(400, 'extra must be an object or null');
      return { extra: state.setPollExtra(username(obj), extra) };
    });
    control('POST', 'poll-queue', (b) => {
      const obj = requireObject(b);
      return { queued: state.queuePollReplies(username(obj), requireArray(obj, 'replies')) };
    });
    control('POST', 'accepting', (b) => {
      const obj = requireObject(b);
      state.setAccepting(username(obj), requireBoolean(obj, 'accepting'));
      return {};
    });
  },
};

/** The `username` of a GET's query. */
export function queryUser(query: Query): string {
  const name = query.username;
  if (name === undefined || name === '') throw new SimInputError(400, 'username is required');
  return name;
}

/** The bodies reaching here are as the driver API document describes them (server/contract_check.ts). */
function answerDriver(
  state: SimState,
  { endpoint, method, authorization, body }: DriverCall,
): JsonReply | null {
  const given = body as JsonObject;
  switch (`${method} ${endpoint}`) {
    case 'POST login':
      return state.login(given);
    case 'POST register':
      state.journal.addRegistration(given);
      return { status: 200, body: { ok: true, message: TEXT.registered, admin_phone: state.adminPhone } };
    case 'GET poll':
      return signedIn(state, authorization, (username) => poll(state, username));
    case 'POST location':
      return signedIn(state, authorization, (username) => location(state, username, given));
    case 'GET live-socket':
      return signedIn(state, authorization, (username) => socketGrant(state, username, authorization));
    case 'POST availability':
      return signedIn(state, authorization, (username) => {
        const d = state.driverBook.get(username);
        d.acceptingOrders = given.accepting_orders === true;
        const answer = {
          ok: true,
          accepting_orders: d.acceptingOrders,
          is_online: d.acceptingOrders ? 1 : 0,
        };
        return { status: 200, body: answer };
      });
    default:
      return null;
  }
}

/** Runs `then` for the driver of the bearer header, or answers that the session has ended. */
export function signedIn(
  state: SimState,
  authorization: string | undefined,
  then: (username: string) => JsonReply,
): JsonReply {
  const username = state.sessions.userOf(authorization);
  return username === null ? SESSION_ENDED : then(username);
}

function poll(state: SimState, username: string): JsonReply {
  const d = state.driverBook.get(username);
  const queued = d.pollQueue.shift();
  if (queued !== undefined) return { status: 200, body: queued };
  const body: JsonObject = {
    ok: true,
    active_trip: state.messaging.withChatUnread(state.trips.active(username)),
    accepting_orders: d.acceptingOrders,
    is_online: d.acceptingOrders,
    ...state.notices.pollKeys(username),
    ...state.trips.pollKeys(username),
    ...state.messaging.inboxPollKeys(username),
  };
  for (const [key, value] of Object.entries(d.pollExtra)) {
    if (value === ABSENT) delete body[key];
    else body[key] = value;
  }
  return { status: 200, body };
}

function location(state: SimState, username: string, body: JsonObject): JsonReply {
  if (Array.isArray(body.points)) {
    for (const p of body.points) state.driverBook.addPoint(username, p as JsonObject, 'batch');
  } else {
    state.driverBook.addPoint(username, body, 'single');
  }
  return {
    status: 200,
    body: { ok: true, active_trip: state.messaging.withChatUnread(state.trips.active(username)) },
  };
}

function socketGrant(state: SimState, username: string, authorization: string | undefined): JsonReply {
  const cfg = state.socketConfig;
  if (!cfg.enabled) return { status: cfg.status, body: { ok: true, enabled: false } };
  const token = cfg.emptyToken ? '' : state.sessions.grantSocket(username, authorization);
  const body: JsonObject = { ok: true, enabled: true, token };
  if (cfg.path !== null) body.path = cfg.path;
  return { status: cfg.status, body };
}
