// Outgoing links always leave the app: the phone hands them to the system, the browser to a new tab.
import type { UrlLauncher } from './services';

export interface AppLauncherApi {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface WindowOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

// Only what the app builds itself: web pages, the dialler and the two navigation forms. Links
// come from server records too, and any other scheme may start an arbitrary app or read local data.
const ALLOWED_SCHEMES = new Set(['https:', 'http:', 'tel:', 'google.navigation:', 'geo:']);

// Only an app on the phone answers these; a browser has nothing to show for them.
const APP_ONLY_SCHEMES = new Set(['google.navigation:', 'geo:']);

function schemeOf(url: string): string | null {
  const m = /^\s*([a-z][a-z0-9+.-]*:)/i.exec(url);
  return m === null ? null : m[1]!.toLowerCase();
}

export function isLaunchable(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && ALLOWED_SCHEMES.has(scheme);
}

/** A link taken from a server record: only a web page with a host may leave the app. */
export function isServerLinkAllowed(url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme !== 'https:' && scheme !== 'http:') return false;
  try {
    return new URL(url.trim()).hostname !== '';
  } catch {
    return false;
  }
}

/** Opens the system's page of this app (permissions, battery); rejects where there is none. */
export interface AppSettingsOpener {
  openAppDetails(): Promise<void>;
}

export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly launcher: AppLauncherApi,
    private readonly settings?: { packageId: string; opener: AppSettingsOpener },
  ) {}

  async openExternal(url: string): Promise<boolean> {
    // No app answers "package:" or "app-settings:" links on Android; the page is an intent.
    if (this.settings !== undefined && this.isOwnSettingsLink(url)) {
      try {
        await this.settings.opener.openAppDetails();
        return true;
      } catch {
        return false;
      }
    }
    if (!isLaunchable(url)) return false;
    try {
      return (await this.launcher.openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  }

  private isOwnSettingsLink(url: string): boolean {
    const link = url.trim();
    return link === 'app-settings:' || link === `package:${this.settings?.packageId}`;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: WindowOpener) {}

  /**
   * "noopener" would make window.open return null whatever happened, so the new tab's opener is
   * cut by hand: it is gone before the tab has loaded anything, and we still learn whether a
   * window opened or the pop-up was blocked.
   */
  async openExternal(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    // A browser returns a blank tab for any scheme and leaves it to the system, which has no app
    // for these: saying "not opened" lets navigation fall back to the web directions page.
    if (APP_ONLY_SCHEMES.has(schemeOf(url) ?? '')) return false;
    let opened: { opener: unknown } | null;
    try {
      opened = this.win.open(url, '_blank');
    } catch {
      return false;
    }
    if (opened === null || opened === undefined) return false;
    try {
      opened.opener = null;
    } catch {
      // a window of another origin may refuse; it then already has no access to us
    }
    return true;
  }
}
