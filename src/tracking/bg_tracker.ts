// The process-wide background tracker of the logged-in driver. It owns its parts and wires them
// to the device services: the session, the trail, the uploader, the trip poller, the status
// line, the position stream, the ticks and the lifecycle that sequences them. The fields the
// screens read stay readable here. Nothing raises out of a timer or a stream callback.
import type { Session } from '../app/session';
import { getPlatform } from '../platform';
import type { JsonObject } from '../platform/json';
import type { Position, PositionSubscription, Preferences } from '../platform/services';
import { TrackerLifecycle } from './bg_tracker_lifecycle';
import type { PermissionOutcome } from './bg_tracker_permissions';
import { TripPoller } from './bg_tracker_poll';
import { PositionStreamBinding } from './bg_tracker_position';
import { SavedTrip } from './bg_tracker_saved_trip';
import { TrackerSession } from './bg_tracker_session';
import { TrackerStatusLine } from './bg_tracker_status';
import { BroadcastController, type TrackerStream } from './bg_tracker_stream';
import { type DriverBgTrackerDeps, forwardFields, type ServerContact } from './bg_tracker_support';
import { TrackerTicks } from './bg_tracker_ticks';
import { TrackerTrail, trailPointOf } from './bg_tracker_trail';
import { TrackerUploader } from './bg_tracker_upload';
import { DriverLiveSocket } from './driver_ws';
import { DriverGpsFilter } from './gps_filter';
import { OfferRinger } from './offer_ringer';

