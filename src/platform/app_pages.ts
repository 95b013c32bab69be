// The browser's tabs of the app. The Web Locks API picks the tab that runs the tracker: the lock
// is queued, and the browser hands it on when its holder lets go or closes. A BroadcastChannel
// carries logouts between the tabs. Without either, a page acts as if it were alone.
import type { AppPages } from './services';

const TRACKER_LOCK = 'orvia-driver.tracker';
const SESSION_CHANNEL = 'orvia-driver.session';

/** One page alone: the phone's WebView, or a browser that cannot coordinate its tabs. */
export const SINGLE_PAGE: AppPages = {
  claimTracker(onChange) {
    onChange(true);
    return () => {};
  },
  announceLogout() {},
  onLogoutElsewhere() {
    return () => {};
  },
};

/** The part of the Web Locks API used here; its callback holds the lock until it settles. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<boolean>,
  ): Promise<boolean>;
}

/** The part of BroadcastChannel used here. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

interface LogoutMessage {
  kind: 'logout';
  tag: string;
  forced: boolean;
}

/** Another page, perhaps of another version of the app, may send anything. */
function isLogoutMessage(data: unknown): data is LogoutMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return m.kind === 'logout' && typeof m.tag === 'string' && typeof m.forced === 'boolean';
}

export class WebAppPages implements AppPages {
  private channel: TabChannel | null | undefined;

  constructor(
    private readonly locks: TabLocks | undefined,
    private readonly openChannel: (() => TabChannel) | undefined,
  ) {}

  claimTracker(onChange: (owned: boolean) => void): () => void {
    const locks = this.locks;
    if (locks === undefined) return SINGLE_PAGE.claimTracker(onChange);
    let over = false;
    let letGo = () => {};
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const waiting = new AbortController();
    const hold = async (lock: unknown): Promise<boolean> => {
      if (lock === null) return false;
      // Granted after the page gave up: handed straight on.
      if (!over) {
        onChange(true);
        await held;
      }
      return true;
    };
    // First without queueing, to know at once whether another tab holds it.
    locks
      .request(TRACKER_LOCK, { ifAvailable: true }, hold)
      .then((got) => {
        if (got || over) return;
        onChange(false);
        return locks.request(TRACKER_LOCK, { signal: waiting.signal }, hold);
      })
      .catch(() => {
        // Aborted: given up. Refused (a sandboxed or opaque page): this page tracks as if alone.
        if (!over) onChange(true);
      });
    return () => {
      over = true;
      waiting.abort();
      letGo();
    };
  }

  announceLogout(tag: string, forced: boolean): void {
    const message: LogoutMessage = { kind: 'logout', tag, forced };
    try {
      this.channelOf()?.postMessage(message);
    } catch (err) {
      console.warn('pages: logout not told to the other tabs', err);
    }
  }

  onLogoutElsewhere(listener: (tag: string, forced: boolean) => void): () => void {
    const channel = this.channelOf();
    if (channel === null) return () => {};
    const onMessage = (event: { data: unknown }) => {
      if (isLogoutMessage(event.data)) listener(event.data.tag, event.data.forced);
    };
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }

  /** One channel for sending and hearing: a channel does not hear its own messages. */
  private channelOf(): TabChannel | null {
    if (this.channel === undefined) {
      try {
        this.channel = this.openChannel?.() ?? null;
      } catch (err) {
        console.warn('pages: no channel to the other tabs', err);
        this.channel = null;
      }
    }
    return this.channel;
  }
}

/** The tabs of this browser; Web Locks exist only in secure contexts (https, localhost). */
export function browserPages(g: typeof globalThis = globalThis): AppPages {
  const locks = (g.navigator as { locks?: TabLocks } | undefined)?.locks;
  const Channel = g.BroadcastChannel;
  return new WebAppPages(
    locks,
    typeof Channel === 'function' ? () => new Channel(SESSION_CHANNEL) : undefined,
  );
}
