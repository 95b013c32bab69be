// The process-wide background tracker of the logged-in driver. It owns its parts and wires them
// to the device services: the session, the trail, the uploader, the trip poller, the notices,
// the status line, the position stream, the ticks and the lifecycle that sequences them. Each
// field lives on the part that keeps it; the screens read them in one snapshot. Nothing raises
// out of a timer or a stream callback.
import type { Session } from '../app/session';
import { getPlatform } from '../platform';
import { SINGLE_PAGE } from '../platform/app_pages';
import type { JsonObject } from '../platform/json';
import type { Position } from '../platform/services';
import { within } from './bg_tracker_calls';
import { TrackerLifecycle } from './bg_tracker_lifecycle';
import { TrackerNotices } from './bg_tracker_notices';
import { TrackerOwnership } from './bg_tracker_ownership';
import type { DriverBgTrackerDeps, ServerContact } from './bg_tracker_peers';
import type { PermissionOutcome } from './bg_tracker_permissions';
import { TripPoller } from './bg_tracker_poll';
import { PositionStreamBinding } from './bg_tracker_position';
import { SavedTrip } from './bg_tracker_saved_trip';
import { TrackerSession } from './bg_tracker_session';
import { TrackerStatusLine } from './bg_tracker_status';
import { BroadcastController, type TrackerStream } from './bg_tracker_stream';
import { TrackerTicks } from './bg_tracker_ticks';
import { TrackerTrail } from './bg_tracker_trail';
import { TrackerUploader } from './bg_tracker_upload';
import { DriverLiveSocket } from './driver_ws';
import { DriverGpsFilter } from './gps_filter';
import { OfferRinger } from './offer_ringer';

export type { NoticeKind, TripNoticeKind } from './bg_tracker_notices';
export type { DriverBgTrackerDeps, TrackerRinger, TrackerSocket } from './bg_tracker_peers';
export { TRACKING_STREAM_SETTINGS } from './bg_tracker_stream_settings';
export type { PointRecord } from './bg_tracker_trail';
export { _tripDisplayFare } from './trip_record';

/** What the screens read of the tracker, taken at one moment. */
export interface TrackerSnapshot {
  readonly statusText: string | null;
  readonly isOffline: boolean;
  readonly isAcceptingOrders: boolean;
  readonly lastFixLat: number | null;
  readonly lastFixLng: number | null;
  /** The position stream is bound. */
  readonly trackingActive: boolean;
  /** Another tab of the app runs the tracker; this one waits to take over. */
  readonly trackingElsewhere: boolean;
  readonly inboxUnreadCount: number;
  readonly acceptTimeoutSeconds: number;
  readonly offerSpeechText: string;
}

/** How often the last upload before a logout looks whether a batch under way has ended. */
const BATCH_WATCH_MS = 200;

