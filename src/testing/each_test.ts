// The set-up unit files share: fake timers from the start of each test, the console methods the app
// logs its survived failures to silenced, and all of it undone after the test, even a failing one,
// so that nothing a test left on reaches the next.
import { afterEach, beforeEach, vi } from 'vitest';

type FakeTimerOptions = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>;
type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface EachTestOptions {
  /** Fake timers from the start of each test: all of them, or those named. */
  fakeTimers?: boolean | FakeTimerOptions;
  /** Where the fake clock starts. */
  now?: number | Date;
  /** Console methods silenced (spied on, so a test may read the calls). */
  quiet?: readonly ConsoleMethod[];
  /** A timer still pending after the test fails it: whatever the test started must be stopped. */
  noTimersLeft?: boolean;
}

export function startTest(options: EachTestOptions = {}): void {
  const { fakeTimers = false, now, quiet = [] } = options;
  if (fakeTimers !== false) vi.useFakeTimers(fakeTimers === true ? undefined : fakeTimers);
  if (now !== undefined) vi.setSystemTime(now);
  for (const method of quiet) vi.spyOn(console, method).mockImplementation(() => {});
}

/**
 * Back to real timers, every spy restored (the test's own too), then the check for timers left;
 * a test may have switched fake timers on by itself.
 */
export function endTest(options: EachTestOptions = {}): void {
  const left = options.noTimersLeft === true && vi.isFakeTimers() ? vi.getTimerCount() : 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
  if (left > 0) throw new Error(`${left} timer${left === 1 ? '' : 's'} left pending after the test`);
}

/** Registers `startTest` and `endTest` around every test of the calling file or describe block. */
export function eachTest(options: EachTestOptions = {}): void {
  beforeEach(() => startTest(options));
  afterEach(() => endTest(options));
}
