// Arbitrary answers to the account screen's requests: the screen never throws, never stays busy,
// always draws a body, and shows server texts as text only.
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { Session } from '../app/session';
import type { Json } from '../platform/json';
import { HttpNetworkError, type HttpResponse } from '../platform/services';
import { FakeHttp, hang, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { FakeUi } from '../ui/testing/fake_ui';
import { _DriverAccountScreenState, ACCOUNT_TIMEOUTS } from './account_state';
import { AccountBody } from './driver_account_screen';

/**
 * Twice the longest request limit, so moving the clock this far runs even a request that never
 * answers into its timeout.
 */
const LONGEST = Math.max(...Object.values(ACCOUNT_TIMEOUTS)) * 2;

/**
 * Markup samples are mixed in on purpose: they give the check in `render` something to catch if a
 * server text were ever drawn as HTML.
 */
const text = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '2026-12-19T18:42:10',
    '1000',
    '',
  ),
);
/**
 * Three draws in five are plain texts or numbers, one is a null, boolean, 0 or 1, and one is any
 * JSON at all. NaN and the infinities are left out because JSON has no form for them.
 */
const value: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: fc.oneof(text, fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer()) },
  fc.constantFrom<Json>(null, true, false, 0, 1),
  fc.jsonValue() as fc.Arbitrary<Json>,
);
/**
 * Builds records with real key names but arbitrary values, and with any of the keys missing, so
 * the readers meet wrong types under names they look up.
 */
const recordOf = (keys: string[]) =>
  fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length }) as fc.Arbitrary<
    Record<string, Json>
  >;

const driver = recordOf([
  'full_name',
  'phone',
  'car_plate',
  'car_type',
  'car_color',
  'car_class',
  'car_class_label',
  'prepaid_balance',
  'history_visible',
]);
const summary = recordOf([
  'completed_count',
  'total_fares',
  'total_commission',
  'commission_pct',
  'driver_share',
  'prepaid_balance',
  'remaining_collected',
  'total_collected',
]);
const trip = recordOf([
  'id',
  'code',
  'customer_name',
  'customer_phone',
  'pickup_label',
  'dest_area',
  'rating',
  'completed_at',
  'created_at',
  'fare_grand_total',
  'price_total',
  'commission_amount',
  'commission_pct',
]);
/**
 * Gives the proper shape about half the time and an arbitrary value otherwise.
 */
const anyOr = <T,>(a: fc.Arbitrary<T>) => fc.oneof(a, value);

/**
 * `ok` is weighted towards true so that many samples get as far as the trips; with `requiredKeys`
 * empty, any key may be absent.
 */
const historyBody = fc.record(
  {
    ok: fc.oneof({ weight: 4, arbitrary: fc.constant<Json>(true) }, value),
    error: value,
    driver: anyOr(driver),
    summary: anyOr(summary),
    trips: anyOr(fc.array(fc.oneof({ weight: 4, arbitrary: trip }, value), { maxLength: 5 })),
  },
  { requiredKeys: [] },
);
const pendingBody = fc.record(
  { ok: value, pending: anyOr(recordOf(['id', 'full_name'])) },
  { requiredKeys: [] },
);

type Answer = HttpResponse | Error | 'hang';
/**
 * A shaped body has weight 6 of 11; the other five kinds share the rest: any JSON, raw bytes, an
 * HTML error page, a network error and no answer at all.
 */
