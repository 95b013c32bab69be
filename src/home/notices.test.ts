import { describe, expect, it, vi } from 'vitest';
import { Timeouts } from '../app/driver_api';
import type { JsonObject } from '../platform/json';
import { HttpNetworkError, type HttpResponse } from '../platform/services';
import { hang, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import type { NoticeKind, TripNoticeKind } from '../tracking/bg_tracker';
import { NoticeColors } from './notices';
import { type HomeKit, makeHome } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

const DRIVER = '/orviataxi/api/driver/';

async function home(): Promise<HomeKit> {
  const kit = makeHome();
  kit.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  return kit;
}

/** One home tick: a poll and the sweep after it. */
const tick = () => vi.advanceTimersByTimeAsync(6000);

const POLL_KEYS: Record<NoticeKind, string> = {
  completed: 'completed_notice',
  lowBalance: 'low_balance_notice',
  price: 'price_notice',
  discount: 'discount_notice',
  cancel: 'cancel_notice',
  inbox: 'inbox_notice',
};

/** A poll that brings `record` as the notice of `kind`, as the office sends it. */
function bring(kit: HomeKit, kind: NoticeKind, record: JsonObject): void {
  kit.tracker.notices.takeFrom({ [POLL_KEYS[kind]]: record });
}

describe('trip notices', () => {
  it.each<[TripNoticeKind, string, string, string | null, string, number]>([
    ['completed', 'ack-complete', 'تم إنهاء الرحلة', null, NoticeColors.darkGreen, 8000],
    ['price', 'ack-price', 'تم تسعير الرحلة', 'alertOnce 2', NoticeColors.darkBlue, 4000],
    [
      'discount',
      'ack-discount',
      'تم حسم لهذه الرحلة وإضافته لرصيدك',
      'alertOnce 2',
      NoticeColors.darkGreen,
      6000,
    ],
    ['cancel', 'ack-cancel', 'ألغى الزبون الرحلة', 'alertOnce 3', NoticeColors.darkRed, 8000],
  ])(
    '%s: shown once per trip, acknowledged, cleared on the answer',
    async (key, ack, text, beeps, color, ms) => {
      const kit = await home();
      let answer!: (r: ReturnType<typeof jsonResponse>) => void;
      kit.http.answer(`${DRIVER}trips/9/${ack}`, new Promise((resolve) => (answer = resolve)));
      bring(kit, key, { trip_id: 9 });
      // The poll keeps delivering it while the acknowledgement is on its way.
      await tick();
      bring(kit, key, { trip_id: 9.4 });
      await tick();
      expect(kit.texts()).toEqual([text]);
      expect(kit.ui.messages[0]?.options).toMatchObject({ durationMs: ms, background: color });
      expect(kit.ringer.summary()).toEqual(beeps === null ? [] : [beeps]);
      const acks = kit.http.requestsTo(`trips/9/${ack}`);
      expect(acks.length).toBe(1);
      expect([acks[0]?.method, acks[0]?.body, acks[0]?.timeoutMs]).toEqual([
        'POST',
        undefined,
        Timeouts.acknowledgement,
      ]);
      expect(kit.tracker.notices.current(key)).not.toBeNull();
      answer(jsonResponse({ ok: true }));
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.tracker.notices.current(key)).toBeNull();
    },
  );

  it('a blank message shows the fallback, not an empty bar', async () => {
    const kit = await home();
    bring(kit, 'completed', { trip_id: 1, message: '' });
    bring(kit, 'lowBalance', { message: '  ' });
    await tick();
    expect(kit.texts()).toEqual(['تم إنهاء الرحلة', 'رصيدك منخفض — يرجى الشحن']);
  });

  it('shows the message of the record unchanged; a record without trip id is never shown or acknowledged', async () => {
    const kit = await home();
    bring(kit, 'price', { trip_id: 4, message: 'الأجرة 950 ل.س' });
    bring(kit, 'discount', { message: 'x' });
    bring(kit, 'cancel', { trip_id: '7' });
    await tick();
    expect(kit.texts()).toEqual(['الأجرة 950 ل.س']);
    expect(kit.http.requests.map((r) => r.url.split('/driver/')[1])).toEqual(['trips/4/ack-price']);
  });

  it('the completed notice offers "حسابي", which opens the account', async () => {
    const kit = await home();
    bring(kit, 'completed', { trip_id: 1 });
    await tick();
    const action = kit.ui.messages[0]?.options.action;
    expect(action).toMatchObject({ label: 'حسابي', color: '#FFFFFF' });
    action?.onPress();
    expect(kit.nav.summary()).toEqual(['push DriverAccountScreen']);
  });

  it('completed, price and cancel in one poll: three bars in that order, beeps as the sweep reaches them', async () => {
    const kit = await home();
    bring(kit, 'cancel', { trip_id: 3 });
    bring(kit, 'price', { trip_id: 2 });
    bring(kit, 'completed', { trip_id: 1 });
    await tick();
    expect(kit.texts()).toEqual(['تم إنهاء الرحلة', 'تم تسعير الرحلة', 'ألغى الزبون الرحلة']);
    expect(kit.ringer.summary()).toEqual(['alertOnce 2', 'alertOnce 3']);
  });

  it('trip A, then B, then A again shows A twice', async () => {
    const kit = await home();
    for (const id of [1, 2, 1]) {
      bring(kit, 'price', { trip_id: id });
      await tick();
    }
    expect(kit.texts().length).toBe(3);
  });

  it('an acknowledgement without connection leaves the record, which this home does not show again', async () => {
    const kit = await home();
    kit.http.answer(`${DRIVER}trips/5/ack-price`, new HttpNetworkError('offline'));
    bring(kit, 'price', { trip_id: 5 });
    await tick();
    await tick();
    expect(kit.tracker.notices.current('price')).toEqual({ trip_id: 5 });
    expect(kit.texts().length).toBe(1);
  });

  it('an acknowledgement clears only its own notice, not a newer one that came meanwhile', async () => {
    const kit = await home();
    let answer!: (r: ReturnType<typeof jsonResponse>) => void;
    kit.http.answer(`${DRIVER}trips/5/ack-price`, new Promise((resolve) => (answer = resolve)));
    bring(kit, 'price', { trip_id: 5 });
    await tick();
    bring(kit, 'price', { trip_id: 6 });
    answer(jsonResponse({ ok: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.tracker.notices.current('price')).toEqual({ trip_id: 6 });
    await tick();
    expect(kit.texts()).toEqual(['تم تسعير الرحلة', 'تم تسعير الرحلة']);
  });
});

type Answer = HttpResponse | Error | Promise<HttpResponse>;

/** What the office makes of one acknowledgement: its answer, and whether it took it. */
interface OfficeAnswer {
  answer: Answer;
  took: boolean;
}

/**
 * The office's side of one notice kind, as the simulator plays it: every poll carries the oldest
 * notice it has not taken an acknowledgement for. `acks` answers the acknowledgements in turn; once
 * they run out the office answers `{ok:true}` and takes them.
 */
function office(kit: HomeKit, key: 'completed' | 'lowBalance', pending: number[], acks: OfficeAnswer[]) {
  kit.tracker.onPoll = async () => {
    const id = pending[0];
    // Each poll stores a fresh copy, as the tracker does.
    if (id !== undefined) bring(kit, key, key === 'lowBalance' ? { balance: id } : { trip_id: id });
    return null;
  };
  kit.http.handler = (req) => {
    const m = /\/(?:trips\/(\d+)\/ack-complete|ack-low-balance)$/.exec(req.url);
    if (m === null) return undefined;
    const { answer, took } = acks.shift() ?? { answer: jsonResponse({ ok: true }), took: true };
    if (took) pending.splice(pending.indexOf(m[1] === undefined ? pending[0]! : Number(m[1])), 1);
    return answer;
  };
}

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

describe("what an acknowledgement's answer means", () => {
  // done: the tracker's record goes at that answer. again: the repeated notice is acknowledged once more.
  it.each<[string, () => Answer, { took: boolean; done: boolean; again: boolean }]>([
    ['200 {ok:true}', () => jsonResponse({ ok: true }), { took: true, done: true, again: false }],
    ['200 {ok:false}', () => jsonResponse({ ok: false }), { took: false, done: false, again: true }],
    [
      '200 HTML page',
      () => rawResponse('<html><body>Bad gateway</body></html>', 200),
      { took: false, done: false, again: true },
    ],
    [
      '200 invalid UTF-8',
      () => rawResponse(bytes('{"ok":true,"x":"', [0xff, 0xfe], '"}'), 200),
      { took: false, done: false, again: true },
    ],
    [
      '500 {ok:false}',
      () => jsonResponse({ ok: false, error: 'خطأ' }, 500),
      { took: false, done: false, again: true },
    ],
    ['404 page', () => rawResponse('<html>not here</html>', 404), { took: false, done: false, again: true }],
    ['500 {ok:true}', () => jsonResponse({ ok: true }, 500), { took: false, done: false, again: true }],
    [
      'a cut connection',
      () => new HttpNetworkError('socket hang up'),
      { took: false, done: false, again: true },
    ],
    ['no answer within the time-out', () => hang(), { took: false, done: false, again: true }],
    // Unreadable, so not done; an office that took it does not bring it back, so nothing is lost.
    ['204 without a body', () => rawResponse('', 204), { took: true, done: false, again: false }],
  ])('%s', async (_, answer, { took, done, again }) => {
    const kit = await home();
    office(kit, 'completed', [1, 2], [{ answer: answer(), took }]);
    await tick();
    // Answered (or still waiting), and the office's next poll is yet to come.
    expect(kit.tracker.notices.current('completed') === null).toBe(done);
    for (let i = 0; i < 8; i++) await tick();
    // Nothing shown twice, and the next trip's notice follows.
    expect(kit.texts()).toEqual(['تم إنهاء الرحلة', 'تم إنهاء الرحلة']);
    expect(kit.http.requestsTo('trips/1/ack-complete').length).toBe(again ? 2 : 1);
    expect(kit.http.requestsTo('trips/2/ack-complete').length).toBe(1);
    expect(kit.tracker.notices.current('completed')).toBeNull();
  });

  it('waits for the one in flight, and is sent again only for a copy that a poll brought', async () => {
    const kit = await home();
    const acks = () => kit.http.requestsTo('trips/5/ack-price').length;
    kit.http.answer(`${DRIVER}trips/5/ack-price`, hang(), new HttpNetworkError('offline'));
    bring(kit, 'price', { trip_id: 5 });
    await tick();
    // The poll repeats it while the first acknowledgement waits for its answer.
    bring(kit, 'price', { trip_id: 5 });
    await tick();
    expect(acks()).toBe(1);
    await vi.advanceTimersByTimeAsync(Timeouts.acknowledgement);
    // Timed out: the copy that came meanwhile is acknowledged again.
    expect(acks()).toBe(2);
    // That one failed at once; the polls since brought no copy, so nothing more is sent.
    await tick();
    await tick();
    expect(acks()).toBe(2);
    expect(kit.tracker.notices.current('price')).toEqual({ trip_id: 5 });
    bring(kit, 'price', { trip_id: 5 });
    await tick();
    expect(acks()).toBe(3);
    expect(kit.texts()).toEqual(['تم تسعير الرحلة']);
  });

  it.each<[string, Answer]>([
    ['a 500', jsonResponse({ ok: false }, 500)],
    ['a 200 {ok:false}', jsonResponse({ ok: false })],
  ])('low balance: acknowledged again after %s without a second bar, then cleared', async (_, answer) => {
    const kit = await home();
    office(kit, 'lowBalance', [5000], [{ answer, took: false }]);
    for (let i = 0; i < 4; i++) await tick();
    expect(kit.texts()).toEqual(['رصيدك منخفض — يرجى الشحن']);
    expect(kit.http.requestsTo('/ack-low-balance').length).toBe(2);
    expect(kit.tracker.notices.current('lowBalance')).toBeNull();
  });
});

describe('an office that repeats a notice whose acknowledgement it answered {ok:true}', () => {
  it.each<['completed' | 'lowBalance', string]>([
    ['completed', 'trips/1/ack-complete'],
    ['lowBalance', '/ack-low-balance'],
  ])('%s: no second acknowledgement, no second bar', async (key, path) => {
    const kit = await home();
    office(kit, key, [1], [{ answer: jsonResponse({ ok: true }), took: false }]);
    for (let i = 0; i < 5; i++) await tick();
    expect(kit.texts().length).toBe(1);
    expect(kit.http.requestsTo(path).length).toBe(1);
  });
});

describe('low balance', () => {
  it('is shown once per home; a later one is ignored, not acknowledged, and stays', async () => {
    const kit = await home();
    kit.http.answer('/ack-low-balance', jsonResponse({ ok: true }));
    bring(kit, 'lowBalance', {});
    await tick();
    expect(kit.ui.messages).toEqual([
      { text: 'رصيدك منخفض — يرجى الشحن', options: { durationMs: 5000, background: NoticeColors.darkAmber } },
    ]);
    expect(kit.ringer.summary()).toEqual(['alertOnce default']);
    expect(kit.http.requestsTo('/ack-low-balance').length).toBe(1);
    expect(kit.tracker.notices.current('lowBalance')).toBeNull();
    bring(kit, 'lowBalance', { message: 'مرة ثانية' });
    await tick();
    expect(kit.texts().length).toBe(1);
    expect(kit.http.requestsTo('/ack-low-balance').length).toBe(1);
    expect(kit.tracker.notices.current('lowBalance')).toEqual({ message: 'مرة ثانية' });
  });
});

describe('inbox', () => {
  it.each([
    [{ message_id: 1, title: 'تنبيه', preview: '' }, 'تنبيه'],
    [{ message_id: 1, title: 'تنبيه', preview: 'غداً عطلة' }, 'تنبيه\nغداً عطلة'],
    [{ message_id: 1 }, 'إشعار من الإدارة'],
    [{ message_id: 1, title: ' ', preview: 'نص' }, 'إشعار من الإدارة\nنص'],
  ])('%j shows %j, beeps 3 times, and is not acknowledged', async (record, text) => {
    const kit = await home();
    bring(kit, 'inbox', record);
    await tick();
    await tick();
    expect(kit.texts()).toEqual([text]);
    expect(kit.ui.messages[0]?.options).toMatchObject({
      durationMs: 8000,
      background: NoticeColors.darkBlue,
    });
    expect(kit.ringer.summary()).toEqual(['alertOnce 3']);
    expect(kit.http.requests).toEqual([]);
  });

  it('"عرض" opens the inbox; the badge follows the tracker on every sweep', async () => {
    const kit = await home();
    kit.tracker.view.inboxUnreadCount = 2;
    bring(kit, 'inbox', { message_id: 8 });
    await tick();
    expect(kit.home.snapshot()._inboxUnread).toBe(2);
    kit.ui.messages[0]?.options.action?.onPress();
    expect(kit.nav.summary()).toEqual(['push DriverInboxScreen']);
    kit.tracker.view.inboxUnreadCount = 0;
    const n = kit.rebuilds();
    await tick();
    expect(kit.home.snapshot()._inboxUnread).toBe(0);
    expect(kit.rebuilds()).toBe(n + 1);
  });
});

describe('sweep', () => {
  it('a notice that cannot be read does not keep the next ones from showing', async () => {
    const kit = await home();
    // A record object whose key throws when read: the sweep goes on.
    const broken = Object.defineProperty({}, 'trip_id', {
      get() {
        throw new Error('broken');
      },
    });
    const current = kit.tracker.notices.current.bind(kit.tracker.notices);
    vi.spyOn(kit.tracker.notices, 'current').mockImplementation((kind) =>
      kind === 'completed' ? broken : current(kind),
    );
    bring(kit, 'price', { trip_id: 2 });
    kit.http.answer('/ack-price', hang());
    await tick();
    expect(kit.texts()).toEqual(['تم تسعير الرحلة']);
  });
});
