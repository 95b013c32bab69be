// The logout flow, asked and forced: its order of steps, the trail it waits for, and a real
// tracker whose uploads hang. One file over one set-up, as every case drives the same flow.
import { describe, expect, it, vi } from 'vitest';
import { fakeHomeTracker } from '../home/testing/fake_tracker';
import { HttpNetworkError } from '../platform/services';
import { FakePage } from '../platform/testing/fake_pages';
import { FakePreferences, fix, hang, jsonResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import {
  LOCATION,
  makeHarness,
  session,
  startTracker,
  uploadedPoints,
} from '../tracking/testing/bg_tracker_harness';
import type { Route } from '../ui/nav';
import { FakeNav, FakeUi } from '../ui/testing/fake_ui';
import { _logout, _logoutFromElsewhere, LogoutFlow, sessionTag } from './logout';
import { Session } from './session';

/**
 * The token matches the one put in the fake store, and `sessionTag` of this session is what the
 * announcement spy compares against.
 */
const SESSION = new Session('t', 'سامر');

/**
 * Builds one flow over fakes. Stop and trail delivery stay pending until the test calls `stopDone`
 * or `deliveryDone`, so a test can look at the journal while the logout is held at that step.
 */
function setup(options: { shown?: boolean; pendingPoints?: number } = {}) {
  const journal: string[] = [];
  const prefs = new FakePreferences({ token: 't', role: 'driver', orvia_gps_trail: '[{"lat":1}]' });
  // Does nothing until a stop has begun. A test that calls `stopDone` too early releases nothing,
  // and its logout then waits forever.
  let finishStop: () => void = () => {};
  const fake = fakeHomeTracker();
  fake.pendingPoints = options.pendingPoints ?? 0;
  let finishDelivery: (delivered: boolean) => void = () => {};
  // The limit goes into the journal so that the tests can check it. The end of the delivery gets
  // an entry of its own, which shows whether the next step really waited.
  fake.onDeliver = (limitMs) =>
    new Promise<boolean>((resolve) => {
      journal.push(`tracker.deliverTrail ${limitMs}`);
      finishDelivery = (delivered) => {
        journal.push('tracker.delivered');
        resolve(delivered);
      };
    });
  fake.onStop = () =>
    new Promise<void>((resolve) => {
      journal.push('tracker.stop');
      finishStop = () => {
        journal.push('tracker.stopped');
        resolve();
      };
    });
  // The `stop` spy still runs the fake's own method and so reaches `onStop`. `discardTrail` is
  // replaced outright and leaves just its journal entry.
  const tracker = {
    stop: vi.spyOn(fake, 'stop'),
    discardTrail: vi.spyOn(fake, 'discardTrail').mockImplementation(() => {
      journal.push('tracker.discardTrail');
    }),
  };
  vi.spyOn(fake, 'handOver').mockImplementation(() => journal.push('tracker.handOver'));
  const pages = new FakePage();
  // A matching tag is written as "this session" and a different one as it is, so each journal
  // assertion also checks that the right session was announced.
  vi.spyOn(pages, 'announceLogout').mockImplementation((tag, forced) =>
    journal.push(`announce ${tag === sessionTag(SESSION) ? 'this session' : tag}${forced ? ' forced' : ''}`),
  );
  // Bound before the replacement below. The journaling version can then call the real clear
  // without calling itself.
  const clear = prefs.clear.bind(prefs);
  prefs.clear = async () => {
    journal.push('prefs.clear');
    await clear();
  };
  const nav = new FakeNav();
  const ui = new FakeUi();
  const login: Route = { name: 'LoginScreen', build: () => null };
  const flow = new LogoutFlow({
    ui,
    nav,
    preferences: prefs,
    tracker: fake,
    session: SESSION,
    pages,
    isShown: () => options.shown ?? true,
    loginRoute: () => login,
  });
  return {
    flow,
    ui,
    nav,
    prefs,
    tracker,
    journal,
    // Looks up `finishStop` at call time. Returning the variable itself would hand out the initial
    // empty function, because the real one is assigned later, when the stop begins.
    stopDone: () => finishStop(),
    deliveryDone: (delivered = true) => finishDelivery(delivered),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the logout runs on until it
 * reaches something the test still holds back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('logout', () => {
  it.each([
    ['"إلغاء"', false],
    ['tap outside or back', undefined],
  ])('%s keeps the session', async (_, answer) => {
    const s = setup();
    // Not awaited, since the promise stays open until the question is answered. `_logout` runs
    // synchronously as far as `showDialog`, so the dialog can be read on the next line.
    const done = _logout(s.flow);
    expect(s.ui.openDialog?.request).toMatchObject({
      title: 'تسجيل الخروج',
      content: 'هل تريد الخروج من التطبيق؟',
      actions: [
        { label: 'إلغاء', value: false },
        { label: 'موافق', value: true, emphasized: true },
      ],
    });
    // Both rows end the same way because `_logout` goes on for an answer of exactly true; false
    // and undefined both return before anything is announced or stopped.
    s.ui.openDialog?.answer(answer);
    await done;
    expect(s.tracker.stop).not.toHaveBeenCalled();
    expect(s.prefs.values.get('token')).toBe('t');
    expect(s.nav.calls).toEqual([]);
  });

  it('"موافق": stops the tracker and waits, forgets the trail, clears the store and waits, then the login screen alone', async () => {
    const s = setup();
    const done = _logout(s.flow);
    s.ui.openDialog?.answer(true);
    await settle();
    // The stop is still pending here, so this proves that neither the discard nor the clear starts
    // before the tracker has stopped.
    expect(s.journal).toEqual(['announce this session', 'tracker.stop']);
    s.stopDone();
    await done;
    expect(s.journal).toEqual([
      'announce this session',
      'tracker.stop',
      'tracker.stopped',
      'tracker.discardTrail',
      'prefs.clear',
      // Only now may another tab take the tracker: the store holds nothing of this driver.
      'tracker.handOver',
    ]);
    expect(s.prefs.values.size).toBe(0);
    expect(s.nav.summary()).toEqual(['replaceAll LoginScreen']);
  });

  it.each([
    ['clears the disclosure answer but keeps that the automatic "all the time" request was made', true],
    ['writes back no installation fact that was never stored', null],
  ])('%s', async (_name, asked) => {
    const s = setup();
    s.prefs.values.set('orvia_bg_disclosure_accepted', true);
    // Null stands for a fact that was never stored. `clearKeepingInstallation` writes back just
    // the values it read as non-null before the clear.
    if (asked !== null) s.prefs.values.set('orvia_bg_always_asked', asked);
    const done = _logout(s.flow, false);
    await settle();
    s.stopDone();
    await done;
    // Compares the whole store, so the token, the role, the trail and the disclosure answer must
    // all be gone as well.
    expect(s.prefs.snapshot()).toEqual(asked === null ? {} : { orvia_bg_always_asked: true });
  });

  it('a forced logout while the question is open closes it and logs out without asking; the question then does nothing more', async () => {
    const s = setup();
    const asked = _logout(s.flow);
    // Aborts the signal of the open question before its first await, which is why the dialog is
    // already gone on the next line. The asked call then wakes without a true answer and returns.
    const forced = _logout(s.flow, false);
    expect(s.ui.openDialog).toBeUndefined();
    await asked;
    s.stopDone();
    await forced;
    // A late tap on the chip while the forced logout runs asks nothing.
    await _logout(s.flow);
    // Counts the dialogs ever shown, closed ones included. `_running` is not reset after a logout,
    // so the late tap returns before it could open a second one.
    expect(s.ui.dialogs.length).toBe(1);
    expect(s.tracker.stop).toHaveBeenCalledTimes(1);
    expect(s.nav.summary()).toEqual(['replaceAll LoginScreen']);
  });

  // Each tap is what a driver can do to the chip; `busy` brings the flow to the moment of the second tap.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    ['the question is open', async () => {}],
    ['"موافق" was tapped and the tracker still stops', async (s) => s.ui.openDialog?.answer(true)],
  ])('a second tap while %s does nothing', async (_, busy) => {
    const s = setup();
    const first = _logout(s.flow);
    await busy(s);
    await settle();
    // Two different guards are tested here: in the first row `_confirmation` is still set, in the
    // second `_running` is.
    await _logout(s.flow);
    expect(s.ui.dialogs.length).toBe(1);
    // Matters for the first row, whose question is still open. In the second row it was answered
    // before the extra tap.
    s.ui.openDialog?.answer(true);
    await settle();
    s.stopDone();
    await first;
    expect(s.tracker.stop).toHaveBeenCalledTimes(1);
    expect(s.nav.summary()).toEqual(['replaceAll LoginScreen']);
  });

  it.each([
    ['"إلغاء"', false],
    ['tap outside or back', undefined],
  ])('after %s the chip is free again: the next tap asks again', async (_, answer) => {
    const s = setup();
    const first = _logout(s.flow);
    s.ui.openDialog?.answer(answer);
    await first;
    // Left at its question on purpose. It can ask at all because the first call reset
    // `_confirmation` in its `finally` block.
    void _logout(s.flow);
    expect(s.ui.dialogs.length).toBe(2);
    expect(s.ui.openDialog).toBeDefined();
  });

  describe('with points still in the trail', () => {
    it('"موافق": one bounded upload under the sending dialog, then the stop', async () => {
      const s = setup({ pendingPoints: 25 });
      const done = _logout(s.flow);
      s.ui.openDialog?.answer(true);
      await settle();
      expect(s.journal).toEqual(['announce this session', 'tracker.deliverTrail 10000']);
      // The driver sees why the logout waits, and cannot dismiss it.
      expect(s.ui.openDialog?.request).toMatchObject({
        title: 'تسجيل الخروج',
        content: 'جارٍ إرسال النقاط المحفوظة…',
        actions: [],
        barrierDismissible: false,
      });
      // An upload that did not deliver changes nothing: `endSession` ignores the result and goes
      // on to the stop.
      s.deliveryDone(false);
      await settle();
      expect(s.ui.openDialog).toBeUndefined();
      expect(s.journal.slice(1)).toEqual(['tracker.deliverTrail 10000', 'tracker.delivered', 'tracker.stop']);
      s.stopDone();
      await done;
      expect(s.nav.summary()).toEqual(['replaceAll LoginScreen']);
    });

    it('a forced logout sends nothing more and shows no dialog', async () => {
      const s = setup({ pendingPoints: 25 });
      const done = _logout(s.flow, false);
      await settle();
      s.stopDone();
      await done;
      expect(s.journal).toEqual([
        'announce this session forced',
        'tracker.stop',
        'tracker.stopped',
        'tracker.discardTrail',
        'prefs.clear',
        'tracker.handOver',
      ]);
      expect(s.ui.dialogs).toEqual([]);
    });

    it('a forced logout during the upload takes over: one stop, the login screen once', async () => {
      const s = setup({ pendingPoints: 3 });
      const asked = _logout(s.flow);
      s.ui.openDialog?.answer(true);
      await settle();
      const forced = _logout(s.flow, false);
      // Resolves although the upload is still pending: `_running` is already set, so the forced
      // call returns at once. The asked logout carries on and does the single stop and navigation.
      await forced;
      s.deliveryDone(false);
      await settle();
      s.stopDone();
      await asked;
      expect(s.tracker.stop).toHaveBeenCalledTimes(1);
      expect(s.nav.summary()).toEqual(['replaceAll LoginScreen']);
    });
  });

  it.each([
    ['a logout', false, ['tracker.deliverTrail 10000', 'tracker.delivered']],
    ['a forced logout', true, []],
  ])(
    '%s in another tab: the question goes, the session ends here without telling back',
    async (_n, forced, sent) => {
      const s = setup({ pendingPoints: 4 });
      const asked = _logout(s.flow);
      const elsewhere = _logoutFromElsewhere(s.flow, forced);
      await asked;
      expect(s.ui.dialogs[0]?.closed).toBe(true);
      await settle();
      // In the forced row no delivery was started, so this calls the initial empty function and is
      // harmless there.
      s.deliveryDone();
      await settle();
      s.stopDone();
      await elsewhere;
      // There is no announcement entry in either row. `_logoutFromElsewhere` does not announce,
      // which keeps tabs from answering each other's logouts.
      expect(s.journal).toEqual([
        ...sent,
        'tracker.stop',
        'tracker.stopped',
        'tracker.discardTrail',
        'prefs.clear',
        'tracker.handOver',
      ]);
      expect(s.nav.summary()).toEqual(['replaceAll LoginScreen']);
    },
  );

  it('a session is named alike in every tab that restored it, and apart from a fresh login', () => {
    const tag = sessionTag(new Session('tok-a', 'أحمد'));
    // The names differ and the tags agree, because `sessionTag` hashes the bearer token and
    // nothing else.
    expect(sessionTag(new Session('tok-a', 'سامر'))).toBe(tag);
    expect(sessionTag(new Session('tok-b', 'أحمد'))).not.toBe(tag);
    expect(tag).not.toContain('tok');
  });

  it('an empty trail: no upload and no sending dialog', async () => {
    const s = setup();
    const done = _logout(s.flow);
    s.ui.openDialog?.answer(true);
    await settle();
    s.stopDone();
    await done;
    expect(s.journal).not.toContain('tracker.deliverTrail 10000');
    expect(s.ui.dialogs).toHaveLength(1);
  });

  it('when the screen has left the tree, the store is cleared all the same but nothing navigates', async () => {
    const s = setup({ shown: false });
    const done = _logout(s.flow, false);
    // Needs no `settle` first: a forced logout has no await before `tracker.stop()`, so the stop
    // is already pending when `_logout` returns its promise.
    s.stopDone();
    await done;
    expect(s.prefs.values.size).toBe(0);
    expect(s.nav.calls).toEqual([]);
  });

  it('a failing stop or clear still ends on the login screen', async () => {
    const s = setup();
    s.tracker.stop.mockImplementation(() => Promise.reject(new Error('stop failed')));
    s.prefs.clear = () => Promise.reject(new Error('store gone'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await _logout(s.flow, false);
    // Restored ahead of the assertions, so a failing one does not leave `console.warn` muted for
    // later tests.
    warn.mockRestore();
    expect(s.tracker.discardTrail).toHaveBeenCalled();
    expect(s.nav.summary()).toEqual(['replaceAll LoginScreen']);
  });
});

describe('logout of a real tracker whose uploads hang', () => {
  // With fake timers `settle` would never resolve, so these cases move time with
  // `vi.advanceTimersByTimeAsync`.
  eachTest({ fakeTimers: true, quiet: ['warn'] });

  function flowOf(h: ReturnType<typeof makeHarness>, ui = new FakeUi(), nav = new FakeNav()) {
    return new LogoutFlow({
      ui,
      nav,
      preferences: h.prefs,
      tracker: h.tracker,
      session: session('tok-a'),
      pages: new FakePage(),
      isShown: () => true,
      loginRoute: () => ({ name: 'LoginScreen', build: () => null }),
    });
  }

  it('a batch answered while the store is being cleared leaves nothing for the next driver', async () => {
    const h = makeHarness();
    // Location uploads fail while other requests succeed, so the fixes below pile up in the trail.
    h.http.handler = (req) =>
      req.url.endsWith(LOCATION) ? new HttpNetworkError('no network') : jsonResponse({ ok: true });
    await startTracker(h, session('tok-a'));
    for (let i = 0; i < 3; i++) {
      h.location.emit(fix(33.5 + i * 0.001, 36.3));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    let answerBatch!: () => void;
    h.http.handler = (req) =>
      req.url.endsWith(LOCATION)
        ? new Promise((resolve) => (answerBatch = () => resolve(jsonResponse({ ok: true }))))
        : jsonResponse({ ok: true });
    // Not awaited, because the batch gets its answer only when `answerBatch` is called during the
    // logout.
    void h.tracker.flushPendingTrail();
    await vi.advanceTimersByTimeAsync(0);
    // A point that joins the trail behind the batch on its way.
    h.location.emit(fix(33.51, 36.3));
    await vi.advanceTimersByTimeAsync(1_000);

    // The installation fact written back after the clear takes its time; the answer lands then.
    h.prefs.values.set('orvia_bg_always_asked', true);
    // `setBool` runs during the logout only for a fact found in the store. Without the value set
    // above, `answerBatch` would never be called and the case would test nothing.
    const setBool = h.prefs.setBool.bind(h.prefs);
    h.prefs.setBool = async (key, value) => {
      answerBatch();
      await vi.advanceTimersByTimeAsync(0);
      await setBool(key, value);
    };
    await _logout(flowOf(h), false);
    h.prefs.setBool = setBool;
    expect(h.prefs.values.get('orvia_gps_trail') ?? '[]').toBe('[]');

    h.http.handler = () => jsonResponse({ ok: true });
    await startTracker(h, session('tok-b'));
    await vi.advanceTimersByTimeAsync(13_000);
    // The first driver's fixes lie at 33.5, 33.501, 33.502 and 33.51, so a latitude below 33.52
    // under the second token would be one of them.
    expect(uploadedPoints(h, 'tok-b').filter((p) => typeof p.lat === 'number' && p.lat < 33.52)).toEqual([]);
  });

  it('waits for the trail at most 10 s, then ends the session all the same', async () => {
    const h = makeHarness();
    h.http.handler = (req) =>
      req.url.endsWith(LOCATION) ? new HttpNetworkError('no network') : jsonResponse({ ok: true });
    await startTracker(h, session('tok-a'));
    for (let i = 0; i < 3; i++) {
      h.location.emit(fix(33.5 + i * 0.001, 36.3));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // Guards the set-up: with an empty trail the logout would skip the upload, and there would be
    // no wait to measure.
    expect(h.tracker.pendingPointCount).toBeGreaterThan(0);
    h.http.handler = (req) => (req.url.endsWith(LOCATION) ? hang() : jsonResponse({ ok: true }));

    const ui = new FakeUi();
    const nav = new FakeNav();
    const done = _logout(flowOf(h, ui, nav));
    ui.openDialog?.answer(true);
    // The checks sit on either side of the 10,000 ms limit: 9,900 ms is still waiting, and 200 ms
    // more makes 10,100, just past it.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(ui.openDialog?.request.content).toBe('جارٍ إرسال النقاط المحفوظة…');
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(ui.openDialog).toBeUndefined();
    expect(nav.summary()).toEqual(['replaceAll LoginScreen']);
    expect(h.tracker.session._session).toBeNull();
    // The trail must be gone from both places that hold it, the tracker's memory and the store.
    expect(h.tracker.pendingPointCount).toBe(0);
    expect(h.prefs.values.has('orvia_gps_trail')).toBe(false);
  });
});
