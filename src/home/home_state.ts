// The driver home's state: follows the tracker's two streams, runs its own 6-second tick,
// reacts to the app going to the background and back, and owns the parts that do the rest
// (the status line, availability, offers, trip actions, notices, links, the trail), each keeping
// the fields it decides. The views only draw its snapshot and call the parts.
import { _logoutFromElsewhere, _logout as runLogout, sessionTag } from '../app/logout';
import type { Session } from '../app/session';
import { isNativeRun } from '../platform';
import { isJsonObject, type JsonObject } from '../platform/json';
import type { AppLifecycleState, PlatformServices } from '../platform/services';
import { DriverBgTracker } from '../tracking/bg_tracker';
import { OfferRinger } from '../tracking/offer_ringer';
import { boundUi } from '../ui/bound_ui';
import { DisposalStore } from '../ui/disposal_store';
import type { Nav, Route, Ui } from '../ui/nav';
import { ScreenState } from '../ui/screen_state';
import { createHomeParts, type HomeHost, type HomeParts } from './home_parts';
import {
  detached,
  type HomeClock,
  type HomeRinger,
  type HomeTracker,
  systemClock,
  type TimerHandle,
} from './home_peers';
import { type HomeSnapshot, readHomeSnapshot } from './home_snapshot';
import type { HomeViewModel } from './home_view_model';
import { defaultHomeRoutes, type HomeRoutes } from './opened_routes';
import { tripIdOf, tripStatusOf } from './trip_view_rules';

export const HOME_TICK_MS = 6000;
export const FORCED_LOGOUT_TEXT = 'تم تسجيل الخروج لأن الحساب يعمل على جهاز آخر';
export const LOGGED_OUT_ELSEWHERE_TEXT = 'تم تسجيل الخروج من نافذة أخرى';

export interface DriverHomeDeps {
  session: Session;
  services: PlatformServices;
  nav: Nav;
  ui: Ui;
  tracker?: HomeTracker;
  ringer?: HomeRinger;
  routes?: Partial<HomeRoutes>;
  clock?: HomeClock;
  /** The screen a logout leaves alone on the stack; handed in by the shell. */
  loginRoute: () => Route;
  /** Runs on the phone (the app's system settings page exists); asked of the platform by default. */
  native?: boolean;
}

