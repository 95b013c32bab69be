import { lazyRoute } from '../ui/lazy_route';
import type { Route } from '../ui/nav';

export function registerRoute(): Route {
  return lazyRoute(
    'DriverRegisterScreen',
    undefined,
    () => import('./register_screen').then((m) => m.DriverRegisterScreen),
    {},
  );
}
