// The driver home's state: follows the tracker's two streams, runs its own 6-second tick,
// reacts to the app going to the background and back, and owns the parts that do the rest
// (offers, trip actions, notices, availability, the trail). The views only draw it.
import { packageId, webDirectionsHost } from '../app/config';
import { LogoutFlow, _logout as runLogout } from '../app/logout';
import { PrefKeys } from '../app/prefs_keys';
import type { Session } from '../app/session';
import { isJsonObject, type JsonObject, textOf } from '../platform/json';
import type { AppLifecycleState, PlatformServices } from '../platform/services';
import { DriverBgTracker } from '../tracking/bg_tracker';
import { OfferRinger } from '../tracking/offer_ringer';
import type { Nav, Route, Ui } from '../ui/nav';
import { ScreenState } from '../ui/screen_state';
import type { ActionScreen } from './action_frame';
import { type AvailabilityDeps, setAcceptingOrders } from './availability';
import { HomeApi } from './home_api';
import {
  detached,
  type HomeClock,
  type HomeRinger,
  type HomeTracker,
  systemClock,
  type TimerHandle,
} from './home_peers';
import { defaultHomeRoutes, type HomeRoutes } from './home_routes';
import type { HomeViewModel, TrailPoint } from './home_view_model';
import { dial, openAppSettings, openMaps } from './nav_links';
import { HomeNotices } from './notices';
import { HomeOffers } from './offers';
import { HomeTrail } from './trail';
import { HomeTripActions } from './trip_actions';
import { arStatus, chatTripId, navCoords, offerLabel, tripIdOf, tripStatusOf } from './trip_view_rules';

export const HOME_TICK_MS = 6000;
export const FORCED_LOGOUT_TEXT = 'تم تسجيل الخروج لأن الحساب يعمل على جهاز آخر';

export interface DriverHomeDeps {
  session: Session;
  services: PlatformServices;
  nav: Nav;
  ui: Ui;
  tracker?: HomeTracker;
  ringer?: HomeRinger;
  routes?: Partial<HomeRoutes>;
  clock?: HomeClock;
  /** The screen a logout leaves alone on the stack; the login screen by default. */
  loginRoute?: () => Route;
}

export class _DriverHomeState extends ScreenState implements HomeViewModel {
  readonly session: Session;

  _tripRecord: JsonObject | null = null;
  _statusText: string | null = null;
  _offline = false;
  _ordersOn = true;
  _availabilityBusy = false;
  _tickBusy = false;
  _actionBusy = false;
  _inboxUnread = 0;
  _tripSubscription: (() => void) | null = null;
  _offerSubscription: (() => void) | null = null;
  _tickTimer: TimerHandle | null = null;

  private readonly services: PlatformServices;
  private readonly nav: Nav;
  private readonly ui: Ui;
  private readonly tracker: HomeTracker;
  private readonly ringer: HomeRinger;
  private readonly routes: HomeRoutes;
  private readonly clock: HomeClock;
  private _lifecycleSubscription: (() => void) | null = null;
  private _consumingInboxFlag = false;

  private readonly _logoutFlow: LogoutFlow;
  private readonly _trailPart: HomeTrail;
  private readonly _offers: HomeOffers;
  private readonly _tripActions: HomeTripActions;
  private readonly _notices: HomeNotices;
  private readonly _availability: AvailabilityDeps;

  constructor(deps: DriverHomeDeps) {
    super();
    this.session = deps.session;
    this.services = deps.services;
    this.nav = deps.nav;
    this.ui = deps.ui;
    this.tracker = deps.tracker ?? DriverBgTracker.instance;
    this.ringer = deps.ringer ?? OfferRinger.instance;
    this.routes = { ...defaultHomeRoutes, ...deps.routes };
    this.clock = deps.clock ?? systemClock;
    const api = new HomeApi(this.services.http, this.services.apiBaseUrl, this.session);
    const home = this;
    const actionScreen: ActionScreen = {
      get mounted() {
        return home.mounted;
      },
      get record() {
        return home._tripRecord;
      },
      get busy() {
        return home._actionBusy;
      },
      setBusy: (busy) => this.setState(() => (this._actionBusy = busy)),
    };
    this._logoutFlow = new LogoutFlow({
      ui: this.ui,
      nav: this.nav,
      preferences: this.services.preferences,
      tracker: this.tracker,
      isShown: () => this.mounted,
      ...(deps.loginRoute !== undefined ? { loginRoute: deps.loginRoute } : {}),
    });
    this._trailPart = new HomeTrail({
      screen: {
        get mounted() {
          return home.mounted;
        },
        get status() {
          return tripStatusOf(home._tripRecord);
        },
        setState: (fn) => this.setState(fn),
      },
      tracker: this.tracker,
      location: this.services.location,
    });
    this._offers = new HomeOffers({
      screen: actionScreen,
      tracker: this.tracker,
      ringer: this.ringer,
      api,
      ui: this.ui,
      clock: this.clock,
      openMaps: (url, lat, lng) => this._openMaps(url, lat, lng),
    });
    this._tripActions = new HomeTripActions({
      screen: actionScreen,
      tracker: this.tracker,
      ringer: this.ringer,
      api,
      ui: this.ui,
      emptyTrail: () => this._trailPart.empty(),
      sampleLocalGps: () => this._sampleLocalGps(),
    });
    this._notices = new HomeNotices({
      screen: {
        get mounted() {
          return home.mounted;
        },
        get _inboxUnread() {
          return home._inboxUnread;
        },
        setInboxUnread: (count) => this.setState(() => (this._inboxUnread = count)),
      },
      tracker: this.tracker,
      ringer: this.ringer,
      api,
      ui: this.ui,
      openHistory: () => this._openHistory(),
      openDriverInbox: () => this._openDriverInbox(),
    });
    this._availability = {
      screen: {
        get mounted() {
          return home.mounted;
        },
        get _availabilityBusy() {
          return home._availabilityBusy;
        },
        update: (fields) => this.setState(() => Object.assign(this, fields)),
      },
      tracker: this.tracker,
      api,
      ui: this.ui,
    };
  }

