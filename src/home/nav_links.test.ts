/*
 * Checks which links leave the app, in what order they are tried and what the driver is told when
 * none opens. The first half calls the link functions directly with a launcher that answers by
 * scheme and records each address, so the recorded list shows the whole chain of fallbacks. The
 * route action is then tested through a complete home built by the kit, where the record's fields
 * choose the target and a failed launch has to end in a single bar. The last part covers the
 * dialler and the settings page, whose functions return no outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../platform/json';
import type { UrlLauncher } from '../platform/services';
import { WebUrlLauncher } from '../platform/url_launcher';
import { eachTest } from '../testing/each_test';
import { LinkTexts } from './home_links';
import { dial, type LinkOutcome, openAppSettings, openMaps } from './nav_links';
import { type HomeKit, makeHome } from './testing/home_kit';

/** Answers per scheme: true, false, or a thrown error. */
class SchemeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly answers: Record<string, boolean | 'throw'> = {}) {}
  async openExternal(url: string): Promise<boolean> {
    // Recorded before the answer is worked out, so refused and throwing attempts are listed too.
    // That is what lets a list such as NAV, GEO prove that the second was tried after the first.
    this.opened.push(url);
    const scheme = /^[a-z.-]+:/.exec(url)?.[0] ?? '';
    // Only a missing entry becomes true. With || in place of ?? a configured false would turn into
    // true, and no refusal could be tested.
    const a = this.answers[scheme] ?? true;
    if (a === 'throw') throw new Error(`${scheme} cannot open`);
    return a;
  }
}

/**
 * The coordinates carry seven decimals: 33.5138 becomes 33.5138000. The web form below differs in
 * writing the comma as %2C.
 */
const NAV = 'google.navigation:q=33.5138000,36.2765000&mode=d';
const GEO = 'geo:33.5138000,36.2765000?q=33.5138000,36.2765000';
const WEB = 'https://maps.example/maps/dir/?api=1&destination=33.5138000%2C36.2765000&travelmode=driving';

describe('openMaps', () => {
  // Each row lists the answers by scheme and the addresses expected. A refusal and a thrown error
  // must both lead on to the next form, and the chain stops at the first that opens.
  it.each<[string, Record<string, boolean | 'throw'>, string[]]>([
    ['the navigation app opens', {}, [NAV]],
    ['navigation refused, a map app opens', { 'google.navigation:': false }, [NAV, GEO]],
    ['navigation fails with an error, a map app opens', { 'google.navigation:': 'throw' }, [NAV, GEO]],
    ['both app forms fail: the web page', { 'google.navigation:': false, 'geo:': 'throw' }, [NAV, GEO, WEB]],
  ])('%s', async (_, answers, opened) => {
    const launcher = new SchemeLauncher(answers);
    // A map link is passed along with the coordinates, and no expected list contains it:
    // coordinates take precedence, even when both app forms fail.
    await openMaps(launcher, 'maps.example', 'https://link.example/p', 33.5138, 36.2765);
    expect(launcher.opened).toEqual(opened);
  });

  it('in a browser, whose window.open returns a tab for any link, only the web page opens', async () => {
    const tabs: string[] = [];
    // The fake window returns a tab for whatever it is given, so its result cannot show that an
    // app link is useless in a browser. The single expected tab means the launcher turned down the
    // navigation and geo forms before calling open.
    const launcher = new WebUrlLauncher({
      open: (url) => {
        tabs.push(url);
        return { opener: null };
      },
    });
    await openMaps(launcher, 'maps.example', null, 33.5138, 36.2765);
    expect(tabs).toEqual([WEB]);
  });

  // Without two usable coordinates the link decides. 33.5 with a null longitude falls back to the
  // link, and NaN, which passes a null check, is stopped by the finite check.
  it.each<[string, string | null, number | null, number | null, string[]]>([
    ['no coordinates: the map link', 'https://link.example/p', null, null, ['https://link.example/p']],
    [
      'one coordinate missing: the map link',
      'https://link.example/p',
      33.5,
      null,
      ['https://link.example/p'],
    ],
    ['no coordinates, empty link: nothing', '', null, null, []],
    ['no coordinates, no link: nothing', null, null, null, []],
    ['a coordinate that is not finite counts as missing', null, Number.NaN, 36, []],
  ])('%s', async (_, link, lat, lng, opened) => {
    // This launcher accepts everything, so an empty list can only mean that openMaps never called
    // it.
    const launcher = new SchemeLauncher();
    await openMaps(launcher, 'maps.example', link, lat, lng);
    expect(launcher.opened).toEqual(opened);
  });

  it.each<[string, Record<string, boolean | 'throw'>, string | null, LinkOutcome]>([
    ['the navigation app', {}, null, 'opened'],
    ['the web page', { 'google.navigation:': false, 'geo:': false }, null, 'opened'],
    ['the web page refused', { 'google.navigation:': false, 'geo:': false, 'https:': false }, null, 'failed'],
    [
      'the web page throws',
      { 'google.navigation:': false, 'geo:': false, 'https:': 'throw' },
      null,
      'failed',
    ],
    ['the map link refused', { 'https:': false }, 'https://link.example/p', 'failed'],
    ['no target at all', {}, '', 'none'],
  ])('says how it ended: %s', async (_, answers, link, outcome) => {
    const launcher = new SchemeLauncher(answers);
    // A null link selects the coordinates 1 and 2; any string, the empty one included, selects
    // none. The ! in the call below only satisfies the type checker: the nulls still reach
    // openMaps.
    const coords = link === null ? [1, 2] : [null, null];
    expect(await openMaps(launcher, 'maps.example', link, coords[0]!, coords[1]!)).toBe(outcome);
  });
});

