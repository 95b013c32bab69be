// The position stream while tracking is on: its binding with the product's settings, the first
// fix after a bind, the rebind 4 seconds after a stream error, and the hold after a refusal.
import { isLocationPermissionError } from '../platform/location_errors';
import type { LocationService, Position, PositionSubscription } from '../platform/services';
import { detach, quietly, within } from './bg_tracker_calls';
import { lastKnownPosition, sanePosition } from './bg_tracker_readers';
import type { SessionView } from './bg_tracker_session';
import { TRACKING_STREAM_SETTINGS } from './bg_tracker_stream_settings';
import { TrackerTexts } from './bg_tracker_texts';
import { FIRST_FIX_GIVE_UP_MS, FIRST_FIX_LIMIT_MS, STREAM_RETRY_MS } from './bg_tracker_timings';

export interface PositionStreamDeps {
  location: LocationService;
  session: SessionView;
  /** Where every position goes (the tracker's `push`). */
  push(position: Position, force: boolean): Promise<void>;
  /** The status line, which tells of a bind and of a stream error. */
  status: { statusText: string | null };
}

export class PositionStreamBinding {
  private bound: PositionSubscription | null = null;
  /** The pending 4-second rebind after a stream error; at most one. */
  rebindTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every bind and unbind; a bind that finds it changed after a wait gives way. */
  private generation = 0;
  /** Bumped by every open and unbind; only the newest stream's callbacks count. */
  private streamId = 0;
  /** The bound stream reported an error: the next bind replaces it instead of keeping it. */
  private failed = false;
  /** The stream was refused for want of permission: only the next start binds it again. */
  private held = false;

  constructor(private readonly deps: PositionStreamDeps) {}

  /** Present exactly while the stream is bound. */
  get positionSubscription(): PositionSubscription | null {
    return this.bound;
  }

  /** The start sequence's bind, also on every return to the foreground: it lifts a hold. */
  bindOnStart(): Promise<void> {
    this.held = false;
    return this._bindStream();
  }

  /**
   * Keeps a healthy stream, or opens a new one and only then cancels the one it replaces: on
   * Android removing the last watcher stops the foreground service, and a restart from the
   * background may be refused.
   */
  async _bindStream(): Promise<void> {
    const { location, session } = this.deps;
    if (this.held || session._session === null) return;
    const generation = ++this.generation;
    this.cancelRebind();
    const former = this.bound;
    if (former === null || this.failed) {
      this.bound = this.open();
      if (former !== null) await quietly(() => former.cancel());
      // A newer bind, an unbind or a stop came in while we waited: it owns the stream now.
      if (generation !== this.generation || session._session === null) return;
    }
    const epoch = session.epoch;
    this.deps.status.statusText = TrackerTexts.tracking;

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
    this.streamId++;
    this.failed = false;
    this.cancelRebind();
    const subscription = this.bound;
    this.bound = null;
    return subscription === null ? Promise.resolve() : quietly(() => subscription.cancel());
  }

  private open(): PositionSubscription {
    const id = ++this.streamId;
    this.failed = false;
    const onError = (err: unknown) => {
      if (id === this.streamId) this.onError(err);
    };
    try {
      return this.deps.location.positionStream(
        TRACKING_STREAM_SETTINGS,
        (position) => {
          if (id === this.streamId) void this.deps.push(position, false);
        },
        onError,
      );
    } catch (err) {
      // A plugin that throws at once fails like a stream that reports its error.
      queueMicrotask(() => onError(err));
      return { cancel: async () => {} };
    }
  }

  private onError(err: unknown): void {
    if (isLocationPermissionError(err)) {
      // Retrying cannot help: the watcher goes (it would only hold the foreground service) and
      // the next return to the foreground, where the permission may have changed, binds again.
      void this.unbind();
      this.held = true;
      this.deps.status.statusText = TrackerTexts.permissionDenied;
      return;
    }
    this.failed = true;
    this.deps.status.statusText = TrackerTexts.streamRetry;
    // Errors in a row do not postpone the rebind the first one asked for.
    if (this.rebindTimer !== null) return;
    this.rebindTimer = setTimeout(() => {
      this.rebindTimer = null;
      if (this.deps.session._session !== null) detach(() => this._bindStream());
    }, STREAM_RETRY_MS);
  }

  private cancelRebind(): void {
    if (this.rebindTimer !== null) clearTimeout(this.rebindTimer);
    this.rebindTimer = null;
  }
}
