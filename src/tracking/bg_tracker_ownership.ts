// Whether this page runs the tracker. Browser tabs of the app share one session; only the tab
// holding the claim tracks, the others wait for it and take over when it lets go or closes.
import type { AppPages } from '../platform/services';
import { BroadcastController, type TrackerStream } from './bg_tracker_stream';

type OwnershipState = 'none' | 'asking' | 'elsewhere' | 'owned';

export class TrackerOwnership {
  private state: OwnershipState = 'none';
  /** Counts the claims made: an answer to one given up meanwhile is ignored. */
  private claims = 0;
  private letGo: (() => void) | null = null;
  private waiters: Array<(owned: boolean) => void> = [];
  private readonly changes = new BroadcastController<boolean>();

  constructor(private readonly pages: AppPages) {}

  get owned(): boolean {
    return this.state === 'owned';
  }
  /** Another page runs the tracker; this one waits for it. */
  get elsewhere(): boolean {
    return this.state === 'elsewhere';
  }
  /** `elsewhere`, each time it changes. */
  get stream(): TrackerStream<boolean> {
    return this.changes;
  }

  /** Asks for the tracker, unless this page holds it or asks already. May be granted at once. */
  claim(): void {
    if (this.state !== 'none') return;
    this.state = 'asking';
    const claim = ++this.claims;
    const letGo = this.pages.claimTracker((owned) => {
      if (claim === this.claims) this.answer(owned);
    });
    this.letGo = letGo;
  }

  /** True once this page owns the tracker; false when it stops asking first. */
  granted(): Promise<boolean> {
    if (this.state === 'owned') return Promise.resolve(true);
    if (this.state === 'none') return Promise.resolve(false);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Lets another page take the tracker, or stops waiting for it. */
  handOver(): void {
    if (this.state === 'none') return;
    this.claims++;
    const letGo = this.letGo;
    this.letGo = null;
    this.become('none');
    letGo?.();
    this.settle(false);
  }

  private answer(owned: boolean): void {
    if (this.state === 'none') return;
    this.become(owned ? 'owned' : 'elsewhere');
    if (owned) this.settle(true);
  }

  private become(next: OwnershipState): void {
    const was = this.elsewhere;
    this.state = next;
    if (was !== this.elsewhere) this.changes.add(this.elsewhere);
  }

  private settle(owned: boolean): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve(owned);
  }
}
