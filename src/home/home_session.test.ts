// How a home's session ends: the driver's logout, one forced by the office, and a logout in
// another tab of the same browser.
import { describe, expect, it, vi } from 'vitest';
import { sessionTag } from '../app/logout';
import { Session } from '../app/session';
import { eachTest } from '../testing/each_test';
import { FORCED_LOGOUT_TEXT } from './home_state';
import { type HomeKit, makeHome } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

/**
 * `setup` runs before `initState`, so whatever it arranges is in place when the home starts.
 * Advancing by 0 ms then lets the start-up's pending promises and due timers run.
 */
async function started(setup?: (kit: HomeKit) => void): Promise<HomeKit> {
  const kit = makeHome();
  setup?.(kit);
  kit.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  return kit;
}

describe('logout from the top bar', () => {
  it('a forced logout while the confirmation is open closes it and logs out once', async () => {
    const kit = await started();
    // Kept without awaiting, since it settles only when the dialog ends. Awaiting it after the
    // forced logout shows that the dialog was closed from outside.
    const asked = kit.home._logout(true);
    expect(kit.ui.openDialog?.request.title).toBe('تسجيل الخروج');
    kit.tracker.offerStream.emit({ forced_logout: true });
    await asked;
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.ui.openDialog).toBeUndefined();
    // Two logouts were under way, yet the tracker is stopped once and the login screen opened
    // once.
    expect(kit.tracker.count('stop')).toBe(1);
    expect(kit.nav.summary()).toEqual(['replaceAll LoginScreen']);
  });
});

describe.each<[string, (kit: HomeKit) => void]>([
  [
    'confirmed',
    (kit) => {
      // The dialog has to open synchronously here. If it did not, the optional call on the next
      // line would do nothing and the stop count in `loggingOut` would stay 0.
      void kit.home._logout(true);
      kit.ui.openDialog?.answer(true);
    },
  ],
  ['forced by the tracker', (kit) => kit.tracker.offerStream.emit({ forced_logout: true })],
])('a %s logout ends the old session in the home', (_, logOut) => {
  /** A home whose logout waits on a slow tracker stop; `stopped` lets the stop finish. */
  async function loggingOut(kit: HomeKit): Promise<{ stopped: () => Promise<void> }> {
    // Assigned only when the home calls the tracker's stop. The count check below makes sure that
    // has happened before `stopped` can be used.
    let finish!: () => void;
    kit.tracker.onStop = () => new Promise((resolve) => (finish = resolve));
    logOut(kit);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.tracker.count('stop')).toBe(1);
    return {
      stopped: async () => {
        finish();
        await vi.advanceTimersByTimeAsync(0);
      },
    };
  }

  it('ignores the app going to the background and back, during the stop and after', async () => {
    const kit = await started();
    const { stopped } = await loggingOut(kit);
    // The first pass runs while the stop is pending, and its closing `stopped()` lets the logout
    // finish; the second pass then runs after it. Calling `stopped()` again is harmless, as
    // resolving a settled promise has no effect.
    for (const phase of ['while the tracker stops', 'after the logout']) {
      // Set anew in each pass, because a home that did read the flag would clear it and leave the
      // second pass with nothing to detect.
      kit.prefs.values.set('orvia_open_inbox', true);
      for (const state of ['resumed', 'paused', 'inactive'] as const) kit.lifecycle.emit(state);
      await vi.advanceTimersByTimeAsync(0);
      // The one start is from `initState`; a second would mean that the resumed state restarted
      // tracking for a session that is ending.
      expect(kit.tracker.count('start'), phase).toBe(1);
      expect(
        kit.ringer.calls.filter((c) => c.method === 'startWatch'),
        phase,
      ).toEqual([]);
      expect(kit.nav.summary(), phase).not.toContain('push DriverInboxScreen');
      await stopped();
    }
    expect(kit.nav.summary()).toEqual(['replaceAll LoginScreen']);
  });

  it('the actions of bars shown before it do nothing, during the stop and after', async () => {
    const kit = await started();
    kit.tracker.notices.takeFrom({ completed_notice: { trip_id: 9 } });
    kit.tracker.notices.takeFrom({ inbox_notice: { message_id: 8 } });
    kit.tracker.tripStream.emit(null);
    const actions = kit.ui.messages.flatMap((m) => (m.options.action ? [m.options.action] : []));
    // Confirms that both bars really offered an action; with an empty list the presses below would
    // prove nothing.
    expect(actions.map((a) => a.label)).toEqual(['حسابي', 'عرض']);
    const { stopped } = await loggingOut(kit);
    // Pressed once with the stop pending and again after the logout. An action still alive would
    // add a push to the navigation summary.
    for (const a of actions) a.onPress();
    await stopped();
    for (const a of actions) a.onPress();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.nav.summary()).toEqual(['replaceAll LoginScreen']);
  });
});

