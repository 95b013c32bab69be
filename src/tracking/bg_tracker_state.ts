// The tracker's state: every field, the two broadcast streams, the online/offline status line,
// the trip signature check and the forced logout. The layers above add uploads, the poll and
// the lifecycle.
import { PrefKeys } from '../app/prefs_keys';
import type { Session } from '../app/session';
import { copyJson, type JsonObject } from '../platform/json';
import type {
  Http,
  LocationService,
  PermissionService,
  PositionSubscription,
  Preferences,
} from '../platform/services';
import { BroadcastController, type TrackerStream } from './bg_tracker_stream';
import {
  type DriverBgTrackerDeps,
  quietly,
  type TrackerRinger,
  type TrackerSocket,
} from './bg_tracker_support';
import { TrackerTexts } from './bg_tracker_texts';
import { DriverGpsFilter } from './gps_filter';
import { isActiveTrip, tripCode, tripSignature, tripStatus } from './trip_record';

export abstract class TrackerState {
  _session: Session | null = null;
  positionSubscription: PositionSubscription | null = null;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _flushTimer: ReturnType<typeof setInterval> | null = null;
  /** Milliseconds since the epoch of the last accepted send attempt. */
  _lastSendAt = 0;
  _lastSentLat: number | null = null;
  _lastSentLng: number | null = null;
  lastFixLat: number | null = null;
  lastFixLng: number | null = null;
  _lastTripSignature: string | null = null;
  _starting = false;
  _flushing = false;
  _polling = false;
  _tickRunning = false;
  readonly _gpsFilter = new DriverGpsFilter();
  statusText: string | null = null;
  completedNoticeRecord: JsonObject | null = null;
  lowBalanceNoticeRecord: JsonObject | null = null;
  priceNoticeRecord: JsonObject | null = null;
  discountNoticeRecord: JsonObject | null = null;
  cancelNoticeRecord: JsonObject | null = null;
  inboxNoticeRecord: JsonObject | null = null;
  inboxUnreadCount = 0;
  offerSpeechText = '';
  acceptTimeoutSeconds = 30;
  isAcceptingOrders = true;
  isOffline = false;
  _activeTripRecord: JsonObject | null = null;
  readonly _tripEvents = new BroadcastController<JsonObject | null>();
  readonly _offerEvents = new BroadcastController<JsonObject>();
  _pendingPoints: JsonObject[] = [];

  /** The pending 4-second rebind after a stream error; at most one. */
  _rebindTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Bumped by every stop. Work that finds it changed after a wait belongs to a session that
   * has ended: it neither sends, buffers, saves nor changes state any more.
   */
  protected _stopEpoch = 0;

  protected readonly apiBaseUrl: string;
  protected readonly preferences: Preferences;
  protected readonly http: Http;
  protected readonly location: LocationService;
  protected readonly permissions: PermissionService;
  protected readonly ringer: TrackerRinger;
  protected readonly socket: TrackerSocket;

  constructor(deps: DriverBgTrackerDeps) {
    this.apiBaseUrl = deps.apiBaseUrl;
    this.preferences = deps.preferences;
    this.http = deps.http;
    this.location = deps.location;
    this.permissions = deps.permissions;
    this.ringer = deps.ringer;
    this.socket = deps.socket;
  }

  get tripStream(): TrackerStream<JsonObject | null> {
    return this._tripEvents;
  }

  get offerStream(): TrackerStream<JsonObject> {
    return this._offerEvents;
  }

  get shouldTrackLocation(): boolean {
    return this.isAcceptingOrders || isActiveTrip(this._activeTripRecord);
  }

  /**
   * Forgets the trail held in memory. The logout calls it after clearing the store, so that
   * points of this driver are never uploaded under the session of the next one.
   */
  discardTrail(): void {
    this._pendingPoints = [];
  }

  abstract stop(): Promise<void>;
  abstract _bindStream(): Promise<void>;
  /** Cancels the stream; the cancellation is returned, callers may skip waiting for it. */
  protected abstract _unbindStream(): Promise<void>;

  // ---- online / offline and the forced logout ----

  _markOnline(status?: string): void {
    const wasOffline = this.isOffline;
    this.isOffline = false;
    if (status !== undefined && status !== '') {
      this.statusText = status;
    } else if (wasOffline) {
      this.statusText = this._tripStatusLine();
    }
    if (wasOffline) this._offerEvents.add({ offline: false, status: this.statusText });
  }

  private _tripStatusLine(): string {
    const trip = this._activeTripRecord;
    const code = tripCode(trip);
    switch (tripStatus(trip)) {
      case 'assigned':
        return TrackerTexts.offerPrefix + code + TrackerTexts.offerSuffix;
      case 'accepted':
        return TrackerTexts.acceptedPrefix + code + TrackerTexts.acceptedSuffix;
      case 'en_route':
        return TrackerTexts.tripPrefix + code + TrackerTexts.enRouteOnlineSuffix;
      case 'waiting_customer_confirm':
        return TrackerTexts.awaitingPricePrefix + code;
      default:
        return TrackerTexts.tracking;
    }
  }

  _markOffline(): void {
    const wasOffline = this.isOffline;
    this.isOffline = true;
    const code = tripCode(this._activeTripRecord);
    const count = this._pendingPoints.length;
    let line: string;
    if (isActiveTrip(this._activeTripRecord)) {
      line = TrackerTexts.offlineTrip;
      if (code !== '') line += ` (${code})`;
      line += TrackerTexts.offlineTripGoesOn;
      if (count > 0) line += TrackerTexts.offlineSavedPoints + String(count);
    } else {
      line = TrackerTexts.offlineNoTrip;
      if (count > 0) line += ` (${count})`;
    }
    this.statusText = line;
    if (!wasOffline) this._offerEvents.add({ offline: true, status: line });
  }

  protected async _forcedLogout(): Promise<void> {
    // Ends the session at once: replies still on their way must not act for it any more.
    this._stopEpoch++;
    this._session = null;
    this.statusText = TrackerTexts.forcedLogout;
    await quietly(() => this.preferences.remove(PrefKeys.token));
    await quietly(() => this.preferences.remove(PrefKeys.role));
    this._offerEvents.add({ forced_logout: true });
    await this.stop();
  }

  _emitTripIfChanged(record: JsonObject | null): void {
    const signature = tripSignature(record);
    if (signature === this._lastTripSignature) return;
    this._lastTripSignature = signature;
    this._tripEvents.add(record === null ? null : copyJson(record));
  }
}
