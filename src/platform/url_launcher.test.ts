import { describe, expect, it } from 'vitest';
import { isLaunchable, NativeUrlLauncher, WebUrlLauncher, type WindowOpener } from './url_launcher';

// The launcher opens only what the app builds (web pages, the dialler, the two navigation forms):
// a link from a server record that names another scheme must not reach the system.
describe('isLaunchable', () => {
  it.each([
    ['tel:+963944000000', true],
    ['google.navigation:q=33.5,36.3', true],
    ['geo:33.5,36.3?q=33.5,36.3', true],
    ['https://maps.example.com/dir/?api=1', true],
    ['HTTP://example.com', true],
    ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', false],
    ['sms:+963944000000?body=x', false],
    ['market://details?id=com.evil', false],
    ['content://com.android.contacts/contacts', false],
    ['whatsapp://send?text=x', false],
    ['ftp://files.example.com/a', false],
    ['mailto:office@example.com', false],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///sdcard/x', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isLaunchable(url)).toBe(expected);
  });
});

describe('NativeUrlLauncher', () => {
  it.each<[string, () => Promise<{ completed: boolean }>, boolean]>([
    ['an app took the link', async () => ({ completed: true }), true],
    ['no app for the link', async () => ({ completed: false }), false],
    ['the plugin failed', () => Promise.reject(new Error('no activity')), false],
  ])('answers whether %s', async (_name, openUrl, expected) => {
    expect(await new NativeUrlLauncher({ openUrl }).openExternal('tel:123')).toBe(expected);
  });

  it.each(['javascript:void(0)', 'intent://x#Intent;end', 'sms:1', 'market://details?id=x', 'app-settings:'])(
    'never hands %s to the system',
    async (url) => {
      const opened: string[] = [];
      const launcher = new NativeUrlLauncher({
        openUrl: async ({ url }) => {
          opened.push(url);
          return { completed: true };
        },
      });
      expect(await launcher.openExternal(url)).toBe(false);
      expect(opened).toEqual([]);
    },
  );
});

describe('WebUrlLauncher', () => {
  function opener(result: 'window' | 'blocked' | 'throws') {
    const calls: Array<[string, string]> = [];
    const tab = { opener: {} as unknown };
    const win: WindowOpener = {
      open: (url, target) => {
        calls.push([url, target]);
        if (result === 'throws') throw new Error('not allowed');
        return result === 'window' ? tab : null;
      },
    };
    return { win, calls, tab };
  }

  it('opens a new tab, cuts its opener and says it could', async () => {
    const { win, calls, tab } = opener('window');
    expect(await new WebUrlLauncher(win).openExternal('https://example.com/x')).toBe(true);
    expect(calls).toEqual([['https://example.com/x', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it.each(['blocked', 'throws'] as const)('says it could not when the pop-up %s', async (result) => {
    expect(await new WebUrlLauncher(opener(result).win).openExternal('tel:123')).toBe(false);
  });

  it('does not open a blocked scheme', async () => {
    const { win, calls } = opener('window');
    expect(await new WebUrlLauncher(win).openExternal('javascript:alert(1)')).toBe(false);
    expect(calls).toEqual([]);
  });

  // A browser opens a blank tab for any scheme and hands it to the system, which has no app for
  // these: the window it returns says nothing about whether anything was shown.
  it.each(['google.navigation:q=33.5138000,36.2765000&mode=d', 'geo:33.5,36.3?q=33.5,36.3', ' GEO:1,2'])(
    'reports the app-only link %s as not opened, and opens no tab',
    async (url) => {
      const { win, calls } = opener('window');
      expect(await new WebUrlLauncher(win).openExternal(url)).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it.each(['tel:+963944000000', 'https://www.google.com/maps/dir/?api=1', 'http://maps.example/p'])(
    'still opens %s in a new tab',
    async (url) => {
      const { win, calls } = opener('window');
      expect(await new WebUrlLauncher(win).openExternal(url)).toBe(true);
      expect(calls).toEqual([[url, '_blank']]);
    },
  );
});

describe('NativeUrlLauncher and the app settings page', () => {
  const make = (opener: () => Promise<void>) => {
    const links: string[] = [];
    const launcher = new NativeUrlLauncher(
      {
        openUrl: async ({ url }) => {
          links.push(url);
          return { completed: false };
        },
      },
      { packageId: 'com.orvia.driver', opener: { openAppDetails: opener } },
    );
    return { launcher, links };
  };

  it.each<[string, () => Promise<void>, boolean]>([
    ['package:com.orvia.driver', async () => {}, true],
    ['app-settings:', async () => {}, true],
    ['package:com.orvia.driver', () => Promise.reject(new Error('no settings app')), false],
  ])('%s goes to the intent, never to an app link', async (url, opener, expected) => {
    const { launcher, links } = make(opener);
    expect(await launcher.openExternal(url)).toBe(expected);
    expect(links).toEqual([]);
  });

  it("another app's page is no link of the app's: refused, neither page nor link opens", async () => {
    let opened = false;
    const { launcher, links } = make(async () => {
      opened = true;
    });
    expect(await launcher.openExternal('package:com.other.app')).toBe(false);
    expect(opened).toBe(false);
    expect(links).toEqual([]);
  });
});
