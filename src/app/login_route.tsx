import type { Route } from '../ui/nav';
import { LoginScreen } from './login_screen';

/** The login screen is part of the start-up bundle: it is the first screen of most starts. */
export function loginRoute(): Route {
  return { name: 'LoginScreen', build: () => <LoginScreen /> };
}
