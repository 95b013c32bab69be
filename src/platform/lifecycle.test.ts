import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { type AppApi, NativeLifecycle, WebLifecycle } from './lifecycle';
import type { AppLifecycleState } from './services';

class Target {
  private readonly listeners = new Map<string, Array<() => void>>();
  visibilityState: DocumentVisibilityState = 'visible';
  addEventListener(type: string, cb: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), cb]);
  }
  fire(type: string): void {
    for (const cb of this.listeners.get(type) ?? []) cb();
  }
}

describe('WebLifecycle', () => {
  it('reports hiding as paused once and showing again as resumed', () => {
    const doc = new Target();
    const win = new Target();
    const seen: AppLifecycleState[] = [];
    new WebLifecycle(doc, win).onStateChange((s) => seen.push(s));

    doc.visibilityState = 'hidden';
    doc.fire('visibilitychange');
    win.fire('pagehide');
    doc.visibilityState = 'visible';
    doc.fire('visibilitychange');
    win.fire('pageshow');
    win.fire('pagehide');

    expect(seen).toEqual(['paused', 'resumed', 'paused']);
  });

  it('stops telling a listener that unsubscribed', () => {
    const doc = new Target();
    const seen: AppLifecycleState[] = [];
    const off = new WebLifecycle(doc, new Target()).onStateChange((s) => seen.push(s));
    off();
    doc.visibilityState = 'hidden';
    doc.fire('visibilitychange');
    expect(seen).toEqual([]);
  });
});

/** @capacitor/app whose listener handles arrive when the test says so. */
class FakeApp implements AppApi {
  stateCb: ((s: { isActive: boolean }) => void) | null = null;
  readonly back: Array<() => void> = [];
  removed = 0;
  exits = 0;
  private readonly late: Array<() => void> = [];

  addListener(eventName: 'appStateChange' | 'backButton', cb: never): Promise<PluginListenerHandle> {
    if (eventName === 'appStateChange') this.stateCb = cb;
    else this.back.push(cb);
    const handle: PluginListenerHandle = {
      remove: async () => {
        this.removed++;
        const i = this.back.indexOf(cb);
        if (i >= 0) this.back.splice(i, 1);
      },
    };
    return new Promise((resolve) => this.late.push(() => resolve(handle)));
  }
  release(): void {
    for (const r of this.late.splice(0)) r();
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
}

describe('NativeLifecycle', () => {
  it('maps the activity state to resumed and paused, each change once', () => {
    const app = new FakeApp();
    const seen: AppLifecycleState[] = [];
    new NativeLifecycle(app).onStateChange((s) => seen.push(s));
    for (const isActive of [false, false, true, false]) app.stateCb?.({ isActive });
    expect(seen).toEqual(['paused', 'resumed', 'paused']);
  });

  it('removes a back listener even when it unsubscribes before its handle arrived', async () => {
    const app = new FakeApp();
    const lifecycle = new NativeLifecycle(app);
    let pressed = 0;
    const off = lifecycle.onBackButton(() => pressed++);
    app.back[0]?.();
    off();
    app.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(pressed).toBe(1);
    expect(app.back).toEqual([]);
    lifecycle.exitApp();
    expect(app.exits).toBe(1);
  });
});
