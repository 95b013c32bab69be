// Trip map: main-thread time of one map update that adds a point to a 400-point track with all
// three pins shown, in Chromium with the CPU slowed down 4×. The harness page of the browser
// tests mounts the real component; the update is what a home tick hands the map.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { buildMapHarness } from '../e2e/map_harness/build';
import type { MapHarness } from '../e2e/map_harness/main';
import { SEED_ACCOUNTS } from '../server/settings';
import { startSimulator } from '../server/sim';

const CPU_SLOWDOWN = 4;
const WARM_UP = 30;
const UPDATES = 200;
const GOAL_MS = 4;
const TRAIL = 400;

// Where the i-th track point lies. Heading north about 6 m a point: the newest points soon
// leave the view, which does not follow the driver.
const NORTHWARD = '({ lat: 34.88 + i * 0.00005, lng: 35.88 + Math.sin(i / 20) * 0.0004 })';
// Round and round a block some 190 m across, about 6 m a point, slowly closing in: the newest
// point and the whole track stay in view, so every update changes the line on screen.
const ROUNDS =
  '({ lat: 34.89995 + Math.cos(i / 31.8) * 0.00167 * (1 - i / 1600), lng: 35.88 + Math.sin(i / 31.8) * 0.00204 * (1 - i / 1600) })';

// Runs in the page: a track of 400 points, then one new point per update, the oldest dropped,
// the driver on the newest point. Props are built before the clock starts.
const setup = (at: string) => `(() => {
  const h = window.__mapHarness;
  const at = (i) => ${at};
  let trail = Array.from({ length: ${TRAIL} }, (_, i) => at(i));
  let n = ${TRAIL};
  const props = () => {
    const last = trail[trail.length - 1];
    return {
      trailPoints: trail,
      driverLatitude: last.lat,
      driverLongitude: last.lng,
      customerLatitude: 34.9,
      customerLongitude: 35.885,
      destinationLatitude: 34.91,
      destinationLongitude: 35.89,
      driverLabel: ${JSON.stringify(SEED_ACCOUNTS.driver.name)},
      customerLabel: '0933123456',
      mapHeight: 320,
    };
  };
  window.__benchFirst = props();
  window.__benchNext = () => {
    trail = [...trail.slice(1), at(n++)];
    return props();
  };
  window.__benchFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  // A line of text beside the map: changing it costs a frame as small as a frame can be, which
  // the home's tick pays anyway when it redraws its status.
  const line = document.body.appendChild(document.createElement('div'));
  window.__benchTouch = () => { line.textContent = String(n++); };
})()`;

interface Bench {
  __mapHarness: MapHarness;
  __benchFirst: Parameters<MapHarness['render']>[0];
  __benchNext: () => Parameters<MapHarness['render']>[0];
  __benchFrame: () => Promise<void>;
  __benchTouch: () => void;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

interface Figures {
  scriptMs: number[];
  beyondMs: number[];
  idleMs: number[];
}

async function measure(browser: Browser, url: string, trackAt: string): Promise<Figures> {
  const scriptMs: number[] = [];
  const beyondMs: number[] = [];
  const idleMs: number[] = [];
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => '__mapHarness' in window);
  await page.evaluate(setup(trackAt));
  await page.evaluate(() => {
    const w = window as unknown as Bench;
    w.__mapHarness.render(w.__benchFirst);
  });
  await page.locator('.leaflet-container').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0);
  await page.waitForLoadState('networkidle');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };

  for (let i = 0; i < WARM_UP + UPDATES; i++) {
    // The same round trip with a one-line text change instead of the map update: its cost (the
    // protocol's own and a frame's fixed share) is taken off.
    const idle0 = await taskSeconds();
    await page.evaluate(async () => {
      const w = window as unknown as Bench;
      w.__benchTouch();
      await w.__benchFrame();
    });
    const idle = (await taskSeconds()) - idle0;

    const t0 = await taskSeconds();
    const script = await page.evaluate(async () => {
      const w = window as unknown as Bench;
      const props = w.__benchNext();
      const start = performance.now();
      w.__mapHarness.render(props);
      const took = performance.now() - start;
      await w.__benchFrame();
      return took;
    });
    const task = (await taskSeconds()) - t0;
    if (i < WARM_UP) continue;
    scriptMs.push(script);
    beyondMs.push((task - idle) * 1000);
    idleMs.push(idle * 1000);
  }
  await context.close();
  return { scriptMs, beyondMs, idleMs };
}

function report({ scriptMs, beyondMs, idleMs }: Figures, goal: string): void {
  const update = Math.max(0, median(beyondMs));
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
  console.log(
    `  render and layer update   ${ms(median(scriptMs))}   median; p95 ${percentile(scriptMs, 95).toFixed(2)} ms`,
  );
  console.log(
    `  main thread, with frame   ${ms(update)}   median, beyond a frame that redraws one line of text (${median(idleMs).toFixed(2)} ms with the protocol's round trip)${goal}`,
  );
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvia-map-bench-'));
  await buildMapHarness(outDir);
  const sim = await startSimulator({ port: 0, distDir: outDir, quiet: true });
  const browser = await launchChromium();
  try {
    const northward = await measure(browser, sim.url, NORTHWARD);
    const rounds = await measure(browser, sim.url, ROUNDS);
    console.log(
      `trip map update: one new point on a ${TRAIL}-point track, three pins (Chromium, CPU ${CPU_SLOWDOWN}× slower, ${UPDATES} updates)`,
    );
    report(northward, `; goal ≤ ${GOAL_MS} ms`);
    console.log('the same, driving round a block: the whole track and its newest point in view');
    report(rounds, '');
  } finally {
    await browser.close();
    await sim.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
