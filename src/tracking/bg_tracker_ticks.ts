// The tracker's two periodic ticks: every 12 seconds a poll and, while tracking, one forced
// position sample and a flush; every 6 seconds a flush while tracking.
import type { LocationService, Position } from '../platform/services';
import { within } from './bg_tracker_calls';
import { lastKnownPosition, sanePosition, usableLastKnown } from './bg_tracker_readers';
import type { SessionView } from './bg_tracker_session';
import {
  FLUSH_INTERVAL_MS,
  POLL_INTERVAL_MS,
  SAMPLE_GIVE_UP_MS,
  SAMPLE_LIMIT_MS,
} from './bg_tracker_timings';

export interface TickDeps {
  location: LocationService;
  session: SessionView;
  shouldTrack(): boolean;
  /** False while the location permission is missing: asking a position would open its dialog. */
  canSample(): boolean;
  poll(): Promise<unknown>;
  push(position: Position, force: boolean): Promise<void>;
  flush(): Promise<void>;
}

export class TrackerTicks {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private tickRunning = false;

  constructor(private readonly deps: TickDeps) {}

  get _pollTimer(): ReturnType<typeof setInterval> | null {
    return this.pollTimer;
  }
  get _flushTimer(): ReturnType<typeof setInterval> | null {
    return this.flushTimer;
  }
  /** A poll tick is under way. */
  get _tickRunning(): boolean {
    return this.tickRunning;
  }

  /** Starts both timers, replacing any running ones: never two of either. */
  restart(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => void this._pollTick(), POLL_INTERVAL_MS);
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = setInterval(() => this._flushTick(), FLUSH_INTERVAL_MS);
  }

  cancel(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.pollTimer = null;
    this.flushTimer = null;
  }

  async _pollTick(): Promise<void> {
    const d = this.deps;
    if (this.tickRunning) return;
    this.tickRunning = true;
    try {
      await d.poll();
      if (d.shouldTrack() && d.session._session !== null) {
        const epoch = d.session.epoch;
        const position = d.canSample() ? await this.sample() : null;
        if (position !== null && epoch === d.session.epoch) await d.push(position, true);
        await d.flush();
      }
    } catch {
      // the next tick runs normally
    } finally {
      this.tickRunning = false;
    }
  }

  _flushTick(): void {
    if (this.deps.shouldTrack()) void this.deps.flush();
  }

  /** The cached position when it is good enough, else a quick current one, else the cache again. */
  private async sample(): Promise<Position | null> {
    const { location } = this.deps;
    const cached = usableLastKnown(await lastKnownPosition(location));
    if (cached !== null) return cached;
    const current = sanePosition(
      await within(
        () =>
          location.getCurrentPosition({
            accuracy: 'high',
            distanceFilterM: 0,
            timeLimitMs: SAMPLE_LIMIT_MS,
          }),
        SAMPLE_GIVE_UP_MS,
      ),
    );
    if (current !== null) return current;
    return usableLastKnown(await lastKnownPosition(location));
  }
}
