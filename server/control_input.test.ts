// Every malformed control request: 400 (404 for an unknown driver) with an error naming the key,
// and the state exactly as it was.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerDomains } from './domains';
import { isJsonObject } from './json';
import { SimState } from './state';
import { control, driverApi, login, request, simPerTest } from './test_support';

const sim = simPerTest();

/** The POST routes under /sim/, as the domains register them. */
function postRoutes(): string[] {
  const app = Fastify();
  const found: string[] = [];
  app.addHook('onRoute', (r) => {
    if (r.method === 'POST' && r.url.startsWith('/sim/')) found.push(r.url.slice('/sim/'.length));
  });
  const state = new SimState([{ username: 'd', password: 'p', role: 'driver', full_name: 'د' }], '+963');
  registerDomains(app, { state, log: () => {} });
  return found;
}

/** All the office holds, as text: equal texts, nothing changed. */
function snapshot(state: SimState): string {
  const users = [...state.accounts.map((a) => a.username), 'nobody'];
  const known = state.accounts.map((a) => a.username);
  return JSON.stringify({
    drivers: state.drivers(),
    users: known.map((u) => ({
      trips: [state.trips.activeRecord(u), state.trips.endedRecords(u)],
      notices: state.notices.pending(u),
      account: state.account.snapshot(u),
      inbox: state.messaging.inboxState(u),
      poll: [state.driverBook.get(u).pollExtra, state.driverBook.get(u).pollQueue],
      tokens: state.tokensOf(u),
      points: state.points(u),
    })),
    inboxes: users.map((u) => state.messaging.inboxMark(u)),
    chats: [...state.messaging.chatMarks()],
    chat: state.messaging.chatMessages('57'),
    faults: state.faults(),
    offline: state.offline,
    socket: [state.socketConfig, state.socketSummary()],
    finish: state.trips.finishStatus,
  });
}

const PROFILE = Object.fromEntries(
  ['full_name', 'phone', 'car_plate', 'car_type', 'car_color', 'car_class', 'note'].map((k) => [
    k,
    k === 'car_class' ? 'public' : 'x',
  ]),
);

/** driver1 signed in on an accepted trip 57 with a chat, a profile request waiting. */
async function fixture(): Promise<void> {
  const token = await login(sim());
  await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
  await driverApi(sim(), 'trips/57/accept', { method: 'POST', token });
  await control(sim(), 'POST', 'chat', { trip_id: 57, text: 'مرحبا' });
  await driverApi(sim(), 'profile-request', { token, body: PROFILE });
}

type Case = [method: string, path: string, body: unknown, status: number, error: RegExp];

const NOT_OBJECTS: Array<[string, RegExp]> = [
  ['[1,2]', /body must be a JSON object/],
  ['"text"', /body must be a JSON object/],
  ['null', /body must be a JSON object/],
  ['{"username":', /body is not JSON/],
];

