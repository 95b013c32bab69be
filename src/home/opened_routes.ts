// The screens the home opens. The home receives these factories, so the screens can be swapped
// without touching the home.
import { driverAccountRoute } from '../account/account_route';
import type { Session } from '../app/session';
import { driverInboxRoute } from '../messaging/driver_inbox_route';
import { tripChatRoute } from '../messaging/trip_chat_route';
import type { Route } from '../ui/nav';
import { bgDisclosureRoute } from './bg_disclosure_screen';

export interface HomeRoutes {
  tripChatRoute(session: Session, tripId: number, tripLabel: string): Route;
  driverInboxRoute(session: Session): Route;
  driverAccountRoute(session: Session): Route;
  bgDisclosureRoute(): Route;
}

export const defaultHomeRoutes: HomeRoutes = {
  tripChatRoute,
  driverInboxRoute,
  driverAccountRoute,
  bgDisclosureRoute,
};
