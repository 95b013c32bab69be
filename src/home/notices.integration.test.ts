// The notices against the office simulator, over real HTTP: the office repeats its oldest
// unacknowledged completed notice in every poll, so one acknowledgement lost to a fault, or
// answered with anything but {ok:true}, must be sent again, or the next trip's notice never comes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../server/faults';
import { type Simulator, startSimulator } from '../../server/sim';
import { DRIVER } from '../../server/test_support';
import { Session } from '../app/session';
import { FetchHttp } from '../platform/http_fetch';
import { eachTest } from '../testing/each_test';
import type { DriverBgTracker } from '../tracking/bg_tracker';
import { FakeRinger, trackerOn } from '../tracking/testing/bg_tracker_harness';
import { FakeUi } from '../ui/testing/fake_ui';
import { HomeApi } from './home_api';
import { HomeNotices } from './notices';

let sim: Simulator;
let tracker: DriverBgTracker;

eachTest({ quiet: ['warn'] });
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so addresses have to come from sim.url.
  sim = await startSimulator({ port: 0, quiet: true, contract: 'answers' });
});
afterEach(async () => {
  // The tracker stops first, so that it does not go on calling a server that is already closed.
  // The ?. covers a test that failed before creating one.
  await tracker?.stop();
  await sim.close();
});

/**
 * Logs in over plain HTTP, because the session needs a token issued by the simulator started for
 * this test.
 */
async function login(): Promise<Session> {
  const res = await fetch(`${sim.url}/orviataxi/api/driver/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      username: DRIVER.username,
      password: DRIVER.password,
      role: 'driver',
      existing_token: '',
    }),
  });
  return new Session(((await res.json()) as { token: string }).token, DRIVER.name);
}

describe('completed notices against the office simulator', () => {
  it.each<[string, Omit<Fault, 'endpoint'>]>([
    ['a 500', { status: 500 }],
    ['a cut connection', { kind: 'reset' }],
    ['a 200 HTML page', { kind: 'html' }],
    ['a 200 body that is not UTF-8', { kind: 'invalid-utf8' }],
    ['a 200 {ok:false}', { body: { ok: false } }],
  ])('the first acknowledgement meets %s: it is sent again, and the next trip is shown', async (_, fault) => {
    const http = new FetchHttp();
    tracker = trackerOn({ apiBaseUrl: sim.url, http });
    const session = await login();
    await tracker.start(session);
    // Both notices are posted before the first poll, so trip 2 has to wait behind trip 1 until
    // that one is acknowledged.
    for (const id of [1, 2]) {
      sim.state.notices.postTripNotice(DRIVER.username, 'completed_notice', {
        trip_id: id,
        message: `رحلة ${id}`,
      });
    }
    // The fault holds for one request: the first acknowledgement of trip 1 meets it, the repeated
    // one gets the normal answer.
    sim.state.setFault({ endpoint: 'trips/1/ack-complete', times: 1, ...fault });
    const ui = new FakeUi();
    const notices = new HomeNotices({
      screen: { mounted: true, setState: (fn) => fn() },
      tracker,
      ringer: new FakeRinger(),
      api: new HomeApi(http, sim.url, session),
      ui,
      openHistory: async () => {},
      openDriverInbox: async () => {},
    });
    // The home's rhythm: a poll, then the sweep; acknowledgements answer in between.
    for (let i = 0; i < 40 && ui.messages.length < 2; i++) {
      await tracker.pollTrip();
      notices.sweep();
      // A real pause, since the answers travel over real HTTP. At most 40 rounds of 50 ms bound
      // the wait to about two seconds of pauses.
      await new Promise((r) => setTimeout(r, 50));
    }
    // Trip 1 appears once although it is acknowledged twice: sending again must not show it again.
    expect(ui.messages.map((m) => m.text)).toEqual(['رحلة 1', 'رحلة 2']);
    expect(sim.state.received('trips/1/ack-complete')).toHaveLength(2);
    // The loop ends as soon as the second bar is up, when its acknowledgement may still be on the
    // way, so this check waits.
    await vi.waitFor(() => expect(sim.state.received('trips/2/ack-complete')).toHaveLength(1));
    await vi.waitFor(() =>
      expect(sim.state.notices.pending(DRIVER.username)).toMatchObject({ completed_notice: [] }),
    );
  });
});
