// The process-wide background tracker of the logged-in driver: position stream, 12- and 6-second
// ticks, trail buffer and uploads, online/offline state, the trip poll and the notice records.
// Nothing here raises out of a timer or a stream callback; failures turn into the status line.

import { PrefKeys } from '../app/prefs_keys';
import type { Session } from '../app/session';
import { getPlatform } from '../platform';
import type { Position } from '../platform/services';
import { TrackerPoll } from './bg_tracker_poll';
import {
  detach,
  FIRST_FIX_GIVE_UP_MS,
  FIRST_FIX_LIMIT_MS,
  FLUSH_INTERVAL_MS,
  POLL_INTERVAL_MS,
  quietly,
  SAMPLE_GIVE_UP_MS,
  SAMPLE_LIMIT_MS,
  STREAM_RETRY_MS,
  sanePosition,
  TRACKING_STREAM_SETTINGS,
  usableLastKnown,
  within,
} from './bg_tracker_support';
import { TrackerTexts } from './bg_tracker_texts';
import { DriverLiveSocket } from './driver_ws';
import { OfferRinger } from './offer_ringer';

export type { DriverBgTrackerDeps, TrackerRinger, TrackerSocket } from './bg_tracker_support';
export { TRACKING_STREAM_SETTINGS } from './bg_tracker_support';
export type { PointRecord } from './bg_tracker_trail';
export { _tripDisplayFare } from './trip_record';

export class DriverBgTracker extends TrackerPoll {
  private static _shared: DriverBgTracker | null = null;

  static get instance(): DriverBgTracker {
    if (DriverBgTracker._shared === null) {
      const p = getPlatform();
      DriverBgTracker._shared = new DriverBgTracker({
        apiBaseUrl: p.apiBaseUrl,
        preferences: p.preferences,
        http: p.http,
        location: p.location,
        permissions: p.permissions,
        ringer: OfferRinger.instance,
        socket: DriverLiveSocket.instance,
      });
    }
    return DriverBgTracker._shared;
  }

  /** The stop under way, if any. */
  private _stopping: Promise<void> | null = null;
  /** Bumped by every bind and unbind; only the newest binding's callbacks count. */
  private _streamGeneration = 0;

  // ---- lifecycle ----

  async start(session: Session): Promise<void> {
    this._session = session;
    if (this._starting) return;
    this._starting = true;
    try {
      for (;;) {
        // A stop under way finishes first: its last steps would undo this start.
        while (this._stopping !== null) await this._stopping;
        const current = this._session;
        if (current === null) return;
        if (await this._startSequence(current, this._stopEpoch)) return;
        // A stop overtook this start. A start that came after that stop only set the session
        // and returned, trusting this one to run: go round again for it.
      }
    } finally {
      this._starting = false;
    }
  }

