import { describe, expect, it, vi } from 'vitest';
import { behind, DeferredLocation, deferred, LoadGate, once } from './lazy';
import type { Preferences } from './services';
import { FakeLocation, FakePreferences } from './testing/fakes';

const allPrefs = {
  getString: true,
  setString: true,
  getBool: true,
  setBool: true,
  getDouble: true,
  setDouble: true,
  remove: true,
  clear: true,
} as const;

describe('deferred', () => {
  it('calls the loaded service as itself, in the order the calls were made', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const real = new FakePreferences();
    const prefs = deferred<Preferences>(
      once(() => gate.then(() => real)),
      allPrefs,
    );

    const writes = [prefs.setString('a', '1'), prefs.setBool('b', true), prefs.remove('a')];
    release();
    await Promise.all(writes);
    expect(real.log).toEqual(['set a', 'set b', 'remove a']);
    expect(await prefs.getBool('b')).toBe(true);
  });

  it('loads once, and again after a failed load', async () => {
    let loads = 0;
    const load = once(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk failed');
      return new FakePreferences({ k: 'v' });
    });
    const prefs = deferred<Preferences>(load, allPrefs);
    await expect(prefs.getString('k')).rejects.toThrow('chunk failed');
    expect(await prefs.getString('k')).toBe('v');
    expect(await prefs.getString('k')).toBe('v');
    expect(loads).toBe(2);
  });
});

describe('DeferredLocation', () => {
  const settings = {} as Parameters<FakeLocation['positionStream']>[0];

  it('opens no stream when cancelled before the service loaded', async () => {
    const real = new FakeLocation();
    const sub = new DeferredLocation(async () => real).positionStream(
      settings,
      () => {},
      () => {},
    );
    await sub.cancel();
    expect(real.subscriptions).toEqual([]);
  });

  it('cancels the real stream once it is open', async () => {
    const real = new FakeLocation();
    const sub = new DeferredLocation(async () => real).positionStream(
      settings,
      () => {},
      () => {},
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(real.active).toHaveLength(1);
    await sub.cancel();
    expect(real.active).toHaveLength(0);
  });

  it('reports a failed load as a stream error', async () => {
    const errors: unknown[] = [];
    new DeferredLocation(() => Promise.reject(new Error('offline'))).positionStream(
      settings,
      () => {},
      (e) => errors.push(e),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toMatchObject([{ message: 'offline' }]);
  });
});

describe('LoadGate', () => {
  it('holds loads until opened, then runs them in the order asked; a gate nobody opens opens itself after the first wait', async () => {
    vi.useFakeTimers();
    try {
      const gate = new LoadGate(1000);
      await vi.advanceTimersByTimeAsync(5000);
      const ran: string[] = [];
      const a = behind(gate, async () => ran.push('a'));
      const b = behind(gate, async () => ran.push('b'));
      const done = Promise.all([b(), a()]);
      await vi.advanceTimersByTimeAsync(999);
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(ran).toEqual(['b', 'a']);
      expect(gate.isOpen).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
