// The home's side of the tracker's permission checks: the background disclosure, shown once the
// tracker reports it missing, and the tracking card's "all the time" button. The tracker asks the
// phone; this part only opens the screen and tells the tracker to check again.
import type { Nav, Route } from '../ui/nav';
import type { HomeTracker } from './home_peers';

export interface PermissionPromptsDeps {
  screen: { readonly mounted: boolean; setState(fn: () => void): void };
  tracker: HomeTracker;
  nav: Nav;
  disclosureRoute: () => Route;
}

export class HomePermissionPrompts {
  /** The disclosure is open; no second one on top of it. */
  _disclosureOpen = false;
  /** "Not now" (or back): not shown again while this home lives. */
  _disclosureDeclined = false;
  _alwaysBusy = false;

  constructor(private readonly d: PermissionPromptsDeps) {}

  /** After each start of the tracker. */
  async afterStart(): Promise<void> {
    const { tracker, nav, screen } = this.d;
    if (!screen.mounted || this._disclosureOpen || this._disclosureDeclined) return;
    if (!tracker.permissionState.disclosureNeeded) return;
    this._disclosureOpen = true;
    let accepted: unknown;
    try {
      accepted = await nav.push(this.d.disclosureRoute());
    } finally {
      this._disclosureOpen = false;
    }
    if (!screen.mounted) return;
    if (accepted !== true) {
      this._disclosureDeclined = true;
      return;
    }
    await this.recheck(false);
  }

  /** The card's button: the one way to ask for "all the time" again after the first time. */
  async _askLocationAlways(): Promise<void> {
    if (this._alwaysBusy || !this.d.screen.mounted) return;
    this.d.screen.setState(() => (this._alwaysBusy = true));
    try {
      await this.recheck(true);
    } finally {
      this.d.screen.setState(() => (this._alwaysBusy = false));
    }
  }

  private async recheck(driverAsked: boolean): Promise<void> {
    try {
      await this.d.tracker.recheckPermissions(driverAsked);
    } catch (err) {
      console.warn('home: permission check failed', err);
    }
    this.d.screen.setState(() => {});
  }
}
