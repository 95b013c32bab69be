import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoOffice } from './demo_office';
import { DOMAINS, registerDomains, type SimDomain } from './domains';
import { answerDriver } from './driver_api';
import type { DriverCall } from './http_util';
import { SimState, type StateChange } from './state';
import {
  control,
  DRIVER,
  driverApi,
  grant,
  login,
  loginBody,
  simPerTest,
  socketUrl,
  TestSocket,
  until,
} from './test_support';

const sim = simPerTest();

function listen(state: SimState): StateChange[] {
  const seen: StateChange[] = [];
  state.onChange((change) => seen.push(change));
  return seen;
}

describe('state change hook', () => {
  it.each([
    [
      'a control POST',
      () => control(sim(), 'POST', 'offer', { username: 'driver1' }),
      { source: 'control', what: 'POST offer' },
    ],
    [
      'a control DELETE',
      () => control(sim(), 'DELETE', 'fault'),
      { source: 'control', what: 'DELETE fault' },
    ],
    ['a reset', () => control(sim(), 'POST', 'reset'), { source: 'reset', what: 'reset' }],
    [
      'a driver request',
      () => driverApi(sim(), 'login', { body: loginBody(DRIVER) }),
      { source: 'driver', what: 'login' },
    ],
    ['an unknown driver endpoint', () => driverApi(sim(), 'nowhere'), { source: 'driver', what: 'nowhere' }],
  ])('hears %s once it has been answered', async (_name, act, expected) => {
    const seen = listen(sim().state);
    await act();
    expect(seen).toContainEqual(expected);
  });

  it('stays silent for control reads and for requests cut off while offline', async () => {
    await control(sim(), 'POST', 'offline', { offline: true });
    const seen = listen(sim().state);
    await control(sim(), 'GET', 'drivers');
    await control(sim(), 'GET', 'socket');
    await expect(driverApi(sim(), 'poll')).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it('hears a socket open, its auth message and its close', async () => {
    const token = await grant(sim(), await login(sim()));
    const seen = listen(sim().state);
    const socket = await TestSocket.open(socketUrl(sim()));
    socket.send({ type: 'auth', token });
    await socket.waitFor(1);
    socket.ws.close(1000);
    await until(() => seen.some((c) => c.what === 'close'));
    expect(seen.filter((c) => c.source === 'socket').map((c) => c.what)).toEqual([
      'open',
      'message',
      'close',
    ]);
  });

  it('keeps answering when a listener throws, and a listener that left hears nothing more', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    sim().state.onChange(() => {
      throw new Error('broken listener');
    });
    const seen: StateChange[] = [];
    const leave = sim().state.onChange((change) => seen.push(change));
    expect((await driverApi(sim(), 'login', { body: loginBody(DRIVER) })).status).toBe(200);
    expect(seen).toHaveLength(1);
    expect(errors).toHaveBeenCalled();
    leave();
    await control(sim(), 'POST', 'offer', { username: 'driver1' });
    expect(seen).toHaveLength(1);
  });

  it('hears the demo office offer and price without any request', () => {
    const state = new SimState(
      [{ username: 'driver1', password: 'p', role: 'driver', full_name: 'د' }],
      '+963',
    );
    state.login({ username: 'driver1', password: 'p' });
    const seen = listen(state);
    const office = new DemoOffice(state, { offerDelayMs: 1000, priceDelayMs: 1000 }, () => {});
    office.tick(0);
    office.tick(1000);
    state.trips.act(
      'driver1',
      { tripId: Number(state.trips.active('driver1')?.id), action: 'accept' },
      undefined,
    );
    state.trips.act(
      'driver1',
      { tripId: Number(state.trips.active('driver1')?.id), action: 'start' },
      undefined,
    );
    state.trips.act(
      'driver1',
      { tripId: Number(state.trips.active('driver1')?.id), action: 'finish' },
      undefined,
    );
    office.tick(Date.now() + 5000);
    expect(seen.map((c) => `${c.source} ${c.what}`)).toEqual(['office offer', 'office price']);
  });
});

describe('domain list', () => {
  const apps: ReturnType<typeof Fastify>[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
  });

  const call = (endpoint: string, method = 'GET'): DriverCall => ({
    endpoint,
    method,
    authorization: undefined,
    raw: Buffer.alloc(0),
    contentType: undefined,
    body: undefined,
  });

  it('takes one more domain: its driver handler comes after the others, its control route is served', async () => {
    const state = new SimState(
      [{ username: 'driver1', password: 'p', role: 'driver', full_name: 'د' }],
      '+963',
    );
    const extra: SimDomain = {
      name: 'extra',
      register(_app, { control: route, driver }) {
        driver(({ endpoint }) =>
          endpoint === 'poll' || endpoint === 'extra' ? { status: 200, body: { extra: true } } : null,
        );
        route('POST', 'extra', () => ({ extra: 1 }));
      },
    };
    const app = Fastify();
    apps.push(app);
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    const handlers = registerDomains(app, { state, log: () => {} }, [...DOMAINS, extra]);
    // The built-in poll still answers the poll (401 without a token); only "extra" reaches the new one.
    expect(answerDriver(handlers, call('poll')).status).toBe(401);
    expect(answerDriver(handlers, call('extra')).body).toEqual({ extra: true });
    expect(answerDriver(handlers, call('nowhere')).status).toBe(404);
    const seen = listen(state);
    const answer = await app.inject({ method: 'POST', url: '/sim/extra' });
    expect(answer.json()).toEqual({ ok: true, extra: 1 });
    expect(seen).toEqual([{ source: 'control', what: 'POST extra' }]);
  });
});

describe('state change hook with the demo chat', () => {
  const demo = simPerTest({ demoChat: true, demoChatDelayMs: 30 });

  it("hears the office's delayed chat answer, which no request carries", async () => {
    const token = await login(demo());
    await control(demo(), 'POST', 'trip', { username: 'driver1', trip: { id: 9, status: 'accepted' } });
    const seen = listen(demo().state);
    await driverApi(demo(), 'trips/9/chat', { token, body: { text: 'مرحبا' } });
    await until(() => demo().state.messaging.chatMessages('9').length === 2);
    expect(seen).toEqual([
      { source: 'driver', what: 'trips/9/chat' },
      { source: 'office', what: 'chat reply' },
    ]);
  });
});
