import { describe, expect, it } from 'vitest';
import { BrowserHistoryMirror, type HistoryLike, type PopSource } from './browser_history';
import type { Route } from './nav';
import { UiHost } from './ui_host';

// go() tasks not yet run, across every fake tab: settle() waits for all of them, however they chain.
let pendingTasks = 0;

/** The session history of one tab: entries, the current index, and popstate after go() as a task. */
class FakeBrowser implements HistoryLike, PopSource {
  entries: unknown[] = [null];
  index = 0;
  left = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.left++;
      return;
    }
    if (target >= this.entries.length) return;
    pendingTasks++;
    setTimeout(() => {
      pendingTasks--;
      this.index = target;
      for (const l of [...this.listeners]) l({ state: this.state });
    }, 0);
  }
  /** The browser's back button; at the first entry it leaves the page. */
  back(): Promise<void> {
    this.go(-1);
    return settle();
  }
  forward(): Promise<void> {
    this.go(1);
    return settle();
  }
  addEventListener(_t: 'popstate', cb: (e: { state: unknown }) => void): void {
    this.listeners.add(cb);
  }
  removeEventListener(_t: 'popstate', cb: (e: { state: unknown }) => void): void {
    this.listeners.delete(cb);
  }
}

async function settle(): Promise<void> {
  do await new Promise<void>((r) => setTimeout(r, 0));
  while (pendingTasks > 0);
}
const r = (name: string): Route => ({ name, build: () => null });

function setup(browser = new FakeBrowser()) {
  const host = new UiHost(r('Boot'));
  const mirror = new BrowserHistoryMirror(host, browser, browser);
  const names = () => host.stack.map((e) => e.route.name);
  const top = () => host.stack.at(-1)?.nav;
  return { host, browser, mirror, names, top };
}

describe('BrowserHistoryMirror', () => {
  it('back pops one screen per entry and never returns to the boot screen it replaced', async () => {
    const { browser, names, top } = setup();
    top()?.replace(r('Login'));
    void top()?.push(r('Register'));
    void top()?.push(r('Terms'));
    expect(browser.entries).toHaveLength(3);
    await browser.back();
    expect(names()).toEqual(['Login', 'Register']);
    await browser.back();
    expect(names()).toEqual(['Login']);
    await browser.back();
    expect(browser.left).toBe(1);
    expect(names()).toEqual(['Login']);
  });

  it('a pop or a replaceAll inside the app removes the entries it closed; forward cannot reopen them', async () => {
    const { browser, names, top } = setup();
    top()?.replace(r('Login'));
    void top()?.push(r('Register'));
    top()?.pop();
    await settle();
    expect(browser.index).toBe(0);
    void top()?.push(r('Register'));
    void top()?.push(r('Terms'));
    top()?.replaceAll(r('Home'));
    await settle();
    expect([browser.index, names()]).toEqual([0, ['Home']]);
    await browser.forward();
    expect([browser.index, names()]).toEqual([0, ['Home']]);
    await browser.back();
    expect(browser.left).toBe(1);
  });

  it('a dismissible dialog is closed by back; one that only its buttons close stays, with its entry', async () => {
    const { host, browser, names, top } = setup();
    top()?.replace(r('Login'));
    void top()?.push(r('Register'));
    const asked = host.showDialog({ actions: [{ label: 'ok', value: 1 }] });
    expect(browser.index).toBe(2);
    await browser.back();
    expect(await asked).toBeUndefined();
    expect([names(), browser.index]).toEqual([['Login', 'Register'], 1]);

    void host.showDialog({ actions: [{ label: 'ok', value: 1 }], barrierDismissible: false });
    await browser.back();
    expect([host.dialogs.length, names(), browser.index]).toEqual([1, ['Login', 'Register'], 2]);
    host.closeDialog(host.dialogs[0]?.key ?? -1, 1);
    await settle();
    expect(browser.index).toBe(1);
  });

  it('a jump of two entries back pops two screens', async () => {
    const { browser, names, top } = setup();
    top()?.replace(r('Home'));
    void top()?.push(r('Inbox'));
    void top()?.push(r('Chat'));
    browser.go(-2);
    await settle();
    expect([names(), browser.index]).toEqual([['Home'], 0]);
  });

  it('a reload deep in the history goes back to the entry of the root', async () => {
    const browser = new FakeBrowser();
    browser.entries = [null, { orviaDepth: 1 }, { orviaDepth: 2 }];
    browser.index = 2;
    const { names } = setup(browser);
    await settle();
    expect([browser.index, names()]).toEqual([0, ['Boot']]);
  });
});
