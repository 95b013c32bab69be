import type { Session } from '../app/session';
import { lazyRoute } from '../ui/lazy_route';
import type { Route } from '../ui/nav';

/** The account screen, loaded on first use so that it stays out of the home's bundle. */
export function driverAccountRoute(session: Session): Route {
  return lazyRoute(
    'DriverAccountScreen',
    session,
    () => import('./driver_account_screen').then((m) => m.DriverAccountScreen),
    { session },
  );
}
