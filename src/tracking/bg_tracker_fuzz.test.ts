// Poll and upload replies of every shape, wrong types and broken bodies included, mixed with
// positions of every shape: the tracker never throws, never leaves a busy flag or a timer
// behind, and turns offline only when a contact really failed.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJsonObject, type Json, textOf } from '../platform/json';
import { HttpNetworkError, type HttpRequest, type HttpResponse, type Position } from '../platform/services';
import { hang, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { type Harness, makeHarness, session, startTracker } from './testing/bg_tracker_harness';

type Answer =
  | { kind: 'json'; status: number; body: Json }
  | { kind: 'raw'; status: number; bytes: 'html' | 'invalid-utf8' | 'empty' }
  | { kind: 'network' }
  | { kind: 'hang' };

type Step =
  | { op: 'poll'; answers: Answer[] }
  | { op: 'push'; position: unknown; force: boolean; answers: Answer[] }
  | { op: 'emit'; position: unknown; answers: Answer[] }
  | { op: 'flush'; points: number; answers: Answer[] }
  | { op: 'tick'; answers: Answer[] }
  | { op: 'accepting'; value: boolean; answers: Answer[] }
  | { op: 'socket'; ready: boolean; answers: Answer[] }
  | { op: 'restart'; answers: Answer[] }
  | { op: 'logout'; answers: Answer[] };

// ---- arbitraries ----

const weird: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 400 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(
    '',
    'x',
    '12',
    '950.75',
    'true',
    'assigned',
    'accepted',
    'en_route',
    'waiting_customer_confirm',
  ),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);

const statusValue = fc.oneof(
  fc.constantFrom('assigned', 'accepted', 'en_route', 'waiting_customer_confirm', 'completed'),
  weird,
);

const tripRecord: fc.Arbitrary<Json> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      {
        id: fc.oneof(fc.integer({ min: 0, max: 99 }), weird),
        code: weird,
        public_code: weird,
        status: statusValue,
        updated_at: weird,
        driver_lat: weird,
        driver_lng: weird,
        fare_grand_total: weird,
        price_total: weird,
        nav_lat: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), weird),
        nav_lng: weird,
        customer_pin_lat: weird,
        customer_pin_lng: weird,
        pickup_lat: weird,
        pickup_lng: weird,
        maps_pickup_url: weird,
        chat_unread_driver: weird,
      },
      { requiredKeys: [] },
    ) as fc.Arbitrary<Json>,
  },
  { weight: 1, arbitrary: weird },
);

const notice = fc.oneof(
  fc.record({ trip_id: weird, message: weird, unread: weird }, { requiredKeys: [] }),
  weird,
);

const pollBody: fc.Arbitrary<Json> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      {
        ok: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: weird }),
        active_trip: tripRecord,
        ring_offer: fc.oneof(fc.constant(true), weird),
        new_offer: weird,
        offer_tts: weird,
        accept_timeout_sec: weird,
        accepting_orders: weird,
        is_online: fc.oneof(fc.constant(1), weird),
        completed_notice: notice,
        low_balance_notice: notice,
        price_notice: notice,
        discount_notice: notice,
        cancel_notice: notice,
        inbox_notice: notice,
        inbox_unread: weird,
      },
      { requiredKeys: [] },
    ) as fc.Arbitrary<Json>,
  },
  { weight: 1, arbitrary: weird },
);

const locationBody: fc.Arbitrary<Json> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ ok: weird, active_trip: tripRecord }, { requiredKeys: [] }) as fc.Arbitrary<Json>,
  },
  { weight: 1, arbitrary: weird },
);

const answer = (body: fc.Arbitrary<Json>): fc.Arbitrary<Answer> =>
  fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({
        kind: fc.constant('json' as const),
        status: fc.constantFrom(200, 200, 201, 204, 500, 302),
        body,
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('json' as const), status: fc.constant(401), body }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('raw' as const),
        status: fc.constantFrom(200, 500),
        bytes: fc.constantFrom('html' as const, 'invalid-utf8' as const, 'empty' as const),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'network' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'hang' as const }) },
  );

