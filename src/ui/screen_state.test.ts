import { describe, expect, it, vi } from 'vitest';
import { eachTest } from '../testing/each_test';
import { ScreenState } from './screen_state';

eachTest({ quiet: ['warn'] });

class Counter extends ScreenState {
  n = 0;
  readonly stopped: string[] = [];
  constructor() {
    super();
    this.onDispose(() => this.stopped.push('timer'));
    this.onDispose(() => {
      throw new Error('broken');
    });
    this.onDispose(() => this.stopped.push('subscription'));
  }
  late(): void {
    this.onDispose(() => this.stopped.push('late'));
  }
}

describe('ScreenState', () => {
  it('setState notifies and changes the snapshot; after dispose it does nothing', () => {
    const s = new Counter();
    const listener = vi.fn();
    s.subscribe(listener);
    const before = s.getSnapshot();
    s.setState(() => s.n++);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.getSnapshot()).not.toBe(before);

    s.dispose();
    s.setState(() => s.n++);
    expect(s.n).toBe(1);
    expect(s.mounted).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('dispose runs every clean-up once, newest first, even when one throws; a later one at once', () => {
    const s = new Counter();
    s.dispose();
    s.dispose();
    expect(s.stopped).toEqual(['subscription', 'timer']);
    s.late();
    expect(s.stopped).toEqual(['subscription', 'timer', 'late']);
  });
});
