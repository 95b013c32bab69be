import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../platform/json';
import { eachTest } from '../testing/each_test';
import { FORCED_LOGOUT_TEXT } from './home_state';
import { type HomeKit, makeHome, TOKEN, trip } from './testing/home_kit';
import { arStatus } from './trip_view_rules';

eachTest({ fakeTimers: true, quiet: ['warn'] });

async function started(setup?: (kit: HomeKit) => void): Promise<HomeKit> {
  const kit = makeHome();
  setup?.(kit);
  kit.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  return kit;
}

describe('start', () => {
  it('subscribes, starts the tracker without waiting, and ticks first 6 s later', async () => {
    const kit = makeHome();
    let finishStart!: () => void;
    kit.tracker.onStart = () => new Promise((resolve) => (finishStart = resolve));
    kit.home.initState();
    expect(kit.tracker.calls).toEqual(['start']);
    expect(kit.tracker.sessions[0]).toBe(kit.session);
    expect([kit.tracker.tripStream.listenerCount, kit.tracker.offerStream.listenerCount]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(5999);
    expect(kit.tracker.count('pollTrip')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.tracker.count('pollTrip')).toBe(1);
    // The start completion copies the tracker's state and sweeps the notices.
    kit.tracker.view.statusText = 'التتبع يعمل في الخلفية (ملاحة دقيقة)';
    kit.tracker.view.isOffline = true;
    kit.tracker.view.isAcceptingOrders = false;
    kit.tracker.notices.takeFrom({ price_notice: { trip_id: 9 } });
    finishStart();
    await vi.advanceTimersByTimeAsync(0);
    expect([
      kit.home.snapshot()._statusText,
      kit.home.snapshot()._offline,
      kit.home.snapshot()._ordersOn,
    ]).toEqual(['التتبع يعمل في الخلفية (ملاحة دقيقة)', true, false]);
    expect(kit.texts()).toEqual(['تم تسعير الرحلة']);
  });

  it('a failed tracker start leaves the initial fields and raises nothing', async () => {
    const kit = await started((k) => {
      k.tracker.onStart = () => Promise.reject(new Error('permission dialog failed'));
      k.tracker.view.statusText = 'x';
    });
    expect([
      kit.home.snapshot()._statusText,
      kit.home.snapshot()._offline,
      kit.home.snapshot()._ordersOn,
    ]).toEqual([null, false, true]);
  });

  it('the first frame consumes the inbox flag once', async () => {
    const kit = await started((k) => k.prefs.values.set('orvia_open_inbox', true));
    kit.home.onFirstFrame();
    kit.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.nav.summary()).toEqual(['push DriverInboxScreen']);
    expect(kit.prefs.values.get('orvia_open_inbox')).toBe(false);
  });
});

describe('tick', () => {
  it('skips a tick while the previous one still waits for its poll, and runs again after a failure', async () => {
    const kit = await started();
    let answer!: (v: JsonObject | null) => void;
    kit.tracker.onPoll = () => new Promise((resolve) => (answer = resolve));
    await vi.advanceTimersByTimeAsync(18_000);
    expect(kit.tracker.count('pollTrip')).toBe(1);
    expect(kit.home._tickBusy).toBe(true);
    answer(null);
    kit.tracker.onPoll = () => Promise.reject(new Error('boom'));
    await vi.advanceTimersByTimeAsync(6000);
    expect(kit.tracker.count('pollTrip')).toBe(2);
    expect(kit.home._tickBusy).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(kit.tracker.count('pollTrip')).toBe(3);
  });

  it('rebuilds only when the status, the flags or the position changed, and sweeps every time', async () => {
    const kit = await started();
    const before = kit.rebuilds();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(kit.rebuilds()).toBe(before);
    // A notice found by the poll is shown even when nothing else changed.
    kit.tracker.notices.takeFrom({ low_balance_notice: {} });
    await vi.advanceTimersByTimeAsync(6000);
    expect(kit.texts()).toEqual(['رصيدك منخفض — يرجى الشحن']);
    expect(kit.rebuilds()).toBe(before);

    const cases: Array<[string, (k: HomeKit) => void]> = [
      ['status text', (k) => (k.tracker.view.statusText = 'رحلة A7 جارية')],
      ['offline', (k) => (k.tracker.view.isOffline = true)],
      ['orders', (k) => (k.tracker.view.isAcceptingOrders = false)],
      [
        'position',
        (k) => {
          k.tracker.view.lastFixLat = 33.5;
          k.tracker.view.lastFixLng = 36.3;
        },
      ],
      ['one coordinate', (k) => (k.tracker.view.lastFixLng = 36.4)],
    ];
    for (const [what, change] of cases) {
      const n = kit.rebuilds();
      change(kit);
      await vi.advanceTimersByTimeAsync(6000);
      expect(kit.rebuilds(), what).toBe(n + 1);
    }
    expect([kit.home.snapshot()._lastLat, kit.home.snapshot()._lastLng]).toEqual([33.5, 36.4]);
    // Half a fix is no fix.
    const n = kit.rebuilds();
    kit.tracker.view.lastFixLat = null;
    await vi.advanceTimersByTimeAsync(6000);
    expect(kit.rebuilds()).toBe(n);
  });

  it.each([
    ['accepted', 2],
    ['en_route', 2],
    ['assigned', 0],
    ['waiting_customer_confirm', 0],
  ])('with a trip %s the tick adds moves to the trail (%i points)', async (status, points) => {
    const kit = await started();
    kit.tracker.tripStream.emit(trip({ status }));
    for (const lat of [33.5, 33.5001]) {
      kit.tracker.view.lastFixLat = lat;
      kit.tracker.view.lastFixLng = 36.3;
      await vi.advanceTimersByTimeAsync(6000);
    }
    expect(kit.home.snapshot()._trail.length).toBe(points);
  });
});

