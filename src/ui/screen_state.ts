// The mutable part of a screen: plain fields and operations, no React. The view subscribes
// through `subscribe`/`getSnapshot` (useSyncExternalStore) and calls `dispose()` when it goes.
import { DisposalStore } from './disposal_store';

export abstract class ScreenState {
  private _mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** What the screen has opened (timers, subscriptions, controllers); released by dispose(). */
  protected readonly disposables = new DisposalStore();

  /** Whether the screen is still shown (in the navigation stack). Check it after every await. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once by the view after it has been mounted. */
  initState(): void {}

  /** Runs `fn` (which changes fields) and redraws the view. Does nothing after dispose. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Registers a clean-up that dispose() runs, newest first; after dispose it runs at once. */
  protected onDispose(cleanup: () => void): void {
    this.disposables.add(cleanup);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.listeners.clear();
    this.disposables.dispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;
}
