import type { ComponentType } from 'react';
import type { Session } from '../app/session';
import { lazyRoute } from '../ui/lazy_route';
import type { Route } from '../ui/nav';

let homeScreen: Promise<ComponentType<{ session: Session }>> | null = null;

/**
 * Starts loading the home's chunk, once. The boot screen calls it as soon as it knows a saved
 * session, a render and an effect before the route itself would ask. A failed load is forgotten,
 * so that the next opening tries again.
 */
export function loadDriverHome(): Promise<ComponentType<{ session: Session }>> {
  if (homeScreen === null) {
    const loading = import('./DriverHome').then((m) => m.DriverHome);
    homeScreen = loading;
    loading.catch(() => {
      if (homeScreen === loading) homeScreen = null;
    });
  }
  return homeScreen;
}

/** The driver home, loaded on first use so that it stays out of the login screen's bundle. */
export function driverHomeRoute(session: Session): Route {
  return lazyRoute('DriverHome', session, loadDriverHome, { session });
}