  /** False when a stop came in between; the caller then decides whether to run it again. */
  private async _startSequence(session: Session, epoch: number): Promise<boolean> {
    const live = () => this._stopEpoch === epoch;
    await Promise.all([
      this.preferences.setString(PrefKeys.token, session.bearerToken),
      this.preferences.setString(PrefKeys.apiBase, this.apiBaseUrl),
    ]);
    if (!live()) return false;
    await this._loadTrail(this.preferences);
    if (!live()) return false;
    await this._ensurePermission();
    if (!live()) return false;
    await quietly(() => this.ringer.startWatch(session.bearerToken));
    if (!live()) return false;
    await quietly(() => this.socket.start(session.bearerToken));
    if (!live()) return false;
    if (this.shouldTrackLocation) {
      await quietly(() => this._bindStream());
      if (!live()) return false;
    }
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => void this._pollTick(), POLL_INTERVAL_MS);
    if (this._flushTimer !== null) clearInterval(this._flushTimer);
    this._flushTimer = setInterval(() => this._flushTick(), FLUSH_INTERVAL_MS);
    await this.pollTrip();
    if (!live()) return false;
    if (this.shouldTrackLocation) await this.flushPendingTrail();
    return live();
  }

  override async stop(): Promise<void> {
    // Stops run one after the other (the forced logout's and the home's overlap), so that the
    // tail of an earlier one never lands after a start that waited for the later one.
    const previous = this._stopping;
    const run = (async () => {
      if (previous !== null) await previous;
      await this._stopSequence();
    })();
    this._stopping = run;
    try {
      await run;
    } finally {
      if (this._stopping === run) this._stopping = null;
    }
  }

  private async _stopSequence(): Promise<void> {
    this._stopEpoch++;
    // Dropped first, so nothing new goes out while the rest winds down; a start that comes
    // in meanwhile sets its own session and waits for this stop to end.
    this._session = null;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    if (this._flushTimer !== null) clearInterval(this._flushTimer);
    this._pollTimer = null;
    this._flushTimer = null;
    await this._persistTrail();
    await this._unbindStream();
    await quietly(() => this.socket.stop());
    this.statusText = null;
    this._activeTripRecord = null;
    this._lastSentLat = null;
    this._lastSentLng = null;
    this.lastFixLat = null;
    this.lastFixLng = null;
    this._lastTripSignature = null;
    this.isOffline = false;
    this._gpsFilter.reset();
    await quietly(() => this.ringer.stop(true));
    await quietly(() => this.ringer.clearMute());
    await quietly(() => this.ringer.stopWatch());
  }

  // ---- ticks ----

  async _pollTick(): Promise<void> {
    if (this._tickRunning) return;
    this._tickRunning = true;
    try {
      await this.pollTrip();
      if (this.shouldTrackLocation && this._session !== null) {
        const epoch = this._stopEpoch;
        const position = await this._samplePosition();
        if (position !== null && epoch === this._stopEpoch) await this.push(position, true);
        await this.flushPendingTrail();
      }
    } catch {
      // the next tick runs normally
    } finally {
      this._tickRunning = false;
    }
  }

  _flushTick(): void {
    if (this.shouldTrackLocation) void this.flushPendingTrail();
  }

  private async _lastKnown(): Promise<Position | null> {
    try {
      return sanePosition(await this.location.getLastKnownPosition());
    } catch {
      return null;
    }
  }

  private async _samplePosition(): Promise<Position | null> {
    const cached = usableLastKnown(await this._lastKnown());
    if (cached !== null) return cached;
    const current = sanePosition(
      await within(
        () =>
          this.location.getCurrentPosition({
            accuracy: 'high',
            distanceFilterM: 0,
            timeLimitMs: SAMPLE_LIMIT_MS,
          }),
        SAMPLE_GIVE_UP_MS,
      ),
    );
    if (current !== null) return current;
    return usableLastKnown(await this._lastKnown());
  }

  // ---- permissions and the position stream ----

  async _ensurePermission(): Promise<void> {
    // A stop while a dialog is open ends the check: no more dialogs, no text outliving the stop.
    const epoch = this._stopEpoch;
    const stopped = () => epoch !== this._stopEpoch;

    if ((await this.location.checkPermission()) === 'denied') await this.location.requestPermission();

    let whenInUse = await this.permissions.locationWhenInUseStatus();
    if (stopped()) return;
    if (whenInUse !== 'granted') whenInUse = await this.permissions.requestLocationWhenInUse();
    if (whenInUse === 'granted') {
      let always = await this.permissions.locationAlwaysStatus();
      if (stopped()) return;
      if (always !== 'granted') always = await this.permissions.requestLocationAlways();
      if (stopped()) return;
      if (always !== 'granted') this.statusText = TrackerTexts.alwaysMissing;
    }

    let exempt: boolean | null = null;
    try {
      exempt = await this.permissions.isIgnoringBatteryOptimizations();
    } catch {
      // the question cannot be asked here
    }
    if (stopped()) return;
    if (exempt === false) this.statusText = TrackerTexts.batteryNotExempt;

    await this.location.requestPermission();
    const permission = await this.location.checkPermission();
    if (stopped()) return;
    if (permission === 'denied' || permission === 'deniedForever') {
      this.statusText = TrackerTexts.permissionDenied;
    } else if (!(await this.location.isLocationServiceEnabled()) && !stopped()) {
      this.statusText = TrackerTexts.serviceOff;
    }
  }

  override async _bindStream(): Promise<void> {
    const generation = ++this._streamGeneration;
    this._cancelRebind();
    const former = this.positionSubscription;
    if (former !== null) {
      this.positionSubscription = null;
      await quietly(() => former.cancel());
    }
    // A newer bind, an unbind or a stop came in while we waited: it owns the stream now.
    if (generation !== this._streamGeneration || this._session === null) return;
    const epoch = this._stopEpoch;
    const subscription = this.location.positionStream(
      TRACKING_STREAM_SETTINGS,
      (position) => {
        if (generation === this._streamGeneration) void this.push(position);
      },
      () => {
        if (generation === this._streamGeneration) this._onStreamError();
      },
    );
    this.positionSubscription = subscription;
    this.statusText = TrackerTexts.tracking;

    try {
      const first =
        sanePosition(
          await within(
            () =>
              this.location.getCurrentPosition({
                accuracy: 'bestForNavigation',
                distanceFilterM: 0,
                timeLimitMs: FIRST_FIX_LIMIT_MS,
              }),
            FIRST_FIX_GIVE_UP_MS,
          ),
        ) ?? (await this._lastKnown());
      if (first !== null && epoch === this._stopEpoch) await this.push(first, true);
    } catch {
      // no first fix this time
    }
  }

  protected override _unbindStream(): Promise<void> {
    this._streamGeneration++;
    this._cancelRebind();
    const subscription = this.positionSubscription;
    this.positionSubscription = null;
    return subscription === null ? Promise.resolve() : quietly(() => subscription.cancel());
  }

  private _onStreamError(): void {
    this.statusText = TrackerTexts.streamRetry;
    // Errors in a row do not postpone the rebind the first one asked for.
    if (this._rebindTimer !== null) return;
    this._rebindTimer = setTimeout(() => {
      this._rebindTimer = null;
      if (this._session !== null) detach(() => this._bindStream());
    }, STREAM_RETRY_MS);
  }

  private _cancelRebind(): void {
    if (this._rebindTimer !== null) clearTimeout(this._rebindTimer);
    this._rebindTimer = null;
  }

  setAcceptingOrders(accepting: boolean): void {
    this.isAcceptingOrders = accepting;
    if (this.shouldTrackLocation) {
      if (this.positionSubscription === null && this._session !== null) detach(() => this._bindStream());
      if (accepting) this.statusText = TrackerTexts.tracking;
      return;
    }
    void this._unbindStream();
    this.statusText = TrackerTexts.ordersOff;
    this._offerEvents.add({ status: TrackerTexts.ordersOff, tracking: false });
  }
}
