/*
 * Follows an offer through the home with fakes around it: the tracker emits an assigned trip, and
 * the tests read the results as bars, ring calls, dialogs, HTTP requests and opened navigation
 * links. `withOffer` brings the home to the point where the offer has just been announced. Tests
 * that expect a request set the server's answer before starting the accept or reject. A reject
 * asks first, so it is started, its dialog is answered, and only then is it awaited. The fake
 * clock steps the 12 s request limit and the 5 s wait before navigation exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../platform/json';
import { hang, jsonResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { OFFER_BAR_COLOR } from './offers';
import { type HomeKit, makeHome, TOKEN, trip } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

const ACCEPT = '/orviataxi/api/driver/trips/57/accept';
const REJECT = '/orviataxi/api/driver/trips/57/reject';

/**
 * A trip waiting for the driver's answer; the status "assigned" is what makes it an offer.
 * `fields` comes last and can override it, and a key set to null or undefined there stands for a
 * value the record lacks.
 */
function offer(fields: JsonObject = {}): JsonObject {
  return trip({ status: 'assigned', ...fields });
}

/**
 * `setup` must come before the record is emitted: the answer time and the speech text are read
 * from the tracker's view when the offer is announced, so a later change would miss this offer.
 */
async function withOffer(record: JsonObject = offer(), setup?: (kit: HomeKit) => void): Promise<HomeKit> {
  const kit = makeHome();
  setup?.(kit);
  kit.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  kit.tracker.tripStream.emit(record);
  return kit;
}

describe('offer branch', () => {
  // The answer time is held between 5 and 300 seconds. A given 2 becomes 5, in the text and as a
  // duration of 5000 ms; 900 becomes 300; 30 passes unchanged. The text and the duration must
  // agree, or the bar would promise a time it does not stay.
  it.each([
    [30, 30],
    [2, 5],
    [900, 300],
  ])('answer time %i is announced and timed as %i seconds', async (given, shown) => {
    const kit = await withOffer(offer(), (k) => (k.tracker.view.acceptTimeoutSeconds = given));
    expect(kit.ui.messages).toEqual([
      {
        text: `🚕 طلب A7 — موافق أو رفض (${shown}ث)`,
        options: { durationMs: shown * 1000, background: OFFER_BAR_COLOR, signal: expect.any(AbortSignal) },
      },
    ]);
  });

  // The ring names the offer by its code, then its public code, then its id as text; the poll's
  // speech text, when not empty, replaces the built sentence. Each pickup coordinate is looked up
  // by itself: with `nav_lat` 33.1 but no `nav_lng`, the longitude comes from `customer_pin_lng`,
  // 36.2, and the `pickup_` pair of 1 and 2 is left unused.
  it.each<[string, JsonObject, string, Partial<JsonObject>]>([
    [
      'code A17, no speech text',
      offer({ code: 'A17' }),
      '',
      { code: 'A17', body: 'يوجد طلب رقم A17. افتح للموافقة.' },
    ],
    ['the speech text of the poll', offer(), 'اسمع', { code: 'A7', body: 'اسمع' }],
    [
      'neither code nor public code: the id',
      offer({ id: 88, code: null }),
      '',
      { code: '88', tripId: 88, body: 'يوجد طلب رقم 88. افتح للموافقة.' },
    ],
    ['public code', offer({ code: undefined, public_code: 'P-3' }), '', { code: 'P-3' }],
    [
      'pickup keys mixed, each coordinate on its own',
      offer({
        nav_lat: 33.1,
        customer_pin_lng: 36.2,
        pickup_lat: 1,
        pickup_lng: 2,
        maps_pickup_url: 'https://m/x',
      }),
      '',
      { pickupLat: 33.1, pickupLng: 36.2, mapsUrl: 'https://m/x' },
    ],
    ['a fractional id is cut', offer({ id: 57.9 }), '', { tripId: 57 }],
  ])('ring: %s', async (_, record, speech, expected) => {
    // `objectContaining` checks only the fields a case names, while the array around it still
    // demands exactly one ring call.
    const kit = await withOffer(record, (k) => (k.tracker.view.offerSpeechText = speech));
    expect(kit.ringer.calls).toEqual([expect.objectContaining({ method: 'start', ...expected })]);
  });
});

