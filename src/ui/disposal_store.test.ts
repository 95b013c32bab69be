import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposalStore, systemClock } from './disposal_store';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DisposalStore', () => {
  it('releases what is still open, newest first, past a release that throws', () => {
    const store = new DisposalStore();
    const released: string[] = [];
    store.add(() => released.push('first'));
    store.add(() => {
      throw new Error('broken');
    });
    const early = store.add(() => released.push('early'));
    store.add(() => released.push('last'));
    early();
    early();
    store.dispose();
    store.dispose();
    expect(released).toEqual(['early', 'last', 'first']);
  });

  it('a timer that fired is forgotten; one still pending is cleared; nothing runs after the close', () => {
    const store = new DisposalStore();
    const clear = vi.spyOn(systemClock, 'clearTimeout');
    const fired: string[] = [];
    store.timeout(systemClock, () => fired.push('soon'), 1000);
    store.timeout(systemClock, () => fired.push('late'), 5000);
    vi.advanceTimersByTime(1000);
    store.dispose();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    store.timeout(systemClock, () => fired.push('after'), 1);
    let releasedAtOnce = false;
    store.add(() => (releasedAtOnce = true));
    vi.advanceTimersByTime(10_000);
    expect({ fired, releasedAtOnce }).toEqual({ fired: ['soon'], releasedAtOnce: true });
  });
});
