// The home's styles come with the start-up styles: as a chunk's styles they would hold the
// import of the home back until they had loaded, behind the boot screen's own work.
import '../ui/controls.css';
import './home.css';
import './trip_view.css';
import type { Session } from '../app/session';
import { lazyRoute, preloadScreen } from '../ui/lazy_route';
import type { Route } from '../ui/nav';
import type { DriverHomeProps } from './driver_home';

const NAME = 'DriverHome';
const load = () => import('./driver_home').then((m) => m.DriverHome);

/** Loads the home's chunk before its route is opened (the boot screen with a saved session). */
export function preloadDriverHome(): Promise<void> {
  return preloadScreen(NAME, load);
}

/** The driver home, loaded on first use so that it stays out of the login screen's bundle. */
export function driverHomeRoute(session: Session, deps: Pick<DriverHomeProps, 'loginRoute'>): Route {
  return lazyRoute(NAME, session, load, { session, ...deps });
}