describe('accept', () => {
  it('success with the trip accepted after the poll: mute cleared, bar, navigation 5 s later toward the pickup', async () => {
    const kit = await withOffer(offer({ nav_lat: 33.5138, nav_lng: 36.2765 }));
    kit.http.answer(ACCEPT, jsonResponse({ ok: true }));
    // Stands for the poll that follows a successful accept and brings the trip back as accepted.
    // This changed record is what clears the mute.
    kit.tracker.onPoll = async () => {
      kit.tracker.tripStream.emit(trip({ nav_lat: 33.5138, nav_lng: 36.2765 }));
      return null;
    };
    const done = kit.home.parts.offers._accept();
    // Checked before `done` is awaited: the ring is silenced by the tap itself, without waiting
    // for the server.
    expect(kit.ringer.summary().at(-1)).toBe('stop mute');
    await done;
    const [req] = kit.http.requestsTo(ACCEPT);
    expect(req).toMatchObject({
      method: 'POST',
      timeoutMs: 12_000,
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    // The trip id travels in the path alone, so the request has no body.
    expect(req?.body).toBeUndefined();
    expect(kit.ringer.summary().filter((c) => c === 'clearMute').length).toBeGreaterThanOrEqual(1);
    expect(kit.texts().at(-1)).toBe('تم القبول — الملاحة إلى الزبون بعد ٥ ثوانٍ');
    expect(kit.ui.messages.at(-1)?.options.durationMs).toBe(5000);
    // The busy flag is already down while the 5 s wait still runs, so the wait does not block the
    // driver's other actions.
    expect(kit.home.snapshot()._actionBusy).toBe(false);
    // Stops 1 ms short of the 5 s to prove that navigation does not start early; the next step
    // crosses the limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(kit.launcher.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Coordinates are written with seven decimals, so 33.5138 becomes 33.5138000.
    expect(kit.launcher.opened).toEqual(['google.navigation:q=33.5138000,36.2765000&mode=d']);
  });

  it('success while the record still says "assigned": the mute stays', async () => {
    const kit = await withOffer();
    // The answer carries the accepted trip, but the tracker's record has not changed. The ring
    // list ends without `clearMute`, so the mute follows the record and not the answer; clearing
    // it here could let an offer still listed as assigned ring again.
    kit.http.answer(ACCEPT, jsonResponse({ ok: true, trip: trip() }));
    await kit.home.parts.offers._accept();
    expect(kit.ringer.summary()).toEqual(['start', 'stop mute']);
  });

  it('navigation falls back to the map link when the record has no pickup coordinates', async () => {
    // Only the link is given, so there are no coordinates to build a navigation target from and
    // the link is opened as it stands.
    const kit = await withOffer(offer({ maps_pickup_url: 'https://maps.example/p' }));
    kit.http.answer(ACCEPT, jsonResponse({ ok: true }));
    await kit.home.parts.offers._accept();
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.launcher.opened).toEqual(['https://maps.example/p']);
  });

  it("the answer's own trip is the target when the home lost its record meanwhile", async () => {
    const kit = await withOffer();
    kit.http.answer(ACCEPT, jsonResponse({ ok: true, trip: trip({ pickup_lat: 1, pickup_lng: 2 }) }));
    // The poll after the accept empties the home's record, which leaves the trip inside the answer
    // as the one source of a target.
    kit.tracker.onPoll = async () => {
      kit.tracker.tripStream.emit(null);
      return null;
    };
    await kit.home.parts.offers._accept();
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.launcher.opened[0]).toBe('google.navigation:q=1.0000000,2.0000000&mode=d');
  });

  // Success needs `ok` to be the boolean true: the text "true" is a refusal and gets the fallback
  // message. The error text of a 409 is still read and shown, and a 200 whose body is not JSON
  // counts as a failure.
  it.each<[string, Parameters<HomeKit['http']['answer']>[1], string]>([
    [
      'refused with a text',
      jsonResponse({ ok: false, error: 'الطلب أُسند لغيرك' }, 409),
      'Exception: الطلب أُسند لغيرك',
    ],
    ['refused without a text', jsonResponse({ ok: 'true' }), 'Exception: فشل القبول'],
    ['not JSON', { status: 200, bytes: new TextEncoder().encode('<html>') }, 'تعذّرت قراءة ردّ الخادم'],
  ])('%s: the failure is shown, no poll, no navigation, the ring stays muted', async (_, answer, text) => {
    const kit = await withOffer(offer({ nav_lat: 1, nav_lng: 2 }));
    kit.http.answer(ACCEPT, answer);
    await kit.home.parts.offers._accept();
    // Twice the 5 s wait, so a navigation started by mistake would have shown by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.texts().at(-1)).toBe(text);
    expect(kit.tracker.count('pollTrip')).toBe(1); // the tick's, not the accept's
    expect(kit.launcher.opened).toEqual([]);
    expect(kit.ringer.summary()).toEqual(['start', 'stop mute']);
    expect(kit.home.snapshot()._actionBusy).toBe(false);
  });

  it('times out after 12 seconds and clears the busy flag', async () => {
    const kit = await withOffer();
    kit.http.answer(ACCEPT, hang());
    const done = kit.home.parts.offers._accept();
    // Advancing by 0 lets the accept get as far as its request, so the flag is seen while the
    // reply is still awaited. The 12 s that follow are the request's whole limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.home.snapshot()._actionBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    await done;
    expect(kit.texts().at(-1)).toBe('لم يصل ردّ من الخادم خلال 12 ثانية');
    expect(kit.home.snapshot()._actionBusy).toBe(false);
  });

  it('a second tap while the first accept is in flight sends nothing', async () => {
    const kit = await withOffer();
    kit.http.answer(ACCEPT, hang());
    // Not awaited, because the hanging request would hold the test here.
    void kit.home.parts.offers._accept();
    await vi.advanceTimersByTimeAsync(0);
    // Both calls return at once because the busy flag is up. The reject must give up before it
    // asks: a question opened now would leave this `await` waiting for an answer.
    await kit.home.parts.offers._accept();
    await kit.home.parts.offers._reject();
    expect(kit.http.requests.length).toBe(1);
    expect(kit.ui.dialogs).toEqual([]);
  });

  it('no navigation when the home is left (logout) within the 5 seconds, and no timer left behind', async () => {
    const kit = await withOffer(offer({ nav_lat: 1, nav_lng: 2 }));
    kit.http.answer(ACCEPT, jsonResponse({ ok: true }));
    await kit.home.parts.offers._accept();
    // Leaves 3 s of the wait before navigation, so the home is closed with that timer still
    // pending.
    await vi.advanceTimersByTimeAsync(2000);
    kit.home.dispose();
    // `dispose` has to cancel every timer, the navigation's included; one left over could open the
    // map after the driver has logged out.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.launcher.opened).toEqual([]);
  });

  it('without a record or an id nothing happens', async () => {
    // An empty record and an offer without an id give no trip to answer for. Each is tried on a
    // fresh home, and the reject must not even open its question.
    for (const record of [null, offer({ id: null })]) {
      const kit = await withOffer();
      kit.tracker.tripStream.emit(record);
      await kit.home.parts.offers._accept();
      await kit.home.parts.offers._reject();
      expect(kit.http.requests).toEqual([]);
      expect(kit.ui.dialogs).toEqual([]);
    }
  });

  it('a reply after the home closed shows nothing', async () => {
    const kit = await withOffer();
    // The `!` is needed because the compiler cannot see that the promise's callback runs at once
    // and sets `reply` before it is used.
    let reply!: (r: ReturnType<typeof jsonResponse>) => void;
    kit.http.answer(ACCEPT, new Promise((resolve) => (reply = resolve)));
    const done = kit.home.parts.offers._accept();
    await vi.advanceTimersByTimeAsync(0);
    kit.home.dispose();
    // Counted after `dispose`, so the comparison covers only what the late reply would add.
    const bars = kit.ui.messages.length;
    reply(jsonResponse({ ok: false, error: 'late' }));
    await done;
    expect(kit.ui.messages.length).toBe(bars);
  });
});

