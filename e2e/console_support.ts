// The office console as the end-to-end tests open it: a desk-sized page of the test's own context
// (so the fixture's init script records its errors too), beside the app's phone-sized one.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Simulator } from '../server/sim';

/** A desk's screen: the office works at 1280×720. */
export const CONSOLE_VIEW = { width: 1280, height: 720 } as const;

/** The desk's browser clock: three hours from the office's (Asia/Damascus), as a desk elsewhere has it. */
export const DESK_TIME_ZONE = 'UTC';

export interface ConsolePage {
  page: Page;
  /** The row of one driver in the drivers' list. */
  driver(username: string): Locator;
  /** Page errors, unhandled rejections and content-policy violations seen so far. */
  errors(): Promise<string[]>;
}

export async function openConsole(context: BrowserContext, sim: Simulator): Promise<ConsolePage> {
  const page = await context.newPage();
  await page.setViewportSize(CONSOLE_VIEW);
  // The page's own zone, not the phone's: a context holds one zone, a page can have its own.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: DESK_TIME_ZONE });
  const pageErrors: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(`console page error: ${err.stack ?? err.message}`));
  await page.goto(`${sim.url}/console/`);
  await page.getByTestId('live-status').filter({ hasText: 'متصل بالمحاكي' }).waitFor();
  return {
    page,
    driver: (username) => page.getByTestId(`driver-${username}`),
    async errors() {
      const inPage = page.isClosed()
        ? []
        : await page
            .evaluate(() => (window as unknown as { __orviaErrors?: string[] }).__orviaErrors ?? [])
            .catch(() => []);
      return [...pageErrors, ...inPage.map((e) => `console: ${e}`)];
    },
  };
}

/** Clicks the console's map `dx`, `dy` pixels from its centre. */
export async function clickMap(page: Page, dx: number, dy: number): Promise<void> {
  const map = page.getByTestId('console-map');
  // The map comes in a chunk of its own: clicks before it are clicks on an empty box.
  await map.locator('.leaflet-tile-loaded').first().waitFor();
  const box = await map.boundingBox();
  if (box === null) throw new Error('the console shows no map');
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

/** "lat, lng" as the console's fields hold them. */
export function latLngOfField(text: string): { lat: number; lng: number } {
  const [lat, lng] = text.split(',').map((s) => Number(s.trim()));
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw new Error(`not a place: ${JSON.stringify(text)}`);
  }
  return { lat, lng };
}
