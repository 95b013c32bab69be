// The simulator's live channel (server-sent events on /sim/events). The browser's EventSource
// retries a dropped stream by itself; when it gives up (an answer that is not a stream), the
// channel opens a new one after a pause that doubles up to MAX_RETRY_MS. Each connection begins
// with `hello`, after which the console loads what it shows again: nothing missed stays missing.
import { isJsonObject, type JsonObject } from '../../src/platform/json';

export const TOPICS = ['trips', 'chat', 'inbox', 'account', 'faults', 'offline', 'drivers'] as const;
export type Topic = (typeof TOPICS)[number];

export interface Changed {
  topics: Topic[];
  username?: string;
  trip_id?: number | string;
}

export type LiveStatus = 'connecting' | 'open' | 'retrying';

export interface LiveHandlers {
  hello(seq: number | null): void;
  points(username: string, points: unknown[]): void;
  driver(entry: JsonObject): void;
  changed(change: Changed): void;
  status(status: LiveStatus): void;
}

/** The part of the browser's EventSource the channel uses. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((ev: Event) => void) | null;
  onerror: ((ev: Event) => void) | null;
  addEventListener(type: string, listener: (ev: MessageEvent) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const CLOSED = 2;
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 15_000;

function parse(ev: MessageEvent): unknown {
  if (typeof ev.data !== 'string') return undefined;
  try {
    return JSON.parse(ev.data);
  } catch {
    return undefined;
  }
}

/** The event's payload in the shape the handlers take, or null for one to ignore. */
export function readEvent(type: string, data: unknown): Parameters<LiveHandlers[keyof LiveHandlers]> | null {
  if (!isJsonObject(data)) return null;
  switch (type) {
    case 'hello':
      return [typeof data.seq === 'number' ? data.seq : null];
    case 'points':
      if (typeof data.username !== 'string' || !Array.isArray(data.points)) return null;
      return [data.username, data.points] as never;
    case 'driver':
      return typeof data.username === 'string' ? [data] : null;
    case 'changed': {
      if (!Array.isArray(data.topics)) return null;
      const topics = data.topics.filter((t): t is Topic => (TOPICS as readonly unknown[]).includes(t));
      const change: Changed = { topics };
      if (typeof data.username === 'string') change.username = data.username;
      if (typeof data.trip_id === 'number' || typeof data.trip_id === 'string') change.trip_id = data.trip_id;
      return [change];
    }
    default:
      return null;
  }
}

export class LiveChannel {
  private source: EventSourceLike | null = null;
  private retry: unknown = null;
  private delay = FIRST_RETRY_MS;
  private stopped = false;
  /** Events whose data could not be read, for the status line. */
  ignored = 0;

  constructor(
    private readonly url: string,
    private readonly open: EventSourceFactory,
    private readonly on: LiveHandlers,
    private readonly timers: Timers = globalThis,
  ) {}

  start(): void {
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.retry !== null) this.timers.clearTimeout(this.retry);
    this.retry = null;
    this.source?.close();
    this.source = null;
  }

  private connect(): void {
    this.retry = null;
    this.on.status('connecting');
    const source = this.open(this.url);
    this.source = source;
    source.onopen = () => {
      if (this.source === source) this.on.status('open');
    };
    source.onerror = () => {
      if (this.source !== source || this.stopped) return;
      if (source.readyState !== CLOSED) {
        this.on.status('retrying');
        return;
      }
      source.close();
      this.source = null;
      this.on.status('retrying');
      this.retry = this.timers.setTimeout(() => this.connect(), this.delay);
      this.delay = Math.min(this.delay * 2, MAX_RETRY_MS);
    };
    for (const type of ['hello', 'points', 'driver', 'changed'] as const) {
      source.addEventListener(type, (ev) => {
        if (this.source !== source) return;
        const args = readEvent(type, parse(ev));
        if (args === null) {
          this.ignored++;
          return;
        }
        if (type === 'hello') this.delay = FIRST_RETRY_MS;
        try {
          (this.on[type] as (...a: unknown[]) => void)(...args);
        } catch (err) {
          // One event the console failed to show must not end the channel.
          console.error('[console] live event failed', type, err);
        }
      });
    }
  }
}
