// The tracker's start and stop sequences, the forced logout, and tracking switched on and off:
// the order in which the parts and the peers are called when a session begins and ends. A start
// runs only in the page that owns the tracker; in another page it waits until that one lets go.
import { PrefKeys } from '../app/prefs_keys';
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import type { LocationService, PermissionService, Preferences } from '../platform/services';
import { detach, quietly } from './bg_tracker_calls';
import type { TrackerOwnership } from './bg_tracker_ownership';
import type { TrackerRinger, TrackerSocket } from './bg_tracker_peers';
import { ensurePermission, NO_PERMISSION_OUTCOME, type PermissionOutcome } from './bg_tracker_permissions';
import type { TripPoller } from './bg_tracker_poll';
import type { PositionStreamBinding } from './bg_tracker_position';
import type { SavedTrip } from './bg_tracker_saved_trip';
import type { TrackerSession } from './bg_tracker_session';
import type { TrackerStatusLine } from './bg_tracker_status';
import type { BroadcastController } from './bg_tracker_stream';
import { TrackerTexts } from './bg_tracker_texts';
import type { TrackerTicks } from './bg_tracker_ticks';
import type { TrackerTrail } from './bg_tracker_trail';
import type { TrackerUploader } from './bg_tracker_upload';
import type { DriverGpsFilter } from './gps_filter';

export interface LifecycleDeps {
  apiBaseUrl: string;
  preferences: Preferences;
  location: LocationService;
  permissions: PermissionService;
  ringer: TrackerRinger;
  socket: TrackerSocket;
  offerEvents: BroadcastController<JsonObject>;
  filter: DriverGpsFilter;
  session: TrackerSession;
  trail: TrackerTrail;
  savedTrip: SavedTrip;
  status: TrackerStatusLine;
  poller: TripPoller;
  uploader: TrackerUploader;
  stream: PositionStreamBinding;
  ticks: TrackerTicks;
  ownership: TrackerOwnership;
}

export class TrackerLifecycle {
  /** What the last permission check found; the stream is bound only with a usable location. */
  permission: PermissionOutcome = NO_PERMISSION_OUTCOME;
  private checking: Promise<void> | null = null;

  /** The session a start keeps until this page owns the tracker; null once stopped. */
  private awaitedSession: Session | null = null;
  /** A start waits for another page to let go of the tracker. */
  private awaiting = false;

  constructor(private readonly d: LifecycleDeps) {}

  start(session: Session): Promise<void> {
    const { ownership } = this.d;
    if (!ownership.owned) {
      this.awaitedSession = session;
      // Like a start under way: the waiting one will run with this session.
      if (this.awaiting) return Promise.resolve();
      ownership.claim();
      if (!ownership.owned) return this.startWhenOwned();
      this.awaitedSession = null;
    }
    return this.d.session.start(session, (current, live) => this.startSequence(current, live));
  }

  /** Another page runs the tracker: nothing is asked or sent here until it lets go. */
  private async startWhenOwned(): Promise<void> {
    this.awaiting = true;
    let owned: boolean;
    try {
      owned = await this.d.ownership.granted();
    } finally {
      this.awaiting = false;
    }
    const session = this.awaitedSession;
    this.awaitedSession = null;
    if (owned && session !== null) await this.start(session);
  }

  private async startSequence(session: Session, live: () => boolean): Promise<void> {
    const { preferences, ringer, socket, poller, uploader } = this.d;
    await Promise.all([
      preferences.setString(PrefKeys.token, session.bearerToken),
      preferences.setString(PrefKeys.apiBase, this.d.apiBaseUrl),
    ]);
    if (!live()) return;
    await this.d.trail._loadTrail(preferences);
    if (!live()) return;
    await this.restoreTrip(live);
    if (!live()) return;
    await this._ensurePermission();
    if (!live()) return;
    await quietly(() => ringer.startWatch(session.bearerToken));
    if (!live()) return;
    await quietly(() => socket.start(session.bearerToken));
    if (!live()) return;
    if (this.trackingWanted()) {
      await quietly(() => this.d.stream.bindOnStart());
      if (!live()) return;
    }
    this.d.ticks.restart();
    await poller.poll();
    if (!live()) return;
    if (poller.shouldTrackLocation) await uploader.flush();
  }

  stop(): Promise<void> {
    if (this.awaiting) {
      this.awaitedSession = null;
      this.d.ownership.handOver();
    }
    return this.d.session.stop(() => this.stopSequence());
  }