const answerOf = (body: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> =>
  fc.oneof(
    { weight: 6, arbitrary: body.map((b) => jsonResponse(b)) },
    fc.jsonValue().map((b) => jsonResponse(b)),
    fc.uint8Array({ maxLength: 24 }).map((b) => rawResponse(b)),
    fc.constant(rawResponse('<html><body>Bad gateway</body></html>')),
    fc.constant(new HttpNetworkError('reset')),
    fc.constant<Answer>('hang'),
  );
/**
 * Samples hold the word 'hang' as plain data; it becomes a pending answer only when it is handed
 * to the fake.
 */
const toHttp = (a: Answer) => (a === 'hang' ? hang() : a);

/**
 * A property runs its body many times within one test, so each run needs its own fakes and state;
 * otherwise queued answers and messages would leak into the next run.
 */
function screen() {
  const http = new FakeHttp();
  const ui = new FakeUi();
  const state = new _DriverAccountScreenState({
    session: new Session('tok', 'اسم الجلسة'),
    services: { apiBaseUrl: 'https://office.test', http },
    ui,
  });
  return { http, ui, state };
}

/**
 * Escaped text contains `&lt;img` and does not match, so a match means a real element. The check
 * therefore also requires that the body draws no image or script of its own.
 */
function render(state: _DriverAccountScreenState): string {
  const html = renderToStaticMarkup(<AccountBody s={state} sessionName="اسم الجلسة" />);
  expect(html).not.toMatch(/<(img|script)/i);
  return html;
}

// The tests move the clock themselves and count the timers left over; both need fake timers.
eachTest({ fakeTimers: true });

describe('arbitrary answers', () => {
  it('loads always end with a drawn body, the old figures kept on failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(answerOf(historyBody), answerOf(pendingBody)), { minLength: 1, maxLength: 3 }),
        async (rounds) => {
          const { http, state } = screen();
          for (const [history, pending] of rounds) {
            http.answer('/history', toHttp(history)).answer('/profile-request', toHttp(pending));
          }
          state.initState();
          for (let i = 0; i < rounds.length; i++) {
            // The first round is loaded by `initState`. Later loads are not awaited here, because
            // a hanging answer ends only once the clock below moves.
            if (i > 0) void state._load();
            const before = { trips: state._tripHistory, driver: state._driverProfile };
            await vi.advanceTimersByTimeAsync(LONGEST);
            expect(state._loading).toBe(false);
            if (state._errorText !== null) {
              expect(typeof state._errorText).toBe('string');
              expect(state._errorText).not.toBe('');
              // Only later rounds are compared: a failed reload must leave the earlier trips and
              // driver record as they were.
              if (i > 0) expect({ trips: state._tripHistory, driver: state._driverProfile }).toEqual(before);
            }
            // The `trips` list may hold numbers, nulls or arrays; such entries must be dropped
            // before drawing, and the card count below must match what is left.
            expect(
              state._tripHistory.every((t) => typeof t === 'object' && t !== null && !Array.isArray(t)),
            ).toBe(true);
            const html = render(state);
            expect(html).toContain('data-testid="account-history-heading"');
            expect(html.match(/data-testid="account-trip"/g)?.length ?? 0).toBe(state._tripHistory.length);
          }
          state.dispose();
          // A timeout still pending after `dispose` would show up here.
          expect(vi.getTimerCount()).toBe(0);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('a profile request always ends with one bar and the send button free again', async () => {
    const submitAnswer = answerOf(
      fc.record({ ok: value, error: value, message: value }, { requiredKeys: [] }),
    );
    await fc.assert(
      fc.asyncProperty(
        answerOf(historyBody),
        submitAnswer,
        answerOf(historyBody),
        async (first, post, reload) => {
          const { http, ui, state } = screen();
          // The first answer serves the opening load; the second is ready for a reload after the
          // request is sent.
          http.answer('/history', toHttp(first), toHttp(reload));
          // Reading and sending a profile request share one address, so the method decides which
          // answer is given; other addresses return undefined and are left to the queue.
          http.handler = (req) =>
            req.url.endsWith('/profile-request')
              ? req.method === 'POST'
                ? toHttp(post)
                : jsonResponse({ ok: true })
              : undefined;
          state.initState();
          await vi.advanceTimersByTimeAsync(LONGEST);
          state._toggleEditor();
          // The promise is kept and awaited only after the clock has moved; awaiting it at once
          // would block for good on a hanging answer.
          const done = state._submitProfileRequest();
          await vi.advanceTimersByTimeAsync(LONGEST);
          await done;
          expect(state._submitting).toBe(false);
          expect(state._loading).toBe(false);
          // Success, refusal, garbage or timeout: each outcome must tell the driver exactly once,
          // and with some text.
          expect(ui.messages).toHaveLength(1);
          expect(ui.messages[0]?.text).not.toBe('');
          render(state);
          state.dispose();
        },
      ),
      { numRuns: 150 },
    );
  });
});
