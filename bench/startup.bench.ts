// Start-up: time from navigation start to an interactive login screen, and with a saved session
// to an interactive idle home, in Chromium with the CPU slowed down 4×, against a bare React 19
// page built and served the same way, and the gzip size of the JavaScript the page received
// before that moment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium';
import { startSimulator } from '../server/sim';

// Loads of each page; the load-to-load spread of a shared machine needs this many for a stable median.
const LOADS = 21;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 1.3;
const GOAL_JS_KB = 120;
const HOME_GOAL_RATIO = 1.5;
const HOME_GOAL_JS_KB = 150;
/** The trip map's chunk (Leaflet) must not be among what the idle home loads. */
const MAP_CHUNK = /trip_map|leaflet/i;

const repoRoot = resolve(import.meta.dirname, '..');

// Notes performance.now() (from navigation start) when the element of `selector` (a button) is
// first visible and enabled, and says so on the console. Injected by the benchmark only.
const readyProbe = (selector: string) => `
(() => {
  const READY_MESSAGE = ${JSON.stringify(READY_MESSAGE)};
  const check = () => {
    if (window.__readyAt !== undefined) return;
    const b = document.querySelector('${selector}');
    if (b && !b.disabled && b.checkVisibility({ visibilityProperty: true })) { window.__readyAt = performance.now(); console.debug(READY_MESSAGE); }
  };
  const start = () => new MutationObserver(check).observe(document.documentElement, { childList: true, subtree: true, attributes: true });
  if (document.documentElement) start();
  else new MutationObserver((_, o) => { if (document.documentElement) { o.disconnect(); start(); } }).observe(document, { childList: true });
})();
`;

// The page's console reaches the benchmark without running anything in the page. Polling with
// page.waitForFunction would first evaluate Playwright's injected script there, some 80 ms of the
// main thread at 4× after the load event: inside the measured time of a page that is not ready
// by then, outside it for one that is.
const READY_MESSAGE = 'orvia-bench-ready';

const LOGIN_READY = '[data-testid="login-button"]';
// The home is interactive once its availability switch takes taps.
const HOME_READY = '[data-testid="availability-switch"]';

interface Load {
  readyMs: number;
  jsGzipBytes: number;
  jsFiles: number;
  mapChunk: boolean;
}

type SavedSession = Array<{ name: string; value: string }>;

async function measure(
  browser: Browser,
  url: string,
  ready = LOGIN_READY,
  saved: SavedSession | null = null,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    storageState:
      saved === null ? undefined : { cookies: [], origins: [{ origin: url, localStorage: saved }] },
  });
  try {
    await context.addInitScript(readyProbe(ready));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scripts = new Map<string, Promise<number>>();
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      // A script still arriving when the context closes came after the ready moment: not counted.
      const size = res.body().then(
        (b) => gzipSync(b).length,
        () => 0,
      );
      scripts.set(res.url(), size);
    });
    const seen = page.waitForEvent('console', {
      predicate: (m) => m.text() === READY_MESSAGE,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await seen;
    // Only what had fully arrived by the moment the page saw the button, by the page's own clock.
    const { readyMs, before } = await page.evaluate(() => {
      const readyAt = (window as unknown as { __readyAt: number }).__readyAt;
      const names = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= readyAt)
        .map((e) => e.name);
      return { readyMs: readyAt, before: names };
    });
    const loaded = before.filter((name) => scripts.has(name));
    const sizes = await Promise.all(loaded.map((name) => scripts.get(name)!));
    return {
      readyMs,
      jsGzipBytes: sizes.reduce((a, b) => a + b, 0),
      jsFiles: sizes.length,
      mapChunk: loaded.some((name) => MAP_CHUNK.test(name)),
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'floor'),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', sourcemap: false },
  });
}