  /**
   * Lets another page run the tracker, once a logout has stopped it and wiped the store: before
   * that, the other page would load this driver's saved trail. Not while a new session runs here.
   */
  handOver(): void {
    if (this.d.session._session !== null || this.d.session._starting || this.awaiting) return;
    this.d.ownership.handOver();
  }

  private async stopSequence(): Promise<void> {
    const { ringer, status } = this.d;
    this.d.ticks.cancel();
    await this.d.trail._persistTrail();
    await this.d.stream.unbind();
    await quietly(() => this.d.socket.stop());
    status.statusText = null;
    this.permission = NO_PERMISSION_OUTCOME;
    this.d.poller.forgetTrip();
    this.d.savedTrip.forget();
    this.d.uploader.forgetPositions();
    status.isOffline = false;
    this.d.filter.reset();
    await quietly(() => ringer.stop(true));
    await quietly(() => ringer.clearMute());
    await quietly(() => ringer.stopWatch());
  }

  /** The server no longer takes the token: the session ends here and now. */
  async forcedLogout(): Promise<void> {
    // Ended at once: replies still on their way must not act for it any more.
    this.d.session.end();
    this.d.status.statusText = TrackerTexts.forcedLogout;
    await quietly(() => this.d.preferences.remove(PrefKeys.token));
    await quietly(() => this.d.preferences.remove(PrefKeys.role));
    // The trip belongs to this driver's session, whoever logs in next.
    this.d.savedTrip.follow(null);
    this.d.offerEvents.add({ forced_logout: true });
    await this.stop();
  }

  /**
   * The trip saved before a restart, before the permission checks and the first poll (either
   * may wait long): shown at once, offline until the server answers.
   */
  private async restoreTrip(live: () => boolean): Promise<void> {
    const trip = await this.d.savedTrip.read();
    if (trip === null || !live()) return;
    if (this.d.poller.restoreTrip(trip)) this.d.status._markOffline();
  }

  /** One check at a time: a second one waits for the first, so no dialog opens twice at once. */
  async _ensurePermission(driverAsked = false): Promise<void> {
    while (this.checking !== null) await this.checking;
    const run = this.checkOnce(driverAsked);
    this.checking = run;
    try {
      await run;
    } finally {
      if (this.checking === run) this.checking = null;
    }
  }

  private async checkOnce(driverAsked: boolean): Promise<void> {
    const { session, status } = this.d;
    const epoch = session.epoch;
    const outcome = await ensurePermission(
      {
        location: this.d.location,
        permissions: this.d.permissions,
        preferences: this.d.preferences,
        stopped: () => epoch !== session.epoch,
        say: (text) => {
          status.statusText = text;
        },
      },
      driverAsked,
    );
    if (outcome !== null && epoch === session.epoch) this.permission = outcome;
  }

  /**
   * Checks again outside a start: after the disclosure (`driverAsked` false) or the card's
   * "all the time" button (true). Binds the stream when the location became usable.
   */
  async recheckPermissions(driverAsked: boolean): Promise<void> {
    if (this.d.session._session === null) return;
    await this._ensurePermission(driverAsked);
    // The driver has just answered: a stream held for want of permission may open again.
    if (
      this.d.stream.positionSubscription === null &&
      this.d.session._session !== null &&
      this.trackingWanted()
    ) {
      await quietly(() => this.d.stream.bindOnStart());
    }
  }

  /** Tracking is due and the location may be read; a missing one waits for the next start. */
  private trackingWanted(): boolean {
    return this.d.poller.shouldTrackLocation && this.permission.locationUsable;
  }

  setAcceptingOrders(accepting: boolean): void {
    const { poller, status, stream } = this.d;
    poller.isAcceptingOrders = accepting;
    if (poller.shouldTrackLocation) {
      if (
        stream.positionSubscription === null &&
        this.d.session._session !== null &&
        this.permission.locationUsable
      )
        detach(() => stream._bindStream());
      if (accepting && this.permission.locationUsable) status.statusText = TrackerTexts.tracking;
      return;
    }
    void stream.unbind();
    status.statusText = TrackerTexts.ordersOff;
    this.d.offerEvents.add({ status: TrackerTexts.ordersOff, tracking: false });
  }

  /** After a poll brought a new record: the stream follows `shouldTrackLocation`. */
  followTracking(): void {
    const { poller, stream } = this.d;
    if (!poller.shouldTrackLocation) {
      if (stream.positionSubscription !== null) void stream.unbind();
    } else if (
      stream.positionSubscription === null &&
      this.d.session._session !== null &&
      this.permission.locationUsable
    ) {
      detach(() => stream._bindStream());
    }
  }
}
