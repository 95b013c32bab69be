import { describe, expect, it } from 'vitest';
import { LoadGate } from '../platform/lazy';
import type { Route } from '../ui/nav';
import { UiHost } from '../ui/ui_host';
import { openAfterFirstScreen } from './first_paint';

const route = (name: string): Route => ({ name, build: () => null });

/** Frame callbacks run only when the test says a frame happens. */
class Frames {
  queued = new Map<number, () => void>();
  private next = 1;
  requestAnimationFrame(cb: () => void): number {
    this.queued.set(this.next, cb);
    return this.next++;
  }
  cancelAnimationFrame(handle: number): void {
    this.queued.delete(handle);
  }
  frame(): void {
    const cbs = [...this.queued.values()];
    this.queued.clear();
    for (const cb of cbs) cb();
  }
}

const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('the load gate opens after the first screen past the boot screen is painted', () => {
  it.each([
    ['replaces the boot screen', (h: UiHost) => h.stack[0]?.nav.replace(route('LoginScreen'))],
    ['replaces the whole stack', (h: UiHost) => h.stack[0]?.nav.replaceAll(route('DriverHome'))],
  ])('not for the boot screen; after the frame once the next screen %s', async (_, handOver) => {
    const host = new UiHost(route('BootScreen'));
    const gate = new LoadGate(60_000);
    const frames = new Frames();
    openAfterFirstScreen(host, gate, frames);
    frames.frame();
    await nextTask();
    expect(gate.isOpen).toBe(false);

    handOver(host);
    expect(frames.queued.size).toBe(1);
    frames.frame();
    // Not within the frame callback, before that frame's paint.
    expect(gate.isOpen).toBe(false);
    await nextTask();
    expect(gate.isOpen).toBe(true);
  });

  it('opens after the next frame when the boot screen has already gone', async () => {
    const host = new UiHost(route('BootScreen'));
    host.stack[0]?.nav.replace(route('LoginScreen'));
    const gate = new LoadGate(60_000);
    const frames = new Frames();
    openAfterFirstScreen(host, gate, frames);
    frames.frame();
    await nextTask();
    expect(gate.isOpen).toBe(true);
  });

  it('a screen gone before its frame opens nothing', async () => {
    const host = new UiHost(route('BootScreen'));
    const gate = new LoadGate(60_000);
    const frames = new Frames();
    const stop = openAfterFirstScreen(host, gate, frames);
    host.stack[0]?.nav.replace(route('LoginScreen'));
    stop();
    frames.frame();
    await nextTask();
    expect(gate.isOpen).toBe(false);
  });
});
