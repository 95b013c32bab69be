// Navigation in a browser, with the browser's own window.open: the phone's app-only links lead
// nowhere there, so the route must reach the web directions page in a new tab.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DRIVER, test } from './fixtures';
import { homeShows, messageShown, office, positionArrived, refresh } from './home_support';
import { inDamascus } from './phone';

const PICKUP = { lat: 33.52, lng: 36.29 };
const DIRECTIONS =
  'https://www.google.com/maps/dir/?api=1&destination=33.5200000%2C36.2900000&travelmode=driving';

// Not a stub: the browser's own window.open runs; this only notes each link and whether the
// browser gave a window back, for the links that open no tab that Playwright could see.
const OPEN_LOG = `
(() => {
  const open = window.open.bind(window);
  window.__orviaOpens = [];
  window.open = (...args) => {
    const tab = open(...args);
    window.__orviaOpens.push([String(args[0]), tab !== null]);
    return tab;
  };
})();
`;

/** Every tab the page opens, with the map service answered locally (the test has no internet). */
async function tabsOf(context: BrowserContext): Promise<Page[]> {
  await context.addInitScript(OPEN_LOG);
  await inDamascus(context);
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>directions</title>' }),
  );
  const tabs: Page[] = [];
  context.on('page', (p) => tabs.push(p));
  return tabs;
}

/** Waits for the n-th tab (1-based) and for it to reach `url`; no other tab may have opened. */
async function tabOpened(tabs: Page[], n: number, url: string): Promise<Page> {
  await expect.poll(() => tabs.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  const tab = tabs[n - 1]!;
  await tab.waitForURL(url, { timeout: 15_000 });
  expect(tabs.length).toBe(n);
  // Cut before the page loaded: the map service cannot reach back into the app.
  expect(await tab.evaluate(() => window.opener === null)).toBe(true);
  return tab;
}

describe('navigation in a browser', () => {
  test('the accept, the route button and the route chip open the web directions page', async ({
    app,
    sim,
    context,
  }) => {
    const tabs = await tabsOf(context);
    const { page } = app;
    await app.loggedIn();
    await positionArrived(sim);
    await office(sim, 'offer', {
      username: DRIVER.username,
      pickup: PICKUP,
      customer_phone: '+963944000111',
    });
    await refresh(page);
    await homeShows(page, 'assigned');

    await page.getByTestId('trip-accept').click();
    await homeShows(page, 'accepted');
    // The delayed navigation after the accept.
    await (await tabOpened(tabs, 1, DIRECTIONS)).close();

    await page.getByTestId('trip-route').click();
    await (await tabOpened(tabs, 2, DIRECTIONS)).close();

    await page.getByTestId('home-route').click();
    await (await tabOpened(tabs, 3, DIRECTIONS)).close();

    // The dialler still goes to the browser, which hands "tel:" to the system without a tab; the
    // app-only navigation links never reached the browser at all.
    await page.getByTestId('trip-call').click();
    const opens = () => page.evaluate(() => (window as unknown as { __orviaOpens: unknown[] }).__orviaOpens);
    await expect.poll(opens, { timeout: 15_000 }).toEqual([
      [DIRECTIONS, true],
      [DIRECTIONS, true],
      [DIRECTIONS, true],
      ['tel:+963944000111', true],
    ]);
    expect(tabs.length).toBe(3);
  });

  test("a trip's own map link opens only as a web page; another scheme is refused, with a bar", async ({
    app,
    sim,
    context,
  }) => {
    const tabs = await tabsOf(context);
    const { page } = app;
    await app.loggedIn();
    const opens = () => page.evaluate(() => (window as unknown as { __orviaOpens: unknown[] }).__orviaOpens);
    // No coordinates at all: the route button has only the record's link.
    const withLink = async (id: number, link: string) => {
      await office(sim, 'trip', {
        username: DRIVER.username,
        trip: { id, code: `L${id}`, status: 'accepted', maps_pickup_url: link },
      });
      await refresh(page);
      await page.locator(`[data-testid="trip-header"]:has-text("L${id}")`).waitFor();
    };

    await withLink(1, 'intent://maps#Intent;scheme=https;package=com.example.other;end');
    await page.getByTestId('trip-route').click();
    await messageShown(page, 'تعذّر فتح الرابط');
    expect(await opens()).toEqual([]);

    await withLink(2, 'https://www.google.com/maps/search/?api=1&query=pickup');
    await page.getByTestId('trip-route').click();
    await tabOpened(tabs, 1, 'https://www.google.com/maps/search/?api=1&query=pickup');
    expect(await opens()).toEqual([['https://www.google.com/maps/search/?api=1&query=pickup', true]]);
  });
});
