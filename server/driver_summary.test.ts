import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { SEED_ACCOUNTS } from './settings';
import {
  batch,
  control,
  DRIVER2,
  driverApi,
  grant,
  login,
  position,
  simPerTest,
  socketUrl,
  TestSocket,
  until,
} from './test_support';

const sim = simPerTest();

async function entry(username = 'driver1'): Promise<JsonObject> {
  const { drivers } = await control(sim(), 'GET', 'drivers');
  const found = (drivers as JsonObject[]).find((d) => d.username === username);
  if (found === undefined) throw new Error(`no ${username}`);
  return found;
}

const contact = async (username = 'driver1'): Promise<number | null> => {
  const at = (await entry(username)).lastContactAt;
  return at === null ? null : Date.parse(String(at));
};

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('last contact of a driver', () => {
  it('is null until the driver logs in, then moves with each request and socket message of that driver only', async () => {
    expect(await contact()).toBeNull();
    const token = await login(sim());
    const atLogin = await contact();
    expect(atLogin).not.toBeNull();
    expect(new Date(atLogin ?? 0).toISOString()).toBe((await entry()).lastContactAt);
    expect(await contact('driver2')).toBeNull();

    await tick();
    await driverApi(sim(), 'poll', { token });
    const atPoll = (await contact()) ?? 0;
    expect(atPoll).toBeGreaterThan(atLogin ?? 0);

    // The office's own calls and another driver's requests are no contact of this driver.
    await tick();
    await control(sim(), 'POST', 'offer', { username: 'driver1' });
    await login(sim(), DRIVER2);
    await driverApi(sim(), 'poll', { token: 'not-a-token' });
    expect(await contact()).toBe(atPoll);

    // A faulted request still reached the office.
    await control(sim(), 'POST', 'fault', { endpoint: 'poll', status: 500 });
    await tick();
    await driverApi(sim(), 'poll', { token });
    const atFault = (await contact()) ?? 0;
    expect(atFault).toBeGreaterThan(atPoll);

    await tick();
    const socket = await TestSocket.open(socketUrl(sim()));
    socket.send({ type: 'auth', token: await grant(sim(), token) });
    await socket.waitFor(1);
    const atAuth = (await contact()) ?? 0;
    await tick();
    socket.send({ type: 'ping' });
    await socket.waitFor(2);
    expect((await contact()) ?? 0).toBeGreaterThan(atAuth);
    socket.ws.close(1000);
  });

  it('does not move for requests cut off while offline', async () => {
    const token = await login(sim());
    const before = await contact();
    expect(before).not.toBeNull();
    await control(sim(), 'POST', 'offline', { offline: true });
    await tick();
    await expect(driverApi(sim(), 'poll', { token })).rejects.toThrow();
    expect(await contact()).toBe(before);
  });
});

describe('points by road and the socket of a driver', () => {
  it('counts each recorded point under its road', async () => {
    const token = await login(sim());
    expect((await entry()).pointsBySource).toEqual({ socket: 0, single: 0, batch: 0 });
    await driverApi(sim(), 'location', { token, body: position(33.5, 36.3) });
    await driverApi(sim(), 'location', {
      token,
      body: batch([
        [33.5, 36.3],
        [33.6, 36.3],
        [33.7, 36.3],
      ]),
    });
    const socket = await TestSocket.open(socketUrl(sim()));
    socket.send({ type: 'auth', token: await grant(sim(), token) });
    await socket.waitFor(1);
    socket.send({ type: 'location', lat: 33.8, lng: 36.3 });
    socket.send({ type: 'location', lat: 33.9, lng: 36.3 });
    await until(() => sim().state.points('driver1').length === 6);
    expect((await entry()).pointsBySource).toEqual({ socket: 2, single: 1, batch: 3 });
    expect((await entry('driver2')).pointsBySource).toEqual({ socket: 0, single: 0, batch: 0 });
    socket.ws.close(1000);
  });

  it.each([
    ['normal', 'authed'],
    ['none', 'open'],
  ])('with ready mode %s, a signed-in socket reads %s, and none once closed', async (readyMode, signedIn) => {
    const token = await login(sim());
    await control(sim(), 'POST', 'socket/config', { readyMode });
    expect((await entry()).socket).toBe('none');
    const socket = await TestSocket.open(socketUrl(sim()));
    // Open but not signed in yet: nothing ties it to a driver.
    expect((await entry()).socket).toBe('none');
    socket.send({ type: 'auth', token: await grant(sim(), token) });
    await until(() => sim().state.socketSummary().messages.length === 1);
    await until(() => sim().state.drivers()[0]?.socket === signedIn);
    expect((await entry('driver2')).socket).toBe('none');
    socket.ws.close(1000);
    await socket.closed;
    await until(() => sim().state.drivers()[0]?.socket === 'none');
  });
});

describe('the drivers the office lists', () => {
  it('are the driver accounts only: the admin is not listed, not even after a login the app refused', async () => {
    const names = async () =>
      ((await control(sim(), 'GET', 'drivers')).drivers as JsonObject[]).map((d) => d.username);
    expect(await names()).toEqual(['driver1', 'driver2']);
    await login(sim(), SEED_ACCOUNTS.admin);
    expect(await names()).toEqual(['driver1', 'driver2']);
  });

  it('come with the zone of the office clock, so the console shows its times in it', async () => {
    expect((await control(sim(), 'GET', 'drivers')).officeTimeZone).toBe('Asia/Damascus');
  });
});

describe('the office zone of another office', () => {
  const tokyo = simPerTest({ officeTimeZone: 'Asia/Tokyo' });
  it('is the one the simulator was started with', async () => {
    expect((await control(tokyo(), 'GET', 'drivers')).officeTimeZone).toBe('Asia/Tokyo');
  });
});