/** Logs the demo driver in once through the login screen and keeps what the app saved. */
async function savedSession(browser: Browser, url: string): Promise<SavedSession> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('اسم المستخدم').fill('driver1');
    await page.getByLabel('كلمة المرور').fill('orvia123');
    await page.getByTestId('login-button').click();
    await page.locator(HOME_READY).waitFor();
    const state = await context.storageState();
    return state.origins.find((o) => o.origin === new URL(url).origin)?.localStorage ?? [];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const floorDir = mkdtempSync(join(tmpdir(), 'orvia-floor-'));
  await buildFloor(floorDir);
  const appSim = await startSimulator({ port: 0, distDir: join(repoRoot, 'dist'), quiet: true });
  const floorSim = await startSimulator({ port: 0, distDir: floorDir, quiet: true });
  const browser = await launchChromium();
  const app: Load[] = [];
  const home: Load[] = [];
  const floor: Load[] = [];
  try {
    const saved = await savedSession(browser, appSim.url);
    const loads: Array<[Load[], () => Promise<Load>]> = [
      [app, () => measure(browser, appSim.url)],
      [home, () => measure(browser, appSim.url, HOME_READY, saved)],
      [floor, () => measure(browser, floorSim.url)],
    ];
    // One warm-up each (disk cache of the server, Chromium's own start), not counted.
    for (const [, load] of loads) await load();
    // Rounds in rotating order, so that no page always runs right after the same other one.
    for (let i = 0; i < LOADS; i++) {
      for (let k = 0; k < loads.length; k++) {
        const [into, load] = loads[(i + k) % loads.length]!;
        into.push(await load());
      }
    }
  } finally {
    await browser.close();
    await appSim.close();
    await floorSim.close();
    rmSync(floorDir, { recursive: true, force: true });
  }

  const appMs = median(app.map((l) => l.readyMs));
  const floorMs = median(floor.map((l) => l.readyMs));
  const ratio = appMs / floorMs;
  const jsKb = median(app.map((l) => l.jsGzipBytes)) / 1024;
  const files = median(app.map((l) => l.jsFiles));
  const floorKb = median(floor.map((l) => l.jsGzipBytes)) / 1024;
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  console.log(
    `start-up to an interactive login screen (Chromium, CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} loads)`,
  );
  console.log(
    `  app                ${ms(appMs)}   (runs: ${app.map((l) => l.readyMs.toFixed(0)).join(' ')})`,
  );
  console.log(
    `  bare React floor   ${ms(floorMs)}   (runs: ${floor.map((l) => l.readyMs.toFixed(0)).join(' ')})`,
  );
  console.log(`  ratio              ${ratio.toFixed(2).padStart(7)}      goal ≤ ${GOAL_RATIO}`);
  console.log(
    `  JS before ready    ${`${jsKb.toFixed(1)} KB`.padStart(10)}   gzip, ${files} files; goal ≤ ${GOAL_JS_KB} KB (floor: ${floorKb.toFixed(1)} KB)`,
  );

  const homeMs = median(home.map((l) => l.readyMs));
  const homeKb = median(home.map((l) => l.jsGzipBytes)) / 1024;
  const homeFiles = median(home.map((l) => l.jsFiles));
  const withMap = home.filter((l) => l.mapChunk).length;
  console.log(
    `start-up with a saved session to an interactive idle home (same conditions, median of ${LOADS} loads)`,
  );
  console.log(
    `  app                ${ms(homeMs)}   (runs: ${home.map((l) => l.readyMs.toFixed(0)).join(' ')})`,
  );
  console.log(
    `  ratio to floor     ${(homeMs / floorMs).toFixed(2).padStart(7)}      goal ≤ ${HOME_GOAL_RATIO}`,
  );
  console.log(
    `  JS before ready    ${`${homeKb.toFixed(1)} KB`.padStart(10)}   gzip, ${homeFiles} files; goal ≤ ${HOME_GOAL_JS_KB} KB; map chunk among them in ${withMap} of ${LOADS} loads`,
  );
}

await main();
