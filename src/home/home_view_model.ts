// What the home's views read and call. `_DriverHomeState` implements it; the views (top bar, idle
// view, trip view) only draw its snapshot and call the operations of its parts, so each side can
// be built and tested on its own.
import type { HomeAvailability } from './availability';
import type { HomeLinks } from './home_links';
import type { HomeSnapshot } from './home_snapshot';
import type { HomeOffers } from './offers';
import type { HomePermissionPrompts } from './permission_prompts';
import type { HomeStatusLine } from './status_line';
import type { HomeTripActions } from './trip_actions';

export type { HomeSnapshot } from './home_snapshot';
export type { TrailPoint } from './trail';

/** The operations of the home's parts that its views call; every button reads the record afresh when tapped. */
export interface HomeViewParts {
  readonly offers: Pick<HomeOffers, '_accept' | '_reject'>;
  readonly tripActions: Pick<HomeTripActions, '_startTrip' | '_toggleWaiting' | '_finish' | '_cancelTrip'>;
  readonly links: Pick<
    HomeLinks,
    '_openRoute' | '_dial' | '_openTripChat' | '_openHistory' | '_openDriverInbox' | '_openBatterySettings'
  >;
  readonly availability: Pick<HomeAvailability, '_setAcceptingOrders'>;
  readonly statusLine: Pick<HomeStatusLine, '_refresh'>;
  readonly permissionPrompts: Pick<HomePermissionPrompts, '_askLocationAlways'>;
}

export interface HomeViewModel {
  /** Read once per drawing: every view of that drawing draws the same moment. */
  snapshot(): HomeSnapshot;
  readonly parts: HomeViewParts;
  _logout(confirm: boolean): Promise<void>;
}
