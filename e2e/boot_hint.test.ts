// What only one first screen needs is asked for by index.html's head while the page is still
// being parsed, before any module runs: the home's chunks with a saved session, the login's own
// faces without one. Asked for by the start-up bundle, they were taken in only after it had been
// evaluated.
import { expect } from 'vitest';
import { test } from './fixtures';

type Page = import('playwright-core').Page;

/** Notes every link added to the page, with the document's state at that moment. */
async function watchLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __links: Array<{ file: string; rel: string; state: string }> };
    w.__links = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLLinkElement)) continue;
          const file = new URL(n.href).pathname.split('/').pop() ?? n.href;
          w.__links.push({ file, rel: n.rel, state: document.readyState });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The links to files matching `pattern`, as `rel file (state)`. */
async function linksTo(page: Page, pattern: RegExp): Promise<string[]> {
  const links = await page.evaluate(
    () => (window as unknown as { __links: Array<{ file: string; rel: string; state: string }> }).__links,
  );
  return links
    .filter((l) => pattern.test(l.file))
    .map((l) => `${l.rel} ${l.file.replace(/-[\w-]{8}\./, '.')} (${l.state})`);
}

const LOGIN_FACES = /^cairo-(arabic-800|latin-800|latin-900)-normal-/;
const HOME_CHUNK = /^driver_home-.*\.js$/;

test('the login asks for its own faces, and a restart into the home for its chunk, while the page is parsed', async ({
  app,
}) => {
  const { page } = app;
  await watchLinks(page);
  await app.open();
  await page.evaluate(() => document.fonts.ready);
  expect(await linksTo(page, LOGIN_FACES)).toEqual([
    'preload cairo-arabic-800-normal.woff2 (loading)',
    'preload cairo-latin-800-normal.woff2 (loading)',
    'preload cairo-latin-900-normal.woff2 (loading)',
  ]);
  expect(await linksTo(page, HOME_CHUNK)).toEqual([]);

  await app.loggedIn();
  await page.reload();
  await page.getByTestId('availability-switch').waitFor();
  expect(await linksTo(page, HOME_CHUNK)).toEqual(['modulepreload driver_home.js (loading)']);
  expect(await linksTo(page, LOGIN_FACES)).toEqual([]);
});