  // ---- fields kept by the parts ----

  get _trail(): readonly TrailPoint[] {
    return this._trailPart._trail;
  }
  get _lastLat(): number | null {
    return this._trailPart._lastLat;
  }
  get _lastLng(): number | null {
    return this._trailPart._lastLng;
  }
  get _lastOfferId(): number | null {
    return this._offers._lastOfferId;
  }
  get _shownCompleteTripId(): number | null {
    return this._notices._shownCompleteTripId;
  }
  get _shownPriceTripId(): number | null {
    return this._notices._shownPriceTripId;
  }
  get _shownDiscountTripId(): number | null {
    return this._notices._shownDiscountTripId;
  }
  get _shownCancelTripId(): number | null {
    return this._notices._shownCancelTripId;
  }
  get _shownInboxMessageId(): number | null {
    return this._notices._shownInboxMessageId;
  }
  get _lowBalanceShown(): boolean {
    return this._notices._lowBalanceShown;
  }
  get trackingActive(): boolean {
    return this.tracker.positionSubscription !== null && this.tracker.positionSubscription !== undefined;
  }

  // ---- lifecycle ----

  override initState(): void {
    this._lifecycleSubscription = this.services.lifecycle.onStateChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._tripSubscription = this.tracker.tripStream.listen((record) => this._onTripEvent(record));
    this._offerSubscription = this.tracker.offerStream.listen((event) => this._onOfferEvent(event));
    this.tracker.start(this.session).then(
      () => this._onStartCompleted(),
      (err: unknown) => console.warn('home: tracker start failed', err),
    );
    this._tickTimer = this.clock.setInterval(() => void this._tick(), HOME_TICK_MS);
  }

  /** Called once by the view after its first paint. */
  onFirstFrame(): void {
    void this._consumeOpenInboxFlag();
  }

  private _onStartCompleted(): void {
    if (!this.mounted) return;
    this.setState(() => this._copyTrackerState());
    this._notices.sweep();
  }

  private _copyTrackerState(): void {
    this._statusText = this.tracker.statusText;
    this._offline = this.tracker.isOffline;
    this._ordersOn = this.tracker.isAcceptingOrders;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === 'resumed') {
      this.tracker.start(this.session).then(
        () => {
          if (this.mounted) this.setState(() => (this._statusText = this.tracker.statusText));
        },
        (err: unknown) => console.warn('home: tracker start failed', err),
      );
      void this._consumeOpenInboxFlag();
    } else if (state === 'paused' || state === 'inactive') {
      detached('startWatch', () => this.ringer.startWatch(this.session.bearerToken));
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    if (this._tickTimer !== null) this.clock.clearInterval(this._tickTimer);
    this._tickTimer = null;
    this._tripSubscription?.();
    this._tripSubscription = null;
    this._offerSubscription?.();
    this._offerSubscription = null;
    detached('ringer stop', () => this.ringer.stop(true));
    super.dispose();
  }

  // ---- the tick ----

