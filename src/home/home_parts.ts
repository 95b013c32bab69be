// Wires the home's parts, each with only what it uses and a small view of the home's fields.
import { packageId, webDirectionsHost } from '../app/config';
import { LogoutFlow } from '../app/logout';
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import type { PlatformServices } from '../platform/services';
import type { DisposalStore } from '../ui/disposal_store';
import type { Nav, Route, Ui } from '../ui/nav';
import { ActionFrame } from './action_frame';
import { HomeAvailability } from './availability';
import { HomeApi } from './home_api';
import { HomeLinks } from './home_links';
import type { HomeClock, HomeRinger, HomeTracker } from './home_peers';
import { HomeNotices } from './notices';
import { HomeOffers } from './offers';
import type { HomeRoutes } from './opened_routes';
import { HomePermissionPrompts } from './permission_prompts';
import { HomeStatusLine } from './status_line';
import { HomeTrail } from './trail';
import { HomeTripActions } from './trip_actions';
import { tripIdOf, tripStatusOf } from './trip_view_rules';

/** What the parts see of the home: its trip record, and its rebuild. */
export interface HomeHost {
  readonly mounted: boolean;
  /** The record last delivered by the trip stream. */
  readonly _tripRecord: JsonObject | null;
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
  const actionFrame = new ActionFrame(home, ui);
  const statusLine = new HomeStatusLine({ screen: home, tracker });
  const availability = new HomeAvailability({ screen: home, tracker, api, ui, statusLine });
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
    },
    session,
    nav,
    ui,
    routes: env.routes,
    inboxClosed: () => notices.takeInboxCount(),
    preferences: services.preferences,
    launcher: services.urlLauncher,
    webDirectionsHost,
    packageId,
    native: env.native,
  });
  const offers = new HomeOffers({
    frame: actionFrame,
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
    frame: actionFrame,
    tracker,
    ringer,
    api,
    ui,
    emptyTrail: () => trail.empty(),
    sampleLocalGps: () => trail._sampleLocalGps(),
    answered: (tripId) => offers.noteAnswered(tripId),
  });
  const notices = new HomeNotices({
    screen: home,
    tracker,
    ringer,
    api,
    ui,
    openHistory: () => links._openHistory(),
    openDriverInbox: () => links._openDriverInbox(),
  });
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
  return {
    statusLine,
    availability,
    actionFrame,
    trail,
    links,
    offers,
    tripActions,
    notices,
    logout,
    permissionPrompts,
  };
}

/** Each part under its name; the home reaches them here and nowhere else. */
export type HomeParts = Readonly<ReturnType<typeof createHomeParts>>;
