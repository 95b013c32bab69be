import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../platform/json';
import { HttpNetworkError } from '../platform/services';
import { hang, jsonResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { type HomeKit, makeHome } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

const AVAILABILITY = '/orviataxi/api/driver/availability';
const STOPPED = 'استقبال الطلبات متوقف — إرسال الموقع متوقف';

async function home(): Promise<HomeKit> {
  const kit = makeHome();
  kit.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  return kit;
}

describe('availability switch', () => {
  it.each<[string, boolean, JsonObject, boolean]>([
    ['off, server agrees', false, { ok: true, accepting_orders: false, is_online: 0 }, false],
    ['on, server agrees', true, { ok: true, accepting_orders: true }, true],
    ['on, online as the number 1', true, { ok: true, is_online: 1 }, true],
    ['on, online as a boolean counts as off', true, { ok: true, is_online: true }, false],
    ['on, nothing said counts as off', true, { ok: true }, false],
  ])('%s: the server has the last word', async (_, value, answer, on) => {
    const kit = await home();
    kit.home.parts.availability._ordersOn = !value;
    kit.http.answer(AVAILABILITY, jsonResponse(answer));
    const phases: Array<[boolean, boolean]> = [];
    kit.home.subscribe(() =>
      phases.push([kit.home.snapshot()._ordersOn, kit.home.snapshot()._availabilityBusy]),
    );
    await kit.home.parts.availability._setAcceptingOrders(value);
    expect(kit.http.jsonBodies(AVAILABILITY)).toEqual([{ accepting_orders: value }]);
    expect(kit.http.requestsTo(AVAILABILITY)[0]?.timeoutMs).toBe(12_000);
    expect(kit.tracker.calls).toContain(`setAcceptingOrders ${on}`);
    // Pending at once, then settled.
    expect(phases[0]).toEqual([value, true]);
    expect(phases.at(-1)).toEqual([on, false]);
    expect(kit.home.snapshot()._statusText).toBe(kit.tracker.view.statusText);
    if (!on) expect(kit.home.snapshot()._statusText).toBe(STOPPED);
    expect(kit.ui.messages).toEqual([]);
  });

  it.each<[string, Parameters<HomeKit['http']['answer']>[1], string]>([
    ['refused', jsonResponse({ ok: false, error: 'حسابك موقوف' }), 'Exception: حسابك موقوف'],
    ['refused without a text', jsonResponse({ ok: 1 }), 'Exception: تعذّر تحديث الحالة'],
    ['no connection', new HttpNetworkError('offline'), 'تعذّر الاتصال بالخادم'],
  ])(
    '%s: the switch goes back and the failure is shown; the tracker is not told',
    async (_, answer, text) => {
      const kit = await home();
      kit.http.answer(AVAILABILITY, answer);
      await kit.home.parts.availability._setAcceptingOrders(false);
      expect([kit.home.snapshot()._ordersOn, kit.home.snapshot()._availabilityBusy]).toEqual([true, false]);
      expect(kit.texts()).toEqual([text]);
      expect(kit.tracker.calls.filter((c) => c.startsWith('setAcceptingOrders'))).toEqual([]);
    },
  );

  it('a move while a change is pending is ignored; the time-out reverts after 12 s', async () => {
    const kit = await home();
    kit.http.answer(AVAILABILITY, hang());
    const first = kit.home.parts.availability._setAcceptingOrders(false);
    await kit.home.parts.availability._setAcceptingOrders(true);
    expect(kit.http.requestsTo(AVAILABILITY).length).toBe(1);
    expect([kit.home.snapshot()._ordersOn, kit.home.snapshot()._availabilityBusy]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(12_000);
    await first;
    expect([kit.home.snapshot()._ordersOn, kit.home.snapshot()._availabilityBusy]).toEqual([true, false]);
    expect(kit.texts()).toEqual(['لم يصل ردّ من الخادم خلال 12 ثانية']);
  });

  it('an answer after the home closed still tells the tracker, and redraws nothing', async () => {
    const kit = await home();
    let reply!: (r: ReturnType<typeof jsonResponse>) => void;
    kit.http.answer(AVAILABILITY, new Promise((resolve) => (reply = resolve)));
    const done = kit.home.parts.availability._setAcceptingOrders(false);
    kit.home.dispose();
    reply(jsonResponse({ ok: true, accepting_orders: false }));
    await done;
    expect(kit.tracker.calls).toContain('setAcceptingOrders false');
    expect(kit.ui.messages).toEqual([]);
  });
});

describe('top bar and idle view operations', () => {
  it("refresh polls once, then shows the tracker's status line", async () => {
    const kit = await home();
    kit.tracker.onPoll = async () => {
      kit.tracker.view.statusText = 'طلب A7 — افتح للموافقة';
      return null;
    };
    await kit.home.parts.statusLine._refresh();
    expect(kit.tracker.count('pollTrip')).toBe(1);
    expect(kit.home.snapshot()._statusText).toBe('طلب A7 — افتح للموافقة');
  });

  it("the inbox opens with the session; when it closes the badge takes the tracker's count", async () => {
    const kit = await home();
    const done = kit.home.parts.links._openDriverInbox();
    expect(kit.nav.calls[0]).toMatchObject({
      op: 'push',
      route: { name: 'DriverInboxScreen', args: { session: kit.session } },
    });
    kit.tracker.view.inboxUnreadCount = 12;
    kit.nav.popPushed();
    await done;
    expect(kit.home.snapshot()._inboxUnread).toBe(12);
  });

  it('the account opens with the session', async () => {
    const kit = await home();
    void kit.home.parts.links._openHistory();
    expect(kit.nav.calls[0]).toMatchObject({
      route: { name: 'DriverAccountScreen', args: { session: kit.session } },
    });
  });

  it.each([
    [true, ['package:com.orvia.driver']],
    [false, []],
  ])('the battery button on the phone %s opens %j', async (native, opened) => {
    const kit = makeHome({ native });
    await kit.home.parts.links._openBatterySettings();
    expect(kit.launcher.opened).toEqual(opened);
  });

  it('tracking is active exactly while the tracker holds a position subscription', async () => {
    const kit = await home();
    expect(kit.home.snapshot().trackingActive).toBe(false);
    kit.tracker.view.trackingActive = true;
    expect(kit.home.snapshot().trackingActive).toBe(true);
  });
});

describe('inbox flag', () => {
  it.each<[string, (kit: HomeKit) => void, string[], unknown]>([
    [
      'true: cleared first, then the inbox opens',
      (k) => k.prefs.values.set('orvia_open_inbox', true),
      ['push DriverInboxScreen'],
      false,
    ],
    ['false: nothing', (k) => k.prefs.values.set('orvia_open_inbox', false), [], false],
    ['absent: nothing', () => {}, [], undefined],
    [
      'store cannot be written: ignored',
      (k) => {
        k.prefs.values.set('orvia_open_inbox', true);
        k.prefs.failWrites.add('orvia_open_inbox');
      },
      [],
      true,
    ],
  ])('%s', async (_, setup, nav, after) => {
    const kit = await home();
    setup(kit);
    // It completes when the inbox closes; the flag is read and cleared before that.
    void kit.home.parts.links._consumeOpenInboxFlag();
    await vi.advanceTimersByTimeAsync(0);
    void kit.home.parts.links._consumeOpenInboxFlag();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.nav.summary()).toEqual(nav);
    expect(kit.prefs.values.get('orvia_open_inbox')).toBe(after);
  });

  it('resumed again while the inbox is open: consumed only once', async () => {
    const kit = await home();
    kit.prefs.values.set('orvia_open_inbox', true);
    kit.home.onFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    kit.lifecycle.emit('resumed');
    kit.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.nav.summary()).toEqual(['push DriverInboxScreen']);
  });
});
