// The offer's announcement bar over the real message bars, and an offer the office takes back.
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../platform/json';
import { HttpNetworkError } from '../platform/services';
import { hang, jsonResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { UiHost } from '../ui/ui_host';
import { type HomeKit, makeHome, trip } from './testing/home_kit';

// The waits below are stepped with `advanceTimersByTimeAsync`, so these tests need the fake clock
// asked for here.
eachTest({ fakeTimers: true, quiet: ['warn'] });

const ACCEPT = '/orviataxi/api/driver/trips/57/accept';
const REJECT = '/orviataxi/api/driver/trips/57/reject';

/**
 * `fields` is spread last, so a case can replace the id, the code or even the status. A plain
 * `trip()` serves below as the accepted trip, with the same id 57 as the offer.
 */
function offer(fields: JsonObject = {}): JsonObject {
  return trip({ status: 'assigned', ...fields });
}

/**
 * `setup` runs before `initState`, so whatever it changes in the kit is in place before the home
 * starts. Advancing by 0 lets the start's pending promises and due timers run, and only then does
 * the record arrive, as a trip event for a home already up.
 */
async function withOffer(record: JsonObject = offer(), setup?: (kit: HomeKit) => void): Promise<HomeKit> {
  const kit = makeHome();
  setup?.(kit);
  kit.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  kit.tracker.tripStream.emit(record);
  return kit;
}

describe('the offer bar', () => {
  // Uses a real `UiHost`, which shows one bar at a time and queues the rest, where the kit's own
  // ui just records every bar. The closing check makes sure each test starts with the offer bar on
  // screen, 1 s into its 30 s.
  async function withHost() {
    const host = new UiHost({ name: 'DriverHome', build: () => null });
    const kit = makeHome({ ui: host });
    kit.home.initState();
    await vi.advanceTimersByTimeAsync(0);
    kit.tracker.tripStream.emit(offer());
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.message?.text).toBe('🚕 طلب A7 — موافق أو رفض (30ث)');
    return { ...kit, host };
  }

  // Does nothing when no dialog is open, so the table below can run the same steps for an accept,
  // which asks nothing, and for a reject, which waits for this answer.
  function answerDialog(host: UiHost, value: unknown): void {
    const d = host.dialogs[0];
    if (d) host.closeDialog(d.key, value);
  }

  // No time is advanced after the answer. The offer bar would still have about 29 s to run, so the
  // outcome can be the current bar only if the operation closed the offer bar first.
  it.each<[string, '_accept' | '_reject', Parameters<HomeKit['http']['answer']>[1], string]>([
    ['accept succeeds', '_accept', jsonResponse({ ok: true }), 'تم القبول — الملاحة إلى الزبون بعد ٥ ثوانٍ'],
    [
      'accept refused',
      '_accept',
      jsonResponse({ ok: false, error: 'الطلب أُسند لغيرك' }),
      'Exception: الطلب أُسند لغيرك',
    ],
    ['accept without a connection', '_accept', new HttpNetworkError('offline'), 'تعذّر الاتصال بالخادم'],
    ['reject succeeds', '_reject', jsonResponse({ ok: true }), 'تم رفض الرحلة — سيتم التحويل إلى سائق آخر'],
    ['reject refused', '_reject', jsonResponse({ ok: false }), 'Exception: فشل الرفض'],
  ])('%s: the outcome shows at once, in place of the offer bar', async (_, op, answer, text) => {
    const kit = await withHost();
    kit.http.answer(op === '_accept' ? ACCEPT : REJECT, answer);
    // Started without `await`: a reject stays pending until its question is answered on the next
    // line, so awaiting it here would never return.
    const done = kit.home.parts.offers[op]();
    answerDialog(kit.host, true);
    await done;
    expect(kit.host.message?.text).toBe(text);
  });

  it("goes when the home closes, so a logout's own bar shows at once over the login screen", async () => {
    const kit = await withHost();
    // Were the offer bar left open by `dispose`, the logout bar would queue behind it and the text
    // check would still find the offer.
    kit.home.dispose();
    kit.host.showMessage('تم تسجيل الدخول من جهاز آخر');
    expect(kit.host.message?.text).toBe('تم تسجيل الدخول من جهاز آخر');
  });

  it('a bar queued behind the offer keeps its turn before the outcome', async () => {
    const kit = await withHost();
    kit.host.showMessage('رسالة من الإدارة');
    kit.http.answer(ACCEPT, jsonResponse({ ok: true }));
    // Accepting closes the offer bar, which brings up the office's bar that was waiting behind it.
    // The outcome is queued last and must not jump ahead.
    await kit.home.parts.offers._accept();
    expect(kit.host.message?.text).toBe('رسالة من الإدارة');
    // The office's bar was given no duration; 4000 ms is enough for its turn to end and the
    // outcome to follow.
    await vi.advanceTimersByTimeAsync(4000);
    expect(kit.host.message?.text).toBe('تم القبول — الملاحة إلى الزبون بعد ٥ ثوانٍ');
  });

  it('stays while the answer is awaited and when the reject is not confirmed', async () => {
    const kit = await withHost();
    const asking = kit.home.parts.offers._reject();
    // `undefined` stands for a question dismissed without a choice. It counts as not confirmed, so
    // the offer bar has to survive it.
    answerDialog(kit.host, undefined);
    await asking;
    kit.http.answer(ACCEPT, hang());
    void kit.home.parts.offers._accept();
    // With the first second from `withHost` the bar is now 12 s old, and the accept has waited 11
    // s of its 12. One more second ends the accept at 13 s of the bar's 30, so it is the timeout's
    // outcome that replaces the bar, not the bar running out.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(kit.host.message?.text).toBe('🚕 طلب A7 — موافق أو رفض (30ث)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.host.message?.text).toBe('لم يصل ردّ من الخادم خلال 12 ثانية');
  });

  // The bar belongs to one offer id: it closes when the record is gone, is no longer "assigned",
  // has another id or has none. A repeat of the same offer, as a later poll brings it, must leave
  // it open.
  it.each<[string, boolean, JsonObject | null]>([
    ['the offer withdrawn (no trip)', true, null],
    ['the offer accepted', true, trip()],
    ['another offer', true, offer({ id: 58, code: 'B8' })],
    ['an assigned record without an id', true, offer({ id: null })],
    ['the same offer again', false, offer()],
  ])('the record becomes %s: closed %s', async (_, closed, record) => {
    const kit = await withOffer();
    kit.tracker.tripStream.emit(record);
    const [first, ...rest] = kit.ui.messages;
    // The kit's ui keeps every bar in its list, so closing is read from the abort signal passed
    // with the bar. A bar without a signal would count as still open.
    expect(first?.options.signal?.aborted ?? false).toBe(closed);
    // A new offer's own bar stays open.
    for (const m of rest) expect(m.options.signal?.aborted).toBe(false);
  });
});

