/** Something the simulator can cut off: an in-flight request or an open socket. */
export interface Droppable {
  drop(code?: number): void;
}

/** A set of things to cut off together. */
export class DropSet {
  private items = new Set<Droppable>();

  add(item: Droppable): void {
    this.items.add(item);
  }

  delete(item: Droppable): void {
    this.items.delete(item);
  }

  dropAll(code?: number): void {
    const items = [...this.items];
    this.items.clear();
    for (const item of items) item.drop(code);
  }
}

/** Offline, pending requests, pending delays and the simulator's close. */
export class Network {
  readonly inflight = new DropSet();
  private offlineFlag = false;
  private closed = false;
  private sleepers = new Set<() => void>();

  /** `cutSockets` drops the open live sockets, which going offline and closing also end. */
  constructor(private readonly cutSockets: () => void) {}

  reset(): void {
    this.offlineFlag = false;
    this.inflight.dropAll();
  }

  get offline(): boolean {
    return this.offlineFlag;
  }

  /** Offline cuts every pending driver request and open socket, and refuses new ones. */
  setOffline(offline: boolean): void {
    this.offlineFlag = offline;
    if (offline) {
      this.cutSockets();
      this.inflight.dropAll();
    }
  }

  /** Registers an in-flight driver request; call the returned function when it is answered. */
  trackRequest(request: Droppable): () => void {
    this.inflight.add(request);
    return () => this.inflight.delete(request);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Called by close(): wakes pending delays and cuts everything off. */
  shutdown(): void {
    this.closed = true;
    for (const wake of this.sleepers) wake();
    this.sleepers.clear();
    this.cutSockets();
    this.inflight.dropAll();
  }

  /** Waits `ms`, or less when the simulator closes meanwhile. */
  sleep(ms: number): Promise<void> {
    if (this.closed || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }
}
