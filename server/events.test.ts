import { afterEach, describe, expect, it } from 'vitest';
import { EventStreamClient, type StreamEvent } from './event_stream_client';
import type { JsonObject } from './json';
import { startSimulator } from './sim';
import {
  batch,
  control,
  DRIVER2,
  driverApi,
  grant,
  login,
  pointRecord,
  position,
  simPerTest,
  socketUrl,
  TestSocket,
  until,
} from './test_support';

const sim = simPerTest();
const streams: EventStreamClient[] = [];
afterEach(() => {
  for (const s of streams.splice(0)) s.close();
});

async function listen(): Promise<EventStreamClient> {
  const stream = await EventStreamClient.open(`${sim().url}/sim/events`);
  streams.push(stream);
  await stream.waitFor((e) => e.event === 'hello');
  return stream;
}

const data = (e: StreamEvent | undefined) => (e?.data ?? {}) as JsonObject;
const ofKind = (stream: EventStreamClient, kind: string, from = 0) =>
  stream.events.slice(from).filter((e) => e.event === kind);

describe('the console’s event stream', () => {
  it('opens as an uncached event stream with hello first, numbering what follows from its seq', async () => {
    const stream = await listen();
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.response.headers.get('cache-control')).toBe('no-store');
    expect(stream.events[0]).toMatchObject({ event: 'hello', data: { seq: 0 } });
    await control(sim(), 'POST', 'fault', { endpoint: 'poll', status: 500 });
    await stream.waitFor((e) => e.event === 'changed');
    expect(stream.events[1]?.id).toBe('1');
    const second = await listen();
    expect(second.events[0]).toMatchObject({ event: 'hello', data: { seq: 1 } });
  });

  it('tells the points of every road in arrival order, exactly as the points list adds them', async () => {
    const token = await login(sim());
    const socket = await TestSocket.open(socketUrl(sim()));
    socket.send({ type: 'auth', token: await grant(sim(), token) });
    await socket.waitFor(1);
    const stream = await listen();

    await driverApi(sim(), 'location', { token, body: position(33.5, 36.3, { accuracy: 5 }) });
    await driverApi(sim(), 'location', {
      token,
      body: batch([1, 2, 3].map((i) => pointRecord(33.5 + i / 100, 36.3, { seq: i }))),
    });
    socket.send({ type: 'location', lat: 33.6, lng: 36.31, speed: 4 });
    socket.send({ type: 'location', lat: 33.61, lng: 36.32 });
    socket.send({ type: 'ping' });
    await socket.waitFor(2);
    await until(() => ofKind(stream, 'points').flatMap((e) => data(e).points as JsonObject[]).length === 6);

    const told = ofKind(stream, 'points');
    expect(told.every((e) => data(e).username === 'driver1')).toBe(true);
    // One upload is one event: the batch arrives whole.
    expect(told.slice(0, 2).map((e) => (data(e).points as JsonObject[]).map((p) => p.source))).toEqual([
      ['single'],
      ['batch', 'batch', 'batch'],
    ]);
    const all = told.flatMap((e) => data(e).points as JsonObject[]);
    expect(all).toEqual((await control(sim(), 'GET', 'points?username=driver1')).points);
    expect(all[0]).toMatchObject({ lat: 33.5, lng: 36.3, accuracy: 5, source: 'single' });
    expect(all.slice(4)).toMatchObject([
      { lat: 33.6, lng: 36.31, speed: 4, source: 'socket' },
      { lat: 33.61, source: 'socket' },
    ]);
    expect(typeof all[0]?.receivedAt).toBe('number');
    socket.ws.close(1000);
  });

  it('tells a driver’s summary when it changes: login, acceptance, socket, trip status', async () => {
    const stream = await listen();
    const driverEvents = () =>
      ofKind(stream, 'driver')
        .map(data)
        .filter((d) => d.username === 'driver1');
    const token = await login(sim());
    await until(() => driverEvents().some((d) => d.loggedIn === true));
    expect(driverEvents().at(-1)).toMatchObject({
      loggedIn: true,
      socket: 'none',
      lastContactAt: expect.any(String),
    });

    await control(sim(), 'POST', 'accepting', { username: 'driver1', accepting: false });
    await until(() => driverEvents().at(-1)?.acceptingOrders === false);

    const socket = await TestSocket.open(socketUrl(sim()));
    socket.send({ type: 'auth', token: await grant(sim(), token) });
    await until(() => driverEvents().at(-1)?.socket === 'authed');

    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    await driverApi(sim(), 'trips/57/accept', { method: 'POST', token });
    await until(() => (driverEvents().at(-1)?.activeTrip as JsonObject | null)?.status === 'accepted');

    socket.ws.close(1000);
    await until(() => driverEvents().at(-1)?.socket === 'none');
    // The entry is the one the list gives.
    const { drivers } = await control(sim(), 'GET', 'drivers');
    expect(driverEvents().at(-1)).toEqual((drivers as JsonObject[])[0]);
    expect(
      ofKind(stream, 'driver')
        .map(data)
        .some((d) => d.username === 'driver2'),
    ).toBe(false);
  });

  it.each<[string, (token: string) => Promise<unknown>, JsonObject]>([
    [
      'an offer',
      () => control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 }),
      { topics: ['trips'], username: 'driver1' },
    ],
    [
      'an office chat message',
      () => control(sim(), 'POST', 'chat', { trip_id: 57, text: 'مرحبا' }),
      { topics: expect.arrayContaining(['chat']), username: 'driver1', trip_id: '57' },
    ],
    [
      'a driver chat message',
      (token) => driverApi(sim(), 'trips/57/chat', { token, body: { text: 'أنا قادم' } }),
      { topics: expect.arrayContaining(['chat']), username: 'driver1', trip_id: '57' },
    ],
    [
      'a fault',
      () => control(sim(), 'POST', 'fault', { endpoint: 'poll', status: 500 }),
      { topics: ['faults'] },
    ],
    ['going offline', () => control(sim(), 'POST', 'offline', { offline: true }), { topics: ['offline'] }],
    [
      'an inbox notice',
      () => control(sim(), 'POST', 'inbox', { username: 'driver1', text: 'تنبيه' }),
      { topics: ['inbox'], username: 'driver1' },
    ],
    [
      'an account change',
      () => control(sim(), 'POST', 'account', { username: 'driver1', driver: { full_name: 'س' } }),
      { topics: ['account'], username: 'driver1' },
    ],
    [
      'a profile request of the driver',
      (token) =>
        driverApi(sim(), 'profile-request', {
          token,
          body: Object.fromEntries(
            ['full_name', 'phone', 'car_plate', 'car_type', 'car_color', 'car_class', 'note'].map((k) => [
              k,
              k === 'car_class' ? 'public' : 'x',
            ]),
          ),
        }),
      { topics: ['account'], username: 'driver1' },
    ],
  ])('tells the topics changed by %s', async (_name, act, expected) => {
    const token = await login(sim());
    if (!_name.includes('offer')) {
      await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 57, status: 'accepted' } });
    }
    const stream = await listen();
    await act(token);
    const i = await stream.waitFor((e) => e.event === 'changed');
    expect(data(stream.events[i])).toEqual(expected);
  });

  it('tells a point on a trip as points and the driver, not as a trips change', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    const stream = await listen();
    await driverApi(sim(), 'location', { token, body: position(33.52, 36.28) });
    await stream.waitFor((e) => e.event === 'driver');
    expect(stream.events.map((e) => e.event)).toEqual(['hello', 'points', 'driver']);
    const trip = data(stream.events[2]).activeTrip as JsonObject;
    expect([trip.driver_lat, trip.driver_lng]).toEqual([33.52, 36.28]);
  });

  it('tells nothing for reads, then the next change alone', async () => {
    await login(sim());
    const stream = await listen();
    await control(sim(), 'GET', 'drivers');
    await control(sim(), 'GET', 'trips?username=driver1');
    await control(sim(), 'GET', 'faults');
    await control(sim(), 'POST', 'offline', { offline: false });
    await control(sim(), 'POST', 'fault', { endpoint: 'poll', status: 500 });
    await stream.waitFor((e) => e.event === 'changed');
    expect(stream.events.map((e) => e.event)).toEqual(['hello', 'changed']);
  });

  it('stays open across a reset: every summary and topic is told again, and points start afresh', async () => {
    let token = await login(sim());
    await driverApi(sim(), 'location', {
      token,
      body: batch([
        [1, 1],
        [2, 2],
      ]),
    });
    const stream = await listen();
    await control(sim(), 'POST', 'reset');
    const i = await stream.waitFor((e) => e.event === 'changed');
    expect((data(stream.events[i]).topics as string[]).sort()).toEqual(
      ['account', 'chat', 'drivers', 'faults', 'inbox', 'offline', 'trips'].sort(),
    );
    expect(stream.events.slice(1, i).map((e) => [e.event, data(e).username, data(e).loggedIn])).toEqual([
      ['driver', 'driver1', false],
      ['driver', 'driver2', false],
    ]);
    token = await login(sim());
    await driverApi(sim(), 'location', { token, body: position(3, 3) });
    const p = await stream.waitFor((e) => e.event === 'points', i);
    expect(data(stream.events[p]).points).toMatchObject([{ lat: 3, lng: 3, source: 'single' }]);
  });

  it('tells each driver’s own points under their name', async () => {
    const one = await login(sim());
    const two = await login(sim(), DRIVER2);
    const stream = await listen();
    await driverApi(sim(), 'location', { token: two, body: position(2, 2) });
    await driverApi(sim(), 'location', { token: one, body: position(1, 1) });
    await until(() => ofKind(stream, 'points').length === 2);
    expect(
      ofKind(stream, 'points').map((e) => [data(e).username, (data(e).points as JsonObject[])[0]?.lat]),
    ).toEqual([
      ['driver2', 2],
      ['driver1', 1],
    ]);
  });
});

describe('closing the simulator with streams open', () => {
  it('ends each stream cleanly and does not wait for the listeners', async () => {
    const own = await startSimulator({ port: 0, quiet: true, distDir: null });
    const a = await EventStreamClient.open(`${own.url}/sim/events`);
    const b = await EventStreamClient.open(`${own.url}/sim/events`);
    await a.waitFor((e) => e.event === 'hello');
    await b.waitFor((e) => e.event === 'hello');
    await own.close();
    await expect(a.ended).resolves.toBeUndefined();
    await expect(b.ended).resolves.toBeUndefined();
  });

  it('lets a listener leave without ending the others', async () => {
    const stream = await listen();
    const other = await listen();
    other.close();
    await control(sim(), 'POST', 'offline', { offline: true });
    await stream.waitFor((e) => e.event === 'changed');
    expect(data(stream.events.at(-1))).toEqual({ topics: ['offline'] });
  });
});
