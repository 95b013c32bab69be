// Tracing one silent refresh of the trip chat: the chat benchmark's measure, shared with the
// script that compares two builds. See chat.bench.ts for what a figure counts.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../server/settings';
import { type Simulator, startSimulator } from '../server/sim';

const repoRoot = resolve(import.meta.dirname, '..');

/** The chat lengths measured, each in turn: `MESSAGES=300,50` by default. */
export const CHAT_LENGTHS = (process.env.MESSAGES ?? '300,50').split(',').map((n) => {
  const v = Number(n);
  if (!(Number.isInteger(v) && v >= 1)) throw new Error(`MESSAGES must list whole numbers ≥ 1, not ${n}`);
  return v;
});
// The goals are set at 4×; unthrottled (CPU_SLOWDOWN=1, no throttling asked of DevTools at all)
// is the better guide where work moves off the main thread, which the throttler does not slow.
export const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
if (!(CPU_SLOWDOWN >= 1))
  throw new Error(`CPU_SLOWDOWN must be a number ≥ 1, not ${process.env.CPU_SLOWDOWN}`);
// The floor's fetch runs from a timer of the page, set this long before, so that DevTools'
// evaluation of the script that sets it falls outside the measured window, as for the app.
const FLOOR_DELAY_MS = 200;
const SETTLE_MS = 250;
export const TRIP = 57;
// The app's periodic timers run at multiples of the refresh's period, so a window that catches
// one tends to catch it again a few rounds on; a retry falls on another phase.
export const MAX_TRIES = 4;
// Top-level slices of the renderer's main thread, by Chromium version; microtask checkpoints
// run outside any task event, so leaving them out would leave out most of the answer's handling.
const TOP_LEVEL = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
]);
// Events that mark a slice as script or rendering.
const APP_WORK = new Set([
  'FunctionCall',
  'TimerFire',
  'EvaluateScript',
  'v8.callFunction',
  'EventDispatch',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'UpdateLayer',
]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string; timerId?: number } };
}

export interface Busy {
  /** Script and rendering: what the page itself does with the refresh. */
  app: number;
  /** Every top-level slice, the browser's loading tasks included. */
  all: number;
  /**
   * The app's other work that ran in the window: a timer set before it (the home's tick, the
   * tracker's poll and flush, the socket's ping), another request, a socket frame. Its slices
   * would be counted as this refresh's; empty when the window saw the refresh alone.
   */
  foreign: string[];
}

