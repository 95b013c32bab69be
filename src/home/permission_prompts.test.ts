import { describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../app/prefs_keys';
import { FakePreferences } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { TrackerTexts as T } from '../tracking/bg_tracker_texts';
import { FakeNav, FakeUi } from '../ui/testing/fake_ui';
import { _BgDisclosureState, BgDisclosureTexts } from './bg_disclosure_state';
import { type HomeKit, makeHome } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

async function started(setup: (kit: HomeKit) => void): Promise<HomeKit> {
  const kit = makeHome();
  setup(kit);
  kit.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  return kit;
}

const needsDisclosure = (kit: HomeKit) => {
  kit.tracker.permissionState = {
    ...kit.tracker.permissionState,
    locationUsable: false,
    alwaysMissing: true,
    disclosureNeeded: true,
  };
};

describe('the home and the background disclosure', () => {
  it('opens it after the start when the tracker reports it missing, then has the tracker check again', async () => {
    const kit = await started(needsDisclosure);
    expect(kit.nav.summary()).toEqual(['push BgDisclosureScreen']);
    expect(kit.tracker.calls).not.toContain('recheckPermissions false');
    kit.tracker.onRecheck = async () => {
      kit.tracker.permissionState = {
        ...kit.tracker.permissionState,
        locationUsable: true,
        disclosureNeeded: false,
      };
    };
    kit.nav.popPushed(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.tracker.calls.filter((c) => c.startsWith('recheck'))).toEqual(['recheckPermissions false']);
    expect(kit.home.snapshot()._permissionNotes).toEqual([T.alwaysMissing]);
    expect(kit.home.snapshot()._alwaysButton).toBe(true);
  });

  it.each([
    ['"not now"', false],
    ['back', undefined],
  ])('%s: no check, and not opened again on the next return to the app', async (_name, result) => {
    const kit = await started(needsDisclosure);
    kit.nav.popPushed(result);
    await vi.advanceTimersByTimeAsync(0);
    kit.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.nav.summary()).toEqual(['push BgDisclosureScreen']);
    expect(kit.tracker.calls.filter((c) => c.startsWith('recheck'))).toEqual([]);
  });

  it('a return to the app while it is open opens no second one', async () => {
    const kit = await started(needsDisclosure);
    kit.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.nav.summary()).toEqual(['push BgDisclosureScreen']);
  });

  it('not opened when the tracker does not need it', async () => {
    const kit = await started(() => {});
    expect(kit.nav.summary()).toEqual([]);
  });

  it('the card button asks again, once at a time, and frees itself when the check fails', async () => {
    let finish!: () => void;
    const kit = await started((k) => {
      k.tracker.onRecheck = () =>
        new Promise((_resolve, reject) => (finish = () => reject(new Error('gone'))));
    });
    const tap = kit.home.parts.permissionPrompts._askLocationAlways();
    void kit.home.parts.permissionPrompts._askLocationAlways();
    expect(kit.home.snapshot()._alwaysBusy).toBe(true);
    finish();
    await tap;
    expect(kit.tracker.calls.filter((c) => c.startsWith('recheck'))).toEqual(['recheckPermissions true']);
    expect(kit.home.snapshot()._alwaysBusy).toBe(false);
  });
});

describe('_BgDisclosureState', () => {
  function screen(prefs = new FakePreferences()) {
    const nav = new FakeNav();
    const ui = new FakeUi();
    return { s: new _BgDisclosureState({ preferences: prefs, nav, ui }), nav, ui, prefs };
  }

  it('continue stores the answer, then closes with true; a second tap meanwhile does nothing', async () => {
    const { s, nav, prefs } = screen();
    const tap = s._continue();
    void s._continue();
    s._later();
    await tap;
    expect(prefs.values.get(PrefKeys.bgDisclosureAccepted)).toBe(true);
    expect(nav.calls).toEqual([{ op: 'pop', result: true }]);
  });

  it('an answer that cannot be stored keeps the screen, says so and frees the button', async () => {
    const prefs = new FakePreferences();
    prefs.failWrites.add(PrefKeys.bgDisclosureAccepted);
    const { s, nav, ui } = screen(prefs);
    await s._continue();
    expect(nav.calls).toEqual([]);
    expect(ui.messages.map((m) => m.text)).toEqual([BgDisclosureTexts.saveFailed]);
    expect(s._busy).toBe(false);
  });

  it('closed meanwhile: neither pops nor tells', async () => {
    const { s, nav, ui } = screen();
    const tap = s._continue();
    s.dispose();
    await tap;
    expect([nav.calls, ui.messages]).toEqual([[], []]);
  });

  it('"not now" closes with false and stores nothing', () => {
    const { s, nav, prefs } = screen();
    s._later();
    expect(nav.calls).toEqual([{ op: 'pop', result: false }]);
    expect(prefs.values.size).toBe(0);
  });
});