describe('reject', () => {
  // Only an explicit true confirms. A dismissed dialog gives `undefined` and is handled like the
  // "no" button's false.
  it.each([
    ['dismissed', undefined],
    ['"إلغاء"', false],
  ])('%s: nothing is sent and the ring goes on', async (_, answer) => {
    const kit = await withOffer();
    const done = kit.home.parts.offers._reject();
    const dialog = kit.ui.openDialog!;
    expect(dialog.request).toMatchObject({
      title: 'رفض الطلب؟',
      content: 'سيتم تحويل الطلب لسائق آخر إن كان الوضع الآلي مفعّلاً.',
      actions: [
        { label: 'إلغاء', value: false },
        { label: 'رفض', value: true, emphasized: true },
      ],
    });
    dialog.answer(answer);
    await done;
    expect(kit.http.requests).toEqual([]);
    // No stop in the list: the ring is silenced once the reject is confirmed and not when the
    // question opens, so a driver who backs out still hears the offer.
    expect(kit.ringer.summary()).toEqual(['start']);
    expect(kit.home.snapshot()._actionBusy).toBe(false);
  });

  // `polls` is what tells the two apart: a reject that was taken fetches the trip anew, a refused
  // one does not.
  it.each([
    [jsonResponse({ ok: true }), 'تم رفض الرحلة — سيتم التحويل إلى سائق آخر', 1],
    [jsonResponse({ ok: false }), 'Exception: فشل الرفض', 0],
  ])('confirmed: muted, posted, answered', async (answer, text, polls) => {
    const kit = await withOffer();
    kit.http.answer(REJECT, answer);
    const done = kit.home.parts.offers._reject();
    // The dialog is already open when the unawaited call returns, so it can be answered straight
    // away.
    kit.ui.openDialog!.answer(true);
    await done;
    expect(kit.ringer.summary()).toEqual(['start', 'stop mute']);
    expect(kit.http.requestsTo(REJECT)[0]).toMatchObject({ method: 'POST', timeoutMs: 12_000 });
    // No time passes in this test, so the home's regular tick has not polled yet and a count of 1
    // is the reject's own poll.
    expect(kit.tracker.count('pollTrip')).toBe(polls);
    expect(kit.texts().at(-1)).toBe(text);
    expect(kit.home.snapshot()._actionBusy).toBe(false);
  });
});
