// One request per tap: every answer and trip action takes its busy flag on the tap itself,
// before the ringer's stop or a dialog is waited for.
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../platform/json';
import { jsonResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import type { _DriverHomeState } from './home_state';
import { type HomeKit, makeHome, SlowStopRinger, trip } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

const RINGER_STOP_MS = 100;

interface Tap {
  name: string;
  record: JsonObject | null;
  tap(home: _DriverHomeState): Promise<void>;
  /** Path after "/orviataxi/api/driver/". */
  path: string;
  dialog: boolean;
  busy(home: _DriverHomeState): boolean;
}

const offer = trip({ status: 'assigned' });
const accepted = trip();
const enRoute = trip({ status: 'en_route' });
const actionBusy = (home: _DriverHomeState) => home.snapshot()._actionBusy;

const accept: Tap = {
  name: 'accept',
  record: offer,
  tap: (h) => h.parts.offers._accept(),
  path: 'trips/57/accept',
  dialog: false,
  busy: actionBusy,
};
const reject: Tap = {
  name: 'reject',
  record: offer,
  tap: (h) => h.parts.offers._reject(),
  path: 'trips/57/reject',
  dialog: true,
  busy: actionBusy,
};
const cancelOffer: Tap = {
  name: 'cancel of an offer',
  record: offer,
  tap: (h) => h.parts.tripActions._cancelTrip(),
  path: 'trips/57/cancel',
  dialog: true,
  busy: actionBusy,
};
const start: Tap = {
  name: 'start',
  record: accepted,
  tap: (h) => h.parts.tripActions._startTrip(),
  path: 'trips/57/start',
  dialog: false,
  busy: actionBusy,
};
const cancelAccepted: Tap = { ...cancelOffer, name: 'cancel of an accepted trip', record: accepted };
const waiting: Tap = {
  name: 'waiting',
  record: enRoute,
  tap: (h) => h.parts.tripActions._toggleWaiting(),
  path: 'trips/57/wait/start',
  dialog: false,
  busy: actionBusy,
};
const finish: Tap = {
  name: 'finish',
  record: enRoute,
  tap: (h) => h.parts.tripActions._finish(),
  path: 'trips/57/finish',
  dialog: true,
  busy: actionBusy,
};
const availability: Tap = {
  name: 'availability switch',
  record: null,
  tap: (h) => h.parts.availability._setAcceptingOrders(false),
  path: 'availability',
  dialog: false,
  busy: (h) => h.snapshot()._availabilityBusy,
};

const ALL = [accept, reject, cancelOffer, start, cancelAccepted, waiting, finish, availability];

async function homeWith(record: JsonObject | null, ringer = new SlowStopRinger(RINGER_STOP_MS)) {
  const kit = makeHome({ ringer });
  kit.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  kit.tracker.tripStream.emit(record);
  // Every answer is held until `release`, so that each action stays in flight.
  const held: Array<() => void> = [];
  kit.http.handler = () => new Promise((resolve) => held.push(() => resolve(jsonResponse({ ok: true }))));
  const release = async () => {
    for (let i = 0; i < 5; i++) {
      for (const r of held.splice(0)) r();
      await vi.advanceTimersByTimeAsync(1000);
    }
  };
  return { ...kit, release };
}

const sent = (kit: HomeKit) => kit.http.requests.map((r) => r.url.split('/driver/')[1]);

function answerDialogs(kit: HomeKit, value: unknown): void {
  for (const d of kit.ui.dialogs) d.answer(value);
}

describe('one request per tap (ringer stop of 100 ms)', () => {
  it.each(ALL.map((t) => [t.name, t] as const))(
    '%s: taps at once and during the wait send one request',
    async (_, t) => {
      const kit = await homeWith(t.record);
      const first = t.tap(kit.home);
      expect(t.busy(kit.home)).toBe(true);
      const again = t.tap(kit.home);
      answerDialogs(kit, true);
      await vi.advanceTimersByTimeAsync(RINGER_STOP_MS / 2);
      const late = t.tap(kit.home);
      answerDialogs(kit, true);
      await kit.release();
      await Promise.all([first, again, late]);
      expect(sent(kit)).toEqual([t.path]);
      expect(kit.ui.dialogs.length).toBe(t.dialog ? 1 : 0);
      expect(t.busy(kit.home)).toBe(false);
    },
  );

  // Every ordered pair of the buttons shown together on one record.
  const pairs = [
    [accept, reject, cancelOffer],
    [start, cancelAccepted],
    [waiting, finish],
  ].flatMap((group) =>
    group.flatMap((a) => group.filter((b) => b !== a).map((b) => [a.name, b.name, a, b] as const)),
  );
  it.each(pairs)('%s, then %s tapped while the first waits: only the first is sent', async (...row) => {
    const [, , a, b] = row;
    const kit = await homeWith(a.record);
    const first = a.tap(kit.home);
    answerDialogs(kit, true);
    await vi.advanceTimersByTimeAsync(RINGER_STOP_MS / 2);
    const second = b.tap(kit.home);
    answerDialogs(kit, true);
    await kit.release();
    await Promise.all([first, second]);
    expect(sent(kit)).toEqual([a.path]);
    expect(kit.home.snapshot()._actionBusy).toBe(false);
  });

  const withDialog = ALL.filter((t) => t.dialog);
  it.each(
    withDialog.flatMap((t) => [
      [t.name, 'dismissed', undefined, t] as const,
      [t.name, 'answered no', false, t] as const,
    ]),
  )('%s, dialog %s: the flag is given back and the next tap asks again', async (_, __, answer, t) => {
    const kit = await homeWith(t.record);
    const first = t.tap(kit.home);
    kit.ui.openDialog?.answer(answer);
    await first;
    expect(kit.home.snapshot()._actionBusy).toBe(false);
    expect(sent(kit)).toEqual([]);
    void t.tap(kit.home);
    expect(kit.ui.openDialog).toBeDefined();
    expect(kit.ui.dialogs.length).toBe(2);
  });

  it.each(
    [accept, reject, cancelOffer].flatMap((t) =>
      (['reject', 'throw', 'hang'] as const).map((fault) => [t.name, fault, t] as const),
    ),
  )(
    '%s with a ringer whose stop fails (%s): sent once, the flag cleared, nothing told',
    async (_, fault, t) => {
      const kit = await homeWith(t.record, new SlowStopRinger(RINGER_STOP_MS, fault));
      const first = t.tap(kit.home);
      answerDialogs(kit, true);
      await kit.release();
      await expect(first).resolves.toBeUndefined();
      expect(sent(kit)).toEqual([t.path]);
      expect(kit.texts().filter((text) => text.startsWith('stop'))).toEqual([]);
      expect(kit.home.snapshot()._actionBusy).toBe(false);
    },
  );
});
