// The navigation stack, the dialogs and the message-bar queue of the app, as plain state that
// UiRoot renders. Kept free of React so that its rules are tested in Node.
import type { ReactNode } from 'react';
import { boundUi } from './bound_ui';
import {
  DEFAULT_MESSAGE_MS,
  type DialogRequest,
  type MessageOptions,
  type Nav,
  type Route,
  type Ui,
} from './nav';

export interface StackEntry {
  readonly key: number;
  readonly route: Route;
  readonly element: ReactNode;
  /** The navigator as seen from this screen. */
  readonly nav: Nav;
  /** The overlays as seen from this screen: its bars' actions end with its place on the stack. */
  readonly ui: Ui;
  /** Sets the height of the row at the bottom of this screen that bars stand above (0: none). */
  readonly setBarFloor: (height: number) => void;
}

export interface DialogEntry {
  readonly key: number;
  readonly request: DialogRequest<unknown>;
  /** performance.now() when it opened. */
  readonly openedAt: number;
}

export interface MessageEntry {
  readonly key: number;
  readonly text: string;
  readonly options: MessageOptions;
}

/**
 * How long after a dialog opens its barrier takes no tap: the second tap of a double tap on the
 * button that opened it would land there and dismiss it unseen.
 */
export const BARRIER_GRACE_MS = 500;

interface BackButtonSource {
  onBackButton(cb: () => void): () => void;
  exitApp(): void;
}

export class UiHost implements Ui {
  private nextKey = 1;
  private entries: StackEntry[] = [];
  private readonly pushResults = new Map<number, (result: unknown) => void>();
  private dialogEntries: DialogEntry[] = [];
  private readonly dialogResults = new Map<number, (value: unknown) => void>();
  private readonly queue: MessageEntry[] = [];
  private readonly floors = new Map<number, number>();
  private current: MessageEntry | null = null;
  private messageTimer: ReturnType<typeof setTimeout> | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private exitApp: () => void = () => {};

  constructor(first: Route) {
    this.entries = [this.makeEntry(first)];
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get dialogs(): readonly DialogEntry[] {
    return this.dialogEntries;
  }

  get message(): MessageEntry | null {
    return this.current;
  }

  /**
   * How high above the bottom of the screen the message bar stands: over the top screen's input
   * row, so that its send button stays in reach while a bar shows.
   */
  get barFloor(): number {
    const top = this.entries.at(-1);
    return top === undefined ? 0 : (this.floors.get(top.key) ?? 0);
  }

  /** The Android back button: closes a dismissible dialog, else pops, else leaves the app at the root. */
  back(): void {
    const dialog = this.dialogEntries.at(-1);
    if (dialog) {
      if (dialog.request.barrierDismissible !== false) this.closeDialog(dialog.key, undefined);
      return;
    }
    const top = this.entries.at(-1);
    if (this.entries.length > 1 && top) this.remove(top.key, undefined);
    else this.exitApp();
  }

  bindBackButton(source: BackButtonSource): () => void {
    this.exitApp = () => source.exitApp();
    return source.onBackButton(() => this.back());
  }

  // Ui

  showMessage(text: string, options: MessageOptions = {}): void {
    if (options.signal?.aborted) return;
    const key = this.nextKey++;
    this.queue.push({ key, text, options });
    options.signal?.addEventListener('abort', () => this.closeMessage(key), { once: true });
    if (this.current === null) this.showNextMessage();
  }

  /** Takes a bar away: the next one shows at once when it was the one shown. */
  private closeMessage(key: number): void {
    if (this.current?.key === key) {
      this.hideMessage();
      return;
    }
    const i = this.queue.findIndex((m) => m.key === key);
    if (i >= 0) this.queue.splice(i, 1);
  }

  /** The bar's action was tapped: run it and hide the bar. */
  pressMessageAction(key: number): void {
    const m = this.current;
    if (m === null || m.key !== key) return;
    this.hideMessage();
    m.options.action?.onPress();
  }

  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    const key = this.nextKey++;
    const signal = request.signal;
    if (signal?.aborted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const onAbort = () => this.closeDialog(key, undefined);
      this.dialogResults.set(key, (v) => {
        signal?.removeEventListener('abort', onAbort);
        resolve(v as T | undefined);
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      this.dialogEntries = [...this.dialogEntries, { key, request, openedAt: performance.now() }];
      this.changed();
    });
  }

  closeDialog(key: number, value: unknown): void {
    const resolve = this.dialogResults.get(key);
    if (!resolve) return;
    this.dialogResults.delete(key);
    this.dialogEntries = this.dialogEntries.filter((d) => d.key !== key);
    this.changed();
    resolve(value);
  }

  /** A tap on the barrier around the dialog. */
  tapBarrier(key: number): void {
    const d = this.dialogEntries.find((e) => e.key === key);
    if (d === undefined || d.request.barrierDismissible === false) return;
    if (performance.now() - d.openedAt < BARRIER_GRACE_MS) return;
    this.closeDialog(key, undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  // Navigation

  private makeEntry(route: Route): StackEntry {
    const key = this.nextKey++;
    const onStack = () => this.entries.some((e) => e.key === key);
    const nav: Nav = {
      // A screen that has left the stack (a home behind a logout) opens nothing over its successor.
      push: (r) => (onStack() ? this.push(r) : Promise.resolve(undefined)),
      replace: (r) => this.replace(key, r),
      replaceAll: (r) => this.replaceAll(r),
      pop: (result) => {
        if (this.entries.length > 1) this.remove(key, result);
      },
    };
    const setBarFloor = (height: number) => {
      if (onStack()) this.setFloor(key, height);
    };
    return { key, route, element: route.build(), nav, ui: boundUi(this, onStack), setBarFloor };
  }

  private push(route: Route): Promise<unknown> {
    const entry = this.makeEntry(route);
    return new Promise((resolve) => {
      this.pushResults.set(entry.key, resolve);
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  private replace(key: number, route: Route): void {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i < 0) return;
    const next = [...this.entries];
    next[i] = this.makeEntry(route);
    this.entries = next;
    this.changed();
    this.settle(key, undefined);
  }

  private replaceAll(route: Route): void {
    const old = this.entries;
    const dialogs = this.dialogEntries;
    this.entries = [this.makeEntry(route)];
    this.dialogEntries = [];
    this.changed();
    for (const d of dialogs) {
      const resolve = this.dialogResults.get(d.key);
      this.dialogResults.delete(d.key);
      resolve?.(undefined);
    }
    for (const e of old) this.settle(e.key, undefined);
  }

  private remove(key: number, result: unknown): void {
    if (!this.entries.some((e) => e.key === key)) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.changed();
    this.settle(key, result);
  }

  private setFloor(key: number, height: number): void {
    const next = Number.isFinite(height) && height > 0 ? height : 0;
    if ((this.floors.get(key) ?? 0) === next) return;
    if (next === 0) this.floors.delete(key);
    else this.floors.set(key, next);
    this.changed();
  }

  private settle(key: number, result: unknown): void {
    this.floors.delete(key);
    const resolve = this.pushResults.get(key);
    this.pushResults.delete(key);
    resolve?.(result);
  }

  // Message bars

  private showNextMessage(): void {
    const next = this.queue.shift();
    this.current = next ?? null;
    this.changed();
    if (next) {
      this.messageTimer = setTimeout(() => this.hideMessage(), next.options.durationMs ?? DEFAULT_MESSAGE_MS);
    }
  }

  private hideMessage(): void {
    if (this.messageTimer !== null) clearTimeout(this.messageTimer);
    this.messageTimer = null;
    this.showNextMessage();
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
