// The tabs of one browser for unit tests: one tracker lock handed out in the order asked, as the
// Web Locks API does (answers come on a later microtask), and logouts heard by the other tabs.
import type { AppPages } from '../services';

interface Claim {
  readonly page: FakePage;
  readonly onChange: (owned: boolean) => void;
}

export class FakeBrowser {
  private holder: Claim | null = null;
  private readonly queue: Claim[] = [];
  readonly pages: FakePage[] = [];

  /** A new tab of this browser. */
  page(): FakePage {
    return new FakePage(this);
  }

  /** The tab holding the tracker lock, if any. */
  get owner(): FakePage | null {
    return this.holder?.page ?? null;
  }

  _claim(claim: Claim): () => void {
    queueMicrotask(() => {
      if (claim.page.closed) return;
      if (this.holder === null) {
        this.holder = claim;
        claim.onChange(true);
      } else {
        this.queue.push(claim);
        claim.onChange(false);
      }
    });
    return () => queueMicrotask(() => this._drop(claim));
  }

  _drop(claim: Claim): void {
    const i = this.queue.indexOf(claim);
    if (i >= 0) this.queue.splice(i, 1);
    if (this.holder !== claim) return;
    this.holder = null;
    const next = this.queue.shift();
    if (next === undefined) return;
    this.holder = next;
    next.onChange(true);
  }

  _dropAll(page: FakePage): void {
    for (const c of [...this.queue]) if (c.page === page) this._drop(c);
    if (this.holder?.page === page) this._drop(this.holder);
  }

  _tell(from: FakePage, tag: string, forced: boolean): void {
    for (const p of this.pages) if (p !== from && !p.closed) p._hear(tag, forced);
  }
}

export class FakePage implements AppPages {
  closed = false;
  readonly announced: Array<{ tag: string; forced: boolean }> = [];
  private readonly listeners = new Set<(tag: string, forced: boolean) => void>();

  constructor(readonly browser: FakeBrowser = new FakeBrowser()) {
    browser.pages.push(this);
  }

  claimTracker(onChange: (owned: boolean) => void): () => void {
    return this.browser._claim({ page: this, onChange });
  }
  announceLogout(tag: string, forced: boolean): void {
    this.announced.push({ tag, forced });
    queueMicrotask(() => this.browser._tell(this, tag, forced));
  }
  onLogoutElsewhere(listener: (tag: string, forced: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The tab closes: the browser hands its lock on. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.browser._dropAll(this);
  }
  _hear(tag: string, forced: boolean): void {
    for (const l of [...this.listeners]) l(tag, forced);
  }
}
