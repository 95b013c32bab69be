import { afterEach, describe, expect, it } from 'vitest';
import { browserPages, type TabLocks, WebAppPages } from './app_pages';

/** The Web Locks API as a browser keeps it for one lock name: one holder, then the queue in order. */
class OneLock implements TabLocks {
  private held = false;
  private readonly queue: Array<() => void> = [];
  refuse: Error | null = null;

  async request(
    _name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<boolean>,
  ): Promise<boolean> {
    if (this.refuse) throw this.refuse;
    if (this.held) {
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((resolve, reject) => {
        const turn = () => resolve();
        this.queue.push(turn);
        options.signal?.addEventListener('abort', () => {
          this.queue.splice(this.queue.indexOf(turn), 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    }
    this.held = true;
    try {
      return await callback({});
    } finally {
      this.held = false;
      this.queue.shift()?.();
    }
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('which tab runs the tracker', () => {
  it('the first tab at once; the next ones wait in turn, and one that gives up is passed over', async () => {
    const locks = new OneLock();
    const told: Record<string, boolean[]> = { a: [], b: [], c: [] };
    const tab = (name: string) =>
      new WebAppPages(locks, undefined).claimTracker((owned) => told[name]?.push(owned));
    const letGoA = tab('a');
    await settle();
    const letGoB = tab('b');
    await settle();
    tab('c');
    await settle();
    expect(told).toEqual({ a: [true], b: [false], c: [false] });
    letGoB();
    letGoA();
    await settle();
    expect(told).toEqual({ a: [true], b: [false], c: [false, true] });
  });

  it.each([
    ['without Web Locks (not a secure context)', undefined],
    [
      'when the browser refuses the lock',
      Object.assign(new OneLock(), { refuse: new Error('SecurityError') }),
    ],
  ])('%s the tab tracks as if alone', async (_name, locks) => {
    const told: boolean[] = [];
    new WebAppPages(locks, undefined).claimTracker((owned) => told.push(owned));
    await settle();
    expect(told).toEqual([true]);
  });
});

describe('logouts between the tabs', () => {
  const channels: BroadcastChannel[] = [];
  const open = () => {
    const c = new BroadcastChannel('orvia-driver.session');
    channels.push(c);
    return c;
  };
  afterEach(() => {
    for (const c of channels.splice(0)) c.close();
  });

  it('reach the other tabs, not the one that sent them; anything else on the channel is ignored', async () => {
    const a = new WebAppPages(undefined, open);
    const b = new WebAppPages(undefined, open);
    const heard: Record<string, Array<[string, boolean]>> = { a: [], b: [] };
    a.onLogoutElsewhere((tag, forced) => heard.a?.push([tag, forced]));
    const stop = b.onLogoutElsewhere((tag, forced) => heard.b?.push([tag, forced]));
    const stranger = open();
    for (const junk of [null, 'logout', { kind: 'logout' }, { kind: 'logout', tag: 7, forced: true }]) {
      stranger.postMessage(junk);
    }
    a.announceLogout('t1', false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual({ a: [], b: [['t1', false]] });
    stop();
    a.announceLogout('t1', true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard.b).toEqual([['t1', false]]);
  });

  it('a browser without BroadcastChannel: a logout is told to nobody and nothing fails', () => {
    const pages = browserPages({
      navigator: undefined,
      BroadcastChannel: undefined,
    } as unknown as typeof globalThis);
    expect(() => pages.announceLogout('t', false)).not.toThrow();
    expect(pages.onLogoutElsewhere(() => {})).toBeTypeOf('function');
  });
});
