import { describe, expect, it } from 'vitest';
import { REACH_WINDOW_MS } from '../../../server/reach';
import { type DriverSummary, readDriver } from '../records';
import {
  FigureBoard,
  type FigureNode,
  type FigureNodes,
  type Interval,
  rowShape,
  writeFigures,
} from './row_figures';

const NOW = Date.parse('2026-12-20T21:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const driver = (entry: Record<string, unknown>): DriverSummary => readDriver({ username: 'd1', ...entry })!;

/** Nodes that count their writes, as an element's text and class would change. */
function nodes(): FigureNodes & { writes(): number } {
  let writes = 0;
  const node = (): FigureNode => {
    let text: string | null = '';
    let cls = '';
    return {
      get textContent() {
        return text;
      },
      set textContent(v) {
        writes++;
        text = v;
      },
      get className() {
        return cls;
      },
      set className(v) {
        writes++;
        cls = v;
      },
    };
  };
  return {
    online: node(),
    state: node(),
    age: node(),
    socket: node(),
    single: node(),
    batch: node(),
    writes: () => writes,
  };
}

const shown = (n: FigureNodes) => ({
  cls: n.online.className,
  line: `${n.state.textContent} · ${n.age.textContent}`,
  counts: [n.socket.textContent, n.single.textContent, n.batch.textContent],
});

describe('writeFigures', () => {
  it.each([
    [
      'a driver polling a second ago',
      { loggedIn: true, lastContactAt: ago(1000), pointsBySource: { socket: 0, single: 7, batch: 2000 } },
      { cls: 'console-online', line: 'متصل · آخر اتصال الآن', counts: ['0', '7', '2000'] },
    ],
    [
      'a poll older than the office reaches back',
      { loggedIn: true, lastContactAt: ago(REACH_WINDOW_MS + 12_000) },
      { cls: 'console-offline', line: 'غير متصل · آخر اتصال قبل 1 د', counts: ['0', '0', '0'] },
    ],
    [
      'a socket listed, and no word from the driver yet',
      { loggedIn: true, socket: 'authed', lastContactAt: null, pointsBySource: { socket: 3 } },
      { cls: 'console-offline', line: 'غير متصل · لا اتصال بعد', counts: ['3', '0', '0'] },
    ],
    [
      'a logged-out driver',
      { loggedIn: false, socket: 'authed', lastContactAt: ago(3_600_000) },
      { cls: 'console-offline', line: 'غير متصل · آخر اتصال قبل 1 س', counts: ['0', '0', '0'] },
    ],
  ])('%s', (_name, entry, want) => {
    const n = nodes();
    writeFigures(n, driver(entry), NOW);
    expect(shown(n)).toEqual(want);
  });

  it('writes nothing when the figures stay the same, and only the count that moved', () => {
    const n = nodes();
    const d = driver({ loggedIn: true, lastContactAt: ago(0), pointsBySource: { batch: 5 } });
    writeFigures(n, d, NOW);
    const first = n.writes();
    writeFigures(n, d, NOW + 1000);
    expect(n.writes()).toBe(first);
    writeFigures(n, { ...d, pointsBySource: { socket: 0, single: 1, batch: 5 } }, NOW + 1000);
    expect(n.writes()).toBe(first + 1);
    expect(n.single.textContent).toBe('1');
  });
});

class FakeInterval implements Interval {
  timers = new Map<number, () => void>();
  private next = 1;
  setInterval(fn: () => void): unknown {
    const id = this.next++;
    this.timers.set(id, fn);
    return id;
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  fire(): void {
    for (const fn of [...this.timers.values()]) fn();
  }
}

describe('FigureBoard', () => {
  it('ages every shown row on one clock, and stops it with the last row', () => {
    const clock = new FakeInterval();
    let now = NOW;
    const board = new FigureBoard(clock, () => now);
    const a = nodes();
    const b = nodes();
    const rowA = board.show(a, () => driver({ loggedIn: true, lastContactAt: ago(0) }));
    const rowB = board.show(b, () => driver({ loggedIn: true, lastContactAt: ago(50_000) }));
    expect(clock.timers.size).toBe(1);
    expect([a.age.textContent, b.age.textContent]).toEqual(['آخر اتصال الآن', 'آخر اتصال قبل 50 ث']);
    expect([a.state.textContent, b.state.textContent]).toEqual(['متصل', 'متصل']);

    now += 11_000;
    clock.fire();
    expect([a.age.textContent, b.age.textContent]).toEqual(['آخر اتصال قبل 11 ث', 'آخر اتصال قبل 1 د']);
    // A minute without a word: the row turns offline on the tick, no event needed.
    expect([a.state.textContent, b.state.textContent]).toEqual(['متصل', 'غير متصل']);

    rowA.stop();
    expect(clock.timers.size).toBe(1);
    rowB.stop();
    expect(clock.timers.size).toBe(0);
  });

  it('shows a row’s newest entry when told of it, between ticks', () => {
    const board = new FigureBoard(new FakeInterval(), () => NOW);
    let entry = driver({ loggedIn: true, lastContactAt: ago(70_000), pointsBySource: { socket: 1 } });
    const n = nodes();
    const row = board.show(n, () => entry);
    expect(shown(n).line).toBe('غير متصل · آخر اتصال قبل 1 د');
    entry = driver({ loggedIn: true, lastContactAt: ago(0), pointsBySource: { socket: 2 } });
    row.write();
    expect(shown(n)).toEqual({
      cls: 'console-online',
      line: 'متصل · آخر اتصال الآن',
      counts: ['2', '0', '0'],
    });
  });

  it('writes a row out of view when it comes back, or on the next pass, with the newest entry', () => {
    const clock = new FakeInterval();
    const board = new FigureBoard(clock, () => NOW);
    let entry = driver({ loggedIn: true, lastContactAt: ago(0), pointsBySource: { single: 1 } });
    const n = nodes();
    const row = board.show(n, () => entry);
    row.inView(false);
    entry = driver({ loggedIn: true, lastContactAt: ago(0), pointsBySource: { single: 2 } });
    row.write();
    expect(n.single.textContent).toBe('1');
    row.inView(true);
    expect(n.single.textContent).toBe('2');

    row.inView(false);
    entry = driver({ loggedIn: true, lastContactAt: ago(0), pointsBySource: { single: 3 } });
    row.write();
    clock.fire();
    expect(n.single.textContent).toBe('3');
    // Back in view with nothing new: nothing to write.
    const writes = n.writes();
    row.inView(true);
    expect(n.writes()).toBe(writes);
  });

  it('leaves a row alone whose driver is gone', () => {
    const board = new FigureBoard(new FakeInterval(), () => NOW);
    const n = nodes();
    board.show(n, () => undefined);
    expect(n.writes()).toBe(0);
  });
});

describe('rowShape', () => {
  const base = {
    full_name: 'سامر',
    loggedIn: true,
    acceptingOrders: true,
    socket: 'authed',
    lastContactAt: ago(0),
    pointsBySource: { socket: 1, single: 0, batch: 0 },
    activeTrip: { id: 7, code: 'A7', status: 'accepted' },
  };
  const shape = (over: Record<string, unknown>) => rowShape(driver({ ...base, ...over }));

  it.each([
    ['new counts', { pointsBySource: { socket: 2, single: 1, batch: 9 } }],
    ['a new last contact', { lastContactAt: ago(-5000) }],
    ['a new position', { lastPosition: { lat: 33.5, lng: 36.3 } }],
  ])('stays for %s (the figures write those)', (_name, over) => {
    expect(shape(over)).toBe(shape({}));
  });

  it.each([
    ['a new name', { full_name: 'سامي' }],
    ['a logout', { loggedIn: false }],
    ['acceptance off', { acceptingOrders: false }],
    ['the socket closed', { socket: 'none' }],
    ['a new trip status', { activeTrip: { ...base.activeTrip, status: 'en_route' } }],
    ['the trip ended', { activeTrip: null }],
  ])('changes for %s (the row redraws)', (_name, over) => {
    expect(shape(over)).not.toBe(shape({}));
  });
});
