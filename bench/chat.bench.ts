// Trip chat refresh: the renderer main thread's time for one silent 4-second refresh of a
// 300-message and of a 50-message chat (every tenth with a photo) in Chromium with the CPU slowed
// down 4× (CPU_SLOWDOWN=1: unthrottled), when the refresh brings nothing new and when it brings
// one new message at the end. Read from a
// Chromium trace: every top-level slice of the main thread (tasks, and the microtask checkpoints
// Chromium runs between tasks, where promise continuations and so the answer's handling run)
// from the refresh's timer task until 250 ms after the answer has arrived. A slice that runs
// script or renders a frame is the app's work (the timer callback and fetch call, reading,
// parsing and comparing the answer, React's render and commit, style, layout, paint); the rest
// is the browser moving the answer into the page, which a bare fetch costs just the same. Each
// figure is printed as a ratio to its floor, a bare fetch from a timer of the same page.
import { join, resolve } from 'node:path';
import { launchChromium } from '../e2e/chromium';
import { SEED_ACCOUNTS } from '../server/settings';
import {
  alone,
  type Busy,
  CHAT_LENGTHS,
  CPU_SLOWDOWN,
  MAX_TRIES,
  median,
  openChat,
  seededSimulator,
  TRIP,
  traceOneRefresh,
} from './chat_trace';

const SAMPLES = Number(process.env.SAMPLES ?? 9);
// Ratios to the floor measured in the same run.
const GOALS = { unchanged: 1.15, oneNew: 1.3 };
const repoRoot = resolve(import.meta.dirname, '..');

async function measure(messages: number): Promise<void> {
  const sim = await seededSimulator(join(repoRoot, 'dist'), messages);
  const browser = await launchChromium();
  const unchanged: Busy[] = [];
  const oneNew: Busy[] = [];
  const bare: Busy[] = [];
  const bareLine: Busy[] = [];
  const every = { unchanged: [] as Busy[], oneNew: [] as Busy[], bare: [] as Busy[], bareLine: [] as Busy[] };
  try {
    const page = await openChat(browser, sim, messages);
    let posted = 0;
    for (let i = 0; i < SAMPLES; i++) {
      unchanged.push(await alone(() => traceOneRefresh(browser, page, () => {}), every.unchanged));
      oneNew.push(
        await alone(
          () =>
            traceOneRefresh(browser, page, () => {
              posted++;
              sim.state.messaging.postOfficeChat(String(TRIP), `رسالة جديدة ${posted}`, null);
            }),
          every.oneNew,
        ),
      );
      const token = sim.state.tokensOf(SEED_ACCOUNTS.driver.username)[0] ?? '';
      const url = `${sim.url}/orviataxi/api/driver/trips/${TRIP}/chat`;
      bare.push(
        await alone(
          () => traceOneRefresh(browser, page, () => {}, { url, token, addLine: false }),
          every.bare,
        ),
      );
      bareLine.push(
        await alone(
          () => traceOneRefresh(browser, page, () => {}, { url, token, addLine: true }),
          every.bareLine,
        ),
      );
    }
    const shown = await page.getByTestId('chat-bubble').count();
    if (shown !== messages + posted) throw new Error(`the chat shows ${shown} bubbles`);
  } finally {
    await browser.close();
    await sim.close();
  }
  const runs = (values: number[]) => values.map((r) => r.toFixed(1)).join(' ');
  const line = (label: string, busy: Busy[]) => {
    const app = busy.map((b) => b.app);
    const all = busy.map((b) => b.all);
    console.log(`  ${label.padEnd(22)}${`${median(app).toFixed(2)} ms`.padStart(10)}   (runs: ${runs(app)})`);
    console.log(
      `  ${''.padEnd(22)}${`${median(all).toFixed(2)} ms`.padStart(10)}   with the browser's loading tasks (runs: ${runs(all)})`,
    );
  };
  // The ratio of the medians; min and max pair app and floor within a round (taken in turn).
  const ratio = (label: string, app: Busy[], floor: Busy[], goal: number) => {
    const r = app.map((b, i) => b.app / (floor[i]?.app ?? Number.NaN));
    const fmt = (v: number) => `${v.toFixed(2)}×`;
    const med = median(app.map((b) => b.app)) / median(floor.map((b) => b.app));
    console.log(
      `  ${label.padEnd(22)}${fmt(med).padStart(10)}   goal ≤ ${goal}×${CPU_SLOWDOWN === 4 ? '' : ' at 4×'}   (rounds: min ${fmt(Math.min(...r))}, max ${fmt(Math.max(...r))}; ${r.map((v) => v.toFixed(2)).join(' ')})`,
    );
  };
  console.log(
    `silent refresh of a ${messages}-message chat, main-thread time (Chromium, CPU ${CPU_SLOWDOWN}× slower, ${SAMPLES} rounds)`,
  );
  console.log(
    "  the page's script and frames from the refresh's timer until 250 ms after the answer, as a ratio to",
  );
  console.log(
    '  its floor in the same run: the same answer fetched from a timer of the same page (median to median)',
  );
  console.log(
    "  in windows where the app's other timers, requests and socket frames did not run (they would count as",
  );
  console.log("  the refresh's work on one side only):");
  ratio('nothing new', unchanged, bare, GOALS.unchanged);
  ratio('one new message', oneNew, bareLine, GOALS.oneNew);
  const mixed = [unchanged, oneNew, bare, bareLine].flat().filter((b) => b.foreign.length > 0);
  if (mixed.length > 0) {
    console.log(
      `  (${mixed.length} of these windows still held other work after ${MAX_TRIES} tries: ${[...new Set(mixed.flatMap((b) => b.foreign))].join(', ')})`,
    );
  }
  const windowsLine = (label: string, app: Busy[], floor: Busy[]) => {
    const med = median(app.map((b) => b.app)) / median(floor.map((b) => b.app));
    const seen = app.concat(floor).flatMap((b) => b.foreign);
    console.log(
      `  ${label.padEnd(22)}${`${med.toFixed(2)}×`.padStart(10)}   (${app.length} and ${floor.length} windows; others seen: ${[...new Set(seen)].join(', ') || 'none'})`,
    );
  };
  console.log('  every window traced, the others included:');
  windowsLine('nothing new', every.unchanged, every.bare);
  windowsLine('one new message', every.oneNew, every.bareLine);
  console.log('  the figures in ms:');
  line('nothing new', unchanged);
  line('one new message', oneNew);
  line('bare fetch (floor)', bare);
  line('  + one line of text', bareLine);
  console.log(
    '  (floors: a bare fetch of the answer; and the same with one line of text added to the page when it arrives)',
  );
}

for (const messages of CHAT_LENGTHS) await measure(messages);
