// The tracker's session and the order of its starts and stops: a start during another only
// swaps the session, a start during a stop waits for it, stops run one after the other, and
// every stop bumps the epoch so that work finishing after it knows its session has ended.
import type { Session } from '../app/session';

/** What the tracker's parts see of its session. */
export interface SessionView {
  /** The session of the last start; null once stopped. */
  readonly _session: Session | null;
  /**
   * Bumped by every stop. Work that finds it changed after a wait belongs to a session that
   * has ended: it neither sends, buffers, saves nor changes state any more.
   */
  readonly epoch: number;
}

export class TrackerSession implements SessionView {
  _session: Session | null = null;
  private _epoch = 0;
  private startUnderWay = false;
  /** The stop under way, if any. */
  private stopping: Promise<void> | null = null;

  /** A start is under way. */
  get _starting(): boolean {
    return this.startUnderWay;
  }

  get epoch(): number {
    return this._epoch;
  }

  /** Ends the session at once: replies still on their way no longer act for it. */
  end(): void {
    this._epoch++;
    this._session = null;
  }

  /**
   * Runs `sequence` for the newest session. The sequence gets a test of whether its session
   * still runs and returns early once it does not.
   */
  async start(
    session: Session,
    sequence: (session: Session, live: () => boolean) => Promise<void>,
  ): Promise<void> {
    this._session = session;
    if (this.startUnderWay) return;
    this.startUnderWay = true;
    try {
      for (;;) {
        // A stop under way finishes first: its last steps would undo this start.
        while (this.stopping !== null) await this.stopping;
        const current = this._session;
        if (current === null) return;
        const epoch = this._epoch;
        await sequence(current, () => this._epoch === epoch);
        if (this._epoch === epoch) return;
        // A stop overtook this start. A start that came after that stop only set the session
        // and returned, trusting this one to run: go round again for it.
      }
    } finally {
      this.startUnderWay = false;
    }
  }

  /**
   * Ends the session, then runs `sequence`. Stops run one after the other (the forced logout's
   * and the home's overlap), so that the tail of an earlier one never lands after a start that
   * waited for the later one.
   */
  async stop(sequence: () => Promise<void>): Promise<void> {
    const previous = this.stopping;
    const run = (async () => {
      if (previous !== null) await previous;
      // Dropped first, so nothing new goes out while the rest winds down; a start that comes
      // in meanwhile sets its own session and waits for this stop to end.
      this.end();
      await sequence();
    })();
    this.stopping = run;
    try {
      await run;
    } finally {
      if (this.stopping === run) this.stopping = null;
    }
  }
}
