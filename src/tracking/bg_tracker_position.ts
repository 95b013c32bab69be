// The position stream while tracking is on: its binding with the product's settings, the first
// fix after a bind, and the rebind 4 seconds after a stream error.
import type { LocationService, Position, PositionSubscription } from '../platform/services';
import type { SessionView } from './bg_tracker_session';
import {
  detach,
  FIRST_FIX_GIVE_UP_MS,
  FIRST_FIX_LIMIT_MS,
  lastKnownPosition,
  quietly,
  STREAM_RETRY_MS,
  sanePosition,
  TRACKING_STREAM_SETTINGS,
  within,
} from './bg_tracker_support';
import { TrackerTexts } from './bg_tracker_texts';

export interface PositionStreamDeps {
  location: LocationService;
  session: SessionView;
  /** Where every position goes (the tracker's `push`). */
  push(position: Position, force: boolean): Promise<void>;
  /** The status line, which tells of a bind and of a stream error. */
  status: { text: string | null };
}

export class PositionStreamBinding {
  /** Present exactly while the stream is bound. */
  subscription: PositionSubscription | null = null;
  /** The pending 4-second rebind after a stream error; at most one. */
  rebindTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every bind and unbind; only the newest binding's callbacks count. */
  private generation = 0;

  constructor(private readonly deps: PositionStreamDeps) {}

  async bind(): Promise<void> {
    const { location, session } = this.deps;
    const generation = ++this.generation;
    this.cancelRebind();
    const former = this.subscription;
    if (former !== null) {
      this.subscription = null;
      await quietly(() => former.cancel());
    }
    // A newer bind, an unbind or a stop came in while we waited: it owns the stream now.
    if (generation !== this.generation || session.current === null) return;
    const epoch = session.epoch;
    const subscription = location.positionStream(
      TRACKING_STREAM_SETTINGS,
      (position) => {
        if (generation === this.generation) void this.deps.push(position, false);
      },
      () => {
        if (generation === this.generation) this.onError();
      },
    );
    this.subscription = subscription;
    this.deps.status.text = TrackerTexts.tracking;

    try {
      const first =
        sanePosition(
          await within(
            () =>
              location.getCurrentPosition({
                accuracy: 'bestForNavigation',
                distanceFilterM: 0,
                timeLimitMs: FIRST_FIX_LIMIT_MS,
              }),
            FIRST_FIX_GIVE_UP_MS,
          ),
        ) ?? (await lastKnownPosition(location));
      if (first !== null && epoch === session.epoch) await this.deps.push(first, true);
    } catch {
      // no first fix this time
    }
  }

  /** Cancels the stream; the cancellation is returned, callers may skip waiting for it. */
  unbind(): Promise<void> {
    this.generation++;
    this.cancelRebind();
    const subscription = this.subscription;
    this.subscription = null;
    return subscription === null ? Promise.resolve() : quietly(() => subscription.cancel());
  }

  private onError(): void {
    this.deps.status.text = TrackerTexts.streamRetry;
    // Errors in a row do not postpone the rebind the first one asked for.
    if (this.rebindTimer !== null) return;
    this.rebindTimer = setTimeout(() => {
      this.rebindTimer = null;
      if (this.deps.session.current !== null) detach(() => this.bind());
    }, STREAM_RETRY_MS);
  }

  private cancelRebind(): void {
    if (this.rebindTimer !== null) clearTimeout(this.rebindTimer);
    this.rebindTimer = null;
  }
}
