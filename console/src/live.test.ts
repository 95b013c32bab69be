import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EventSourceLike, LiveChannel, type LiveHandlers } from './live';

class FakeEventSource implements EventSourceLike {
  readyState = 0;
  onopen: ((ev: Event) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  closed = false;
  private readonly listeners = new Map<string, ((ev: MessageEvent) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (ev: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  opened(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  emit(type: string, data: string): void {
    for (const l of this.listeners.get(type) ?? []) l(new MessageEvent(type, { data }));
  }

  /** The stream broke: the browser either retries it itself or gives up (closed). */
  fail(gaveUp: boolean): void {
    this.readyState = gaveUp ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
}

function setup() {
  const sources: FakeEventSource[] = [];
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  const handlers: LiveHandlers = {
    hello: record('hello'),
    points: record('points'),
    driver: record('driver'),
    changed: record('changed'),
    status: record('status'),
  };
  const channel = new LiveChannel(
    '/sim/events',
    (url) => {
      const s = new FakeEventSource(url);
      sources.push(s);
      return s;
    },
    handlers,
  );
  const last = () => sources.at(-1)!;
  const events = () => calls.filter((c) => c[0] !== 'status');
  return { channel, sources, calls, last, events, handlers };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveChannel events', () => {
  it('hands each event on, read', () => {
    const t = setup();
    t.channel.start();
    t.last().opened();
    t.last().emit('hello', '{"seq":4}');
    t.last().emit('points', '{"username":"driver1","points":[{"lat":1,"lng":2,"source":"socket"}]}');
    t.last().emit('driver', '{"username":"driver1","loggedIn":true}');
    t.last().emit('changed', '{"topics":["trips","chat"],"username":"driver1","trip_id":57}');
    expect(t.sources[0]?.url).toBe('/sim/events');
    expect(t.calls).toEqual([
      ['status', 'connecting'],
      ['status', 'open'],
      ['hello', 4],
      ['points', 'driver1', [{ lat: 1, lng: 2, source: 'socket' }]],
      ['driver', { username: 'driver1', loggedIn: true }],
      ['changed', { topics: ['trips', 'chat'], username: 'driver1', trip_id: 57 }],
    ]);
  });

  it('drops topics it does not know and keeps the rest', () => {
    const t = setup();
    t.channel.start();
    t.last().emit('changed', '{"topics":["trips","weather",7]}');
    expect(t.events()).toEqual([['changed', { topics: ['trips'] }]]);
  });

  it.each([
    ['hello', 'not json'],
    ['hello', '[1,2]'],
    ['points', '{"username":"driver1"}'],
    ['points', '{"username":5,"points":[]}'],
    ['points', '{"username":"driver1","points":{}}'],
    ['driver', '{"loggedIn":true}'],
    ['changed', '{"topics":"trips"}'],
    ['changed', 'null'],
    ['points', '{"username":"driver1","points":[]'],
  ])('ignores a %s event with data %s and goes on', (type, data) => {
    const t = setup();
    t.channel.start();
    t.last().emit(type, data);
    expect(t.events()).toEqual([]);
    expect(t.channel.ignored).toBe(1);
    t.last().emit('hello', '{"seq":1}');
    expect(t.events()).toEqual([['hello', 1]]);
  });

  it('goes on after a handler fails', () => {
    const t = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    t.handlers.driver = () => {
      throw new Error('boom');
    };
    t.channel.start();
    t.last().emit('driver', '{"username":"driver1"}');
    t.last().emit('hello', '{"seq":2}');
    expect(t.events()).toEqual([['hello', 2]]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('LiveChannel reconnection', () => {
  it('leaves a retry the browser makes itself to the browser', () => {
    const t = setup();
    t.channel.start();
    t.last().fail(false);
    vi.advanceTimersByTime(60_000);
    expect(t.sources).toHaveLength(1);
    expect(t.calls.at(-1)).toEqual(['status', 'retrying']);
    t.last().opened();
    expect(t.calls.at(-1)).toEqual(['status', 'open']);
  });

  it('opens a new stream when the browser gave up, waiting longer each time, and reloads on hello', () => {
    const t = setup();
    t.channel.start();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = t.sources.length;
      t.last().fail(true);
      expect(t.sources[before - 1]?.closed).toBe(true);
      let waited = 0;
      while (t.sources.length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    // A stream that says hello is a good one again: the next failure waits the shortest time.
    t.last().opened();
    t.last().emit('hello', '{"seq":9}');
    t.last().fail(true);
    vi.advanceTimersByTime(1000);
    expect(t.sources).toHaveLength(8);
    expect(t.events()).toEqual([['hello', 9]]);
  });

  it('pays no heed to a stream it has left', () => {
    const t = setup();
    t.channel.start();
    const old = t.last();
    old.fail(true);
    vi.advanceTimersByTime(1000);
    old.emit('hello', '{"seq":1}');
    old.fail(true);
    vi.advanceTimersByTime(60_000);
    expect(t.events()).toEqual([]);
    expect(t.sources).toHaveLength(2);
  });

  it('stops for good: no retry after stop', () => {
    const t = setup();
    t.channel.start();
    t.last().fail(true);
    t.channel.stop();
    vi.advanceTimersByTime(60_000);
    expect(t.sources).toHaveLength(1);
    t.channel.start();
    t.channel.stop();
    expect(t.last().closed).toBe(true);
  });
});
