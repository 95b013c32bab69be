// Any record, event or reply, with any keys of any JSON type: the home never throws out of a
// handler, a tick or a timer, and never stays busy.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { Json, JsonObject } from '../platform/json';
import type { HttpResponse } from '../platform/services';
import { HttpNetworkError } from '../platform/services';
import { hang, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { makeHome } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

const weird = fc.oneof(
  fc.constantFrom<Json>(
    null,
    true,
    false,
    0,
    -1,
    57,
    57.9,
    1e308,
    '',
    '57',
    'assigned',
    'en_route',
    'accepted',
    'true',
  ),
  fc.double() as fc.Arbitrary<Json>,
  fc.string() as fc.Arbitrary<Json>,
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);

const status = fc.oneof(
  fc.constantFrom<Json>('assigned', 'accepted', 'en_route', 'waiting_customer_confirm', 'completed', 'new'),
  weird,
);

const TRIP_KEYS = [
  'code',
  'public_code',
  'customer_phone',
  'dest_area',
  'dest_hidden',
  'can_cancel_trip',
  'can_chat',
  'chat_unread_driver',
  'waiting_active',
  'nav_lat',
  'nav_lng',
  'customer_pin_lat',
  'customer_pin_lng',
  'customer_live_lat',
  'customer_live_lng',
  'pickup_lat',
  'pickup_lng',
  'maps_pickup_url',
] as const;

const tripRecord: fc.Arbitrary<JsonObject> = fc.record(
  {
    id: fc.oneof(fc.constantFrom<Json>(57, 58), weird),
    status,
    ...Object.fromEntries(TRIP_KEYS.map((k) => [k, weird])),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;

const notice = fc.oneof(
  fc.constant(null),
  fc.record(
    { trip_id: weird, message_id: weird, message: weird, title: weird, preview: weird },
    { requiredKeys: [] },
  ),
) as fc.Arbitrary<JsonObject | null>;

const offerEvent = fc.record(
  {
    forced_logout: fc.oneof(fc.constant<Json>(false), weird),
    offline: weird,
    status: weird,
    ring: weird,
    tts: weird,
    trip: fc.oneof(tripRecord, weird),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;

const reply: fc.Arbitrary<() => HttpResponse | Error | Promise<HttpResponse>> = fc.oneof(
  fc
    .record(
      {
        ok: fc.oneof(fc.constant<Json>(true), weird),
        error: weird,
        trip: fc.oneof(tripRecord, weird),
        accepting_orders: weird,
        is_online: weird,
      },
      { requiredKeys: [] },
    )
    .map((body) => () => jsonResponse(body, 200)),
  weird.map((body) => () => jsonResponse(body, 500)),
  fc.constantFrom(
    () => rawResponse(new Uint8Array([0xc3, 0x28])),
    () => rawResponse('<html>'),
    () => new HttpNetworkError('offline'),
    () => hang(),
  ),
);

type Home = ReturnType<typeof makeHome>['home'];

/** The operations a driver can tap, each with the argument drawn for it. */
const OPS: Record<string, (home: Home, arg: unknown) => Promise<void> | void> = {
  _accept: (h) => h.parts.offers._accept(),
  _reject: (h) => h.parts.offers._reject(),
  _startTrip: (h) => h.parts.tripActions._startTrip(),
  _toggleWaiting: (h) => h.parts.tripActions._toggleWaiting(),
  _finish: (h) => h.parts.tripActions._finish(),
  _cancelTrip: (h) => h.parts.tripActions._cancelTrip(),
  _setAcceptingOrders: (h, arg) => h.parts.availability._setAcceptingOrders(arg as boolean),
  _refresh: (h) => h.parts.statusLine._refresh(),
  _openTripChat: (h) => h.parts.links._openTripChat(),
  _openRoute: (h, arg) => h.parts.links._openRoute(arg as JsonObject),
  _dial: (h, arg) => h.parts.links._dial(arg as string),
};

const step = fc.oneof(
  tripRecord.map((r) => ({ kind: 'trip' as const, record: r })),
  fc.constant({ kind: 'trip' as const, record: null }),
  offerEvent.map((e) => ({ kind: 'offer' as const, event: e })),
  fc
    .record({
      key: fc.constantFrom(
        'completed_notice',
        'low_balance_notice',
        'price_notice',
        'discount_notice',
        'cancel_notice',
        'inbox_notice',
      ),
      value: notice,
    })
    .map((n) => ({ kind: 'notice' as const, ...n })),
  fc
    .record({
      statusText: weird,
      lastFixLat: weird,
      lastFixLng: weird,
      acceptTimeoutSeconds: weird,
      offerSpeechText: weird,
      inboxUnreadCount: weird,
    })
    .map((fields) => ({ kind: 'tracker' as const, fields })),
  fc
    .record({
      op: fc.constantFrom(...Object.keys(OPS)),
      reply,
      answer: fc.constantFrom<unknown>(true, false, undefined, 1, 'yes'),
      arg: fc.oneof(tripRecord, weird),
    })
    .map((o) => ({ kind: 'op' as const, ...o })),
  fc.integer({ min: 0, max: 13_000 }).map((ms) => ({ kind: 'time' as const, ms })),
);

describe('bad input', () => {
  it('the home holds its invariants whatever the tracker and the server send', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const kit = makeHome();
        let next: () => HttpResponse | Error | Promise<HttpResponse> = () => jsonResponse({ ok: true });
        kit.http.handler = () => next();
        kit.home.initState();
        const running: Array<Promise<void>> = [];
        for (const s of steps) {
          switch (s.kind) {
            case 'trip':
              kit.tracker.tripStream.emit(s.record);
              break;
            case 'offer':
              kit.tracker.offerStream.emit(s.event);
              break;
            case 'notice':
              // As a poll answer carries it; the tracker keeps only what it can hold.
              kit.tracker.notices.takeFrom({ [s.key]: s.value });
              break;
            case 'tracker':
              Object.assign(kit.tracker.view, s.fields);
              break;
            case 'op': {
              next = s.reply;
              const arg = s.op === '_setAcceptingOrders' ? s.answer : s.arg;
              const result = OPS[s.op]!(kit.home, arg);
              if (result instanceof Promise) running.push(result);
              await vi.advanceTimersByTimeAsync(0);
              kit.ui.openDialog?.answer(s.answer);
              break;
            }
            case 'time':
              await vi.advanceTimersByTimeAsync(s.ms);
              break;
          }
          for (const m of kit.ui.messages) {
            expect(typeof m.text).toBe('string');
            expect(m.text).not.toBe('');
          }
        }
        // Every bounded call has ended by now; dialogs still open are dismissed.
        for (let i = 0; i < 5; i++) {
          kit.ui.openDialog?.answer(undefined);
          await vi.advanceTimersByTimeAsync(16_000);
        }
        expect([
          kit.home._tickBusy,
          kit.home.snapshot()._actionBusy,
          kit.home.snapshot()._availabilityBusy,
        ]).toEqual([false, false, false]);
        kit.home.dispose();
        // No operation raised to its caller.
        const outcomes = await Promise.allSettled(running.filter((p) => p !== undefined));
        expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });
});
