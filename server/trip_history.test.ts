import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { control, driverApi, login, simPerTest } from './test_support';

const sim = simPerTest();

const act = (token: string, endpoint: string, body?: unknown) =>
  driverApi(sim(), endpoint, { method: 'POST', token, ...(body !== undefined ? { body } : {}) });

async function trips(): Promise<{ active: JsonObject | null; ended: JsonObject[] }> {
  const answer = await control(sim(), 'GET', 'trips?username=driver1');
  return answer as unknown as { active: JsonObject | null; ended: JsonObject[] };
}

const statuses = (trip: JsonObject | null | undefined) =>
  (trip?.history as Array<{ status: string }> | undefined)?.map((h) => h.status);

describe('trip status history', () => {
  it('starts with the offer and adds one entry per status change, in order, with growing times', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    expect(statuses((await trips()).active)).toEqual(['assigned']);
    await act(token, 'trips/57/accept');
    await act(token, 'trips/57/start');
    // Waiting and patches change the record but not the status.
    await act(token, 'trips/57/wait/start');
    await act(token, 'trips/57/wait/stop');
    await control(sim(), 'POST', 'customer', { username: 'driver1', lat: 33.5, lng: 36.3 });
    await act(token, 'trips/57/finish');
    expect(statuses((await trips()).active)).toEqual([
      'assigned',
      'accepted',
      'en_route',
      'waiting_customer_confirm',
    ]);
    await control(sim(), 'POST', 'price', { username: 'driver1' });
    const { active, ended } = await trips();
    expect(active).toBeNull();
    const history = ended[0]?.history as Array<{ status: string; at: string }>;
    expect(history.map((h) => h.status)).toEqual([
      'assigned',
      'accepted',
      'en_route',
      'waiting_customer_confirm',
      'completed',
    ]);
    const times = history.map((h) => Date.parse(h.at));
    expect(times.every(Number.isFinite)).toBe(true);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it.each([
    ['the driver rejects', (t: string) => act(t, 'trips/57/reject'), 'rejected'],
    ['the driver cancels', (t: string) => act(t, 'trips/57/cancel', { reason: 'x' }), 'cancelled'],
    ['the office withdraws', () => control(sim(), 'POST', 'withdraw', { username: 'driver1' }), 'withdrawn'],
    [
      'the customer cancels',
      () => control(sim(), 'POST', 'customer-cancel', { username: 'driver1' }),
      'cancelled',
    ],
  ])('an offer that ends because %s has two entries', async (_name, end, final) => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    await end(token);
    expect(statuses((await trips()).ended[0])).toEqual(['assigned', final]);
  });

  it('keeps each ended trip’s own history, and a trip set as it is starts with its status', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    await act(token, 'trips/57/reject');
    await control(sim(), 'POST', 'trip', { username: 'driver1', trip: { id: 58, status: 'accepted' } });
    await act(token, 'trips/58/start');
    const { active, ended } = await trips();
    expect(statuses(ended[0])).toEqual(['assigned', 'rejected']);
    expect(statuses(active)).toEqual(['accepted', 'en_route']);
  });

  it('stays out of what the driver API sends', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    const poll = await driverApi(sim(), 'poll', { token });
    expect((poll.json as JsonObject).active_trip).not.toHaveProperty('history');
    const accepted = await act(token, 'trips/57/accept');
    expect((accepted.json as JsonObject).trip).not.toHaveProperty('history');
  });
});
