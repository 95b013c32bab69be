/*
 * Checks what the driver sees and hears for each kind of notice, and what becomes of the tracker's
 * record afterwards. A test puts a record into the tracker with bring, lets one tick of fake time
 * run the home's sweep, then reads the bars, the beeps and the requests from the kit's fakes. Trip
 * notices and low balance are acknowledged to the office and their record goes once it answers ok;
 * an inbox message is shown without any request. The home must be initialised before the first
 * tick, which the home helper does.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timeouts } from '../app/driver_api';
import { HttpNetworkError } from '../platform/services';
import { hang, jsonResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import type { TripNoticeKind } from '../tracking/bg_tracker';
import { NoticeColors } from './notices';
import { bringNotice as bring, type HomeKit, makeHome } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

const DRIVER = '/orviataxi/api/driver/';

async function home(): Promise<HomeKit> {
  const kit = makeHome();
  kit.home.initState();
  // Lets the promises started by initState settle, so that a notice brought next meets a home that
  // is already running.
  await vi.advanceTimersByTimeAsync(0);
  return kit;
}

/** One home tick: a poll and the sweep after it. */
const tick = () => vi.advanceTimersByTimeAsync(6000);

describe('trip notices', () => {
  // The columns are the kind, the last part of the acknowledgement path, the fallback text, the
  // beeps (null means silent), the bar's colour and its time in milliseconds.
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
      // The answer is held back until the test calls answer(), which makes the state between
      // sending and answering visible. The ! on the declaration is sound because a promise runs
      // its executor at once.
      kit.http.answer(`${DRIVER}trips/9/${ack}`, new Promise((resolve) => (answer = resolve)));
      bring(kit, key, { trip_id: 9 });
      // The poll keeps delivering it while the acknowledgement is on its way.
      await tick();
      // 9.4 must count as trip 9. Otherwise this copy would be taken for a new trip and bring a
      // second bar and a second acknowledgement.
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
      // Still stored while the answer is outstanding, so an acknowledgement that fails does not
      // lose the notice.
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
    // The id is a string here, and that counts as no trip id: "7" is not converted.
    bring(kit, 'cancel', { trip_id: '7' });
    await tick();
    expect(kit.texts()).toEqual(['الأجرة 950 ل.س']);
    // The complete list of requests is compared, so an acknowledgement for either of the other two
    // records would show up.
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
    // Brought in the reverse of the expected order, so the order of the bars comes from the sweep
    // and not from arrival. Completed makes no sound, which leaves two beeps, for price and for
    // cancel.
    bring(kit, 'cancel', { trip_id: 3 });
    bring(kit, 'price', { trip_id: 2 });
    bring(kit, 'completed', { trip_id: 1 });
    await tick();
    expect(kit.texts()).toEqual(['تم إنهاء الرحلة', 'تم تسعير الرحلة', 'ألغى الزبون الرحلة']);
    expect(kit.ringer.summary()).toEqual(['alertOnce 2', 'alertOnce 3']);
  });

  it('trip A, then B, then A again shows A twice', async () => {
    const kit = await home();
    // Trip 1 is new again once trip 2 has been shown, giving three bars. A repeat is held back
    // only while the same trip keeps coming, not for every trip ever shown.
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
    // The second tick sweeps the record that the failed acknowledgement left behind; it must not
    // bring a second bar.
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
    // Trip 6 takes the place of trip 5 while the answer for 5 is outstanding. Clearing by kind
    // alone would drop trip 6 before it was ever shown.
    bring(kit, 'price', { trip_id: 6 });
    answer(jsonResponse({ ok: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.tracker.notices.current('price')).toEqual({ trip_id: 6 });
    await tick();
    // The two equal texts are trips 5 and 6, both showing the fallback because neither record has
    // a message.
    expect(kit.texts()).toEqual(['تم تسعير الرحلة', 'تم تسعير الرحلة']);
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
    // The limit is per home and not per message: even a different text gives no bar and no
    // request, and its record stays in the tracker.
    bring(kit, 'lowBalance', { message: 'مرة ثانية' });
    await tick();
    expect(kit.texts().length).toBe(1);
    expect(kit.http.requestsTo('/ack-low-balance').length).toBe(1);
    expect(kit.tracker.notices.current('lowBalance')).toEqual({ message: 'مرة ثانية' });
  });
});

describe('inbox', () => {
  // A missing or blank title gives way to the fallback, and the preview goes on a second line only
  // when it has text. A title of one space with a preview therefore shows the fallback, a line
  // break and the preview.
  it.each([
    [{ message_id: 1, title: 'تنبيه', preview: '' }, 'تنبيه'],
    [{ message_id: 1, title: 'تنبيه', preview: 'غداً عطلة' }, 'تنبيه\nغداً عطلة'],
    [{ message_id: 1 }, 'إشعار من الإدارة'],
    [{ message_id: 1, title: ' ', preview: 'نص' }, 'إشعار من الإدارة\nنص'],
  ])('%j shows %j, beeps 3 times, and is not acknowledged', async (record, text) => {
    const kit = await home();
    bring(kit, 'inbox', record);
    await tick();
    // The record is still there for this second sweep, since nothing acknowledges it, yet the bar
    // and the beeps come once.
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
    // The badge is read from the tracker's count and not from the notice: one message is brought
    // here while the badge shows 2.
    kit.tracker.view.inboxUnreadCount = 2;
    bring(kit, 'inbox', { message_id: 8 });
    await tick();
    expect(kit.home.snapshot()._inboxUnread).toBe(2);
    kit.ui.messages[0]?.options.action?.onPress();
    expect(kit.nav.summary()).toEqual(['push DriverInboxScreen']);
    kit.tracker.view.inboxUnreadCount = 0;
    // Taken just before the tick, so the check below proves that a changed count costs exactly one
    // rebuild.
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
    // Bound before the spy is installed. Calling the method through the object inside the mock
    // would reach the mock again and never end.
    const current = kit.tracker.notices.current.bind(kit.tracker.notices);
    vi.spyOn(kit.tracker.notices, 'current').mockImplementation((kind) =>
      kind === 'completed' ? broken : current(kind),
    );
    bring(kit, 'price', { trip_id: 2 });
    // The acknowledgement never gets an answer here, so the price bar cannot depend on one.
    kit.http.answer('/ack-price', hang());
    await tick();
    expect(kit.texts()).toEqual(['تم تسعير الرحلة']);
  });
});