export class DriverBgTracker {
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
        pages: p.pages,
      });
    }
    return DriverBgTracker._shared;
  }

  readonly _gpsFilter = new DriverGpsFilter();
  readonly _tripEvents = new BroadcastController<JsonObject | null>();
  readonly _offerEvents = new BroadcastController<JsonObject>();

  readonly session = new TrackerSession();
  readonly notices = new TrackerNotices();
  readonly trail: TrackerTrail;
  readonly savedTrip: SavedTrip;
  readonly status: TrackerStatusLine;
  readonly poller: TripPoller;
  readonly uploader: TrackerUploader;
  readonly stream: PositionStreamBinding;
  readonly ticks: TrackerTicks;
  readonly lifecycle: TrackerLifecycle;
  readonly ownership: TrackerOwnership;

  constructor(deps: DriverBgTrackerDeps) {
    const { apiBaseUrl, http, preferences, location } = deps;
    const session = this.session;
    const contact: ServerContact = {
      apiBaseUrl,
      http,
      session,
      // Looked up at each call, so that each outcome has one way in, whoever reports it.
      outcomes: {
        markOnline: (status) => this.status._markOnline(status),
        markOffline: () => this.status._markOffline(),
        forcedLogout: () => this.lifecycle.forcedLogout(),
      },
    };
    const push = (position: Position, force: boolean) => this.push(position, force);
    const shouldTrack = () => this.shouldTrackLocation;

    this.trail = new TrackerTrail(preferences, this._gpsFilter, session);
    this.savedTrip = new SavedTrip(preferences);
    this.poller = new TripPoller({
      contact,
      savedTrip: this.savedTrip,
      notices: this.notices,
      ringer: deps.ringer,
      tripEvents: this._tripEvents,
      offerEvents: this._offerEvents,
      followTracking: () => this.lifecycle.followTracking(),
    });
    this.status = new TrackerStatusLine({
      events: this._offerEvents,
      trip: () => this.poller._activeTripRecord,
      pendingCount: () => this.trail.length,
    });
    this.uploader = new TrackerUploader({
      contact,
      preferences,
      socket: deps.socket,
      filter: this._gpsFilter,
      trail: this.trail,
      shouldTrack,
      isOffline: () => this.status.isOffline,
      takeTrip: (trip) => this.poller.takeTrip(trip),
    });
    this.stream = new PositionStreamBinding({ location, session, push, status: this.status });
    this.ticks = new TrackerTicks({
      location,
      session,
      shouldTrack,
      canSample: () => this.lifecycle.permission.locationUsable,
      push,
      poll: () => this.pollTrip(),
      flush: () => this.flushPendingTrail(),
    });
    this.ownership = new TrackerOwnership(deps.pages ?? SINGLE_PAGE);
    this.lifecycle = new TrackerLifecycle({
      ...deps,
      ownership: this.ownership,
      offerEvents: this._offerEvents,
      filter: this._gpsFilter,
      session,
      trail: this.trail,
      savedTrip: this.savedTrip,
      status: this.status,
      poller: this.poller,
      uploader: this.uploader,
      stream: this.stream,
      ticks: this.ticks,
    });
  }

  get tripStream(): TrackerStream<JsonObject | null> {
    return this._tripEvents;
  }
  get offerStream(): TrackerStream<JsonObject> {
    return this._offerEvents;
  }
  /** Whether another tab runs the tracker, each time that changes. */
  get ownershipStream(): TrackerStream<boolean> {
    return this.ownership.stream;
  }
  get shouldTrackLocation(): boolean {
    return this.poller.shouldTrackLocation;
  }

  /** What the screens show of the tracker, read together so that no field lags another. */
  snapshot(): TrackerSnapshot {
    return Object.freeze({
      statusText: this.status.statusText,
      isOffline: this.status.isOffline,
      isAcceptingOrders: this.poller.isAcceptingOrders,
      lastFixLat: this.uploader.lastFixLat,
      lastFixLng: this.uploader.lastFixLng,
      trackingActive: this.stream.positionSubscription !== null,
      trackingElsewhere: this.ownership.elsewhere,
      inboxUnreadCount: this.notices.inboxUnreadCount,
      acceptTimeoutSeconds: this.poller.acceptTimeoutSeconds,
      offerSpeechText: this.poller.offerSpeechText,
    });
  }

  start(session: Session): Promise<void> {
    return this.lifecycle.start(session);
  }
  stop(): Promise<void> {
    return this.lifecycle.stop();
  }
  /** After a logout has wiped the store: another tab may run the tracker now. */
  handOver(): void {
    this.lifecycle.handOver();
  }
  /** What the last permission check found, for the home's tracking card and disclosure. */
  get permissionState(): Readonly<PermissionOutcome> {
    return this.lifecycle.permission;
  }
  /** After the disclosure (false) or the card's "all the time" button (true); never throws. */
  recheckPermissions(driverAsked: boolean): Promise<void> {
    return this.lifecycle.recheckPermissions(driverAsked);
  }
  setAcceptingOrders(accepting: boolean): void {
    this.lifecycle.setAcceptingOrders(accepting);
  }
  push(position: Position, force = false): Promise<void> {
    return this.uploader.push(position, force);
  }
  flushPendingTrail(): Promise<void> {
    return this.uploader.flush();
  }
  pollTrip(): Promise<JsonObject | null> {
    return this.poller.poll();
  }

  /** The points the trail holds. */
  get pendingPointCount(): number {
    return this.trail.length;
  }

  /**
   * The last upload of the trail before a voluntary logout, with this session's token: a batch
   * already under way is waited for, then what is left goes up once. Gives up after `limitMs`,
   * since the driver waits for it; resolves whether the trail is empty. Nothing once stopped.
   */
  async deliverTrail(limitMs: number): Promise<boolean> {
    const { session, trail, uploader } = this;
    if (session._session === null || trail.length === 0) return trail.length === 0;
    const epoch = session.epoch;
    const live = () => session.epoch === epoch;
    await within(async () => {
      // The uploader hands out no promise of its batch, only the flag.
      while (uploader._flushing && live()) await new Promise((r) => setTimeout(r, BATCH_WATCH_MS));
      if (live()) await uploader.flush();
    }, limitMs);
    return trail.length === 0;
  }

  /**
   * Forgets the trail held in memory. The logout calls it after the stop, before clearing the
   * store, so that points of this driver are never uploaded under the session of the next one.
   */
  discardTrail(): void {
    this.trail.discard();
  }
}