describe('another tab of the app', () => {
  it('while it tracks, this home says so at once, redraws when that changes, and hands the watch nothing', async () => {
    const kit = await started();
    const before = kit.rebuilds();
    // Changed before the event, because the snapshot takes the flag from the tracker and the event
    // only makes the home redraw.
    kit.tracker.view.trackingElsewhere = true;
    kit.tracker.ownershipStream.emit(true);
    expect(kit.rebuilds()).toBe(before + 1);
    expect(kit.home.snapshot().trackingElsewhere).toBe(true);
    kit.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.ringer.calls.filter((c) => c.method === 'startWatch')).toEqual([]);
    kit.tracker.view.trackingElsewhere = false;
    kit.tracker.ownershipStream.emit(false);
    expect(kit.home.snapshot().trackingElsewhere).toBe(false);
  });

  it.each<[string, boolean, string]>([
    ['a logout', false, 'تم تسجيل الخروج من نافذة أخرى'],
    ['a forced logout', true, FORCED_LOGOUT_TEXT],
  ])('%s there ends this session too, without asking and without telling back', async (_n, forced, text) => {
    const kit = await started();
    // Saved points separate the two cases: the plain logout shows the sending dialog and delivers
    // them first, while the forced one goes straight to the stop.
    kit.tracker.pendingPoints = 2;
    const other = kit.pages.browser.page();
    other.announceLogout(sessionTag(kit.session), forced);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.texts()).toEqual([text]);
    expect(kit.ui.dialogs.map((d) => d.request.content)).toEqual(
      forced ? [] : ['جارٍ إرسال النقاط المحفوظة…'],
    );
    // `slice(1)` drops the call made at start-up. The order matters: delivery comes before the
    // stop, and the trail is discarded only after both.
    expect(kit.tracker.calls.slice(1)).toEqual([
      ...(forced ? [] : ['deliverTrail 10000']),
      'stop',
      'discardTrail',
      'handOver',
    ]);
    expect(kit.nav.summary()).toEqual(['replaceAll LoginScreen']);
    // A logout learned from another tab must not be announced again, or tabs would keep answering
    // each other.
    expect(kit.pages.announced).toEqual([]);
  });

  it('a logout of another session (another token) leaves this one alone', async () => {
    const kit = await started();
    // The tag is made from a session with a different token, so it does not match this home's and
    // the announcement is ignored.
    kit.pages.browser.page().announceLogout(sessionTag(new Session('tok-other', 'x')), false);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.tracker.count('stop')).toBe(0);
    expect(kit.nav.calls).toEqual([]);
  });

  it.each<[string, (kit: HomeKit) => void, boolean]>([
    [
      'a confirmed logout',
      (kit) => {
        void kit.home._logout(true);
        kit.ui.openDialog?.answer(true);
      },
      false,
    ],
    ['a forced logout', (kit) => kit.tracker.offerStream.emit({ forced_logout: true }), true],
  ])('%s here is told to the other tabs', async (_n, logOut, forced) => {
    const kit = await started();
    logOut(kit);
    await vi.advanceTimersByTimeAsync(0);
    // The tag lets other tabs tell whether their own session is meant, and `forced` decides which
    // text they show and whether they deliver saved points first.
    expect(kit.pages.announced).toEqual([{ tag: sessionTag(kit.session), forced }]);
  });
});