const answers = fc.array(
  fc.oneof(
    answer(pollBody).map((a) => ({ ...a, for: 'poll' as const })),
    answer(locationBody).map((a) => ({ ...a, for: 'location' as const })),
  ),
  { maxLength: 4 },
);

const position: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      latitude: fc.double({ min: 33.4, max: 33.6, noNaN: true }),
      longitude: fc.double({ min: 36.2, max: 36.4, noNaN: true }),
      accuracy: fc.oneof(fc.double({ min: 0, max: 60, noNaN: true }), fc.constant(Number.NaN)),
      speed: fc.oneof(fc.double({ min: -1, max: 30, noNaN: true }), fc.constant(Number.NaN)),
      heading: fc.oneof(fc.double({ min: -1, max: 360, noNaN: true }), fc.constant(Number.POSITIVE_INFINITY)),
      timestamp: fc.constant(0),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.constant(null),
      fc.jsonValue({ maxDepth: 1 }),
      fc.record({ latitude: fc.string(), longitude: fc.double() }),
    ),
  },
);

type Tagged = Answer & { for: 'poll' | 'location' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('poll' as const), answers }),
  fc.record({ op: fc.constant('push' as const), position, force: fc.boolean(), answers }),
  fc.record({ op: fc.constant('emit' as const), position, answers }),
  fc.record({ op: fc.constant('flush' as const), points: fc.integer({ min: 0, max: 5 }), answers }),
  fc.record({ op: fc.constant('tick' as const), answers }),
  fc.record({ op: fc.constant('accepting' as const), value: fc.boolean(), answers }),
  fc.record({ op: fc.constant('socket' as const), ready: fc.boolean(), answers }),
  fc.record({ op: fc.constant('restart' as const), answers }),
  fc.record({ op: fc.constant('logout' as const), answers }),
);

// ---- what counts as a failed contact ----

const isObj = isJsonObject;
const is2xx = (s: number) => s >= 200 && s <= 299;

function pollReadFails(body: Json): boolean {
  if (!isObj(body)) return true;
  if (body.ok !== true) return false;
  const at = body.active_trip;
  if (at !== undefined && at !== null && !isObj(at)) return true;
  if (!isObj(at)) return false;
  const rings = body.ring_offer === true || body.new_offer === true;
  if (!rings || textOf(at.status) !== 'assigned') return false;
  const id = at.id;
  if (id !== undefined && id !== null && !(typeof id === 'number')) return true;
  if (typeof id !== 'number' || Math.trunc(id) <= 0) return false;
  for (const chain of [
    ['nav_lat', 'customer_pin_lat', 'pickup_lat'],
    ['nav_lng', 'customer_pin_lng', 'pickup_lng'],
  ]) {
    const first = chain.map((k) => at[k]).find((v) => v !== undefined && v !== null);
    if (first !== undefined && typeof first !== 'number') return true;
  }
  return false;
}

/** `batch`: the location request carried the trail; a refused single position is kept like a failure. */
function fails(a: Tagged, batch: boolean): boolean {
  if (a.kind === 'network' || a.kind === 'hang') return true;
  if (a.status === 401) return false;
  if (a.for === 'poll') return a.kind === 'raw' || pollReadFails(a.body);
  if (!is2xx(a.status)) return !batch;
  // a 2xx counts only when the office took it: a readable object with `ok` true
  return a.kind === 'raw' || !isObj(a.body) || a.body.ok !== true;
}

function toResponse(a: Tagged): HttpResponse | Error | Promise<HttpResponse> {
  switch (a.kind) {
    case 'network':
      return new HttpNetworkError('down');
    case 'hang':
      return hang();
    case 'raw':
      return rawResponse(
        a.bytes === 'html'
          ? '<html><body>Bad gateway</body></html>'
          : a.bytes === 'empty'
            ? ''
            : new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
        a.status,
      );
    case 'json':
      return jsonResponse(a.body, a.status);
  }
}

// ---- the run ----

let h: Harness;
let queue: Tagged[] = [];
let failuresServed = 0;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

