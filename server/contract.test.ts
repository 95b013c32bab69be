/*
 * Checks the driver API document from two sides: directly, by looking up operations and checking
 * sample answers, and through a running simulator that refuses or records what departs from it.
 * Malformed bodies must be refused before they change any state. The mode suite starts a simulator
 * in a chosen mode, sends traffic that departs from the document, and reads the collected
 * departures from the error that closing raises, so nothing is known until the simulator is
 * closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DriverContract } from './contract';
import { type ContractMode, ContractViolationError } from './contract_check';
import type { JsonObject } from './json';
import { MESSAGING_TEXT } from './messaging';
import { type Simulator, startSimulator } from './sim';
import {
  control,
  DRIVER,
  driverApi,
  grant,
  login,
  position,
  simPerTest,
  socketUrl,
  TestSocket,
  until,
} from './test_support';

const contract = DriverContract.shared();

describe('the document', () => {
  it.each([
    ['POST', 'login', 'login'],
    ['GET', 'poll', 'poll'],
    ['POST', 'trips/57/accept', 'acceptTrip'],
    ['POST', 'trips/57/wait/stop', 'stopWaiting'],
    ['GET', 'trips/57/chat', 'tripChat'],
    ['POST', 'trips/57/chat', 'sendTripChat'],
    ['POST', 'ack-low-balance', 'ackLowBalance'],
    // The app writes trip ids as decimal integers; nothing else names a trip.
    ['POST', 'trips/A7/accept', null],
    ['GET', 'login', null],
    ['POST', 'trips/57/accept/now', null],
  ])('%s %s is the operation %s', (method, endpoint, id) => {
    // An unmatched method and path give no operation; the fallback to null lets the table state
    // that as an expected value.
    expect(contract.operation(method, endpoint)?.id ?? null).toBe(id);
  });

  it('names what an answer does differently, at its key', () => {
    const poll = contract.operation('GET', 'poll')!;
    // Two values have the wrong type, the id as text and dest_hidden as a number. Both must be
    // reported, so the check may not stop at the first, and the valid inbox_unread must not
    // appear.
    const problems = contract.checkAnswer(poll, 200, {
      ok: true,
      active_trip: { id: '57', status: 'assigned', dest_hidden: 1 },
      inbox_unread: 2,
    });
    expect(problems.map((p) => `${p.at} ${p.message}`)).toEqual([
      '/active_trip/id must be integer',
      '/active_trip/dest_hidden must be boolean,null',
    ]);
    // A refusal is an answer the app reads too; so is a 401, whose body it never reads.
    expect(contract.checkAnswer(poll, 200, { ok: false, error: 'مشغول' })).toEqual([]);
    expect(contract.checkAnswer(poll, 401, 'anything')).toEqual([]);
  });
});

describe('bodies the document does not describe', () => {
  const sim = simPerTest();

  // The last two columns are the status and the part of the answer that goes with ok: false. The
  // note of blanks is the one refusal that comes with status 200.
  it.each<[string, string, unknown, number, JsonObject]>([
    ['a position without the app’s keys', 'location', { lat: 1, lng: 2 }, 400, { error: 'bad body' }],
    [
      'a batch of points without them',
      'location',
      { points: [{ lat: 1, lng: 2 }] },
      400,
      { error: 'bad body' },
    ],
    ['availability as text', 'availability', { accepting_orders: 'yes' }, 400, { error: 'bad body' }],
    ['a cancel without its reason', 'trips/57/cancel', {}, 400, { error: 'bad body' }],
    ['a chat note of blanks', 'trips/57/chat', { text: '  ' }, 200, { error: MESSAGING_TEXT.emptyText }],
    ['a chat note as a list', 'trips/57/chat', '[1]', 400, { error: MESSAGING_TEXT.badBody }],
  ])('%s is refused as before and reaches no handler', async (_name, endpoint, body, status, answer) => {
    const token = await login(sim());
    // Trip 57 may be cancelled, so a cancel that got through to its handler would show as a
    // changed status below.
    sim().state.setTrip(DRIVER.username, { id: 57, status: 'en_route', can_cancel_trip: true });
    const res = await driverApi(sim(), endpoint, { token, body });
    expect([res.status, res.json]).toEqual([status, { ok: false, ...answer }]);
    // Neither the single position nor the batch may leave a point behind, even though both carry
    // usable coordinates.
    expect(sim().state.points(DRIVER.username)).toEqual([]);
    expect(sim().state.trips.active(DRIVER.username)?.status).toBe('en_route');
  });

  it('a signed-out request is told its session ended before its body is looked at', async () => {
    // The body is incomplete as well, so a check of the body before the token would give 400
    // instead.
    const res = await driverApi(sim(), 'location', { token: 'gone', body: { lat: 1 } });
    expect(res.status).toBe(401);
  });

  it('a whole position goes through', async () => {
    const token = await login(sim());
    const res = await driverApi(sim(), 'location', { token, body: position(33.5, 36.3) });
    expect(res.json).toMatchObject({ ok: true });
    expect(sim().state.points(DRIVER.username)).toHaveLength(1);
  });
});

describe('what each mode raises', () => {
  // Kept outside the tests so that afterEach can close the simulator when a test fails halfway.
  let own: Simulator | undefined;
  afterEach(async () => {
    // Most tests have closed it already through closing. Errors are dropped here because
    // departures are judged in the test itself, not during cleanup.
    await own?.close().catch(() => {});
    own = undefined;
  });
  const start = async (mode: ContractMode) => {
    own = await startSimulator({ port: 0, quiet: true, distDir: null, contract: mode });
    return own;
  };
  // Turns the outcome of close into text: the message listing the departures, or 'nothing' when it
  // closes quietly. Any other error is rethrown, so it cannot pass for a departure.
  const closing = async (sim: Simulator): Promise<string> => {
    try {
      await sim.close();
      return 'nothing';
    } catch (err) {
      if (!(err instanceof ContractViolationError)) throw err;
      return err.message;
    }
  };

  /** The office answers a trip whose id is text, and the app (here a test) sends a loose body. */
  const offDocument = async (sim: Simulator) => {
    const token = await login(sim);
    // Polling returns this trip, so its text id makes the answer depart from the document.
    sim.state.setTrip(DRIVER.username, { id: '57', status: 'assigned' });
    await driverApi(sim, 'poll', { token });
    await driverApi(sim, 'location', { token, body: { lat: 1, lng: 2 } });
  };

  // The same traffic runs in each mode: refuse raises nothing on closing, answers raises only the
  // simulator's own answer, and strict raises the request as well.
  it.each<[ContractMode, string[]]>([
    ['refuse', []],
    ['answers', ['answer GET poll → 200: /active_trip/id must be integer']],
    [
      'strict',
      [
        'answer GET poll → 200: /active_trip/id must be integer',
        "request POST location: body must have required property 'speed'",
      ],
    ],
  ])('%s', async (mode, lines) => {
    const sim = await start(mode);
    await offDocument(sim);
    const told = await closing(sim);
    // With no lines the loop below checks nothing, so this is the check for refuse.
    if (lines.length === 0) expect(told).toBe('nothing');
    for (const line of lines) expect(told).toContain(line);
    if (mode === 'answers') expect(told).not.toContain('request');
  });

  it('does not hold the office to answers a fault or the test dictated', async () => {
    const sim = await start('answers');
    const token = await login(sim);
    // One use only: the first history call consumes the fault, and the later one is answered from
    // the account.
    await control(sim, 'POST', 'fault', {
      endpoint: 'history',
      body: { ok: true, trips: 'no list' },
      times: 1,
    });
    await driverApi(sim, 'history', { token });
    // An active_trip of 7 comes from the test's own extra, so it must not be counted against the
    // office.
    await control(sim, 'POST', 'poll-extra', { username: DRIVER.username, extra: { active_trip: 7 } });
    await driverApi(sim, 'poll', { token });
    await control(sim, 'POST', 'account', { username: DRIVER.username, trips: 'no list' });
    // Needed before the next call, as the trips set through the account control are a text and not
    // a list.
    sim.contract.offDocument('history');
    await driverApi(sim, 'history', { token });
    expect(await closing(sim)).toBe('nothing');
  });

  it('strict: the app’s headers and its socket frames are held to the document too', async () => {
    const sim = await start('strict');
    const token = await login(sim);
    await driverApi(sim, 'poll', { token, headers: { accept: '*/*', 'content-type': 'application/json' } });
    const socket = await TestSocket.open(socketUrl(sim));
    socket.send({ type: 'auth', token: await grant(sim, token) });
    // Waits for a first message from the server before the location is sent, so the frames follow
    // the order of a real sign-in.
    await socket.waitFor(1);
    socket.send({ type: 'location', lat: 1, lng: 2 });
    // Both frames must have been recorded before the socket closes; otherwise the location frame
    // might be missing from what closing reports.
    await until(() => sim.state.socketSummary().messages.length === 2);
    socket.ws.close(1000);
    const told = await closing(sim);
    expect(told).toContain('request GET poll: header Accept must be application/json');
    expect(told).toContain("frame socket location: body must have required property 'speed'");
    // The auth frame is complete, so strict mode must stay silent about it.
    expect(told).not.toContain('frame socket auth');
  });
});
