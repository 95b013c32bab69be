// Outgoing links always leave the app: the phone hands them to the system, the browser to a new tab.
import type { UrlLauncher } from './services';

export interface AppLauncherApi {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface WindowOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

// Links come from server records too; these schemes would run code or read local files.
const BLOCKED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

export function isLaunchable(url: string): boolean {
  const m = /^\s*([a-z][a-z0-9+.-]*:)/i.exec(url);
  if (m === null) return false;
  return !BLOCKED_SCHEMES.has(m[1]!.toLowerCase());
}

export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly launcher: AppLauncherApi) {}

  async openExternal(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    try {
      return (await this.launcher.openUrl({ url })).completed === true;
    } catch {
      return false;
    }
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
