/*
 * Drives the office's trip controls through requests and checks each result twice where it
 * matters: in the control's own answer and in what the driver's next poll shows. A test usually
 * logs the driver in for a token, makes an offer, moves the trip on with driver actions or office
 * controls, then polls. The order counts, because a driver holds one active trip at a time and
 * each control accepts only certain trip statuses. Expected ids such as 101 and 102 rely on the
 * trip counter starting at 100 in every test that uses them. The closing table covers refusals and
 * checks that they leave the standing offer as it was.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from './json';
import { batch, control, driverApi, login, position, request, simPerTest } from './test_support';
import { CITY_CENTRE } from './trip_offer';

const sim = simPerTest();

/**
 * Throws with the raw reply text when the answer is not an object, so a failed poll is reported
 * here. A key missing from a good answer reads as undefined, which the notice checks below count
 * on.
 */
async function poll(token: string): Promise<JsonObject> {
  const answer = await driverApi(sim(), 'poll', { token });
  if (!isJsonObject(answer.json)) throw new Error(`poll: ${answer.text}`);
  return answer.json;
}

/**
 * Returns the answer without checking it, so a refused action shows up only in what a test asserts
 * afterwards.
 */
const act = (token: string, endpoint: string) => driverApi(sim(), endpoint, { method: 'POST', token });

describe('offer', () => {
  it('puts every given field into the trip and the ring flags and answer time into the poll', async () => {
    const token = await login(sim());
    const { trip } = await control(sim(), 'POST', 'offer', {
      username: 'driver1',
      id: 57,
      code: 'A7',
      public_code: 'P-7',
      pickup: { lat: 33.51, lng: 36.29 },
      customer_pin: { lat: 33.512, lng: 36.291 },
      destination: { lat: 33.53, lng: 36.31 },
      dest_area: 'المزة',
      dest_hidden: true,
      customer_phone: '0933 111 222',
      can_chat: false,
      can_cancel_trip: true,
      new_offer: true,
      offer_tts: 'طلب جديد',
      accept_timeout_sec: 45,
      extra: { chat_unread_driver: 2, note: 'x' },
    });
    // The navigation target follows the customer's pin (33.512, 36.291) rather than the pickup
    // (33.51, 36.29) when both are given. The keys of `extra` land directly on the record because
    // they are assigned onto it after it is built.
    expect(trip).toMatchObject({
      id: 57,
      code: 'A7',
      public_code: 'P-7',
      status: 'assigned',
      pickup_lat: 33.51,
      pickup_lng: 36.29,
      customer_pin_lat: 33.512,
      customer_pin_lng: 36.291,
      nav_lat: 33.512,
      nav_lng: 36.291,
      dest_lat: 33.53,
      dest_lng: 36.31,
      dest_area: 'المزة',
      dest_hidden: true,
      customer_phone: '0933 111 222',
      can_chat: false,
      can_cancel_trip: true,
      chat_unread_driver: 2,
      waiting_active: false,
      note: 'x',
    });
    expect(typeof (trip as JsonObject).updated_at).toBe('string');
    // `ring_offer` was not among the terms sent; it belongs to the offer keys, which sit beside
    // the trip in the poll and not inside its record.
    expect(await poll(token)).toMatchObject({
      active_trip: trip,
      ring_offer: true,
      new_offer: true,
      offer_tts: 'طلب جديد',
      accept_timeout_sec: 45,
    });
    // Once answered the offer keys leave the poll.
    await act(token, 'trips/57/accept');
    const after = await poll(token);
    for (const key of ['ring_offer', 'new_offer', 'offer_tts', 'accept_timeout_sec'])
      expect(after[key]).toBeUndefined();
  });

  it('without a pickup it goes to the driver’s last position (the city centre before any), which the trip then follows', async () => {
    const token = await login(sim());
    // With no id given the office takes its counter plus one, 100 + 1 = 101. No position has been
    // reported yet, so the pickup falls back to the city centre and `driver_lat` stays unset.
    const first = (await control(sim(), 'POST', 'offer', { username: 'driver1' })).trip as JsonObject;
    expect([first.pickup_lat, first.pickup_lng, first.driver_lat]).toEqual([
      CITY_CENTRE.lat,
      CITY_CENTRE.lng,
      undefined,
    ]);
    expect(first).toMatchObject({ id: 101, code: 'A101', can_chat: true, can_cancel_trip: false });
    // Frees the driver's desk; a second offer while the first is still active would be refused
    // with 409.
    await control(sim(), 'POST', 'withdraw', { username: 'driver1' });

    // Reported before the offer, so this position becomes both the pickup and the driver's place
    // on the new trip.
    await driverApi(sim(), 'location', { token, body: position(33.5, 36.3) });
    const second = (await control(sim(), 'POST', 'offer', { username: 'driver1' })).trip as JsonObject;
    expect(second).toMatchObject({
      id: 102,
      pickup_lat: 33.5,
      pickup_lng: 36.3,
      driver_lat: 33.5,
      driver_lng: 36.3,
    });
    // This one arrives while the trip is active, so it moves `driver_lat` and `driver_lng` on the
    // existing record.
    await driverApi(sim(), 'location', { token, body: batch([[33.51, 36.31]]) });
    expect((await poll(token)).active_trip).toMatchObject({ driver_lat: 33.51, driver_lng: 36.31 });
  });

  it('numbers offers past ids that trips set directly already use', async () => {
    // Setting a trip directly does not advance the counter, so the next number is still 101. The
    // search for a used id covers every driver's desk, so driver2's trip pushes driver1's offer to
    // 102.
    await control(sim(), 'POST', 'trip', { username: 'driver2', trip: { id: 101, status: 'en_route' } });
    expect((await control(sim(), 'POST', 'offer', { username: 'driver1' })).trip).toMatchObject({ id: 102 });
  });
});

