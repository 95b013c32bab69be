// What the home opens: navigation toward a trip, the dialler, the trip chat, the account, the
// inbox (also when the native side asks for it), the app's system page.
import { PrefKeys } from '../app/prefs_keys';
import type { Session } from '../app/session';
import { isJsonObject, type JsonObject, textOf } from '../platform/json';
import type { Preferences, UrlLauncher } from '../platform/services';
import type { Nav, Ui } from '../ui/nav';
import { detached } from './home_peers';
import { dial, openAppSettings, openMaps } from './nav_links';
import type { HomeRoutes } from './opened_routes';
import { chatTripId, navCoords, offerLabel } from './trip_view_rules';

export const LinkTexts = {
  /** A link that did not open: refused, or no app and no browser took it. */
  openFailed: 'تعذّر فتح الرابط',
} as const;

/** What the links see of the home. */
export interface LinksScreen {
  readonly mounted: boolean;
  readonly record: JsonObject | null;
}

export interface LinksDeps {
  screen: LinksScreen;
  session: Session;
  nav: Nav;
  ui: Ui;
  routes: HomeRoutes;
  /** The inbox closed: the badge takes the tracker's count. */
  inboxClosed(): void;
  preferences: Preferences;
  launcher: UrlLauncher;
  webDirectionsHost: string;
  packageId: string;
  /** Runs on the phone; a browser has no system page of the app. */
  native: boolean;
}

export class HomeLinks {
  private _consumingInboxFlag = false;

  constructor(private readonly deps: LinksDeps) {}

  /** Navigation toward the point; a link that did not open is told in a bar. */
  async _openMaps(mapsUrl: string | null, lat: number | null, lng: number | null): Promise<void> {
    const { launcher, webDirectionsHost, screen, ui } = this.deps;
    const outcome = await openMaps(launcher, webDirectionsHost, mapsUrl, lat, lng);
    if (outcome === 'failed' && screen.mounted) ui.showMessage(LinkTexts.openFailed, { durationMs: 4000 });
  }

  /**
   * The route button and chip: navigation toward the record's target. Nobody waits for it or hears
   * of its failure.
   */
  _openRoute(trip: JsonObject): void {
    if (!isJsonObject(trip)) return;
    const { lat, lng } = navCoords(trip);
    detached('route', () => this._openMaps(textOf(trip.maps_pickup_url), lat, lng));
  }

  /** The call button: dials the customer phone (trimmed, "+" in front). */
  _dial(phone: string): void {
    detached('dialler', () => dial(this.deps.launcher, typeof phone === 'string' ? phone : ''));
  }

  /** The chat button: opens the trip chat of the current record (nothing without an id). */
  _openTripChat(): void {
    const { screen, routes, session, nav } = this.deps;
    const record = screen.record;
    if (record === null) return;
    const tripId = chatTripId(record);
    if (tripId === null) return;
    const route = routes.tripChatRoute(session, tripId, offerLabel(record));
    detached('trip chat', () => nav.push(route));
  }

  async _openHistory(): Promise<void> {
    await this.deps.nav.push(this.deps.routes.driverAccountRoute(this.deps.session));
  }

  async _openDriverInbox(): Promise<void> {
    const { screen, nav, routes, session } = this.deps;
    await nav.push(routes.driverInboxRoute(session));
    if (screen.mounted) this.deps.inboxClosed();
  }

  /** The system page of this app, where battery optimisation is switched off. */
  async _openBatterySettings(): Promise<void> {
    if (!this.deps.native) return;
    await openAppSettings(this.deps.launcher, this.deps.packageId);
  }

  async _consumeOpenInboxFlag(): Promise<void> {
    // Resumed while the first read is still on its way: one read is enough.
    if (this._consumingInboxFlag) return;
    this._consumingInboxFlag = true;
    let open = false;
    try {
      const prefs = this.deps.preferences;
      if ((await prefs.getBool(PrefKeys.openInbox)) === true) {
        await prefs.setBool(PrefKeys.openInbox, false);
        open = true;
      }
    } catch {
      // preferences unavailable: the flag is ignored
    } finally {
      this._consumingInboxFlag = false;
    }
    if (open && this.deps.screen.mounted) await this._openDriverInbox();
  }
}
