// The Cairo faces the first screens draw with are asked for by the page itself, beside the
// start-up script, rather than found by the first layout, which would shape the Arabic text
// through fallback fonts and shape it again when they arrive.
import { expect } from 'vitest';
import { test } from './fixtures';

interface FontLoads {
  preloaded: string[];
  /** Every fetch of a face, by file name, in the order they started; one each when preload and use agree. */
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

test('the login and the restart into the home fetch their shared faces once, before the first layout', async ({
  app,
  sim,
}) => {
  const { page } = app;
  await page.goto(sim.url);
  await page.getByTestId('login-button').waitFor();
  const login = await fontLoads(page);

  await app.loggedIn();
  // A restart with the saved session opens the idle home straight away.
  await page.reload();
  await page.getByTestId('availability-switch').waitFor();
  const home = await fontLoads(page);

  expect(login.preloaded.length).toBeGreaterThan(0);
  for (const [screen, loads] of [
    ['login', login],
    ['home', home],
  ] as const) {
    // A preload the screen does not use is wasted; one whose request differs (crossorigin) is fetched twice.
    expect({ screen, unused: loads.preloaded.filter((f) => !loads.fetched.includes(f)) }).toEqual({
      screen,
      unused: [],
    });
    expect({ screen, twice: loads.fetched.filter((f, i, all) => all.indexOf(f) !== i) }).toEqual({
      screen,
      twice: [],
    });
    expect({ screen, late: loads.late.filter((f) => loads.preloaded.includes(f)) }).toEqual({
      screen,
      late: [],
    });
  }
  // The idle home draws with the preloaded faces only, none found late by its layout.
  expect(home.fetched).toEqual(home.preloaded);
  expect(home.late).toEqual([]);
});
