import type { Preferences } from '../platform/services';
import type { Nav, Route } from '../ui/nav';
import { ScreenState } from '../ui/screen_state';
import { PrefKeys } from './prefs_keys';
import { Session } from './session';

/** What the boot screen opens; handed in by the shell, so that this state imports no screen. */
export interface BootRoutes {
  loginRoute(): Route;
  homeRoute(session: Session): Route;
  /** Loads the home's screen ahead of its route. */
  preloadHome(): Promise<void>;
}

export interface BootDeps extends BootRoutes {
  preferences: Preferences;
  nav: Nav;
}

export class _BootScreenState extends ScreenState {
  constructor(private readonly deps: BootDeps) {
    super();
  }

  override initState(): void {
    void this._restore();
  }

  /** Rebuilds the saved session, or opens the login screen. No network call. */
  async _restore(): Promise<void> {
    const { preferences: prefs, nav } = this.deps;
    let token: string | null;
    let role: string | null;
    let name: string | null;
    try {
      [token, role, name] = await Promise.all([
        prefs.getString(PrefKeys.token),
        prefs.getString(PrefKeys.role),
        prefs.getString(PrefKeys.name),
        prefs.getString(PrefKeys.username),
      ]);
    } catch {
      // A store that cannot be read leaves nothing to restore; the spinner must not stay forever.
      if (this.mounted) nav.replace(this.deps.loginRoute());
      return;
    }
    if (!this.mounted) return;
    if (token === null || role !== 'driver') {
      if (role === 'admin') {
        try {
          await prefs.clear();
        } catch {
          // The login screen follows anyway; the next login overwrites the session keys.
        }
        if (!this.mounted) return;
      }
      nav.replace(this.deps.loginRoute());
      return;
    }
    // Loaded here, the home's first render is the home itself rather than a spinner that
    // asks for the chunk in its effect. A chunk that fails leaves that to the route.
    try {
      await this.deps.preloadHome();
    } catch {
      // The route's own load tries again and keeps its spinner meanwhile.
    }
    if (!this.mounted) return;
    nav.replaceAll(this.deps.homeRoute(new Session(token, name ?? '')));
  }
}