export type { DriverBgTrackerDeps, TrackerRinger, TrackerSocket } from './bg_tracker_support';
export { TRACKING_STREAM_SETTINGS } from './bg_tracker_support';
export type { PointRecord } from './bg_tracker_trail';
export { _tripDisplayFare } from './trip_record';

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
      });
    }
    return DriverBgTracker._shared;
  }

  readonly _gpsFilter = new DriverGpsFilter();
  readonly _tripEvents = new BroadcastController<JsonObject | null>();
  readonly _offerEvents = new BroadcastController<JsonObject>();

  private readonly _life = new TrackerSession();
  private readonly _trail: TrackerTrail;
  private readonly _savedTrip: SavedTrip;
  private readonly _status: TrackerStatusLine;
  private readonly _poller: TripPoller;
  private readonly _uploader: TrackerUploader;
  private readonly _stream: PositionStreamBinding;
  private readonly _ticks: TrackerTicks;
  private readonly _lifecycle: TrackerLifecycle;

  constructor(deps: DriverBgTrackerDeps) {
    const { apiBaseUrl, http, preferences, location } = deps;
    const session = this._life;
    const contact: ServerContact = {
      apiBaseUrl,
      http,
      session,
      // Through the tracker's own operations, so that each outcome has one way in.
      outcomes: {
        markOnline: (status) => this._markOnline(status),
        markOffline: () => this._markOffline(),
        forcedLogout: () => this._lifecycle.forcedLogout(),
      },
    };
    const push = (position: Position, force: boolean) => this.push(position, force);
    const shouldTrack = () => this.shouldTrackLocation;

    this._trail = new TrackerTrail(preferences);
    this._savedTrip = new SavedTrip(preferences);
    this._poller = new TripPoller({
      contact,
      savedTrip: this._savedTrip,
      ringer: deps.ringer,
      tripEvents: this._tripEvents,
      offerEvents: this._offerEvents,
      followTracking: () => this._lifecycle.followTracking(),
    });
    this._status = new TrackerStatusLine({
      events: this._offerEvents,
      trip: () => this._poller.trip,
      pendingCount: () => this._trail.length,
    });
    this._uploader = new TrackerUploader({
      contact,
      preferences,
      socket: deps.socket,
      filter: this._gpsFilter,
      trail: this._trail,
      shouldTrack,
      isOffline: () => this._status.isOffline,
      enqueue: (position) => this._enqueue(position),
      takeTrip: (trip) => this._poller.takeTrip(trip),
    });
    this._stream = new PositionStreamBinding({ location, session, push, status: this._status });
    this._ticks = new TrackerTicks({
      location,
      session,
      shouldTrack,
      canSample: () => this._lifecycle.permission.locationUsable,
      push,
      poll: () => this.pollTrip(),
      flush: () => this.flushPendingTrail(),
    });
    this._lifecycle = new TrackerLifecycle({
      ...deps,
      offerEvents: this._offerEvents,
      filter: this._gpsFilter,
      session,
      trail: this._trail,
      savedTrip: this._savedTrip,
      status: this._status,
      poller: this._poller,
      uploader: this._uploader,
      stream: this._stream,
      ticks: this._ticks,
    });
  }

  get tripStream(): TrackerStream<JsonObject | null> {
    return this._tripEvents;
  }
  get offerStream(): TrackerStream<JsonObject> {
    return this._offerEvents;
  }
  get shouldTrackLocation(): boolean {
    return this._poller.shouldTrackLocation;
  }

  start(session: Session): Promise<void> {
    return this._lifecycle.start(session);
  }
  stop(): Promise<void> {
    return this._lifecycle.stop();
  }
  /** What the last permission check found, for the home's tracking card and disclosure. */
  get permissionState(): Readonly<PermissionOutcome> {
    return this._lifecycle.permission;
  }
  /** After the disclosure (false) or the card's "all the time" button (true); never throws. */
  recheckPermissions(driverAsked: boolean): Promise<void> {
    return this._lifecycle.recheckPermissions(driverAsked);
  }
  setAcceptingOrders(accepting: boolean): void {
    this._lifecycle.setAcceptingOrders(accepting);
  }
  push(position: Position, force = false): Promise<void> {
    return this._uploader.push(position, force);
  }
  flushPendingTrail(): Promise<void> {
    return this._uploader.flush();
  }
  pollTrip(): Promise<JsonObject | null> {
    return this._poller.poll();
  }

  /**
   * Forgets the trail held in memory. The logout calls it after clearing the store, so that
   * points of this driver are never uploaded under the session of the next one.
   */
  discardTrail(): void {
    this._trail.discard();
  }

  // The parts' operations under the tracker's names; the parts call back through these.
  _enqueue(position: Position): void {
    this._trail.append(trailPointOf(this._gpsFilter, position));
  }
  _persistTrail(): Promise<void> {
    return this._trail.persist();
  }
  _loadTrail(preferences: Preferences): Promise<void> {
    return this._lifecycle.loadTrail(preferences);
  }
  _markOnline(status?: string): void {
    this._status.markOnline(status);
  }
  _markOffline(): void {
    this._status.markOffline();
  }
  _ensurePermission(): Promise<void> {
    return this._lifecycle.ensurePermission();
  }
  _bindStream(): Promise<void> {
    return this._stream.bind();
  }
  _pollTick(): Promise<void> {
    return this._ticks.pollTick();
  }
  _flushTick(): void {
    this._ticks.flushTick();
  }

  // ---- fields kept by the parts, readable here (and writable: the home clears the notices) ----

  declare _session: Session | null;
  declare readonly _starting: boolean;
  declare _pendingPoints: JsonObject[];
  declare statusText: string | null;
  declare isOffline: boolean;
  declare readonly positionSubscription: PositionSubscription | null;
  declare readonly _pollTimer: ReturnType<typeof setInterval> | null;
  declare readonly _flushTimer: ReturnType<typeof setInterval> | null;
  declare readonly _tickRunning: boolean;
  declare _lastSendAt: number;
  declare readonly _lastSentLat: number | null;
  declare readonly _lastSentLng: number | null;
  declare readonly lastFixLat: number | null;
  declare readonly lastFixLng: number | null;
  declare _flushing: boolean;
  declare readonly _polling: boolean;
  declare _activeTripRecord: JsonObject | null;
  declare readonly _lastTripSignature: string | null;
  declare isAcceptingOrders: boolean;
  declare acceptTimeoutSeconds: number;
  declare offerSpeechText: string;
  declare completedNoticeRecord: JsonObject | null;
  declare lowBalanceNoticeRecord: JsonObject | null;
  declare priceNoticeRecord: JsonObject | null;
  declare discountNoticeRecord: JsonObject | null;
  declare cancelNoticeRecord: JsonObject | null;
  declare readonly inboxNoticeRecord: JsonObject | null;
  declare inboxUnreadCount: number;

  static {
    const keptBy = <P extends object>(part: (t: DriverBgTracker) => P) =>
      forwardFields(DriverBgTracker, part);
    keptBy((t) => t._life)({ _session: 'current', _starting: 'starting' });
    keptBy((t) => t._trail)({ _pendingPoints: 'points' });
    keptBy((t) => t._status)({ statusText: 'text', isOffline: 'isOffline' });
    keptBy((t) => t._stream)({ positionSubscription: 'subscription' });
    keptBy((t) => t._ticks)({
      _pollTimer: 'pollTimer',
      _flushTimer: 'flushTimer',
      _tickRunning: 'tickRunning',
    });
    keptBy((t) => t._uploader)({
      _lastSendAt: 'lastSendAt',
      _lastSentLat: 'lastSentLat',
      _lastSentLng: 'lastSentLng',
      lastFixLat: 'lastFixLat',
      lastFixLng: 'lastFixLng',
      _flushing: 'flushing',
    });
    keptBy((t) => t._poller)({
      _polling: 'polling',
      _activeTripRecord: 'trip',
      _lastTripSignature: 'lastTripSignature',
      isAcceptingOrders: 'isAcceptingOrders',
      acceptTimeoutSeconds: 'acceptTimeoutSeconds',
      offerSpeechText: 'offerSpeechText',
      completedNoticeRecord: 'completedNoticeRecord',
      lowBalanceNoticeRecord: 'lowBalanceNoticeRecord',
      priceNoticeRecord: 'priceNoticeRecord',
      discountNoticeRecord: 'discountNoticeRecord',
      cancelNoticeRecord: 'cancelNoticeRecord',
      inboxNoticeRecord: 'inboxNoticeRecord',
      inboxUnreadCount: 'inboxUnreadCount',
    });
  }
}
