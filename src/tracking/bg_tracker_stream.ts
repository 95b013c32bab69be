// Broadcast streams of the tracker: any number of listeners, no buffering. Events are delivered
// on a later microtask, in the order they were added, to the listeners present at the add.

export type Unsubscribe = () => void;

/** What the screens see of a stream. */
export interface TrackerStream<T> {
  listen(onEvent: (event: T) => void): Unsubscribe;
}

interface Listener<T> {
  readonly onEvent: (event: T) => void;
  active: boolean;
}

export class BroadcastController<T> implements TrackerStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(onEvent: (event: T) => void): Unsubscribe {
    // One record per call, so the same function listening twice gets two deliveries and two unsubscribes.
    const listener: Listener<T> = { onEvent, active: true };
    this.listeners.add(listener);
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  add(event: T): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.onEvent(event);
        } catch (err) {
          // A faulty screen must not silence the other listeners or break the tracker.
          console.error('tracker stream listener failed', err);
        }
      }
    });
  }
}
