// In a browser tab the back button is the browser's: the navigator is mirrored in the session
// history so that it pops a screen (or closes a dialog) as Android's back does. Each screen above
// the root and each open dialog owns one history entry; the root owns the entry the page was
// loaded in, so back never returns to the boot screen it replaced, and back at the root leaves.

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopSource {
  addEventListener(type: 'popstate', cb: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', cb: (e: { state: unknown }) => void): void;
}

/** What the mirror needs of the UiHost. */
export interface MirroredHost {
  readonly stack: readonly unknown[];
  readonly dialogs: readonly unknown[];
  back(): void;
  subscribe(listener: () => void): () => void;
}

const KEY = 'orviaDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const d = (state as Record<string, unknown>)[KEY];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

export class BrowserHistoryMirror {
  /** Depth of the history entry the browser shows, as far as this mirror knows. */
  private current: number;
  /** A go() of our own is under way; its popstate is not the driver's back. */
  private moving = false;
  /** Backs of the driver's own are being replayed; the history is already where it should be. */
  private replaying = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly host: MirroredHost,
    private readonly history: HistoryLike,
    private readonly events: PopSource,
  ) {
    this.current = depthOf(history.state);
    events.addEventListener('popstate', this.onPop);
    this.unsubscribe = host.subscribe(() => this.sync());
    // A reload deep in the history starts again at the root: back to the page's own entry.
    this.sync();
  }

  dispose(): void {
    this.unsubscribe();
    this.events.removeEventListener('popstate', this.onPop);
  }

  private wanted(): number {
    return this.host.stack.length - 1 + this.host.dialogs.length;
  }

  private sync(): void {
    if (this.moving || this.replaying) return;
    const want = this.wanted();
    if (this.current < want) {
      for (let d = this.current + 1; d <= want; d++) this.history.pushState({ [KEY]: d }, '');
      this.current = want;
    } else if (this.current > want) {
      this.moving = true;
      this.history.go(want - this.current);
    }
  }

  private readonly onPop = (e: { state: unknown }): void => {
    this.current = depthOf(e.state);
    if (this.moving) {
      this.moving = false;
    } else {
      // The driver went back: one back per entry left, until the navigator refuses (a dialog
      // that only its own buttons close). Forward into a closed screen is undone by sync().
      this.replaying = true;
      try {
        while (this.wanted() > this.current) {
          const before = this.wanted();
          this.host.back();
          if (this.wanted() === before) break;
        }
      } finally {
        this.replaying = false;
      }
    }
    this.sync();
  };
}