const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export class _DriverHomeState extends ScreenState implements HomeViewModel, HomeHost {
  readonly session: Session;

  /** The record last delivered by the trip stream; null shows the idle view. */
  _tripRecord: JsonObject | null = null;
  _tickBusy = false;
  _tripSubscription: (() => void) | null = null;
  _offerSubscription: (() => void) | null = null;
  _tickTimer: TimerHandle | null = null;

  private readonly services: PlatformServices;
  private readonly ui: Ui;
  private readonly tracker: HomeTracker;
  private readonly ringer: HomeRinger;
  private readonly clock: HomeClock;
  /** What this home has opened and closes with it; the screen's disposal releases it. */
  private readonly disposals = new DisposalStore();
  /** The parts that keep the rest of the home's fields, each the one writer of its own. */
  readonly parts: HomeParts;

  constructor(deps: DriverHomeDeps) {
    super();
    this.session = deps.session;
    this.services = deps.services;
    this.ui = deps.ui;
    this.tracker = deps.tracker ?? DriverBgTracker.instance;
    this.ringer = deps.ringer ?? OfferRinger.instance;
    this.clock = deps.clock ?? systemClock;
    this.onDispose(() => this.disposals.dispose());
    // Released last: the home's ringing ends muted once everything it opened is closed.
    this.disposals.add(() => detached('ringer stop', () => this.ringer.stop(true)));
    this.parts = createHomeParts(this, {
      session: this.session,
      services: this.services,
      nav: deps.nav,
      // From the start of a logout on, the bars of this session open nothing more.
      ui: boundUi(this.ui, () => !this._loggingOut),
      tracker: this.tracker,
      ringer: this.ringer,
      routes: { ...defaultHomeRoutes, ...deps.routes },
      clock: this.clock,
      disposals: this.disposals,
      native: deps.native ?? isNativeRun(),
      loginRoute: deps.loginRoute,
    });
  }

  /** What the views draw: the home's own record and what its parts and the tracker hold for them. */
  snapshot(): HomeSnapshot {
    return readHomeSnapshot(this, this.parts, this.tracker);
  }

  /** A logout has passed its question (or needed none): the session is ending. */
  private get _loggingOut(): boolean {
    return this.parts.logout._running;
  }

  // ---- lifecycle ----

  override initState(): void {
    // A home closed before it started (a view mounted twice) must not start the tracker again.
    if (!this.mounted) return;
    const { disposals } = this;
    disposals.add(this.services.lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state)));
    this._tripSubscription = disposals.add(
      this.tracker.tripStream.listen((record) => this._onTripEvent(record)),
    );
    this._offerSubscription = disposals.add(
      this.tracker.offerStream.listen((event) => this._onOfferEvent(event)),
    );
    // Another tab tracking, or no longer: the tracking card tells which.
    disposals.add(this.tracker.ownershipStream.listen(() => this.mounted && this.setState(() => {})));
    disposals.add(
      this.services.pages.onLogoutElsewhere((tag, forced) => this._onLogoutElsewhere(tag, forced)),
    );
    this.tracker.start(this.session).then(
      () => this._onStartCompleted(),
      (err: unknown) => console.warn('home: tracker start failed', err),
    );
    this._tickTimer = disposals.interval(this.clock, () => void this._tick(), HOME_TICK_MS);
  }

  /** Called once by the view after its first paint. */
  onFirstFrame(): void {
    void this.parts.links._consumeOpenInboxFlag();
  }

  private _onStartCompleted(): void {
    if (!this.mounted) return;
    const t = this.tracker.snapshot();
    this.setState(() => {
      this.parts.statusLine.take(t);
      this.parts.availability.follow(t.isAcceptingOrders);
    });
    this.parts.notices.sweep();
    void this.parts.permissionPrompts.afterStart();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // During a logout a resume would start the tracker again with the old session, and a pause
    // would hand the old token back to the watch service after the stop has ended it.
    if (!this.mounted || this._loggingOut) return;
    if (state === 'resumed') {
      this.tracker.start(this.session).then(
        () => {
          if (!this.mounted) return;
          this.setState(() => this.parts.statusLine.takeText());
          void this.parts.permissionPrompts.afterStart();
        },
        (err: unknown) => console.warn('home: tracker start failed', err),
      );
      void this.parts.links._consumeOpenInboxFlag();
    } else if (state === 'paused' || state === 'inactive') {
      // The tab that tracks watches for the session.
      if (this.tracker.snapshot().trackingElsewhere) return;
      detached('startWatch', () => this.ringer.startWatch(this.session.bearerToken));
    }
  }

  // ---- the tick ----

  async _tick(): Promise<void> {
    if (this._tickBusy || !this.mounted) return;
    this._tickBusy = true;
    try {
      await this.tracker.pollTrip();
      if (!this.mounted) return;
      const t = this.tracker.snapshot();
      const { statusLine, availability, trail } = this.parts;
      const lat = finiteOrNull(t.lastFixLat);
      const lng = finiteOrNull(t.lastFixLng);
      const viewChanged = statusLine.differsFrom(t) || t.isAcceptingOrders !== availability._ordersOn;
      const moved = lat !== null && lng !== null && (lat !== trail._lastLat || lng !== trail._lastLng);
      if (viewChanged || moved) {
        this.setState(() => {
          statusLine.take(t);
          availability.follow(t.isAcceptingOrders);
          if (lat !== null && lng !== null) trail.take(lat, lng, tripStatusOf(this._tripRecord));
        });
      }
      this.parts.notices.sweep();
    } catch (err) {
      console.warn('home: tick failed', err);
    } finally {
      this._tickBusy = false;
    }
  }

  // ---- the tracker's streams ----

  _onTripEvent(record: JsonObject | null): void {
    if (!this.mounted) return;
    const trip = isJsonObject(record) ? record : null;
    const id = tripIdOf(trip);
    const status = tripStatusOf(trip);
    if (trip !== null && id !== null && status === 'assigned') {
      this.parts.offers.onOfferRecord(trip, id);
    } else if (status !== 'assigned') {
      detached('ringer stop', async () => {
        await this.ringer.stop(false);
        await this.ringer.clearMute();
      });
      if (status !== null) this.parts.offers._lastOfferId = null;
    }
    this.setState(() => (this._tripRecord = trip));
    this.parts.notices.sweep();
  }

  _onOfferEvent(event: JsonObject): void {
    if (!this.mounted || !isJsonObject(event)) return;
    if (event.forced_logout === true) {
      this.ui.showMessage(FORCED_LOGOUT_TEXT, { durationMs: 4000 });
      void this._logout(false);
      return;
    }
    if (Object.hasOwn(event, 'offline')) {
      this.parts.statusLine.onConnectionEvent(event);
      return;
    }
    if (isJsonObject(event.trip) && event.ring === true) this.parts.offers.onRingEvent(event);
  }

  /** Another tab of this browser logged a session out; this one ends with it if it is ours. */
  _onLogoutElsewhere(tag: string, forced: boolean): void {
    if (!this.mounted || this._loggingOut || tag !== sessionTag(this.session)) return;
    this.ui.showMessage(forced ? FORCED_LOGOUT_TEXT : LOGGED_OUT_ELSEWHERE_TEXT, { durationMs: 4000 });
    void _logoutFromElsewhere(this.parts.logout, forced);
  }

  // ---- logout ----

  /** The logout chip asks first; a logout forced by the office does not. */
  _logout(confirm: boolean): Promise<void> {
    return runLogout(this.parts.logout, confirm);
  }
}
