import { afterEach, describe, expect, it, vi } from 'vitest';
import { eachTest, endTest, startTest } from './each_test';

// Whatever a test leaves on must not reach the next one, in this file or the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startTest and endTest', () => {
  it('start fake timers at the time given and silence the console methods named', () => {
    startTest({ fakeTimers: true, now: 5_000, quiet: ['warn', 'error'] });
    expect([vi.isFakeTimers(), Date.now()]).toEqual([true, 5_000]);
    console.warn('silenced');
    console.error('silenced');
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('silenced');
    expect(vi.isMockFunction(console.log)).toBe(false);
    endTest({});
    expect([vi.isFakeTimers(), vi.isMockFunction(console.warn), vi.isMockFunction(console.error)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('fake only what is named', () => {
    startTest({ fakeTimers: { toFake: ['Date'] }, now: new Date('2026-12-20T18:30:05Z') });
    expect(new Date().toISOString()).toBe('2026-12-20T18:30:05.000Z');
    const real = setTimeout(() => {}, 1);
    expect(vi.getTimerCount()).toBe(0);
    clearTimeout(real);
    endTest({});
  });

  it('a timer left behind fails the test, after the timers and the console are restored', () => {
    const options = { fakeTimers: true, quiet: ['warn'], noTimersLeft: true } as const;
    startTest(options);
    setTimeout(() => {}, 1_000);
    setInterval(() => {}, 500);
    expect(() => endTest(options)).toThrow(/2 timers left/);
    expect([vi.isFakeTimers(), vi.isMockFunction(console.warn)]).toEqual([false, false]);
  });

  it('timers run out or cleared leave nothing to report', () => {
    const options = { fakeTimers: true, noTimersLeft: true } as const;
    startTest(options);
    setTimeout(() => {}, 1_000);
    clearInterval(setInterval(() => {}, 500));
    vi.advanceTimersByTime(1_000);
    expect(() => endTest(options)).not.toThrow();
  });
});

describe('eachTest', () => {
  describe('without fake timers', () => {
    eachTest();
    it('lets a test switch them on and spy on its own', () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'info').mockImplementation(() => {});
      expect(vi.isFakeTimers()).toBe(true);
    });
    it('the next test starts with real timers and the real console', () => {
      expect([vi.isFakeTimers(), vi.isMockFunction(console.info)]).toEqual([false, false]);
    });
  });

  describe('with fake timers from a fixed time', () => {
    eachTest({ fakeTimers: true, now: 1_000_000, quiet: ['warn'] });
    it('a test moves the clock', async () => {
      await vi.advanceTimersByTimeAsync(60_000);
      expect(Date.now()).toBe(1_060_000);
    });
    it('the next one starts again from that time, the console still quiet', () => {
      expect([vi.isFakeTimers(), Date.now(), vi.isMockFunction(console.warn)]).toEqual([
        true,
        1_000_000,
        true,
      ]);
    });
  });
});