describe('office controls on the active trip', () => {
  it('withdraw takes an unanswered offer away without a notice', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    expect((await control(sim(), 'POST', 'withdraw', { username: 'driver1' })).trip).toMatchObject({
      id: 57,
      status: 'withdrawn',
    });
    const reply = await poll(token);
    expect(reply.active_trip).toBeNull();
    expect(reply.cancel_notice).toBeUndefined();
    // Once withdrawn, the trip is no longer the desk's active one, so a late accept for its id is
    // answered with `ok: false`.
    expect((await act(token, 'trips/57/accept')).json).toMatchObject({ ok: false });
  });

  it('moving the customer and patching keys change the trip and its updated_at', async () => {
    const token = await login(sim());
    const offered = (await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 }))
      .trip as JsonObject;
    const moved = (await control(sim(), 'POST', 'customer', { username: 'driver1', lat: 33.52, lng: 36.28 }))
      .trip as JsonObject;
    expect(moved).toMatchObject({ customer_live_lat: 33.52, customer_live_lng: 36.28 });
    const patched = (
      await control(sim(), 'POST', 'trip-patch', { username: 'driver1', keys: { chat_unread_driver: 3 } })
    ).trip as JsonObject;
    // The customer's position from the earlier move is still there, since a patch merges its keys
    // into the record instead of replacing it.
    expect(patched).toMatchObject({ customer_live_lat: 33.52, chat_unread_driver: 3 });
    // The stamps are compared as milliseconds and must strictly rise, even when changes follow
    // each other at once; two changes sharing a stamp would fail here.
    const stamps = [offered, moved, patched].map((t) => Date.parse(String(t.updated_at)));
    expect(stamps[1]).toBeGreaterThan(stamps[0] ?? 0);
    expect(stamps[2]).toBeGreaterThan(stamps[1] ?? 0);
    // Exact equality, `updated_at` included, also shows that polling does not itself count as a
    // change of the trip.
    expect((await poll(token)).active_trip).toEqual(patched);
  });

  it('pricing a running trip shows the fare so far and completes nothing', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    // Both steps are needed in this order to reach `en_route`, the one status in which a price
    // updates the fare and returns before any notice or completion.
    for (const a of ['accept', 'start']) await act(token, `trips/57/${a}`);
    await control(sim(), 'POST', 'price', { username: 'driver1', fare: 4000 });
    const reply = await poll(token);
    expect(reply.active_trip).toMatchObject({ status: 'en_route', fare_grand_total: 4000 });
    expect(reply.price_notice).toBeUndefined();
  });

  it('start turns the navigation target to the destination unless it is hidden', async () => {
    const token = await login(sim());
    const terms = {
      username: 'driver1',
      pickup: { lat: 33.5, lng: 36.3 },
      destination: { lat: 33.6, lng: 36.4 },
    };
    const targets = [];
    for (const dest_hidden of [false, true]) {
      const { trip } = await control(sim(), 'POST', 'offer', { ...terms, dest_hidden });
      // The id differs between the two rounds because the counter moves on, so it is read from the
      // answer.
      const id = (trip as JsonObject).id;
      for (const a of ['accept', 'start']) await act(token, `trips/${id}/${a}`);
      const running = (await poll(token)).active_trip as JsonObject;
      targets.push([running.nav_lat, running.nav_lng]);
      // Clears the desk for the next round; withdraw would be refused here, as it takes only a
      // trip still `assigned`.
      await control(sim(), 'POST', 'trip', { username: 'driver1', trip: null });
    }
    // The first row is the open destination. In the second the destination is hidden, so the
    // target stays at the pickup, which served as target because no customer pin was given.
    expect(targets).toEqual([
      [33.6, 36.4],
      [33.5, 36.3],
    ]);
  });

  it('lists the active and the ended trips with the pending notices', async () => {
    const token = await login(sim());
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    // Rejecting moves trip 57 to the ended list and leaves the desk free for 58.
    await act(token, 'trips/57/reject');
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 58 });
    const listed = await control(sim(), 'GET', 'trips?username=driver1');
    // Arrays must match in length even in a partial match, so `ended` holds exactly one trip and
    // no price notice is pending.
    expect(listed).toMatchObject({
      active: { id: 58, status: 'assigned' },
      ended: [{ id: 57, status: 'rejected' }],
      notices: { price_notice: [], low_balance_notice: null },
    });
  });

  // Each row is a name, a control, its body and the expected status: 400 for malformed input, 404
  // for an unknown driver or trip, 409 for a request that clashes with the current state. Offers
  // that should fail for another reason go to driver2, who has no active trip. The two price rows
  // show that input is checked before status: the same unfinished trip gives 409 without a fare
  // but 400 with a fare of -1.
  it.each([
    ['offer while a trip is active', 'offer', { username: 'driver1' }, 409],
    ['offer with a taken id', 'offer', { username: 'driver2', id: 57 }, 409],
    ['offer to an unknown driver', 'offer', { username: 'ghost' }, 404],
    ['offer with a bad pickup', 'offer', { username: 'driver2', pickup: { lat: 91, lng: 0 } }, 400],
    ['offer with a text answer time', 'offer', { username: 'driver2', accept_timeout_sec: '30' }, 400],
    ['offer with extra not an object', 'offer', { username: 'driver2', extra: [1] }, 400],
    ['price a trip that has not finished', 'price', { username: 'driver1' }, 409],
    ['price with a negative fare', 'price', { username: 'driver1', fare: -1 }, 400],
    ['withdraw without a trip', 'withdraw', { username: 'driver2' }, 409],
    ['customer move without lng', 'customer', { username: 'driver1', lat: 33 }, 400],
    ['customer cancel without a trip', 'customer-cancel', { username: 'driver2' }, 409],
    ['discount for an unknown trip', 'discount', { username: 'driver1', trip_id: 99 }, 404],
    ['discount without any trip', 'discount', { username: 'driver2' }, 404],
    ['trip-patch without keys', 'trip-patch', { username: 'driver1' }, 400],
    ['inbox notice with a number title', 'inbox-notice', { username: 'driver1', title: 5 }, 400],
    ['low balance with a text balance', 'low-balance', { username: 'driver1', balance: 'low' }, 400],
  ])('refuses %s', async (_name, path, body, status) => {
    await control(sim(), 'POST', 'offer', { username: 'driver1', id: 57 });
    const answer = await request(sim(), `/sim/${path}`, { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ ok: false, error: expect.any(String) });
    // Read straight from the office's state, so the check that the refused request changed neither
    // the trip nor its status needs no login or poll.
    expect(sim().state.trips.active('driver1')).toMatchObject({ id: 57, status: 'assigned' });
  });
});
