// App lifecycle: @capacitor/app on the phone, page visibility in the browser.
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState } from './services';

export interface AppApi {
  addListener(
    eventName: 'appStateChange',
    cb: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', cb: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** Hands each state to the listeners once; the browser reports hiding twice (visibility, pagehide). */
class StateFanOut {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  private last: AppLifecycleState = 'resumed';

  add(cb: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }
  emit(s: AppLifecycleState): void {
    if (s === this.last) return;
    this.last = s;
    for (const cb of [...this.listeners]) cb(s);
  }
}

/** Removes a plugin listener whose handle may not have arrived yet. */
function removeLater(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => {});
  };
}

export class NativeLifecycle implements AppLifecycle {
  private readonly states = new StateFanOut();

  constructor(private readonly app: AppApi) {
    // Capacitor reports the background on the activity's onStop and the return on onResume: a
    // dialog over the activity only pauses it, so nothing comes; a full-screen app on top stops it.
    void app
      .addListener('appStateChange', ({ isActive }) => this.states.emit(isActive ? 'resumed' : 'paused'))
      .catch(() => {});
  }

  onStateChange(cb: (state: AppLifecycleState) => void): () => void {
    return this.states.add(cb);
  }

  /** While a listener is registered Capacitor leaves the back action entirely to it. */
  onBackButton(cb: () => void): () => void {
    return removeLater(this.app.addListener('backButton', () => cb()));
  }

  exitApp(): void {
    void this.app.exitApp().catch(() => {});
  }
}

interface EventSource {
  addEventListener(type: string, cb: () => void): void;
}

/**
 * The browser has no "inactive": a hidden page counts as paused (visibility or pagehide), a shown
 * one as resumed. Focus changes are left out; they fire on every click into developer tools.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly states = new StateFanOut();

  constructor(doc: EventSource & { visibilityState: DocumentVisibilityState }, win: EventSource) {
    doc.addEventListener('visibilitychange', () =>
      this.states.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    win.addEventListener('pagehide', () => this.states.emit('paused'));
    win.addEventListener('pageshow', () => {
      if (doc.visibilityState !== 'hidden') this.states.emit('resumed');
    });
  }

  onStateChange(cb: (state: AppLifecycleState) => void): () => void {
    return this.states.add(cb);
  }

  /** No back button in a browser tab. */
  onBackButton(_cb: () => void): () => void {
    return () => {};
  }

  /** A page cannot close a tab it did not open. */
  exitApp(): void {}
}