/** Main-thread time (ms) of the one refresh request in the trace. */
function refreshBusyMs(events: TraceEvent[]): Busy {
  const send = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith(`trips/${TRIP}/chat`),
  );
  if (send === undefined) throw new Error('no refresh request in the trace');
  const id = send.args?.data?.requestId;
  const finish = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id);
  if (finish === undefined) throw new Error('the refresh request did not finish in the trace');
  const end = finish.ts + SETTLE_MS * 1000;
  const main = events.filter((e) => e.pid === send.pid && e.tid === send.tid && (e.ph === 'X' || e === send));
  // Outermost slices only: the two task events and a checkpoint inside a task nest.
  const slices = main
    .filter((e) => TOP_LEVEL.has(e.name) && e.ts + (e.dur ?? 0) >= send.ts - 1000 && e.ts <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const outer: { ts: number; end: number; app: boolean }[] = [];
  for (const e of slices) {
    const last = outer[outer.length - 1];
    const eEnd = e.ts + (e.dur ?? 0);
    if (last !== undefined && e.ts < last.end) {
      last.end = Math.max(last.end, eEnd);
      if (e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint' && (e.dur ?? 0) > 0) last.app = true;
      continue;
    }
    outer.push({ ts: e.ts, end: eEnd, app: e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint' });
  }
  for (const e of main) {
    // The slice that sends the request is the caller's script, however the trace names it.
    if (!APP_WORK.has(e.name) && e !== send) continue;
    const slice = outer.find((s) => e.ts >= s.ts && e.ts < s.end);
    if (slice !== undefined) slice.app = true;
  }
  let app = 0;
  let all = 0;
  for (const s of outer) {
    all += s.end - s.ts;
    if (s.app) app += s.end - s.ts;
  }
  return { app: app / 1000, all: all / 1000, foreign: foreignWork(main, events, send, end) };
}

/** What else the page did between the refresh's request and the window's end (see `Busy`). */
function foreignWork(main: TraceEvent[], events: TraceEvent[], send: TraceEvent, end: number): string[] {
  const inWindow = (e: TraceEvent) => e.ts >= send.ts - 1000 && e.ts <= end;
  // The timer whose task sent the request, and timers the refresh itself set.
  const own = new Set<number | undefined>();
  const firing = main.filter(
    (e) => e.name === 'TimerFire' && e.ts <= send.ts && e.ts + (e.dur ?? 0) >= send.ts,
  );
  for (const e of firing) own.add(e.args?.data?.timerId);
  for (const e of events) if (e.name === 'TimerInstall' && inWindow(e)) own.add(e.args?.data?.timerId);
  const id = send.args?.data?.requestId;
  const found: string[] = [];
  for (const e of events) {
    if (e.pid !== send.pid || !inWindow(e)) continue;
    if (e.name === 'TimerFire' && !own.has(e.args?.data?.timerId))
      found.push(`timer ${e.args?.data?.timerId}`);
    else if (
      e.name.startsWith('Resource') &&
      e.args?.data?.requestId !== undefined &&
      e.args.data.requestId !== id
    )
      found.push(e.args.data.url ?? 'a request');
    else if (e.name.startsWith('WebSocket')) found.push('socket');
  }
  return [...new Set(found)];
}

/**
 * Traces the app's next refresh, or with `floor` a bare fetch of the same answer by the page
 * (what any refresh costs before the app reads a byte of it), with `addLine` followed by one
 * line of text added to the page (what any change on screen costs: one frame).
 */
export async function traceOneRefresh(
  browser: Browser,
  page: Page,
  before: () => void,
  floor: { url: string; token: string; addLine: boolean } | null = null,
): Promise<Busy> {
  // Right after a refresh, so the whole next one falls inside the trace.
  await page.waitForResponse((r) => r.url().endsWith(`trips/${TRIP}/chat`));
  await page.waitForTimeout(600);
  before();
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  if (floor === null) {
    await page.waitForResponse((r) => r.url().endsWith(`trips/${TRIP}/chat`));
  } else {
    const line = floor.addLine
      ? `const d = document.createElement('div'); d.textContent = 'رسالة'; d.style.cssText = 'position:fixed;top:0;left:0'; document.body.append(d); setTimeout(() => d.remove(), 1000);`
      : '';
    await page.evaluate(
      `setTimeout(() => { fetch(${JSON.stringify(floor.url)}, { headers: { Authorization: 'Bearer ${floor.token}', Accept: 'application/json' } }).then((r) => r.arrayBuffer()).then(() => { ${line} }); }, ${FLOOR_DELAY_MS})`,
    );
    await page.waitForTimeout(FLOOR_DELAY_MS);
  }
  await page.waitForTimeout(SETTLE_MS + 100);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return refreshBusyMs(trace.traceEvents);
}

/**
 * Traces until a window holds the refresh alone, at most `MAX_TRIES` times (the last is kept
 * whatever it holds); every window traced goes into `every` too.
 */
export async function alone(trace: () => Promise<Busy>, every: Busy[]): Promise<Busy> {
  let busy = await trace();
  every.push(busy);
  for (let t = 1; t < MAX_TRIES && busy.foreign.length > 0; t++) {
    busy = await trace();
    every.push(busy);
  }
  return busy;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** A simulator serving `distDir` with a trip whose chat holds `messages` messages. */
export async function seededSimulator(distDir: string, messages: number): Promise<Simulator> {
  const sim = await startSimulator({ port: 0, distDir, quiet: true });
  const photo = readFileSync(join(repoRoot, 'e2e', 'files', 'meter.jpg'));
  sim.state.setTrip(SEED_ACCOUNTS.driver.username, {
    id: TRIP,
    code: 'A7',
    status: 'accepted',
    can_chat: true,
  });
  for (let i = 0; i < messages; i++) {
    sim.state.messaging.postOfficeChat(
      String(TRIP),
      `رسالة رقم ${i + 1} عن الرحلة والعداد`,
      i % 10 === 9 ? photo : null,
    );
  }
  return sim;
}

/** A page logged in on `sim`, its chat of `messages` open and drawn, the CPU slowed down, one refresh run. */
export async function openChat(browser: Browser, sim: Simulator, messages: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(sim.url);
  await page.getByLabel('اسم المستخدم').fill(SEED_ACCOUNTS.driver.username);
  await page.getByLabel('كلمة المرور').fill(SEED_ACCOUNTS.driver.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('trip-chat').click();
  await page
    .getByTestId('chat-bubble')
    .nth(messages - 1)
    .waitFor();
  if (CPU_SLOWDOWN !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  // One refresh to warm up, not counted.
  await traceOneRefresh(browser, page, () => {});
  return page;
}
