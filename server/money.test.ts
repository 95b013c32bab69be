// Money over the control API: amounts are whole pounds within a bound, a credited discount moves
// the prepaid balance, and what the office sees of a trip (its waiting, its notices' acknowledgements).
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from './json';
import { control, driverApi, login, request, simPerTest } from './test_support';
import { MAX_AMOUNT } from './trip_fare';

const sim = simPerTest();

/**
 * Hands the answer back unchecked, so a refused step does not fail here; it shows only in what a
 * test reads afterwards.
 */
const act = (token: string, endpoint: string) => driverApi(sim(), endpoint, { method: 'POST', token });

/** A trip 57 finished by the driver, waiting for the office's price. */
async function awaitingPrice(): Promise<string> {
  // The login comes first because the token it yields carries the driver's three steps below.
  const token = await login(sim());
  await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
  // One step at a time, each awaited before the next is sent: the trip has to be accepted before
  // it starts and started before it finishes. Afterwards its status is "waiting_customer_confirm",
  // which the refusal cases below rely on.
  for (const step of ['accept', 'start', 'finish']) await act(token, `trips/57/${step}`);
  return token;
}

/**
 * Reads the balance from the office's account record, and gives undefined when the answer lacks
 * the account or its driver part. Callers that calculate with it check for a number first.
 */
const balance = async (): Promise<unknown> => {
  const { account } = await control(sim(), 'GET', 'account?username=driver1');
  return isJsonObject(account) && isJsonObject(account.driver) ? account.driver.prepaid_balance : undefined;
};

describe('amounts of the control API', () => {
  // Each route with the one body key that carries its amount. The same key names the field in the
  // refusal, as in "fare must be a whole number of pounds…".
  const ROUTES = [
    ['price', 'fare'],
    ['discount', 'amount'],
    ['low-balance', 'balance'],
  ] as const;
  // Both ends of the range count as valid, so 0 and MAX_AMOUNT pass and MAX_AMOUNT + 1 is the
  // first refused. 1e23 is whole but far over the bound, and '500' shows that numeric text is not
  // converted.
  const CASES: [unknown, boolean][] = [
    [0, true],
    [750, true],
    [MAX_AMOUNT, true],
    [MAX_AMOUNT + 1, false],
    [1e23, false],
    [-1, false],
    [12.5, false],
    ['500', false],
    [null, false],
  ];
  // Three routes times nine values make 27 tests, each with a finished trip of its own, so an
  // accepted amount cannot affect the next case.
  for (const [route, key] of ROUTES) {
    it.each(CASES)(`${route} with ${key} %j: accepted %s`, async (value, accepted) => {
      await awaitingPrice();
      // Sent with request rather than control because the refusal's status and error text are both
      // compared.
      const answer = await request(sim(), `/sim/${route}`, {
        method: 'POST',
        body: { username: 'driver1', [key]: value },
      });
      // For a valid amount the status is all that is checked here; what a discount does to the
      // balance is followed in the next group.
      if (accepted) {
        expect(answer.status).toBe(200);
        return;
      }
      expect(answer.status).toBe(400);
      // An answer that is not a JSON object turns the left side into false, which fails the
      // comparison instead of throwing.
      expect(isJsonObject(answer.json) && answer.json.error).toBe(
        `${key} must be a whole number of pounds from 0 to ${MAX_AMOUNT}`,
      );
      // Nothing was priced, credited or noticed.
      const trips = await control(sim(), 'GET', 'trips?username=driver1');
      // Pricing would have ended the trip, so finding it still active in this status shows that no
      // fare was applied.
      expect((trips.active as JsonObject | null)?.status).toBe('waiting_customer_confirm');
      expect(trips.notices).toMatchObject({ discount_notice: [], low_balance_notice: null });
    });
  }
});

describe('a discount credited to the driver', () => {
  it('raises the prepaid balance by its amount, in the record and the summary', async () => {
    const token = await awaitingPrice();
    // Priced before the balance is first read, so anything pricing does to it is already in
    // `before` and the difference measured is the discount alone.
    await control(sim(), 'POST', 'price', { username: 'driver1', fare: 10000 });
    const before = await balance();
    // Makes the casts below sound: balance() may give undefined, and adding 750 to that would
    // yield NaN.
    expect(typeof before).toBe('number');
    // No trip_id is sent, yet the notice has to name trip 57, the one just ended.
    const { notice } = await control(sim(), 'POST', 'discount', { username: 'driver1', amount: 750 });
    expect(notice).toMatchObject({ trip_id: 57, amount: 750 });
    expect(await balance()).toBe((before as number) + 750);
    const history = (await driverApi(sim(), 'history', { token })).json as JsonObject;
    // The driver's own history must agree with the office's record, in its summary as well as in
    // its driver part.
    expect(history.summary).toMatchObject({ prepaid_balance: (before as number) + 750 });
    expect(history.driver).toMatchObject({ prepaid_balance: (before as number) + 750 });
  });

  it('of a trip that is not the driver’s moves nothing', async () => {
    await awaitingPrice();
    const before = await balance();
    // 750 is a valid amount, so the 404 can come only from trip 999, which was not offered to this
    // driver.
    const answer = await request(sim(), '/sim/discount', {
      method: 'POST',
      body: { username: 'driver1', trip_id: 999, amount: 750 },
    });
    expect(answer.status).toBe(404);
    expect(await balance()).toBe(before);
  });
});

describe('what the office sees of a trip', () => {
  it('its paid waiting: running, then each stretch with its seconds', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    await act(token, 'trips/57/accept');
    await act(token, 'trips/57/start');
    await act(token, 'trips/57/wait/start');
    let { active } = await control(sim(), 'GET', 'trips?username=driver1');
    // toMatchObject compares array lengths too, so exactly one stretch is open, its end still
    // null.
    expect(active).toMatchObject({ waiting_active: true, waits: [{ to: null }] });
    await act(token, 'trips/57/wait/stop');
    // The parentheses are needed: a statement starting with a brace would be read as a block.
    ({ active } = await control(sim(), 'GET', 'trips?username=driver1'));
    const waits = (active as JsonObject).waits as JsonObject[];
    // Stopping closes the open stretch instead of adding a second one.
    expect(waits).toHaveLength(1);
    expect(typeof waits[0]?.from).toBe('string');
    expect(typeof waits[0]?.to).toBe('string');
    expect(typeof waits[0]?.seconds).toBe('number');
  });

  it('each notice of an ended trip with when it was sent and when the app acknowledged it', async () => {
    const token = await awaitingPrice();
    await control(sim(), 'POST', 'price', { username: 'driver1', fare: 6500 });
    const noticesOf = async () => {
      const { ended } = await control(sim(), 'GET', 'trips?username=driver1');
      return ((ended as JsonObject[])[0]?.notices ?? []) as JsonObject[];
    };
    const sent = await noticesOf();
    // The order counts: the price notice is posted before the completion notice, and both start
    // unacknowledged.
    expect(sent.map((n) => [n.kind, n.acked_at])).toEqual([
      ['price_notice', null],
      ['completed_notice', null],
    ]);
    expect(sent.every((n) => typeof n.sent_at === 'string')).toBe(true);
    await act(token, 'trips/57/ack-price');
    const after = await noticesOf();
    expect(typeof after.find((n) => n.kind === 'price_notice')?.acked_at).toBe('string');
    // Acknowledging one kind leaves the other open. toBeNull also fails on undefined, so the
    // notice must still be listed.
    expect(after.find((n) => n.kind === 'completed_notice')?.acked_at).toBeNull();
  });
});
