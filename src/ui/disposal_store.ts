// Everything a screen or a service opens that must end with it: subscriptions, timers, bars. Each
// is registered as it is opened; `dispose()` releases all that are still open, newest first, once.

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Timers as an owner uses them; tests hand in their own. */
export interface TimerClock {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The globals, read at each call so fake timers apply. */
export const systemClock: TimerClock = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export class DisposalStore {
  private readonly open = new Set<() => void>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Registers the release of something just opened and returns it: called early, it releases
   * once and is forgotten. After `dispose()` the release runs at once.
   */
  add(release: () => void): () => void {
    let released = false;
    const once = () => {
      if (released) return;
      released = true;
      this.open.delete(once);
      release();
    };
    if (this.disposed) once();
    else this.open.add(once);
    return once;
  }

  /** A repeating timer of `clock`, cleared with the store. */
  interval(clock: TimerClock, fn: () => void, ms: number): TimerHandle {
    const handle = clock.setInterval(fn, ms);
    this.add(() => clock.clearInterval(handle));
    return handle;
  }

  /** A one-shot timer of `clock`: forgotten once it has fired, cleared with the store before. */
  timeout(clock: TimerClock, fn: () => void, ms: number): void {
    if (this.disposed) return;
    const clear = () => clock.clearTimeout(handle);
    this.open.add(clear);
    const handle = clock.setTimeout(() => {
      this.open.delete(clear);
      fn();
    }, ms);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const release of [...this.open].reverse()) {
      try {
        release();
      } catch (err) {
        // One failing release must not keep the others open.
        console.warn('a release failed', err);
      }
    }
  }
}
