import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json, JsonObject } from '../platform/json';
import { HttpNetworkError } from '../platform/services';
import { hang, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { TrackerTexts as T } from './bg_tracker_texts';
import { type Harness, lines, makeHarness, POLL, startTracker } from './testing/bg_tracker_harness';

let h: Harness;

eachTest({ fakeTimers: true });
beforeEach(async () => {
  h = makeHarness();
  await startTracker(h);
  h.http.requests.length = 0;
  h.ringer.calls.length = 0;
  h.offerEvents.length = 0;
  h.tripEvents.length = 0;
});

afterEach(async () => {
  await h.tracker.stop();
});

async function poll(reply: Json, status = 200): Promise<JsonObject | null> {
  h.http.answer('/poll', jsonResponse(reply, status));
  const trip = await h.tracker.pollTrip();
  await vi.advanceTimersByTimeAsync(0);
  return trip;
}

const offerTrip = (extra: JsonObject = {}): JsonObject => ({
  id: 7,
  code: 'A7',
  status: 'assigned',
  nav_lat: 33.51,
  nav_lng: 36.29,
  maps_pickup_url: 'https://maps.example/p',
  ...extra,
});

const ringerStarts = () => h.ringer.calls.filter((c) => c.method === 'start');

describe('the request', () => {
  it('GETs the poll with the session headers and an 8 s time-out, and returns the trip record', async () => {
    const trip = await poll({ ok: true, active_trip: { id: 1, status: 'accepted' } });
    const [req] = h.http.requestsTo(POLL);
    expect(req).toMatchObject({
      method: 'GET',
      url: 'https://office.test/orviataxi/api/driver/poll',
      timeoutMs: 8000,
      headers: {
        Authorization: 'Bearer tok-a',
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
    });
    expect(req?.body).toBeUndefined();
    expect(trip).toEqual({ id: 1, status: 'accepted' });
  });

  it('without a session returns null without a request', async () => {
    await h.tracker.stop();
    expect(await h.tracker.pollTrip()).toBeNull();
    expect(h.http.requestsTo(POLL)).toHaveLength(0);
  });

  it('while a poll is in flight returns the current record at once', async () => {
    h.tracker.poller._activeTripRecord = { id: 2, status: 'accepted' };
    h.http.answer('/poll', hang());
    const first = h.tracker.pollTrip();
    expect(await h.tracker.pollTrip()).toEqual({ id: 2, status: 'accepted' });
    expect(h.http.requestsTo(POLL)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await first).toBeNull();
    expect(h.tracker.poller._polling).toBe(false);
  });
});

describe('offers', () => {
  it('code A7 with empty offer_tts: status line, ringer body and event text', async () => {
    await poll({ ok: true, ring_offer: true, offer_tts: '', active_trip: offerTrip() });
    expect(h.tracker.status.statusText).toBe(lines.offerA7);
    expect(ringerStarts()).toEqual([
      {
        method: 'start',
        code: 'A7',
        mapsUrl: 'https://maps.example/p',
        pickupLat: 33.51,
        pickupLng: 36.29,
        tripId: 7,
        body: lines.speechA7,
      },
    ]);
    expect(h.offerEvents).toHaveLength(1);
    const event = h.offerEvents[0]!;
    expect(Object.keys(event)).toEqual(['ring', 'tts', 'trip', 'accept_timeout_sec', 'accepting_orders']);
    expect(event).toEqual({
      ring: true,
      tts: lines.speechA7,
      trip: offerTrip(),
      accept_timeout_sec: 30,
      accepting_orders: true,
    });
    expect(h.tracker.poller.offerSpeechText).toBe('');
  });

  it('new_offer alone rings too, and a given offer_tts is the text everywhere', async () => {
    await poll({ ok: true, new_offer: true, offer_tts: 'طلب من المطار', active_trip: offerTrip() });
    expect(ringerStarts()[0]).toMatchObject({ body: 'طلب من المطار' });
    expect(h.offerEvents[0]?.tts).toBe('طلب من المطار');
    expect(h.tracker.poller.offerSpeechText).toBe('طلب من المطار');
  });

  it.each([
    { name: 'nav point first', extra: {}, lat: 33.51, lng: 36.29 },
    {
      name: 'customer pin without nav point',
      extra: {
        nav_lat: null,
        nav_lng: undefined,
        customer_pin_lat: 1.5,
        customer_pin_lng: 2.5,
        pickup_lat: 9,
        pickup_lng: 9,
      },
      lat: 1.5,
      lng: 2.5,
    },
    {
      name: 'pickup last',
      extra: { nav_lat: null, nav_lng: null, pickup_lat: 3.5, pickup_lng: 4.5 },
      lat: 3.5,
      lng: 4.5,
    },
    {
      name: 'none known',
      extra: { nav_lat: null, nav_lng: null, maps_pickup_url: null },
      lat: null,
      lng: null,
    },
  ])('pickup point: $name', async ({ extra, lat, lng }) => {
    const trip = offerTrip(extra as JsonObject);
    for (const k of Object.keys(trip)) if (trip[k] === undefined) delete trip[k];
    await poll({ ok: true, ring_offer: true, active_trip: trip });
    expect(ringerStarts()[0]).toMatchObject({ pickupLat: lat, pickupLng: lng });
  });

  it.each([
    { name: 'id 0', extra: { id: 0 } },
    { name: 'no id', extra: { id: null, code: 'A7' } },
    { name: 'id 0 with a malformed pickup, which is then not read', extra: { id: 0, nav_lat: 'x' } },
  ])('$name: no ringer, but the status line and the offer event', async ({ extra }) => {
    await poll({ ok: true, ring_offer: true, active_trip: offerTrip(extra as JsonObject) });
    expect(ringerStarts()).toEqual([]);
    expect(h.tracker.status.statusText).toBe(lines.offerA7);
    expect(h.offerEvents).toHaveLength(1);
    expect(h.tracker.status.isOffline).toBe(false);
  });

  it('the code falls back to public_code, then the id', async () => {
    await poll({ ok: true, ring_offer: true, active_trip: { id: 12, status: 'assigned' } });
    expect(h.tracker.status.statusText).toBe(lines.offer12);
    expect(h.offerEvents[0]?.tts).toBe(lines.speech12);
    expect(ringerStarts()[0]).toMatchObject({ code: '12', mapsUrl: null });
  });

  it.each([
    { name: 'a text id', extra: { id: '7' } },
    { name: 'a text nav_lat', extra: { nav_lat: '33.5' } },
    { name: 'a boolean nav_lng', extra: { nav_lng: true } },
    { name: 'a text customer pin without nav point', extra: { nav_lat: null, customer_pin_lat: 'x' } },
    { name: 'an object pickup_lng as the last choice', extra: { nav_lng: null, pickup_lng: {} } },
  ])('$name makes the poll fail like a bad body', async ({ extra }) => {
    const trip = await poll({
      ok: true,
      ring_offer: true,
      accept_timeout_sec: 90,
      active_trip: offerTrip(extra as JsonObject),
    });
    expect(trip).toBeNull();
    expect(h.tracker.status.isOffline).toBe(true);
    expect(ringerStarts()).toEqual([]);
    expect(h.offerEvents.map((e) => e.offline)).toEqual([true]);
    // what came before the failure stays
    expect(h.tracker.poller.acceptTimeoutSeconds).toBe(90);
    expect(h.tracker.poller._polling).toBe(false);
  });

  it('an assigned trip without ring flags stops the ringer without muting', async () => {
    await poll({ ok: true, ring_offer: 'true', new_offer: 1, active_trip: offerTrip() });
    expect(h.ringer.calls).toEqual([{ method: 'stop', mute: false }]);
    expect(h.offerEvents).toEqual([]);
  });

  it.each([
    { value: 2, expected: 5 },
    { value: 1000, expected: 300 },
    { value: 45.9, expected: 45 },
    { value: 0, expected: 42 },
    { value: -3, expected: 42 },
    { value: 0.5, expected: 42 },
    { value: '60', expected: 42 },
    { value: null, expected: 42 },
  ])('accept_timeout_sec $value gives $expected', async ({ value, expected }) => {
    h.tracker.poller.acceptTimeoutSeconds = 42;
    await poll({ ok: true, ring_offer: true, accept_timeout_sec: value, active_trip: offerTrip() });
    expect(h.tracker.poller.acceptTimeoutSeconds).toBe(expected);
    expect(h.offerEvents[0]?.accept_timeout_sec).toBe(expected);
  });
});

describe('availability', () => {
  it.each([
    { reply: { accepting_orders: false, is_online: 1 }, before: false, after: true },
    { reply: { accepting_orders: false }, before: true, after: false },
    { reply: { accepting_orders: 'true' }, before: true, after: false },
    { reply: { accepting_orders: null, is_online: true }, before: false, after: true },
    { reply: { accepting_orders: true }, before: false, after: true },
    { reply: { is_online: 1 }, before: false, after: true },
    { reply: { is_online: 0 }, before: true, after: false },
    { reply: { is_online: '1' }, before: true, after: false },
    { reply: {}, before: true, after: true },
    { reply: {}, before: false, after: false },
  ])('$reply with $before before gives $after', async ({ reply, before, after }) => {
    h.tracker.poller.isAcceptingOrders = before;
    await poll({ ok: true, ...reply });
    expect(h.tracker.poller.isAcceptingOrders).toBe(after);
  });

  it('tracking follows the trip and the availability of before this poll', async () => {
    await poll({ ok: true, accepting_orders: false });
    // this poll still tracked with the former availability
    expect(h.tracker.stream.positionSubscription).not.toBeNull();
    await poll({ ok: true, accepting_orders: false });
    expect(h.tracker.stream.positionSubscription).toBeNull();
    await poll({ ok: true, accepting_orders: false, active_trip: { id: 3, status: 'accepted' } });
    expect(h.tracker.stream.positionSubscription).not.toBeNull();
    expect(h.location.active).toHaveLength(1);
    await poll({ ok: true, accepting_orders: false, active_trip: { id: 3, status: 'completed' } });
    expect(h.location.active).toHaveLength(0);
  });
});

describe('status lines without an offer', () => {
  it.each([
    {
      name: 'accepted, code from id (public_code skipped)',
      trip: { id: 12, public_code: 'P', status: 'accepted' },
      line: lines.pollAccepted12,
    },
    {
      name: 'en route, fare text 950.75',
      trip: { code: 'B3', status: 'en_route', fare_grand_total: '950.75' },
      line: lines.enRouteB3Fare950,
    },
    {
      name: 'en route, price_total when no grand total',
      trip: { code: 'B3', status: 'en_route', fare_grand_total: null, price_total: 950.2 },
      line: lines.enRouteB3Fare950,
    },
    {
      name: 'en route, fare not a number',
      trip: { code: 'B3', status: 'en_route', fare_grand_total: 'free' },
      line: lines.enRouteB3,
    },
    { name: 'en route, no fare', trip: { code: 'B3', status: 'en_route' }, line: lines.enRouteB3 },
    {
      name: 'waiting for the price',
      trip: { code: 'W3', status: 'waiting_customer_confirm' },
      line: lines.onlineWaitingW3,
    },
    { name: 'no trip', trip: null, line: lines.tracking },
    { name: 'completed: unchanged while online', trip: { id: 1, status: 'completed' }, line: 'before' },
    { name: 'assigned without ringing: unchanged while online', trip: offerTrip(), line: 'before' },
  ])('$name', async ({ trip, line }) => {
    h.tracker.status.statusText = 'before';
    await poll({ ok: true, active_trip: trip });
    expect(h.tracker.status.statusText).toBe(line);
    expect(h.ringer.calls).toEqual([{ method: 'stop', mute: false }]);
  });

  it('a poll answered ok brings the tracker back online', async () => {
    h.tracker.status._markOffline();
    await poll({ ok: true, active_trip: { id: 4, code: 'C4', status: 'completed' } });
    expect(h.tracker.status.isOffline).toBe(false);
    expect(h.tracker.status.statusText).toBe(T.tracking);
    expect(h.offerEvents.map((e) => e.offline)).toEqual([true, false]);
  });
});

describe('trip events', () => {
  const trip = {
    id: 5,
    status: 'accepted',
    driver_lat: 1,
    driver_lng: 2,
    updated_at: 't1',
    chat_unread_driver: 0,
  };

  it('two identical polls publish once; a change outside the signature publishes nothing', async () => {
    await poll({ ok: true, active_trip: trip });
    await poll({ ok: true, active_trip: trip });
    await poll({ ok: true, active_trip: { ...trip, chat_unread_driver: 3, can_chat: true } });
    expect(h.tripEvents).toEqual([trip]);
    await poll({ ok: true, active_trip: { ...trip, updated_at: 't2' } });
    await poll({ ok: true, active_trip: null });
    expect(h.tripEvents).toEqual([trip, { ...trip, updated_at: 't2' }, null]);
  });

  it('the offer event comes before the trip event of the same poll', async () => {
    const order: string[] = [];
    h.tracker.tripStream.listen(() => order.push('trip'));
    h.tracker.offerStream.listen(() => order.push('offer'));
    await poll({ ok: true, ring_offer: true, active_trip: offerTrip() });
    expect(order).toEqual(['offer', 'trip']);
  });

  it('a listener added after an event does not get it', async () => {
    await poll({ ok: true, active_trip: trip });
    const late: unknown[] = [];
    h.tracker.tripStream.listen((e) => late.push(e));
    await poll({ ok: true, active_trip: trip });
    expect(late).toEqual([]);
  });
});

describe('answers that change nothing', () => {
  it.each([
    { name: 'ok false', reply: { ok: false } },
    { name: 'ok 1', reply: { ok: 1 } },
    { name: 'ok "true"', reply: { ok: 'true' } },
    { name: 'no ok', reply: {} },
  ])('$name: nothing changes, the ringer keeps ringing, online state stays', async ({ reply }) => {
    await poll({
      ok: true,
      ring_offer: true,
      active_trip: offerTrip(),
      low_balance_notice: { message: 'm' },
    });
    h.tracker.status._markOffline();
    await vi.advanceTimersByTimeAsync(0);
    const before = { ...h.tracker };
    h.ringer.calls.length = 0;
    h.offerEvents.length = 0;
    h.tripEvents.length = 0;
    const trip = await poll({
      ...reply,
      active_trip: null,
      accepting_orders: false,
      accept_timeout_sec: 99,
      inbox_unread: 9,
      low_balance_notice: { message: 'new' },
    });
    expect(trip).toBeNull();
    expect({ ...h.tracker }).toEqual(before);
    expect(h.ringer.calls).toEqual([]);
    expect(h.offerEvents).toEqual([]);
    expect(h.tripEvents).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    { name: 'no network', answer: () => new HttpNetworkError('down') },
    { name: 'HTML body', answer: () => rawResponse('<html>Bad gateway</html>') },
    { name: 'a JSON list', answer: () => jsonResponse([1, 2]) },
    { name: 'a text active_trip', answer: () => jsonResponse({ ok: true, active_trip: 'x' }) },
    { name: 'status 500 with a non-JSON body', answer: () => rawResponse('oops', 500) },
  ])('$name: offline, null, the trip kept', async ({ answer }) => {
    await poll({ ok: true, active_trip: { id: 1, status: 'accepted' } });
    h.http.answer('/poll', answer());
    expect(await h.tracker.pollTrip()).toBeNull();
    expect(h.tracker.status.isOffline).toBe(true);
    expect(h.tracker.poller._activeTripRecord).toEqual({ id: 1, status: 'accepted' });
    expect(h.tracker.poller._polling).toBe(false);
  });

  it('no answer within 8 s: offline', async () => {
    h.http.answer('/poll', hang());
    const result = h.tracker.pollTrip();
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toBeNull();
    expect(h.tracker.status.isOffline).toBe(true);
  });

  it('a 500 with an envelope is an answer like any other: ok false changes nothing', async () => {
    await poll({ ok: false, error: 'x' }, 500);
    expect(h.tracker.status.isOffline).toBe(false);
  });

  it('401: forced logout within one poll tick', async () => {
    h.prefs.values.set('role', 'driver');
    h.http.answer('/poll', jsonResponse({ ok: false }, 401));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.offerEvents).toEqual([{ forced_logout: true }]);
    expect(h.prefs.values.has('token')).toBe(false);
    expect(h.prefs.values.has('role')).toBe(false);
    expect(h.tracker.session._session).toBeNull();
    expect(h.tracker.status.statusText).toBeNull();
    expect(h.tracker.poller._polling).toBe(false);
    expect(h.tracker.ticks._tickRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a poll answered after a stop changes nothing and rings nothing', async () => {
    h.http.answer('/poll', hang());
    const pending = h.tracker.pollTrip();
    await h.tracker.stop();
    h.ringer.calls.length = 0;
    await vi.advanceTimersByTimeAsync(8000);
    await pending;
    expect(h.tracker.status.isOffline).toBe(false);
    expect(h.ringer.calls).toEqual([]);
  });
});

describe('notices and unread count', () => {
  it('keeps a notice until a newer one replaces it; the inbox notice goes when absent', async () => {
    await poll({
      ok: true,
      low_balance_notice: { message: 'low' },
      inbox_notice: { message_id: 1, unread: 2 },
    });
    expect(h.tracker.notices.lowBalanceNoticeRecord).toEqual({ message: 'low' });
    expect(h.tracker.notices.inboxNoticeRecord).toEqual({ message_id: 1, unread: 2 });
    await poll({ ok: true, low_balance_notice: 'x', price_notice: [1] });
    expect(h.tracker.notices.lowBalanceNoticeRecord).toEqual({ message: 'low' });
    expect(h.tracker.notices.priceNoticeRecord).toBeNull();
    expect(h.tracker.notices.inboxNoticeRecord).toBeNull();
    const notices = {
      completed_notice: { trip_id: 1, message: 'c' },
      low_balance_notice: { message: 'l2' },
      price_notice: { trip_id: 2, message: 'p' },
      discount_notice: { trip_id: 3, message: 'd' },
      cancel_notice: { trip_id: 4, message: 'x' },
    };
    await poll({ ok: true, ...notices });
    expect(h.tracker.notices).toMatchObject({
      completedNoticeRecord: notices.completed_notice,
      lowBalanceNoticeRecord: notices.low_balance_notice,
      priceNoticeRecord: notices.price_notice,
      discountNoticeRecord: notices.discount_notice,
      cancelNoticeRecord: notices.cancel_notice,
    });
  });

  it('a notice the home acknowledged after showing it does not come back with the next poll', async () => {
    const shown = [
      ['completed', 'completed_notice'],
      ['lowBalance', 'low_balance_notice'],
      ['price', 'price_notice'],
      ['discount', 'discount_notice'],
      ['cancel', 'cancel_notice'],
    ] as const;
    await poll({ ok: true, ...Object.fromEntries(shown.map(([, key], i) => [key, { trip_id: i }])) });
    shown.forEach(([kind], i) => {
      h.tracker.notices.acknowledge(kind, kind === 'lowBalance' ? null : i);
    });
    await poll({ ok: true });
    expect(shown.map(([kind]) => h.tracker.notices.current(kind))).toEqual([null, null, null, null, null]);
    await poll({ ok: true, cancel_notice: { trip_id: 9 } });
    expect(h.tracker.notices.cancelNoticeRecord).toEqual({ trip_id: 9 });
    expect(h.tracker.notices.discountNoticeRecord).toBeNull();
  });

  it.each([
    { name: 'inbox_unread 4', reply: { inbox_unread: 4 }, expected: 4 },
    { name: 'inbox_unread 2.7', reply: { inbox_unread: 2.7 }, expected: 2 },
    { name: 'neither unread nor notice', reply: {}, expected: 0 },
    { name: 'text unread, no notice', reply: { inbox_unread: '5' }, expected: 0 },
    { name: 'unread from the notice', reply: { inbox_notice: { unread: 3 } }, expected: 3 },
    {
      name: 'notice without a numeric unread keeps the count',
      reply: { inbox_notice: { unread: 'x' } },
      expected: 8,
    },
  ])('$name gives $expected', async ({ reply, expected }) => {
    h.tracker.notices.inboxUnreadCount = 8;
    await poll({ ok: true, ...reply });
    expect(h.tracker.notices.inboxUnreadCount).toBe(expected);
  });
});
