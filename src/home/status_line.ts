// The home's status line and its connection state. The tracker decides both; this part takes
// them when the home looks (its start and resume, the tick, a refresh, the availability switch)
// and when the live socket says the connection changed.
import { type JsonObject, textOf } from '../platform/json';
import type { TrackerSnapshot } from '../tracking/bg_tracker';
import type { HomeTracker } from './home_peers';

/** What the status line sees of the home. */
export interface StatusLineScreen {
  readonly mounted: boolean;
  setState(fn: () => void): void;
}

export interface StatusLineDeps {
  screen: StatusLineScreen;
  tracker: Pick<HomeTracker, 'pollTrip' | 'snapshot'>;
}

type LineOf = Pick<TrackerSnapshot, 'statusText' | 'isOffline'>;

export class HomeStatusLine {
  _statusText: string | null = null;
  _offline = false;

  constructor(private readonly deps: StatusLineDeps) {}

  /** Whether the tracker's line or connection state differs from what is shown. */
  differsFrom(t: LineOf): boolean {
    return t.statusText !== this._statusText || t.isOffline !== this._offline;
  }

  /** Takes the tracker's line and connection state. Call inside a rebuild. */
  take(t: LineOf): void {
    this._statusText = t.statusText;
    this._offline = t.isOffline;
  }

  /** Takes the tracker's line as it is now. Call inside a rebuild. */
  takeText(): void {
    this._statusText = this.deps.tracker.snapshot().statusText;
  }

  /** The socket's word on the connection, with a line when it brings one. */
  onConnectionEvent(event: JsonObject): void {
    const status = textOf(event.status);
    this.deps.screen.setState(() => {
      this._offline = event.offline === true;
      if (status !== null) this._statusText = status;
    });
  }

  /** Refresh chip and pull-to-refresh: one poll, then the status line; resolves when done. */
  async _refresh(): Promise<void> {
    const { screen, tracker } = this.deps;
    try {
      await tracker.pollTrip();
    } catch (err) {
      console.warn('home: refresh failed', err);
    }
    if (screen.mounted) screen.setState(() => this.takeText());
  }
}
