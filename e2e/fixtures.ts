// The end-to-end fixture: a fresh simulator (port 0) serving the built app and a fresh browser
// context per test, phone-sized, animations off, and every page error or unhandled rejection
// failing the test. Options (set with `test.override`) open the test as a phone in Damascus, with
// the driver already logged in, or on a harness page in place of the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { SEED_ACCOUNTS } from '../server/settings';
import { type Simulator, startSimulator } from '../server/sim';
import { launchChromium } from './chromium';
import { asPhone, PHONE_PAGE } from './phone';

export const repoRoot = resolve(import.meta.dirname, '..');

export interface Account {
  username: string;
  password: string;
  /** The name the office holds for the account, shown in the home's title. */
  name: string;
}

export const DRIVER: Account = SEED_ACCOUNTS.driver;
export const ADMIN: Account = SEED_ACCOUNTS.admin;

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

type SiteFixture = [
  (deps: object, use: (outDir: string) => Promise<void>) => Promise<void>,
  { scope: 'file' },
];

/** A `site` for `test.override`: a harness page, built by `build` into a folder of its own once per file. */
export function builtSite(build: (outDir: string) => Promise<void>): SiteFixture {
  return [
    // biome-ignore lint/correctness/noEmptyPattern: vitest fixtures take their dependencies by destructuring
    async ({}, use: (outDir: string) => Promise<void>) => {
      const outDir = mkdtempSync(join(tmpdir(), 'orvia-harness-'));
      try {
        await build(outDir);
        await use(outDir);
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    },
    { scope: 'file' },
  ];
}

/** Fills the login form shown on `page` with `user` and taps the login button. */
export async function submitLogin(page: Page, user: Omit<Account, 'name'> = DRIVER): Promise<void> {
  await page.getByLabel('اسم المستخدم').fill(user.username);
  await page.getByLabel('كلمة المرور').fill(user.password);
  await page.getByTestId('login-button').click();
}

/** Waits for the home of `user`, by its title. */
export async function homeOf(page: Page, user: Account = DRIVER): Promise<void> {
  await page.getByRole('heading', { name: `Orvia · ${user.name}`, exact: true }).waitFor();
}

export interface AppPage {
  page: Page;
  /** Opens the app without a saved session; resolves when the login screen shows. */
  open(): Promise<void>;
  /** Opens the app and, from its login screen, the registration; resolves with the screen titled. */
  registration(): Promise<Locator>;
  /** Opens the app and logs the driver in through the login screen; resolves when the home shows. */
  loggedIn(user?: Account): Promise<void>;
  /** Page errors and unhandled rejections seen so far. */
  errors(): Promise<string[]>;
}

interface Options {
  /** The folder of the page the simulator serves at "/": the built app, or a harness page built once per file. */
  site: string;
  /** A phone in Damascus with location allowed, its links and tones recorded (see asPhone). */
  phone: boolean;
  /** Logged in through the login screen before the test starts, which then begins at the home. */
  loggedInAs: Account | null;
}

interface Fixtures {
  sim: Simulator;
  context: BrowserContext;
  app: AppPage;
}

export const test = base.extend<Options & Fixtures & { browser: Browser }>({
  site: [join(repoRoot, 'dist'), { scope: 'file' }],
  phone: false,
  loggedInAs: null,
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: vitest fixtures take their dependencies by destructuring
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  sim: async ({ site }, use) => {
    // Strict: every answer of the office and every request and frame of the app as the document says.
    const sim = await startSimulator({ port: 0, distDir: site, quiet: true, contract: 'strict' });
    await use(sim);
    await sim.close();
  },
  context: async ({ browser, phone }, use) => {
    const context = await browser.newContext({ ...PHONE_PAGE, serviceWorkers: 'block' });
    await context.addInitScript(INIT_SCRIPT);
    if (phone) await asPhone(context);
    await use(context);
    await context.close();
  },
  app: async ({ context, sim, loggedInAs }, use) => {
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
      async open() {
        await page.goto(sim.url);
        await page.getByTestId('login-button').waitFor();
      },
      async registration() {
        await app.open();
        await page.getByRole('button', { name: 'طلب تسجيل سائق جديد' }).click();
        const screen = page.locator('[data-route="DriverRegisterScreen"]');
        await screen.getByRole('heading', { name: 'طلب تسجيل سائق' }).waitFor();
        return screen;
      },
      async loggedIn(user = DRIVER) {
        await page.goto(sim.url);
        await submitLogin(page, user);
        await homeOf(page, user);
      },
    };
    if (loggedInAs !== null) {
      await app.loggedIn(loggedInAs).catch(async (err: unknown) => {
        throw new Error(`the login before the test failed; page errors: ${JSON.stringify(await errors())}`, {
          cause: err,
        });
      });
    }
    await use(app);
    const seen = await errors();
    if (seen.length > 0) throw new Error(`the page reported errors:\n${seen.join('\n')}`);
  },
});
