// What the trips panel tells the office about a trip: its paid waiting, how it ended, whether the
// app took its notices, and which trip a discount goes to.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { ControlApi } from '../api';
import type { EventSourceLike } from '../live';
import { readTrip } from '../records';
import { ConsoleState } from '../state/console_state';
import { TripsPanel } from './trips_panel';

/**
 * A live source that never opens and drops its listeners, so the state holds just what the test
 * puts in it.
 */
const silentSource = (): EventSourceLike => ({
  readyState: 0,
  onopen: null,
  onerror: null,
  addEventListener: () => {},
  close: () => {},
});

let state: ConsoleState;
// The `?.` covers a test that ends before `panelText` has built a state.
afterEach(() => state?.dispose());

/** The panel's text for a driver with these trips (the last ended one is shown unless chosen). */
function panelText(active: unknown, ended: unknown[] = [], chosen?: string): string {
  // Any request gets an empty JSON object, so nothing here needs a server.
  state = new ConsoleState({
    api: new ControlApi(async () => new Response('{}')),
    eventSource: silentSource,
  });
  // Without a username the panel renders only its prompt to choose a driver, and no trip would
  // show.
  state.trips._username = 'driver1';
  state.trips._active = readTrip(active);
  state.trips._ended = ended.map((t) => readTrip(t)!);
  if (chosen !== undefined) state.trips._chosenTripId = chosen;
  // One static render of the fields set above. In the text, `<bdi>` tags vanish while other tags
  // become a space: a space for `<bdi>` too would turn "(2 د" into "( 2 د" and break the matches.
  const html = renderToStaticMarkup(<TripsPanel state={state} />);
  // Numbers come isolated in <bdi>: they read as part of their line.
  return html
    .replace(/<\/?bdi>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const AT = '2026-12-20T21:00:00.000Z';

describe('the trips panel', () => {
  it('says while paid waiting runs, and how long each stretch was', () => {
    // A stretch with `to: null` is still open, so it has a start line in the history and no end
    // line yet.
    const running = panelText({
      id: 57,
      code: 'A57',
      status: 'en_route',
      waiting_active: true,
      waits: [{ from: AT, to: null, seconds: null }],
    });
    expect(running).toContain('انتظار مدفوع جارٍ');
    const stopped = panelText({
      id: 57,
      code: 'A57',
      status: 'en_route',
      waiting_active: false,
      waiting_seconds: 150,
      waits: [{ from: AT, to: AT, seconds: 150 }],
    });
    expect(stopped).not.toContain('انتظار مدفوع جارٍ');
    // 150 seconds are two full minutes (120) and 30 left over.
    expect(stopped).toContain('انتهى الانتظار المدفوع (2 د 30 ث)');
  });

  it.each([
    [
      'a completed trip: its fare',
      { id: 57, code: 'A57', status: 'completed', fare_grand_total: 6500 },
      ['الأجرة 6500 ل.س'],
    ],
    [
      'cancelled by the customer, with the office’s text',
      { id: 57, code: 'A57', status: 'cancelled', cancelled_by: 'customer', cancel_reason: null },
      ['ألغاها الزبون'],
    ],
    [
      'cancelled by the driver, with the driver’s reason',
      { id: 57, code: 'A57', status: 'cancelled', cancelled_by: 'driver', cancel_reason: 'عطل في السيارة' },
      ['ألغاها السائق', 'السبب: عطل في السيارة'],
    ],
  ])('an ended trip shows what became of it: %s', (_what, trip, parts) => {
    // With no active trip and a single ended one, that trip is the one shown, so its outcome line
    // is in the text.
    const text = panelText(null, [trip]);
    for (const part of parts) expect(text).toContain(part);
  });

  it('shows each notice of a trip as sent, and as taken by the app or not yet', () => {
    // The two notices cover both outcomes: an `acked_at` time gives a line for the receipt, and
    // null gives one saying the app has not taken it yet.
    const text = panelText(null, [
      {
        id: 57,
        code: 'A57',
        status: 'completed',
        history: [{ status: 'completed', at: AT }],
        notices: [
          { kind: 'price_notice', sent_at: AT, acked_at: AT },
          { kind: 'completed_notice', sent_at: AT, acked_at: null },
        ],
      },
    ]);
    expect(text).toContain('أُرسل إشعار التسعير');
    expect(text).toContain('استلم التطبيق إشعار التسعير');
    expect(text).toContain('إشعار الاكتمال: لم يستلمه التطبيق بعد');
  });

  it('names the trip a discount goes to', () => {
    const ended = [
      { id: 56, code: 'A56', status: 'completed' },
      { id: 57, code: 'A57', status: 'cancelled', cancelled_by: 'customer' },
    ];
    // Nothing is chosen, so the last ended trip, 57, is the target. The next check chooses 56 by
    // its id as a string, although the entry carries a number.
    expect(panelText(null, ended)).toContain('للرحلة A57 · ملغاة');
    expect(panelText(null, ended, '56')).toContain('للرحلة A56 · مكتملة');
    // With no trips at all the form names no target, and its button is disabled.
    expect(panelText(null, [])).toContain('لا رحلة يُحسم لها');
  });
});
