// The screens the home opens. The home receives these factories, so the screens can be swapped
// without touching the home.
import type { Session } from '../app/session';
import type { Route } from '../ui/nav';
import { placeholderRoute } from './placeholder_route';

export interface HomeRoutes {
  tripChatRoute(session: Session, tripId: number, tripLabel: string): Route;
  driverInboxRoute(session: Session): Route;
  driverAccountRoute(session: Session): Route;
}

export const defaultHomeRoutes: HomeRoutes = {
  tripChatRoute: (session, tripId, tripLabel) =>
    placeholderRoute('TripChatScreen', `شات الإدارة · ${tripLabel}`, { session, tripId, tripLabel }),
  driverInboxRoute: (session) => placeholderRoute('DriverInboxScreen', 'إشعارات', { session }),
  driverAccountRoute: (session) => placeholderRoute('DriverAccountScreen', 'حسابي', { session }),
};
