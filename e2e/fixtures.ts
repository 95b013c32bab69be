// The end-to-end fixture: a fresh simulator (port 0) serving the built app and a fresh browser
// context per test, animations off, and every page error or unhandled rejection failing the test.
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { type Simulator, startSimulator } from '../server/sim';
import { launchChromium } from './chromium';

export const repoRoot = resolve(import.meta.dirname, '..');

export const DRIVER = { username: 'driver1', password: 'orvia123', name: 'أحمد السائق' } as const;
export const ADMIN = { username: 'admin', password: 'admin123' } as const;

// Test-side only (the app ships no hook): switches animations off, records what the page would
// otherwise swallow, and notes in order every screen and the boot spinner that enter the DOM,
// however briefly.
const INIT_SCRIPT = `
(() => {
  window.__orviaErrors = [];
  window.__orviaSeen = [];
  window.addEventListener('unhandledrejection', (e) => {
    window.__orviaErrors.push('unhandled rejection: ' + String((e.reason && e.reason.stack) || e.reason));
  });
  // Whatever the page's Content-Security-Policy blocks fails the test.
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__orviaErrors.push('CSP violation: ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber);
  });
  // A constructed sheet, not a <style> element, so that the page's policy lets it apply.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('*, *::before, *::after { animation: none !important; transition: none !important; }');
  // The parser adds index.html's boot screen node by node: each element is noted once.
  const noted = new WeakSet();
  const note = (el) => {
    if (noted.has(el)) return;
    noted.add(el);
    const name = el.getAttribute('data-route') || (el.getAttribute('data-testid') === 'boot-spinner' ? 'boot-spinner' : null);
    if (name) window.__orviaSeen.push(name);
  };
  const watch = () => {
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    // What the parser put in before the watch began (index.html's own boot screen).
    for (const el of document.querySelectorAll('[data-route], [data-testid="boot-spinner"]')) note(el);
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n.nodeType !== 1) continue;
          note(n);
          for (const el of n.querySelectorAll('[data-route], [data-testid="boot-spinner"]')) note(el);
        }
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch();
  else new MutationObserver((_, o) => { if (document.documentElement) { o.disconnect(); watch(); } }).observe(document, { childList: true });
})();
`;

/** Screens (by route name) and the boot spinner, in the order they entered the page. */
export function seenInPage(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __orviaSeen: string[] }).__orviaSeen);
}

export interface AppPage {
  page: Page;
  /** Opens the app and logs the driver in through the login screen; resolves when the home shows. */
  loggedIn(user?: { username: string; password: string; name: string }): Promise<void>;
  /** Page errors and unhandled rejections seen so far. */
  errors(): Promise<string[]>;
}

interface Fixtures {
  sim: Simulator;
  context: BrowserContext;
  app: AppPage;
}

export const test = base.extend<Fixtures & { browser: Browser }>({
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: vitest fixtures take their dependencies by destructuring
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: as above
  sim: async ({}, use) => {
    const sim = await startSimulator({ port: 0, distDir: join(repoRoot, 'dist'), quiet: true });
    await use(sim);
    await sim.close();
  },
  context: async ({ browser }, use) => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
    });
    await context.addInitScript(INIT_SCRIPT);
    await use(context);
    await context.close();
  },
  app: async ({ context, sim }, use) => {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(`page error: ${err.stack ?? err.message}`));
    const errors = async (): Promise<string[]> => {
      const inPage = page.isClosed()
        ? []
        : await page
            .evaluate(() => (window as unknown as { __orviaErrors?: string[] }).__orviaErrors ?? [])
            .catch(() => []);
      return [...pageErrors, ...inPage];
    };
    const app: AppPage = {
      page,
      errors,
      async loggedIn(user = DRIVER) {
        await page.goto(sim.url);
        await page.getByLabel('اسم المستخدم').fill(user.username);
        await page.getByLabel('كلمة المرور').fill(user.password);
        await page.getByTestId('login-button').click();
        await page.getByRole('heading', { name: `Orvia · ${user.name}`, exact: true }).waitFor();
      },
    };
    await use(app);
    const seen = await errors();
    if (seen.length > 0) throw new Error(`the page reported errors:\n${seen.join('\n')}`);
  },
});
