import type { Session } from '../app/session';
import { lazyRoute } from '../ui/lazy_route';
import type { Route } from '../ui/nav';

/** The driver home, loaded on first use so that it stays out of the login screen's bundle. */
export function driverHomeRoute(session: Session): Route {
  return lazyRoute('DriverHome', session, () => import('./DriverHome').then((m) => m.DriverHome), {
    session,
  });
}