  async _tick(): Promise<void> {
    if (this._tickBusy || !this.mounted) return;
    this._tickBusy = true;
    try {
      await this.tracker.pollTrip();
      if (!this.mounted) return;
      const t = this.tracker;
      const s = t.statusText;
      const o = t.isOffline;
      const a = t.isAcceptingOrders;
      const lat = t.lastFixLat;
      const lng = t.lastFixLng;
      const viewChanged = s !== this._statusText || o !== this._offline || a !== this._ordersOn;
      const hasFix = typeof lat === 'number' && typeof lng === 'number';
      const moved = hasFix && (lat !== this._lastLat || lng !== this._lastLng);
      if (viewChanged || moved) {
        this.setState(() => {
          this._statusText = s;
          this._offline = o;
          this._ordersOn = a;
          if (hasFix) this._trailPart.take(lat, lng, tripStatusOf(this._tripRecord));
        });
      }
      this._notices.sweep();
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
      this._offers.onOfferRecord(trip, id);
    } else if (status !== 'assigned') {
      detached('ringer stop', async () => {
        await this.ringer.stop(false);
        await this.ringer.clearMute();
      });
      if (status !== null) this._offers._lastOfferId = null;
    }
    this.setState(() => (this._tripRecord = trip));
    this._notices.sweep();
  }

  _onOfferEvent(event: JsonObject): void {
    if (!this.mounted || !isJsonObject(event)) return;
    if (event.forced_logout === true) {
      this.ui.showMessage(FORCED_LOGOUT_TEXT, { durationMs: 4000 });
      void this._logout(false);
      return;
    }
    if (Object.hasOwn(event, 'offline')) {
      const status = textOf(event.status);
      this.setState(() => {
        this._offline = event.offline === true;
        if (status !== null) this._statusText = status;
      });
      return;
    }
    if (isJsonObject(event.trip) && event.ring === true) this._offers.onRingEvent(event);
  }

  // ---- offers and trip actions ----

  _arStatus(status: string | null): string {
    return arStatus(status);
  }
  _accept(): Promise<void> {
    return this._offers._accept();
  }
  _reject(): Promise<void> {
    return this._offers._reject();
  }
  _startTrip(): Promise<void> {
    return this._tripActions._startTrip();
  }
  _toggleWaiting(): Promise<void> {
    return this._tripActions._toggleWaiting();
  }
  _finish(): Promise<void> {
    return this._tripActions._finish();
  }
  _cancelTrip(): Promise<void> {
    return this._tripActions._cancelTrip();
  }

  // ---- navigation links and the local position ----

  _navCoords(trip: JsonObject): { lat: number | null; lng: number | null } {
    return navCoords(trip);
  }

  _openMaps(mapsUrl: string | null, lat: number | null, lng: number | null): Promise<void> {
    return openMaps(this.services.urlLauncher, webDirectionsHost, mapsUrl, lat, lng);
  }

  _openRoute(trip: JsonObject): void {
    if (!isJsonObject(trip)) return;
    const { lat, lng } = navCoords(trip);
    detached('route', () => this._openMaps(textOf(trip.maps_pickup_url), lat, lng));
  }

  _sampleLocalGps(): Promise<void> {
    return this._trailPart._sampleLocalGps();
  }

  _dial(phone: string): void {
    detached('dialler', () => dial(this.services.urlLauncher, typeof phone === 'string' ? phone : ''));
  }

  _openTripChat(): void {
    const record = this._tripRecord;
    if (record === null) return;
    const tripId = chatTripId(record);
    if (tripId === null) return;
    const route = this.routes.tripChatRoute(this.session, tripId, offerLabel(record));
    detached('trip chat', () => this.nav.push(route));
  }

  // ---- idle view and top bar ----

  _setAcceptingOrders(value: boolean): Promise<void> {
    return setAcceptingOrders(this._availability, value === true);
  }

  async _refresh(): Promise<void> {
    try {
      await this.tracker.pollTrip();
    } catch (err) {
      console.warn('home: refresh failed', err);
    }
    if (this.mounted) this.setState(() => (this._statusText = this.tracker.statusText));
  }

  async _openHistory(): Promise<void> {
    await this.nav.push(this.routes.driverAccountRoute(this.session));
  }

  async _openDriverInbox(): Promise<void> {
    await this.nav.push(this.routes.driverInboxRoute(this.session));
    if (this.mounted) this.setState(() => (this._inboxUnread = this.tracker.inboxUnreadCount));
  }

  async _openBatterySettings(): Promise<void> {
    await openAppSettings(this.services.urlLauncher, packageId);
  }

  async _consumeOpenInboxFlag(): Promise<void> {
    // Resumed while the first read is still on its way: one read is enough.
    if (this._consumingInboxFlag) return;
    this._consumingInboxFlag = true;
    let open = false;
    try {
      const prefs = this.services.preferences;
      if ((await prefs.getBool(PrefKeys.openInbox)) === true) {
        await prefs.setBool(PrefKeys.openInbox, false);
        open = true;
      }
    } catch {
      // preferences unavailable: the flag is ignored
    } finally {
      this._consumingInboxFlag = false;
    }
    if (open && this.mounted) await this._openDriverInbox();
  }

  // ---- logout ----

  _logout(confirm: boolean): Promise<void> {
    return runLogout(this._logoutFlow, confirm);
  }
}