describe('an offer withdrawn by the office', () => {
  const WITHDRAWN = 'سحبت الإدارة الطلب';
  const CANCEL = '/orviataxi/api/driver/trips/57/cancel';
  // Counts the bars instead of looking for one, so a withdrawal told twice fails too.
  const withdrawBars = (kit: HomeKit) => kit.texts().filter((t) => t === WITHDRAWN).length;

  // A withdrawal is told when an offer on screen disappears or gives way to a trip of another id
  // that is not an offer. It is not told when the same id turns accepted, nor when another offer
  // takes its place. The second empty event in a row must add nothing, since the offer it would
  // refer to has already been reported.
  it.each<[string, number, Array<JsonObject | null>]>([
    ['goes away', 1, [null]],
    ['goes away, then more empty events and rebuilds', 1, [null, null]],
    ['gives way to a trip of another id', 1, [trip({ id: 58, code: 'B8' })]],
    ['turns "accepted"', 0, [trip()]],
    ['turns "accepted", then the trip ends', 0, [trip(), null]],
    ['is replaced by another offer, whose own bar says it', 0, [offer({ id: 58, code: 'B8' })]],
    ['is shown again unchanged', 0, [offer(), offer({ code: 'A7' })]],
  ])('an offer on screen that %s: %i bar(s)', async (_, bars, records) => {
    const kit = await withOffer();
    for (const r of records) kit.tracker.tripStream.emit(r);
    // Leaves 12 s for a late or repeated bar to turn up before counting.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(withdrawBars(kit)).toBe(bars);
  });

  // Neither an accepted trip nor an assigned record without an id counts as an offer on screen, so
  // the empty event after each of them stays silent.
  it('no offer on screen before: nothing to withdraw', async () => {
    const kit = await withOffer(trip());
    kit.tracker.tripStream.emit(null);
    kit.tracker.tripStream.emit(offer({ id: null }));
    kit.tracker.tripStream.emit(null);
    expect(withdrawBars(kit)).toBe(0);
  });

  it("the customer's cancel is told by its own notice, not as a withdrawal", async () => {
    const kit = await withOffer();
    // The notice is handed to the tracker before the trip goes. When the empty event arrives the
    // cancel is already known, and that tells it apart from a withdrawal.
    kit.tracker.notices.takeFrom({
      cancel_notice: { trip_id: 57, code: 'A7', message: 'ألغى الزبون الرحلة A7' },
    });
    kit.tracker.tripStream.emit(null);
    expect(kit.texts()).toContain('ألغى الزبون الرحلة A7');
    expect(withdrawBars(kit)).toBe(0);
  });

  // Each case is one way the driver can settle the offer himself. After any of them the trip's
  // disappearance is the expected result and must not be told as the office's doing.
  it.each<[string, (kit: HomeKit) => Promise<void>]>([
    [
      'an accept',
      async (kit) => {
        kit.http.answer(ACCEPT, jsonResponse({ ok: true }));
        await kit.home.parts.offers._accept();
      },
    ],
    [
      'a reject',
      async (kit) => {
        kit.http.answer(REJECT, jsonResponse({ ok: true }));
        const done = kit.home.parts.offers._reject();
        kit.ui.openDialog!.answer(true);
        await done;
      },
    ],
    [
      'a reject whose reply never came',
      async (kit) => {
        // The request was sent but its result is unknown: the office may have taken the reject.
        // The 12 s step runs the request into its time limit, after which the operation ends
        // without a reply.
        kit.http.answer(REJECT, hang());
        const done = kit.home.parts.offers._reject();
        kit.ui.openDialog!.answer(true);
        await vi.advanceTimersByTimeAsync(12_000);
        await done;
      },
    ],
    [
      'a cancel',
      async (kit) => {
        // The cancel belongs to the trip actions and not to the offers, so the driver's own answer
        // has to be known across both.
        kit.http.answer(CANCEL, jsonResponse({ ok: true }));
        const done = kit.home.parts.tripActions._cancelTrip();
        kit.ui.openDialog!.answer(true);
        await done;
      },
    ],
  ])('after the driver’s own answer (%s) the offer that goes is no news', async (_, answer) => {
    const kit = await withOffer();
    // The poll after the answer still shows the offer; a later one no longer does.
    await answer(kit);
    kit.tracker.tripStream.emit(null);
    // Six seconds also outlast the 5 s wait before navigation that a successful accept starts.
    await vi.advanceTimersByTimeAsync(6000);
    expect(withdrawBars(kit)).toBe(0);
  });

  // Opening the question is not an answer. The withdrawal bar therefore shows at once, while the
  // dialog is still open, and the later "no" sends no request.
  it('withdrawn while the reject question is still open: the driver had not answered', async () => {
    const kit = await withOffer();
    const asking = kit.home.parts.offers._reject();
    kit.tracker.tripStream.emit(null);
    expect(withdrawBars(kit)).toBe(1);
    kit.ui.openDialog!.answer(false);
    await asking;
    expect(kit.http.requests).toEqual([]);
  });

  it('one short bar in place of the offer bar, which a new offer closes', async () => {
    const kit = await withOffer();
    kit.tracker.tripStream.emit(null);
    const [announced, withdrawn] = kit.ui.messages;
    expect(announced?.options.signal?.aborted).toBe(true);
    // The whole options object is compared, so a background colour or an action added to this bar
    // would fail here.
    expect(withdrawn).toEqual({
      text: WITHDRAWN,
      options: { durationMs: 4000, signal: expect.any(AbortSignal) },
    });
    kit.tracker.tripStream.emit(offer({ id: 58, code: 'B8' }));
    // The withdrawal bar lasts 4 s and is closed early, so that the new offer does not wait behind
    // it while its answer time runs.
    expect(withdrawn?.options.signal?.aborted).toBe(true);
    expect(kit.texts().at(-1)).toBe('🚕 طلب B8 — موافق أو رفض (30ث)');
  });
});
