import type { Session } from '../app/session';
import { lazyRoute } from '../ui/lazy_route';
import type { Route } from '../ui/nav';

/** The office's inbox, loaded on first use. */
export function driverInboxRoute(session: Session): Route {
  return lazyRoute(
    'DriverInboxScreen',
    session,
    () => import('./driver_inbox_screen').then((m) => m.DriverInboxScreen),
    { session },
  );
}
