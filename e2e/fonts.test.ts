// The Cairo faces the first screens draw with are asked for by the page itself, beside the
// start-up script, rather than found by the first layout, which would shape the Arabic text
// through fallback fonts and shape it again when they arrive.
import { expect } from 'vitest';
import { test } from './fixtures';

interface FontLoads {
  preloaded: string[];
  /** Every fetch of a face, by file name; one each when preload and use agree. */
  fetched: string[];
  /** Faces whose fetch started after the start-up script had arrived. */
  late: string[];
}

const fileName = (url: string) => new URL(url).pathname.split('/').pop() ?? url;

async function fontLoads(page: import('playwright-core').Page): Promise<FontLoads> {
  // Every face the screen asked for has settled.
  await page.evaluate(() => document.fonts.ready);
  const { preloaded, entries } = await page.evaluate(() => ({
    preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
      (l) => l.href,
    ),
    entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
    })),
  }));
  const script = entries.find((e) => /\/assets\/index-[^/]+\.js$/.test(e.name));
  if (script === undefined) throw new Error('no start-up script among the resources');
  const faces = entries.filter((e) => e.name.endsWith('.woff2'));
  return {
    preloaded: preloaded.map(fileName).sort(),
    fetched: faces.map((e) => fileName(e.name)).sort(),
    late: faces.filter((e) => e.startTime >= script.responseEnd).map((e) => fileName(e.name)),
  };
}

test('the login and the restart into the home preload each face they draw with and fetch it once', async ({
  app,
}) => {
  const { page } = app;
  await app.open();
  const login = await fontLoads(page);

  await app.loggedIn();
  // A restart with the saved session opens the idle home straight away.
  await page.reload();
  await page.getByTestId('availability-switch').waitFor();
  const home = await fontLoads(page);

  // Each screen asks for every face it draws with, once: a preload it does not use would be
  // wasted, and one whose request differs (no crossorigin) would be fetched a second time.
  for (const [screen, loads] of [
    ['login', login],
    ['home', home],
  ] as const) {
    expect({ screen, fetched: loads.fetched }).toEqual({ screen, fetched: loads.preloaded });
  }
  // The faces both screens share are in the page itself, asked for beside the start-up script
  // (the login's own come from that script, without a saved session only).
  expect(home.preloaded.length).toBeGreaterThan(0);
  expect(login.late.filter((f) => home.preloaded.includes(f))).toEqual([]);
  expect(home.late).toEqual([]);
});