// A record's map link is the server's: only a web page opens, whatever the launcher would take.
describe('the map link from the server', () => {
  it.each([
    ['https://maps.example/p?q=1', true],
    ['http://maps.example/p', true],
    [' HTTPS://maps.example/p', true],
    ['intent://maps#Intent;package=com.evil;end', false],
    ['sms:+963944000000', false],
    ['market://details?id=com.evil', false],
    ['content://com.android.contacts/contacts/1', false],
    ['whatsapp://send?phone=963944', false],
    ['ftp://files.example/p', false],
    ['tel:+963944000000', false],
    ['geo:33.5,36.3', false],
    ['google.navigation:q=33.5,36.3', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['//maps.example/p', false],
    ['maps.example/p', false],
  ])('%s → opened: %s', async (link, opens) => {
    const launcher = new SchemeLauncher();
    const outcome = await openMaps(launcher, 'maps.example', link, null, null);
    // A link that is not allowed ends as 'failed', not 'none', with nothing launched. An allowed
    // one is launched exactly as it came, leading space and capitals included.
    expect([outcome, launcher.opened]).toEqual(opens ? ['opened', [link]] : ['failed', []]);
  });
});

describe('the route action of the home', () => {
  eachTest({ fakeTimers: true, quiet: ['warn'] });

  // The numbers all differ within a record, so the query shows which field was used. In the last
  // row the latitude comes from nav_lat and the longitude from pickup_lng, giving 1 and 8.
  it.each<[string, JsonObject, string]>([
    [
      "the server's target",
      { nav_lat: 1, nav_lng: 2, customer_pin_lat: 3, customer_pin_lng: 4 },
      'q=1.0000000,2.0000000',
    ],
    [
      "the customer's live position before the address",
      { customer_live_lat: 5, customer_live_lng: 6, pickup_lat: 7, pickup_lng: 8 },
      'q=5.0000000,6.0000000',
    ],
    ['each coordinate on its own', { nav_lat: 1, pickup_lng: 8 }, 'q=1.0000000,8.0000000'],
  ])('%s', async (_, record, q) => {
    const kit = makeHome();
    kit.home.parts.links._openRoute(record);
    // _openRoute is not awaited. Advancing by zero lets its pending promise steps run before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.launcher.opened[0]).toContain(q);
  });

  it.each<[string, JsonObject, (kit: HomeKit) => void, string[]]>([
    ['a refused server link', { maps_pickup_url: 'intent://maps#Intent;package=com.evil;end' }, () => {}, []],
    [
      // The launcher is replaced here, so it records nothing.
      'the map link throwing',
      { maps_pickup_url: 'https://x.example/p' },
      (kit) => {
        kit.launcher.openExternal = async () => {
          throw new Error('no browser');
        };
      },
      [],
    ],
    [
      'the web page not opening',
      { nav_lat: 1, nav_lng: 2 },
      (kit) => (kit.launcher.canOpen = false),
      [
        'google.navigation:q=1.0000000,2.0000000&mode=d',
        'geo:1.0000000,2.0000000?q=1.0000000,2.0000000',
        'https://www.google.com/maps/dir/?api=1&destination=1.0000000%2C2.0000000&travelmode=driving',
      ],
    ],
  ])(
    '%s: one bar that says the link did not open, no unhandled rejection',
    async (_, record, setup, opened) => {
      const kit = makeHome();
      setup(kit);
      kit.home.parts.links._openRoute(record);
      await vi.advanceTimersByTimeAsync(0);
      // A refused link, a throwing launcher and a chain that fails to its end must all give the
      // same single text.
      expect(kit.texts()).toEqual([LinkTexts.openFailed]);
      expect(kit.launcher.opened).toEqual(opened);
    },
  );

  it('no coordinates and no link: nothing opens and nothing is said', async () => {
    const kit = makeHome();
    // An empty link without coordinates is the 'none' outcome, which stays silent, unlike
    // 'failed'.
    kit.home.parts.links._openRoute({ maps_pickup_url: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect([kit.launcher.opened, kit.texts()]).toEqual([[], []]);
  });

  it('the home closed before the launch answered: no bar', async () => {
    const kit = makeHome();
    kit.launcher.canOpen = false;
    kit.home.parts.links._openRoute({ maps_pickup_url: 'https://x.example/p' });
    // Disposed in the same synchronous run as the press, before the launch's answer can be
    // handled. The launcher refuses, so a home still open would show the bar here.
    kit.home.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.texts()).toEqual([]);
  });
});

describe('dialler and app settings', () => {
  // A phone of blanks only still launches the bare "tel:"; dial does not skip it.
  it.each([
    [' 0944 123 ', 'tel:+0944 123'],
    ['+963944', 'tel:+963944'],
    ['   ', 'tel:'],
  ])('dials %j as %j', async (phone, url) => {
    const launcher = new SchemeLauncher();
    await dial(launcher, phone);
    expect(launcher.opened).toEqual([url]);
  });

  it.each<[string, boolean | 'throw', string[]]>([
    ['the app page opens', true, ['package:com.orvia.driver']],
    ['refused: the settings app', false, ['package:com.orvia.driver', 'app-settings:']],
    ['an error: one more try', 'throw', ['package:com.orvia.driver', 'app-settings:']],
  ])('%s', async (_, answer, opened) => {
    // The settings form throws in every row, so the rows that reach it also prove that
    // openAppSettings swallows that error and still resolves.
    const launcher = new SchemeLauncher({ 'package:': answer, 'app-settings:': 'throw' });
    await openAppSettings(launcher, 'com.orvia.driver');
    expect(launcher.opened).toEqual(opened);
  });
});
