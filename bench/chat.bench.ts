// Trip chat refresh: the renderer main thread's busy time for one silent 4-second refresh of a
// 300-message chat (every tenth with a photo) in Chromium with the CPU slowed down 4×, when the
// refresh brings nothing new and when it brings one new message at the end. Read from a
// Chromium trace: the top-level tasks of the main thread from the moment the refresh request
// goes out until 250 ms after its answer has arrived.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { startSimulator } from '../server/sim';

const MESSAGES = 300;
const SAMPLES = Number(process.env.SAMPLES ?? 9);
const CPU_SLOWDOWN = 4;
const GOALS = { unchanged: 3, oneNew: 6 };
const SETTLE_MS = 250;
const TRIP = 57;
// Top-level task events of the renderer's main thread, by Chromium version.
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

const repoRoot = resolve(import.meta.dirname, '..');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

/** Busy main-thread time (ms) of the one refresh request in the trace. */
function refreshBusyMs(events: TraceEvent[]): number {
  const send = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith(`trips/${TRIP}/chat`),
  );
  if (send === undefined) throw new Error('no refresh request in the trace');
  const id = send.args?.data?.requestId;
  const finish = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id);
  if (finish === undefined) throw new Error('the refresh request did not finish in the trace');
  const end = finish.ts + SETTLE_MS * 1000;
  let busy = 0;
  for (const e of events) {
    if (!TASK_NAMES.has(e.name) || e.ph !== 'X' || e.pid !== send.pid || e.tid !== send.tid) continue;
    if (e.ts + (e.dur ?? 0) < send.ts - 1000 || e.ts > end) continue;
    busy += e.dur ?? 0;
  }
  return busy / 1000;
}

/**
 * Traces the app's next refresh, or with `floor` a bare fetch of the same answer by the page
 * (what any refresh costs before the app reads a byte of it).
 */
async function traceOneRefresh(
  browser: Browser,
  page: Page,
  before: () => void,
  floor: { url: string; token: string } | null = null,
): Promise<number> {
  // Right after a refresh, so the whole next one falls inside the trace.
  await page.waitForResponse((r) => r.url().endsWith(`trips/${TRIP}/chat`));
  await page.waitForTimeout(600);
  before();
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  if (floor === null) {
    await page.waitForResponse((r) => r.url().endsWith(`trips/${TRIP}/chat`));
  } else {
    await page.evaluate(
      `fetch(${JSON.stringify(floor.url)}, { headers: { Authorization: 'Bearer ${floor.token}', Accept: 'application/json' } }).then((r) => r.arrayBuffer()).then(() => undefined)`,
    );
  }
  await page.waitForTimeout(SETTLE_MS + 100);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return refreshBusyMs(trace.traceEvents);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const sim = await startSimulator({ port: 0, distDir: join(repoRoot, 'dist'), quiet: true });
  const photo = readFileSync(join(repoRoot, 'e2e', 'files', 'meter.jpg'));
  sim.state.setTrip('driver1', { id: TRIP, code: 'A7', status: 'accepted', can_chat: true });
  for (let i = 0; i < MESSAGES; i++) {
    sim.state.messaging.postOfficeChat(
      String(TRIP),
      `رسالة رقم ${i + 1} عن الرحلة والعداد`,
      i % 10 === 9 ? photo : null,
    );
  }
  const browser = await launchChromium();
  const unchanged: number[] = [];
  const oneNew: number[] = [];
  const bare: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(sim.url);
    await page.getByLabel('اسم المستخدم').fill('driver1');
    await page.getByLabel('كلمة المرور').fill('orvia123');
    await page.getByTestId('login-button').click();
    await page.getByTestId('trip-chat').click();
    await page
      .getByTestId('chat-bubble')
      .nth(MESSAGES - 1)
      .waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // One refresh to warm up, not counted.
    await traceOneRefresh(browser, page, () => {});
    for (let i = 0; i < SAMPLES; i++) {
      unchanged.push(await traceOneRefresh(browser, page, () => {}));
      oneNew.push(
        await traceOneRefresh(browser, page, () => {
          sim.state.messaging.postOfficeChat(String(TRIP), `رسالة جديدة ${i + 1}`, null);
        }),
      );
      const token = sim.state.tokensOf('driver1')[0] ?? '';
      bare.push(
        await traceOneRefresh(browser, page, () => {}, {
          url: `${sim.url}/orviataxi/api/driver/trips/${TRIP}/chat`,
          token,
        }),
      );
    }
    const shown = await page.getByTestId('chat-bubble').count();
    if (shown !== MESSAGES + SAMPLES) throw new Error(`the chat shows ${shown} bubbles`);
  } finally {
    await browser.close();
    await sim.close();
  }
  const line = (label: string, runs: number[], goal: number) =>
    console.log(
      `  ${label.padEnd(22)}${`${median(runs).toFixed(2)} ms`.padStart(10)}   goal ≤ ${goal} ms   (runs: ${runs.map((r) => r.toFixed(1)).join(' ')})`,
    );
  console.log(
    `silent refresh of a ${MESSAGES}-message chat, main-thread time (Chromium, CPU ${CPU_SLOWDOWN}× slower, median of ${SAMPLES})`,
  );
  line('nothing new', unchanged, GOALS.unchanged);
  line('one new message', oneNew, GOALS.oneNew);
  console.log(
    `  ${'bare fetch (floor)'.padEnd(22)}${`${median(bare).toFixed(2)} ms`.padStart(10)}   the same answer fetched by the page alone (runs: ${bare.map((r) => r.toFixed(1)).join(' ')})`,
  );
}

await main();
