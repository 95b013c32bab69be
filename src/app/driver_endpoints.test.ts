// The app's paths against the simulator's routes: a misspelt entry would be answered "not found".
import { describe, expect, it } from 'vitest';
import { control, login, request, simPerTest } from '../../server/test_support';
import { API_PREFIX } from './driver_api';
import { DriverEndpoints as E, type TripAck, type TripAction } from './driver_endpoints';

const sim = simPerTest();

const ACTIONS: TripAction[] = ['accept', 'reject', 'start', 'wait/start', 'wait/stop', 'finish', 'cancel'];
const ACKS: TripAck[] = ['ack-complete', 'ack-price', 'ack-discount', 'ack-cancel'];

describe('driver endpoints', () => {
  it('each names a route of the driver API', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 57, status: 'assigned' } });
    const calls: [method: string, path: string][] = [
      ['POST', E.register],
      ['GET', E.poll],
      ['POST', E.location],
      ['GET', E.liveSocket],
      ['POST', E.availability],
      ['GET', E.history],
      ['GET', E.profileRequest],
      ['GET', E.inbox],
      ['POST', E.lowBalanceAck],
      ['GET', E.tripChat(57)],
      ...ACKS.map((ack): [string, string] => ['POST', E.tripAck(57, ack)]),
      ...ACTIONS.map((action): [string, string] => ['POST', E.tripAction(57, action)]),
      ['POST', E.login],
    ];
    const answers = [];
    for (const [method, path] of calls) {
      const answer = await request(sim(), API_PREFIX + path, {
        method,
        token,
        body: method === 'POST' ? {} : undefined,
      });
      answers.push(`${method} ${path} ${answer.status}`);
    }
    expect(answers.filter((a) => a.endsWith(' 404'))).toEqual([]);
  });
});