describe('trip events', () => {
  const offer = (fields: JsonObject = {}) => trip({ status: 'assigned', ...fields });
  // A withdrawn offer has a bar of its own; these count the offer announcements.
  const announcements = (kit: HomeKit) => kit.texts().filter((t) => t.startsWith('🚕 طلب')).length;

  it.each<[string, Array<JsonObject | null>, { ringer: string[]; bars: number; lastOfferId: number | null }]>(
    [
      ['the same offer twice', [offer(), offer()], { ringer: ['start', 'start'], bars: 1, lastOfferId: 57 }],
      [
        'accepted after the offer',
        [offer(), trip()],
        { ringer: ['start', 'stop', 'clearMute'], bars: 1, lastOfferId: null },
      ],
      [
        'no trip after the offer',
        [offer(), null],
        { ringer: ['start', 'stop', 'clearMute'], bars: 1, lastOfferId: 57 },
      ],
      ['an offer without id', [offer({ id: null })], { ringer: [], bars: 0, lastOfferId: null }],
      ['an offer with a text id', [offer({ id: '57' })], { ringer: [], bars: 0, lastOfferId: null }],
    ],
  )('%s', async (_, events, expected) => {
    const kit = await started();
    for (const e of events) kit.tracker.tripStream.emit(e);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.ringer.summary()).toEqual(expected.ringer);
    expect(announcements(kit)).toBe(expected.bars);
    expect(kit.home.parts.offers._lastOfferId).toBe(expected.lastOfferId);
    expect(kit.home._tripRecord).toEqual(events.at(-1));
  });

  it('an offer that comes back after being withdrawn rings again without a second announcement; after a trip it is announced again', async () => {
    const kit = await started();
    for (const e of [offer(), null, offer()]) kit.tracker.tripStream.emit(e);
    expect(announcements(kit)).toBe(1);
    kit.tracker.tripStream.emit(trip({ status: 'completed' }));
    kit.tracker.tripStream.emit(offer());
    expect(announcements(kit)).toBe(2);
  });

  it('a status outside the table is shown as it is', async () => {
    const kit = await started();
    kit.tracker.tripStream.emit(trip({ status: 'cancelled' }));
    expect(arStatus('cancelled')).toBe('cancelled');
    expect(kit.home._tripRecord?.status).toBe('cancelled');
  });

  it('each trip event sweeps the notices', async () => {
    const kit = await started();
    kit.tracker.notices.takeFrom({ cancel_notice: { trip_id: 3 } });
    kit.tracker.tripStream.emit(null);
    expect(kit.texts()).toEqual(['ألغى الزبون الرحلة']);
  });
});

