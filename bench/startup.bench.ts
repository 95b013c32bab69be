// Start-up: time from navigation start to a painted, interactive login screen, and with a saved
// session to a painted, interactive idle home, in Chromium unthrottled and with the CPU slowed
// down 4×, against a bare React 19 page built and served the same way, and the gzip size of the
// JavaScript the page received by then. Both speeds, because CDP's throttling slows only the
// page's main thread: work moved to a background thread looks free at 4×, while on a phone every
// thread is slow alike.
//   tsx bench/startup.bench.ts               the build in dist/
//   tsx bench/startup.bench.ts DIST_A DIST_B  builds side by side, loads interleaved, a browser each
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium';
import { SEED_ACCOUNTS } from '../server/settings';
import { type Simulator, startSimulator } from '../server/sim';

// Loads of each page; the load-to-load spread of a shared machine needs this many for a stable median.
const LOADS = Number(process.env.LOADS ?? 21);
/** 1 is unthrottled. */
const CPU_SLOWDOWNS = [1, 4] as const;
type Slowdown = (typeof CPU_SLOWDOWNS)[number];
const GOAL_RATIO = 1.3;
const AIM_RATIO = 1.2;
const GOAL_JS_KB = 120;
const HOME_GOAL_RATIO = 1.5;
const HOME_AIM_RATIO = 1.4;
const HOME_GOAL_JS_KB = 150;
/** The trip map's chunk (Leaflet) must not be among what the idle home loads. */
const MAP_CHUNK = /trip_map|leaflet/i;

const repoRoot = resolve(import.meta.dirname, '..');

