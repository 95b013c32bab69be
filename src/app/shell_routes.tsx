// The shell wires its screens together: each screen is handed the routes it opens, so that no
// screen imports another (the login opens the home, the home's logout opens the login).
import { driverHomeRoute, preloadDriverHome } from '../home/home_route';
import type { Route } from '../ui/nav';
import { BootScreen } from './boot_screen';
import type { BootRoutes } from './boot_state';
import { LoginScreen } from './login_screen';
import { registerRoute } from './register_route';
import type { Session } from './session';

/** The login screen is part of the start-up bundle: it is the first screen of most starts. */
export function loginRoute(): Route {
  return {
    name: 'LoginScreen',
    build: () => <LoginScreen registerRoute={registerRoute} homeRoute={homeRoute} />,
  };
}

/** The driver home; its logout leaves the login screen alone on the stack. */
export function homeRoute(session: Session): Route {
  return driverHomeRoute(session, { loginRoute });
}

/** What the boot screen opens, both when it is drawn and when it runs before the first render. */
export const bootRoutes: BootRoutes = { loginRoute, homeRoute, preloadHome: preloadDriverHome };

export function bootRoute(): Route {
  return { name: 'BootScreen', build: () => <BootScreen routes={bootRoutes} /> };
}