describe('offer-stream events', () => {
  it.each<[string, boolean, JsonObject, { offline: boolean; status: string | null }]>([
    ['back online with a status', true, { offline: false, status: 'S' }, { offline: false, status: 'S' }],
    ['offline without a status', false, { offline: true }, { offline: true, status: 'before' }],
    [
      'offline given as text counts as online',
      true,
      { offline: 'true', status: null },
      { offline: false, status: 'before' },
    ],
    [
      'tracking off is ignored',
      true,
      { status: 'استقبال الطلبات متوقف', tracking: false },
      { offline: true, status: 'before' },
    ],
  ])('%s', async (_, offlineBefore, event, expected) => {
    const kit = await started();
    kit.home.parts.statusLine._statusText = 'before';
    kit.home.parts.statusLine._offline = offlineBefore;
    kit.tracker.offerStream.emit(event);
    expect({ offline: kit.home.snapshot()._offline, status: kit.home.snapshot()._statusText }).toEqual(
      expected,
    );
  });

  it('a ring event rings with the event text, without a bar', async () => {
    const kit = await started();
    kit.tracker.offerStream.emit({
      ring: true,
      tts: 'T',
      trip: trip({ status: 'assigned', nav_lat: 1, nav_lng: 2 }),
    });
    kit.tracker.offerStream.emit({ ring: true, trip: trip({ id: null }) });
    kit.tracker.offerStream.emit({ ring: 'true', trip: trip() });
    expect(kit.ringer.calls).toEqual([
      { method: 'start', code: 'A7', mapsUrl: null, pickupLat: 1, pickupLng: 2, tripId: 57, body: 'T' },
    ]);
    expect(kit.ui.messages).toEqual([]);
  });

  it('a forced logout shows its bar and logs out without asking', async () => {
    const kit = await started();
    kit.prefs.values.set('token', TOKEN);
    kit.tracker.offerStream.emit({ forced_logout: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.ui.messages).toEqual([{ text: FORCED_LOGOUT_TEXT, options: { durationMs: 4000 } }]);
    expect(kit.ui.dialogs).toEqual([]);
    expect(kit.tracker.calls.slice(1)).toEqual(['stop', 'discardTrail', 'handOver']);
    expect(kit.prefs.values.size).toBe(0);
    expect(kit.nav.summary()).toEqual(['replaceAll LoginScreen']);
  });
});

describe('app lifecycle', () => {
  it('background hands the token to the watch service; foreground starts the tracker again and consumes the flag', async () => {
    const kit = await started();
    kit.lifecycle.emit('paused');
    kit.lifecycle.emit('inactive');
    expect(kit.ringer.calls).toEqual([
      { method: 'startWatch', token: TOKEN },
      { method: 'startWatch', token: TOKEN },
    ]);
    kit.prefs.values.set('orvia_open_inbox', true);
    kit.tracker.view.statusText = 'back';
    kit.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.tracker.count('start')).toBe(2);
    expect(kit.home.snapshot()._statusText).toBe('back');
    expect(kit.nav.summary()).toEqual(['push DriverInboxScreen']);
  });
});

describe('dispose', () => {
  it('ends the tick, the subscriptions and the observer, stops the ring muted, and leaves the tracker running', async () => {
    const kit = await started();
    kit.home.dispose();
    expect([kit.tracker.tripStream.listenerCount, kit.tracker.offerStream.listenerCount]).toEqual([0, 0]);
    expect(kit.ringer.summary()).toEqual(['stop mute']);
    kit.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.tracker.calls).toEqual(['start']);
    expect(kit.ringer.summary()).toEqual(['stop mute']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a home closed before its start opens nothing and starts nothing', async () => {
    const kit = makeHome();
    kit.home.dispose();
    kit.home.initState();
    expect([kit.tracker.tripStream.listenerCount, kit.tracker.offerStream.listenerCount]).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
    kit.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    // Nor does it start the tracker with its session, nor hand its token to the watch service:
    // the ringer heard only the muted stop of the dispose.
    expect(kit.tracker.calls).toEqual([]);
    expect(kit.ringer.summary()).toEqual(['stop mute']);
  });

  it('a poll that returns after the home closed changes nothing', async () => {
    const kit = await started();
    let answer!: (v: JsonObject | null) => void;
    kit.tracker.onPoll = () => new Promise((resolve) => (answer = resolve));
    await vi.advanceTimersByTimeAsync(6000);
    kit.home.dispose();
    kit.tracker.view.statusText = 'late';
    kit.tracker.notices.takeFrom({ price_notice: { trip_id: 1 } });
    answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.home.snapshot()._statusText).toBe(null);
    expect(kit.ui.messages).toEqual([]);
    expect(kit.home._tickBusy).toBe(false);
  });
});