// Notes performance.now() (from navigation start) at two finish lines: when the element of
// `selector` (a button) is first visible and enabled in the DOM, and when the browser has then
// produced a frame with it: a requestAnimationFrame callback runs just before that frame's style,
// layout and paint, and a message posted from it runs as the next task, after the frame. The
// page's own markup needs nothing for this (element timing needs an `elementtiming` attribute
// on the element before its first paint), so the floor is measured the very same way.
// `within`, if given, must be an ancestor of the element holding some text (the title beside the
// switch). Injected by the benchmark only; says so on the console once painted.
const readyProbe = (selector: string, within: string | null) => `
(() => {
  const READY_MESSAGE = ${JSON.stringify(READY_MESSAGE)};
  const within = ${JSON.stringify(within)};
  const check = () => {
    if (window.__readyAt !== undefined) return;
    const b = document.querySelector(${JSON.stringify(selector)});
    if (!b || b.disabled || !b.checkVisibility({ visibilityProperty: true })) return;
    if (within !== null && !(b.closest(within)?.textContent ?? '').trim()) return;
    window.__readyAt = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__paintedAt = performance.now(); console.debug(READY_MESSAGE); };
      ch.port2.postMessage(0);
    });
  };
  const start = () => new MutationObserver(check).observe(document.documentElement, { childList: true, subtree: true, attributes: true, characterData: true });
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
// The home is ready once its availability switch takes taps, its title beside it.
const HOME_READY = '[data-testid="availability-switch"]';
const HOME_TITLE = '[data-testid="idle-availability"]';

/** What the page had received by one finish line. */
interface Arrived {
  ms: number;
  jsGzipBytes: number;
  jsFiles: number;
  /** The scripts' file names, for the printout. */
  names: string[];
  mapChunk: boolean;
}

interface Load {
  /** The enabled element in the DOM (the former finish line). */
  dom: Arrived;
  /** The frame after it: the element painted. */
  paint: Arrived;
}

type SavedSession = Array<{ name: string; value: string }>;

async function measure(
  browser: Browser,
  slowdown: Slowdown,
  url: string,
  ready = LOGIN_READY,
  within: string | null = null,
  saved: SavedSession | null = null,
): Promise<Load> {
  // A fresh context each load: its own empty HTTP cache, no fonts or scripts kept from before.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    storageState:
      saved === null ? undefined : { cookies: [], origins: [{ origin: url, localStorage: saved }] },
  });
  try {
    await context.addInitScript(readyProbe(ready, within));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (slowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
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
    // Only what had fully arrived by each finish line, by the page's own clock.
    const { readyAt, paintedAt, resources } = await page.evaluate(() => {
      const w = window as unknown as { __readyAt: number; __paintedAt: number };
      const resources = performance
        .getEntriesByType('resource')
        .map((e) => ({ name: e.name, end: (e as PerformanceResourceTiming).responseEnd }));
      return { readyAt: w.__readyAt, paintedAt: w.__paintedAt, resources };
    });
    const arrived = async (ms: number): Promise<Arrived> => {
      const loaded = resources.filter((r) => r.end <= ms && scripts.has(r.name)).map((r) => r.name);
      const sizes = await Promise.all(loaded.map((name) => scripts.get(name)!));
      return {
        ms,
        jsGzipBytes: sizes.reduce((x, y) => x + y, 0),
        jsFiles: sizes.length,
        names: loaded.map((name) => new URL(name).pathname.split('/').pop() ?? name),
        mapChunk: loaded.some((name) => MAP_CHUNK.test(name)),
      };
    };
    return { dom: await arrived(readyAt), paint: await arrived(paintedAt) };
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
    await page.getByLabel('اسم المستخدم').fill(SEED_ACCOUNTS.driver.username);
    await page.getByLabel('كلمة المرور').fill(SEED_ACCOUNTS.driver.password);
    await page.getByTestId('login-button').click();
    await page.locator(HOME_READY).waitFor();
    const state = await context.storageState();
    return state.origins.find((o) => o.origin === new URL(url).origin)?.localStorage ?? [];
  } finally {
    await context.close();
  }
}

/** Median, min and max of the load-by-load ratios app / floor, loads paired by round. */
function ratios(app: number[], floor: number[]): { med: number; min: number; max: number } {
  const r = app.map((v, i) => v / (floor[i] ?? Number.NaN));
  return { med: median(app) / median(floor), min: Math.min(...r), max: Math.max(...r) };
}

const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);

function report(title: string, app: Load[], floor: Load[], goals: { ratio: string; kb: number }): void {
  console.log(title);
  for (const [key, label] of [
    ['paint', 'painted'],
    ['dom', 'in the DOM'],
  ] as const) {
    const a = app.map((l) => l[key].ms);
    const f = floor.map((l) => l[key].ms);
    const r = ratios(a, f);
    const goal = key === 'paint' ? `   goal ${goals.ratio}` : '   (former finish line)';
    console.log(`  ${label}`);
    console.log(`    app              ${ms(median(a))}   (runs: ${a.map((v) => v.toFixed(0)).join(' ')})`);
    console.log(`    bare React floor ${ms(median(f))}   (runs: ${f.map((v) => v.toFixed(0)).join(' ')})`);
    console.log(
      `    ratio            ${r.med.toFixed(2).padStart(7)}      (paired loads: min ${r.min.toFixed(2)}, max ${r.max.toFixed(2)})${goal}`,
    );
    const files = median(app.map((l) => l[key].jsFiles));
    const withMap = app.filter((l) => l[key].mapChunk).length;
    const floorKb = kb(median(floor.map((l) => l[key].jsGzipBytes))).trim();
    console.log(
      `    JS by then       ${kb(median(app.map((l) => l[key].jsGzipBytes)))}   gzip, ${files} files; goal ≤ ${goals.kb} KB (floor: ${floorKb}); map chunk in ${withMap} of ${app.length} loads`,
    );
    // Each file with the number of loads that had it by then.
    const seen = new Map<string, number>();
    for (const l of app) for (const n of l[key].names) seen.set(n, (seen.get(n) ?? 0) + 1);
    console.log(`      files: ${[...seen].map(([n, c]) => `${n} (${c})`).join(', ')}`);
  }
}

const speed = (slowdown: Slowdown) => (slowdown === 1 ? 'unthrottled' : `CPU ${slowdown}× slower`);

/** The value below which a share `q` of `values` lies, between neighbours. */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return (s[lo] ?? 0) + ((s[lo + 1] ?? s[lo] ?? 0) - (s[lo] ?? 0)) * (at - lo);
}

type BySpeed = Record<Slowdown, Load[]>;
const bySpeed = (): BySpeed => ({ 1: [], 4: [] });

/** One build under test, served by a simulator of its own, in a browser of its own. */
interface Build {
  dist: string;
  browser: Browser;
  sim: Simulator;
  saved: SavedSession;
  login: BySpeed;
  home: BySpeed;
}

const SCREENS = [
  ['login', 'login screen'],
  ['home', 'restart → idle home'],
] as const;

const letter = (k: number) => String.fromCharCode(65 + k);
const painted = (loads: Load[]) => loads.map((l) => l.paint.ms);
const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');

/** Every build's painted figures beside the first's, each difference taken round by round. */
function compare(builds: Build[], floor: BySpeed): void {
  console.log(
    `start-up of ${builds.length} builds side by side, painted (median of ${LOADS} loads each, interleaved; a browser per build):`,
  );
  for (const [k, b] of builds.entries()) console.log(`  ${letter(k)} = ${b.dist}`);
  for (const slowdown of CPU_SLOWDOWNS) {
    console.log(speed(slowdown));
    for (const [key, label] of SCREENS) {
      console.log(`  ${label}`);
      const first = painted(builds[0]![key][slowdown]);
      builds.forEach((b, k) => {
        const loads = b[key][slowdown];
        const p = painted(loads);
        const js = kb(median(loads.map((l) => l.paint.jsGzipBytes))).trim();
        console.log(`    ${letter(k)}  ${ms(median(p))}   JS ${js}   (runs: ${runs(p)})`);
        if (k === 0) return;
        const d = p.map((v, i) => v - (first[i] ?? Number.NaN));
        console.log(
          `       ${letter(k)} − A, paired by round: median ${median(d).toFixed(1)} ms, middle half ${quantile(d, 0.25).toFixed(1)} … ${quantile(d, 0.75).toFixed(1)}, all ${Math.min(...d).toFixed(1)} … ${Math.max(...d).toFixed(1)}`,
        );
      });
    }
    const f = painted(floor[slowdown]);
    console.log(`  bare React floor ${ms(median(f))}   (runs: ${runs(f)})`);
  }
}

/** The painted medians of both speeds in one table. */
function sideBySide(build: Build, floor: BySpeed): void {
  console.log(`painted, median ms       ${CPU_SLOWDOWNS.map((s) => speed(s).padStart(16)).join('')}`);
  const row = (label: string, of: (s: Slowdown) => Load[]) =>
    console.log(
      `  ${label.padEnd(22)}${CPU_SLOWDOWNS.map((s) => ms(median(painted(of(s)))).padStart(16)).join('')}`,
    );
  for (const [key, label] of SCREENS) row(label, (s) => build[key][s]);
  row('bare React floor', (s) => floor[s]);
}

async function main(): Promise<void> {
  const dists = process.argv.slice(2).map((d) => resolve(d));
  if (dists.length === 0) dists.push(join(repoRoot, 'dist'));
  const floorDir = mkdtempSync(join(tmpdir(), 'orvia-floor-'));
  await buildFloor(floorDir);
  const floorSim = await startSimulator({ port: 0, distDir: floorDir, quiet: true });
  const builds: Build[] = [];
  const floor = bySpeed();
  try {
    for (const dist of dists) {
      const browser = await launchChromium();
      const sim = await startSimulator({ port: 0, distDir: dist, quiet: true });
      const b: Build = { dist, browser, sim, saved: [], login: bySpeed(), home: bySpeed() };
      builds.push(b);
      b.saved = await savedSession(browser, sim.url);
    }
    const loads: Array<[Load[], () => Promise<Load>]> = [];
    for (const slowdown of CPU_SLOWDOWNS) {
      for (const b of builds) {
        loads.push([b.login[slowdown], () => measure(b.browser, slowdown, b.sim.url)]);
        loads.push([
          b.home[slowdown],
          () => measure(b.browser, slowdown, b.sim.url, HOME_READY, HOME_TITLE, b.saved),
        ]);
      }
      loads.push([floor[slowdown], () => measure(builds[0]!.browser, slowdown, floorSim.url)]);
    }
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
    for (const b of builds) {
      await b.browser.close();
      await b.sim.close();
    }
    await floorSim.close();
    rmSync(floorDir, { recursive: true, force: true });
  }

  if (builds.length > 1) {
    compare(builds, floor);
    return;
  }
  const [app] = builds as [Build];
  console.log(
    `start-up, Chromium unthrottled and at CPU 4× slower, a fresh context (cold cache) per load, app and floor interleaved, median of ${LOADS} loads`,
  );
  console.log(
    '  finish lines: "painted" = the first frame after the ready element is in the DOM, enabled and visible',
  );
  console.log(
    '  (requestAnimationFrame, then a posted message: the next task after that frame), the same probe on the floor;',
  );
  console.log('  "in the DOM" = the moment it is (a mutation observer), the former finish line');
  for (const slowdown of CPU_SLOWDOWNS) {
    console.log(`\n${speed(slowdown)}`);
    report(
      'login screen (the enabled login button) vs the floor (its button)',
      app.login[slowdown],
      floor[slowdown],
      {
        ratio: `≤ ${GOAL_RATIO} (aim ${AIM_RATIO})`,
        kb: GOAL_JS_KB,
      },
    );
    report(
      'restart with a saved session → idle home (availability title with its switch enabled) vs the same floor',
      app.home[slowdown],
      floor[slowdown],
      { ratio: `≤ ${HOME_GOAL_RATIO} (aim ${HOME_AIM_RATIO})`, kb: HOME_GOAL_JS_KB },
    );
  }
  console.log('');
  sideBySide(app, floor);
}

await main();
