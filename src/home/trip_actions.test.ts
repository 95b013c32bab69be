import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../platform/json';
import { fix, hang, jsonResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { type HomeKit, makeHome, trip } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

const PATH = '/orviataxi/api/driver/trips/57/';

async function withTrip(record: JsonObject): Promise<HomeKit> {
  const kit = makeHome();
  kit.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  kit.tracker.tripStream.emit(record);
  return kit;
}

type Op = '_startTrip' | '_toggleWaiting' | '_finish' | '_cancelTrip';

/** Runs an operation, answering its dialog (if any) with `answer`. */
async function run(kit: HomeKit, op: Op, answer: unknown = true): Promise<void> {
  const done = kit.home.parts.tripActions[op]();
  await vi.advanceTimersByTimeAsync(0);
  kit.ui.openDialog?.answer(answer);
  await done;
}

describe('requests', () => {
  it.each<[Op, JsonObject, string, unknown, number | undefined, string]>([
    ['_startTrip', trip(), 'start', null, 12_000, 'بدأت الرحلة — المسار يُرسم على الخريطة'],
    [
      '_toggleWaiting',
      trip({ status: 'en_route' }),
      'wait/start',
      null,
      12_000,
      'بدء انتظار الزبون (مدة مأجورة)',
    ],
    [
      '_toggleWaiting',
      trip({ status: 'en_route', waiting_active: false }),
      'wait/start',
      null,
      12_000,
      'بدء انتظار الزبون (مدة مأجورة)',
    ],
    [
      '_toggleWaiting',
      trip({ status: 'en_route', waiting_active: true }),
      'wait/stop',
      null,
      12_000,
      'تمت متابعة الرحلة',
    ],
    [
      '_finish',
      trip({ status: 'en_route' }),
      'finish',
      null,
      15_000,
      'تم طلب الإنهاء — بانتظار تسعير الإدارة',
    ],
    ['_cancelTrip', trip(), 'cancel', { reason: 'إلغاء من تطبيق السائق' }, 12_000, 'تم إلغاء الطلب'],
  ])('%s on %j posts to %s, polls and tells the outcome', async (op, record, path, body, timeoutMs, text) => {
    const kit = await withTrip(record);
    kit.http.answer(PATH + path, jsonResponse({ ok: true }));
    await run(kit, op);
    const [req] = kit.http.requestsTo(PATH + path);
    expect(req).toMatchObject({ method: 'POST', timeoutMs });
    expect(req?.headers['Content-Type']).toMatch(/^application\/json/);
    expect(req?.body?.kind === 'json' ? JSON.parse(req.body.text) : null).toEqual(body);
    expect(kit.tracker.count('pollTrip')).toBe(1);
    expect(kit.ui.messages.at(-1)).toEqual({ text, options: { durationMs: 4000 } });
    expect(kit.home.snapshot()._actionBusy).toBe(false);
  });

  it.each<[Op, JsonObject, string, string]>([
    ['_startTrip', trip(), 'start', 'Exception: فشل بدء الرحلة'],
    ['_toggleWaiting', trip({ status: 'en_route' }), 'wait/start', 'Exception: فشل تحديث الانتظار'],
    ['_finish', trip({ status: 'en_route' }), 'finish', 'Exception: فشل'],
    ['_cancelTrip', trip(), 'cancel', 'Exception: فشل الإلغاء'],
  ])('%s refused without a text shows its fallback and does not poll', async (op, record, path, text) => {
    const kit = await withTrip(record);
    kit.http.answer(PATH + path, jsonResponse({ ok: false }, 401));
    await run(kit, op);
    expect(kit.texts().at(-1)).toBe(text);
    expect(kit.tracker.count('pollTrip')).toBe(0);
    expect(kit.tracker.calls).not.toContain('stop');
    expect(kit.home.snapshot()._actionBusy).toBe(false);
  });

  it('the waiting request is bounded like the others', async () => {
    const kit = await withTrip(trip({ status: 'en_route' }));
    kit.http.answer(`${PATH}wait/start`, hang());
    const done = kit.home.parts.tripActions._toggleWaiting();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(kit.home.snapshot()._actionBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(kit.texts().at(-1)).toBe('لم يصل ردّ من الخادم خلال 12 ثانية');
    expect(kit.home.snapshot()._actionBusy).toBe(false);
  });

  it('the action keeps the id it read at its start when a trip event replaces the record', async () => {
    const kit = await withTrip(trip());
    let reply!: (r: ReturnType<typeof jsonResponse>) => void;
    kit.http.answer(`${PATH}start`, new Promise((resolve) => (reply = resolve)));
    const done = kit.home.parts.tripActions._startTrip();
    await vi.advanceTimersByTimeAsync(0);
    kit.tracker.tripStream.emit(trip({ id: 99, status: 'en_route' }));
    await kit.home.parts.tripActions._finish(); // busy: ignored
    reply(jsonResponse({ ok: true }));
    await done;
    expect(kit.http.requests.map((r) => r.url.split('/driver/')[1])).toEqual(['trips/57/start']);
  });
});

describe('start', () => {
  it('empties the trail and takes the local position as its first point', async () => {
    const kit = await withTrip(trip());
    kit.tracker.view.lastFixLat = 33.5;
    kit.tracker.view.lastFixLng = 36.3;
    await vi.advanceTimersByTimeAsync(6000);
    kit.tracker.view.lastFixLat = 33.501;
    await vi.advanceTimersByTimeAsync(6000);
    expect(kit.home.snapshot()._trail.length).toBe(2);
    // Only the missing coordinate comes from the location service.
    kit.tracker.view.lastFixLat = null;
    kit.location.lastKnown = fix(33.6, 36.4);
    kit.http.answer(`${PATH}start`, jsonResponse({ ok: true }));
    await kit.home.parts.tripActions._startTrip();
    expect(kit.home.snapshot()._trail).toEqual([{ lat: 33.6, lng: 36.3 }]);
    expect([kit.home.snapshot()._lastLat, kit.home.snapshot()._lastLng]).toEqual([33.6, 36.3]);
  });

  it.each<[string, (kit: HomeKit) => void]>([
    ['no position at all', () => {}],
    [
      'the position taken by the last tick',
      (kit) => {
        kit.tracker.view.lastFixLat = 33.5;
        kit.tracker.view.lastFixLng = 36.3;
      },
    ],
  ])('with %s the trail stays empty after the start', async (_, setup) => {
    const kit = await withTrip(trip());
    setup(kit);
    await vi.advanceTimersByTimeAsync(6000);
    kit.http.answer(`${PATH}start`, jsonResponse({ ok: true }));
    await kit.home.parts.tripActions._startTrip();
    expect(kit.home.snapshot()._trail).toEqual([]);
  });
});

describe('finish', () => {
  it.each<[string, JsonObject, string]>([
    ['completed', { ok: true, trip: { status: 'completed' } }, 'تم إنهاء الرحلة وإعلام الزبون'],
    [
      'waiting for the price',
      { ok: true, trip: { status: 'waiting_customer_confirm' } },
      'تم طلب الإنهاء — بانتظار تسعير الإدارة',
    ],
    ['no trip in the answer', { ok: true }, 'تم طلب الإنهاء — بانتظار تسعير الإدارة'],
    [
      'a trip that is not an object',
      { ok: true, trip: 'completed' },
      'تم طلب الإنهاء — بانتظار تسعير الإدارة',
    ],
  ])('answered %s', async (_, answer, text) => {
    const kit = await withTrip(trip({ status: 'en_route' }));
    kit.http.answer(`${PATH}finish`, jsonResponse(answer));
    await run(kit, '_finish');
    expect(kit.texts().at(-1)).toBe(text);
  });

  it('asks first; any answer but "إنهاء" sends nothing', async () => {
    for (const answer of [false, undefined]) {
      const kit = await withTrip(trip({ status: 'en_route' }));
      const done = kit.home.parts.tripActions._finish();
      expect(kit.ui.openDialog?.request).toMatchObject({
        title: 'إنهاء الرحلة؟',
        content: 'سيتم إنهاء الرحلة وإعلام الزبون. لا حاجة لموافقة الزبون.',
        actions: [{ label: 'إلغاء' }, { label: 'إنهاء', emphasized: true }],
      });
      kit.ui.openDialog!.answer(answer);
      await done;
      expect(kit.http.requests).toEqual([]);
    }
  });
});

describe('cancel', () => {
  it.each<[string, JsonObject, boolean]>([
    ['an offer', trip({ status: 'assigned' }), true],
    ['accepted', trip(), true],
    ['en_route, allowed by the server', trip({ status: 'en_route', can_cancel_trip: true }), true],
    ['en_route', trip({ status: 'en_route' }), false],
    ['en_route, flag as text', trip({ status: 'en_route', can_cancel_trip: 'true' }), false],
  ])('%s', async (_, record, cancellable) => {
    const kit = await withTrip(record);
    const bars = kit.ui.messages.length;
    const done = kit.home.parts.tripActions._cancelTrip();
    if (cancellable) {
      expect(kit.ui.openDialog?.request).toMatchObject({
        title: 'إلغاء الطلب؟',
        content: 'سيتم إلغاء الرحلة بالكامل وإبلاغ الزبون والإدارة.\nمتاح فقط قبل أن يركب الزبون معك.',
        actions: [{ label: 'رجوع' }, { label: 'إلغاء الطلب', emphasized: true, color: '#B91C1C' }],
      });
      kit.ui.openDialog!.answer(false);
    }
    await done;
    expect(kit.texts().slice(bars)).toEqual(cancellable ? [] : ['لا يمكن الإلغاء بعد ركوب الزبون']);
    expect(kit.http.requests).toEqual([]);
    expect(kit.home.snapshot()._actionBusy).toBe(false);
  });

  it('answered "رجوع": the flag taken by the tap is given back, nothing sent', async () => {
    const kit = await withTrip(trip());
    const seen: boolean[] = [];
    kit.home.subscribe(() => seen.push(kit.home.snapshot()._actionBusy));
    await run(kit, '_cancelTrip', false);
    expect(seen).toEqual([true, false]);
    expect(kit.http.requests).toEqual([]);
  });

  it('success mutes the cancelled offer', async () => {
    const kit = await withTrip(trip({ status: 'assigned' }));
    kit.http.answer(`${PATH}cancel`, jsonResponse({ ok: true }));
    await run(kit, '_cancelTrip');
    expect(kit.ringer.summary()).toEqual(['start', 'stop mute']);
  });
});
