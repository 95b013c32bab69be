// Wires the home's parts, each with only what it uses and a small view of the home's fields.
import { packageId, webDirectionsHost } from '../app/config';
import { LogoutFlow } from '../app/logout';
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import type { PlatformServices } from '../platform/services';
import type { DisposalStore } from '../ui/disposal_store';
import type { Nav, Route, Ui } from '../ui/nav';
import type { ActionScreen } from './action_frame';
import type { AvailabilityDeps, AvailabilityFields } from './availability';
import { HomeApi } from './home_api';
import { HomeLinks } from './home_links';
import type { HomeClock, HomeRinger, HomeTracker } from './home_peers';
import type { HomeRoutes } from './home_routes';
import { HomeNotices } from './notices';
import { HomeOffers } from './offers';
import { HomePermissionPrompts } from './permission_prompts';
import { HomeTrail } from './trail';
import { HomeTripActions } from './trip_actions';
import { tripIdOf, tripStatusOf } from './trip_view_rules';

/** The fields of the home that its parts read, and the one way they change them. */
export interface HomeHost {
  readonly mounted: boolean;
  readonly _tripRecord: JsonObject | null;
  readonly _actionBusy: boolean;
  readonly _availabilityBusy: boolean;
  readonly _inboxUnread: number;
  /** Rebuilds with the given fields. */
  update(fields: AvailabilityFields & { _actionBusy?: boolean; _inboxUnread?: number }): void;
  setState(fn: () => void): void;
  /** Called after every rebuild, until the home closes. */
  subscribe(listener: () => void): () => void;
}

export interface HomeEnv {
  session: Session;
  services: PlatformServices;
  nav: Nav;
  ui: Ui;
  tracker: HomeTracker;
  ringer: HomeRinger;
  routes: HomeRoutes;
  clock: HomeClock;
  /** Where the parts register what they open, so that it closes with the home. */
  disposals: DisposalStore;
  native: boolean;
  loginRoute: () => Route;
}

export function createHomeParts(home: HomeHost, env: HomeEnv) {
  const { session, services, nav, ui, tracker, ringer } = env;
  const api = new HomeApi(services.http, services.apiBaseUrl, session);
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
    setBusy: (busy) => home.update({ _actionBusy: busy }),
  };
  const trail = new HomeTrail({
    screen: {
      get mounted() {
        return home.mounted;
      },
      get status() {
        return tripStatusOf(home._tripRecord);
      },
      setState: (fn) => home.setState(fn),
    },
    tracker,
    location: services.location,
  });
  const links = new HomeLinks({
    screen: {
      get mounted() {
        return home.mounted;
      },
      get record() {
        return home._tripRecord;
      },
      setInboxUnread: (count) => home.update({ _inboxUnread: count }),
      setStatusText: (text) => home.update({ _statusText: text }),
    },
    session,
    nav,
    ui,
    routes: env.routes,
    tracker,
    preferences: services.preferences,
    launcher: services.urlLauncher,
    webDirectionsHost,
    packageId,
    native: env.native,
  });
  const offers = new HomeOffers({
    screen: actionScreen,
    tracker,
    ringer,
    api,
    ui,
    timers: { setTimeout: (fn, ms) => env.disposals.timeout(env.clock, fn, ms) },
    openMaps: (url, lat, lng) => links._openMaps(url, lat, lng),
  });
  env.disposals.add(() => offers.dispose());
  home.subscribe(() => offers.onRecord(home._tripRecord));
  home.subscribe(() => trail.onTrip(tripIdOf(home._tripRecord)));
  const tripActions = new HomeTripActions({
    screen: actionScreen,
    tracker,
    ringer,
    api,
    ui,
    emptyTrail: () => trail.empty(),
    sampleLocalGps: () => trail._sampleLocalGps(),
    answered: (tripId) => offers.noteAnswered(tripId),
  });
  const notices = new HomeNotices({
    screen: {
      get mounted() {
        return home.mounted;
      },
      get _inboxUnread() {
        return home._inboxUnread;
      },
      setInboxUnread: (count) => home.update({ _inboxUnread: count }),
    },
    tracker,
    ringer,
    api,
    ui,
    openHistory: () => links._openHistory(),
    openDriverInbox: () => links._openDriverInbox(),
  });
  const availability: AvailabilityDeps = {
    screen: {
      get mounted() {
        return home.mounted;
      },
      get _availabilityBusy() {
        return home._availabilityBusy;
      },
      update: (fields) => home.update(fields),
    },
    tracker,
    api,
    ui,
  };
  const logout = new LogoutFlow({
    ui,
    nav,
    preferences: services.preferences,
    tracker,
    session,
    pages: services.pages,
    isShown: () => home.mounted,
    loginRoute: env.loginRoute,
  });
  const permissionPrompts = new HomePermissionPrompts({
    screen: home,
    tracker,
    nav,
    disclosureRoute: () => env.routes.bgDisclosureRoute(),
  });
  return { trail, links, offers, tripActions, notices, availability, logout, permissionPrompts };
}

export type HomeParts = ReturnType<typeof createHomeParts>;