const KEYS: Case[] = [
  ['POST', 'revoke', {}, 400, /username is required/],
  ['POST', 'revoke', { username: 7 }, 400, /username must be a string/],
  ['POST', 'revoke', { token: 5 }, 400, /token must be a string/],
  ['POST', 'revoke', { username: 'nobody' }, 404, /unknown driver nobody/],
  ['POST', 'poll-extra', { username: 'driver1' }, 400, /extra must be an object or null/],
  ['POST', 'poll-extra', { username: 'driver1', extra: [1] }, 400, /extra must be an object or null/],
  ['POST', 'poll-extra', { username: 'nobody', extra: {} }, 404, /unknown driver nobody/],
  ['POST', 'poll-queue', { username: 'driver1', replies: {} }, 400, /replies must be an array/],
  ['POST', 'poll-queue', { replies: [] }, 400, /username is required/],
  ['POST', 'accepting', { username: 'driver1' }, 400, /accepting is required/],
  ['POST', 'accepting', { username: 'driver1', accepting: 'yes' }, 400, /accepting must be true or false/],
  ['POST', 'accepting', { username: 'nobody', accepting: true }, 404, /unknown driver nobody/],
  ['POST', 'trip', { username: 'driver1' }, 400, /trip must be an object or null/],
  ['POST', 'trip', { username: 'driver1', trip: 'x' }, 400, /trip must be an object or null/],
  ['POST', 'offer', {}, 400, /username is required/],
  ['POST', 'offer', { username: 'nobody' }, 404, /unknown driver nobody/],
  [
    'POST',
    'offer',
    { username: 'driver2', pickup: { lat: 91, lng: 0 } },
    400,
    /pickup\.lat must be a number from -90 to 90/,
  ],
  [
    'POST',
    'offer',
    { username: 'driver2', pickup: { lat: '33', lng: 36 } },
    400,
    /pickup\.lat must be a number/,
  ],
  [
    'POST',
    'offer',
    { username: 'driver2', destination: { lat: 33 } },
    400,
    /destination\.lng must be a number from -180 to 180/,
  ],
  [
    'POST',
    'offer',
    '{"username":"driver2","destination":{"lat":1e999,"lng":0}}',
    400,
    /destination\.lat must be a number/,
  ],
  [
    'POST',
    'offer',
    { username: 'driver2', customer_pin: [33, 36] },
    400,
    /customer_pin must be \{lat, lng\}/,
  ],
  [
    'POST',
    'offer',
    { username: 'driver2', accept_timeout_sec: 0 },
    400,
    /accept_timeout_sec must be an integer from 1 to 3600/,
  ],
  [
    'POST',
    'offer',
    { username: 'driver2', accept_timeout_sec: 2.5 },
    400,
    /accept_timeout_sec must be an integer/,
  ],
  ['POST', 'offer', { username: 'driver2', id: -3 }, 400, /id must be an integer/],
  ['POST', 'offer', { username: 'driver2', code: 5 }, 400, /code must be a string/],
  [
    'POST',
    'offer',
    { username: 'driver2', customer_phone: ['0933'] },
    400,
    /customer_phone must be a string/,
  ],
  ['POST', 'offer', { username: 'driver2', can_chat: 'yes' }, 400, /can_chat must be true or false/],
  ['POST', 'offer', { username: 'driver2', ring_offer: 1 }, 400, /ring_offer must be true or false/],
  ['POST', 'offer', { username: 'driver2', extra: 'x' }, 400, /extra must be a JSON object/],
  ['POST', 'trip-patch', { username: 'driver1' }, 400, /keys must be a JSON object/],
  ['POST', 'customer', { username: 'driver1', lat: 33.5 }, 400, /lng must be a number from -180 to 180/],
  [
    'POST',
    'customer',
    { username: 'driver1', lat: 'x', lng: 36 },
    400,
    /lat must be a number from -90 to 90/,
  ],
  ['POST', 'customer', { username: 'driver1', lat: 95, lng: 36 }, 400, /lat must be a number from -90 to 90/],
  [
    'POST',
    'customer',
    { username: 'driver1', lat: 33, lng: -181 },
    400,
    /lng must be a number from -180 to 180/,
  ],
  ['POST', 'customer', { username: 'nobody', lat: 33, lng: 36 }, 404, /unknown driver nobody/],
  [
    'POST',
    'price',
    { username: 'driver1', fare: -1 },
    400,
    /fare must be a whole number of pounds from 0 to/,
  ],
  ['POST', 'price', { username: 'driver1', fare: '100' }, 400, /fare must be a whole number/],
  ['POST', 'price', { username: 'driver1', message: 3 }, 400, /message must be a string/],
  [
    'POST',
    'discount',
    { username: 'driver1', amount: -5 },
    400,
    /amount must be a whole number of pounds from 0 to/,
  ],
  ['POST', 'discount', { username: 'driver1', trip_id: 'x' }, 400, /trip_id must be an integer/],
  ['POST', 'customer-cancel', { username: 'driver1', message: 1 }, 400, /message must be a string/],
  ['POST', 'customer-cancel', { username: 'nobody' }, 404, /unknown driver nobody/],
  ['POST', 'withdraw', {}, 400, /username is required/],
  ['POST', 'finish-status', {}, 400, /status is required/],
  [
    'POST',
    'finish-status',
    { status: 'done' },
    400,
    /status must be one of waiting_customer_confirm, completed/,
  ],
  ['POST', 'inbox-notice', { username: 'driver1', title: 1 }, 400, /title must be a string/],
  ['POST', 'inbox-notice', { username: 'driver1', text: 2 }, 400, /text must be a string/],
  ['POST', 'inbox-notice', { username: 'nobody', text: 'x' }, 404, /unknown driver nobody/],
  ['POST', 'low-balance', { username: 'driver1', balance: 'x' }, 400, /balance must be a whole number/],
  ['POST', 'low-balance', { username: 'driver1', low: 'no' }, 400, /low must be true or false/],
  ['POST', 'low-balance', { username: 'nobody' }, 404, /unknown driver nobody/],
  ['POST', 'chat', { text: 'x' }, 400, /trip_id is required/],
  ['POST', 'chat', { trip_id: 1.5, text: 'x' }, 400, /trip_id/],
  ['POST', 'chat', { trip_id: 58 }, 400, /text or image is required/],
  ['POST', 'chat', { trip_id: 58, image_base64: 'AAAA' }, 400, /الملف ليس صورة JPEG أو PNG/],
  ['POST', 'chat', { trip_id: 57, text: 5 }, 400, /text must be a string/],
  ['POST', 'chat', { trip_id: 57, image_base64: 5 }, 400, /image_base64 must be a string/],
  ['POST', 'inbox', { text: 'x' }, 400, /username is required/],
  ['POST', 'inbox', { username: 'driver2' }, 400, /text or image is required/],
  ['POST', 'inbox', { username: 'driver2', title: 3, text: 'x' }, 400, /title must be a string/],
  ['POST', 'inbox', { username: 'nobody', text: 'x' }, 404, /unknown driver nobody/],
  ['POST', 'inbox/replies', { username: 'driver1', enabled: 'on' }, 400, /enabled must be true or false/],
  ['POST', 'inbox/replies', { username: 'nobody', enabled: true }, 404, /unknown driver nobody/],
  ['POST', 'account', { username: 'driver1', driver: 'x' }, 400, /driver must be an object or null/],
  ['POST', 'account', { driver: {} }, 400, /username is required/],
  ['POST', 'account', { username: 'nobody' }, 404, /unknown driver nobody/],
  ['POST', 'profile-request/decide', { username: 'driver1' }, 400, /decision is required/],
  [
    'POST',
    'profile-request/decide',
    { username: 'driver1', decision: 'maybe' },
    400,
    /decision must be approve or reject/,
  ],
  [
    'POST',
    'profile-request/decide',
    { username: 'nobody', decision: 'approve' },
    404,
    /unknown driver nobody/,
  ],
  ['POST', 'fault', {}, 400, /endpoint is required/],
  ['POST', 'fault', { endpoint: 5 }, 400, /endpoint must be a string/],
  ['POST', 'fault', { endpoint: 'poll', kind: 'weird' }, 400, /kind must be one of/],
  ['POST', 'fault', { endpoint: 'poll', status: 700 }, 400, /status must be an integer from 100 to 599/],
  ['POST', 'fault', { endpoint: 'poll', times: 0 }, 400, /times must be an integer from 1/],
  ['POST', 'fault', { endpoint: 'poll', delayMs: -1 }, 400, /delayMs must be an integer from 0/],
  ['POST', 'fault', { endpoint: 'poll', hang: 1 }, 400, /hang must be true or false/],
  ['POST', 'fault', { endpoint: 'poll', cacheControl: 5 }, 400, /cacheControl must be a string/],
  ['POST', 'offline', {}, 400, /offline is required/],
  ['POST', 'offline', { offline: 'true' }, 400, /offline must be true or false/],
  ['POST', 'socket/drop', { code: 999 }, 400, /code must be an integer from 1000 to 4999/],
  ['POST', 'socket/config', { readyMode: 'fast' }, 400, /readyMode must be one of normal, none, twice/],
  ['POST', 'socket/config', { path: 5 }, 400, /path must be a string or null/],
  ['POST', 'socket/config', { status: 99 }, 400, /status must be an integer from 100 to 599/],
  ['POST', 'socket/config', { readyDelayMs: -1 }, 400, /readyDelayMs must be an integer from 0/],
  ['POST', 'socket/config', { pong: 'yes' }, 400, /pong must be true or false/],
  ['GET', 'points', undefined, 400, /username is required/],
  ['GET', 'points?username=nobody', undefined, 404, /unknown driver nobody/],
  ['GET', 'trips', undefined, 400, /username is required/],
  ['GET', 'trips?username=nobody', undefined, 404, /unknown driver nobody/],
  ['GET', 'account', undefined, 400, /username is required/],
  ['GET', 'account?username=nobody', undefined, 404, /unknown driver nobody/],
  ['GET', 'chat', undefined, 400, /trip_id is required/],
  ['GET', 'inbox', undefined, 400, /username is required/],
  ['GET', 'inbox?username=nobody', undefined, 404, /unknown driver nobody/],
];

const CASES: Case[] = [
  ...postRoutes().flatMap((path) =>
    NOT_OBJECTS.map(([body, error]): Case => ['POST', path, body, 400, error]),
  ),
  ...KEYS,
];

describe('malformed control requests', () => {
  it.each(CASES)('%s %s %j → %i %s', async (method, path, body, status, error) => {
    await fixture();
    const before = snapshot(sim().state);
    const answer = await request(sim(), `/sim/${path}`, {
      method,
      ...(body !== undefined ? { body } : {}),
    });
    expect(answer.status).toBe(status);
    expect(isJsonObject(answer.json) && answer.json.ok).toBe(false);
    const text = isJsonObject(answer.json) ? String(answer.json.error) : answer.text;
    expect(text).toMatch(error);
    expect(snapshot(sim().state)).toBe(before);
  });
});