eachTest({ fakeTimers: true });
beforeEach(() => {
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

function serve(req: HttpRequest) {
  const endpoint = req.url.endsWith('/poll') ? 'poll' : 'location';
  const i = queue.findIndex((a) => a.for === endpoint);
  if (i < 0) return jsonResponse({ ok: true });
  const [a] = queue.splice(i, 1) as [Tagged];
  const body: unknown = req.body?.kind === 'json' ? JSON.parse(req.body.text) : null;
  const batch = isObj(body) && Array.isArray(body.points);
  if (fails(a, batch)) failuresServed++;
  return toResponse(a);
}

/** Lets every request of the step answer or time out; later ticks get plain answers. */
async function drain(): Promise<void> {
  await vi.advanceTimersByTimeAsync(21_000);
  queue = [];
  await vi.advanceTimersByTimeAsync(21_000);
}

async function run(s: Step): Promise<void> {
  const t = h.tracker;
  switch (s.op) {
    case 'poll':
      await t.pollTrip();
      return;
    case 'push':
      await t.push(s.position as Position, s.force);
      return;
    case 'emit':
      h.location.emit(s.position as Position);
      return;
    case 'flush':
      for (let i = 0; i < s.points; i++)
        t.trail._pendingPoints.push({ lat: 33.5 + i * 0.001, lng: 36.3, recorded_at: i });
      void t.flushPendingTrail();
      return;
    case 'tick':
      await vi.advanceTimersByTimeAsync(12_000);
      return;
    case 'accepting':
      t.setAcceptingOrders(s.value);
      return;
    case 'socket':
      h.socket.ready = s.ready;
      return;
    case 'restart':
      await t.start(session());
      return;
    case 'logout':
      await t.stop();
      await h.prefs.clear();
      t.discardTrail();
      await t.start(session('tok-next'));
      return;
  }
}

describe('tracker under arbitrary replies', () => {
  it('holds its invariants', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        // a failed run (while shrinking) leaves its timers behind; they belong to no one now
        vi.clearAllTimers();
        h = makeHarness();
        h.http.handler = serve;
        h.location.lastKnown = {
          latitude: 33.5,
          longitude: 36.3,
          accuracy: 10,
          speed: 5,
          heading: 0,
          timestamp: 0,
        };
        queue = [];
        unhandled.length = 0;
        failuresServed = 0;
        let offlineCalls = 0;
        const markOffline = h.tracker.status._markOffline.bind(h.tracker.status);
        h.tracker.status._markOffline = () => {
          offlineCalls++;
          markOffline();
        };
        await startTracker(h, session());
        await drain();
        const started = vi.getTimerCount();
        expect(started).toBe(2);

        for (const s of steps) {
          if (h.tracker.session._session === null) {
            // a forced logout ended the last session; the driver logs in again
            await startTracker(h, session());
            await drain();
          }
          queue = [...(s.answers as Tagged[])];

          // Answers may hang until their time-out: fake time has to move while the step runs.
          const done = run(s);
          await drain();
          await expect(done).resolves.toBeUndefined();

          const t = h.tracker;
          expect({
            starting: t.session._starting,
            tick: t.ticks._tickRunning,
            polling: t.poller._polling,
            flushing: t.uploader._flushing,
          }).toEqual({
            starting: false,
            tick: false,
            polling: false,
            flushing: false,
          });
          expect(vi.getTimerCount()).toBe(t.session._session === null ? 0 : started);
          expect(h.location.active.length).toBeLessThanOrEqual(1);
          expect(t.stream.positionSubscription === null).toBe(h.location.active.length === 0);
          // each failed contact turns offline at most once; nothing else does
          expect(offlineCalls).toBeLessThanOrEqual(failuresServed);
          expect(t.trail._pendingPoints.length).toBeLessThanOrEqual(500);
          expect(t.poller.acceptTimeoutSeconds).toBeGreaterThanOrEqual(5);
          expect(t.poller.acceptTimeoutSeconds).toBeLessThanOrEqual(300);
          expect(Number.isInteger(t.notices.inboxUnreadCount)).toBe(true);
        }
        await h.tracker.stop();
        expect(vi.getTimerCount()).toBe(0);
        await vi.advanceTimersByTimeAsync(0);
        expect(unhandled).toEqual([]);
      }),
      { numRuns: 200 },
    );
  }, 120_000);
});
