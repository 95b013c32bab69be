// Compares the chat refresh of builds, interleaved: `tsx bench/chat_compare.ts DIST_A DIST_B …`
// traces each build's next silent refresh in turn, with nothing new and with one new message,
// and prints the medians and spreads (main-thread ms at CPU_SLOWDOWN, 4× unless set; counted as
// chat.bench.ts counts them), for each chat length of MESSAGES. Each build gets a browser of its
// own: of two pages in one browser, the one behind draws no frames, so its new message would
// cost it nothing. Not part of `npm run bench`.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import type { Simulator } from '../server/sim';
import {
  alone,
  type Busy,
  CHAT_LENGTHS,
  CPU_SLOWDOWN,
  median,
  openChat,
  seededSimulator,
  TRIP,
  traceOneRefresh,
} from './chat_trace';

const SAMPLES = Number(process.env.SAMPLES ?? 10);

interface Side {
  dist: string;
  browser: Browser;
  sim: Simulator;
  page: Page;
  unchanged: Busy[];
  oneNew: Busy[];
}

const dists = process.argv.slice(2).map((d) => resolve(d));
if (dists.length < 2) throw new Error('usage: tsx bench/chat_compare.ts DIST_A DIST_B …');

async function compare(messages: number): Promise<void> {
  const sides: Side[] = [];
  try {
    for (const dist of dists) {
      const browser = await launchChromium();
      const sim = await seededSimulator(dist, messages);
      sides.push({
        dist,
        browser,
        sim,
        page: await openChat(browser, sim, messages),
        unchanged: [],
        oneNew: [],
      });
    }
    let posted = 0;
    for (let round = 0; round < SAMPLES; round++) {
      // Each round starts with the next build, so no build always follows the same one.
      for (let k = 0; k < sides.length; k++) {
        const s = sides[(round + k) % sides.length] as Side;
        const every: Busy[] = [];
        s.unchanged.push(await alone(() => traceOneRefresh(s.browser, s.page, () => {}), every));
        s.oneNew.push(
          await alone(
            () =>
              traceOneRefresh(s.browser, s.page, () => {
                posted++;
                s.sim.state.messaging.postOfficeChat(String(TRIP), `رسالة جديدة ${posted}`, null);
              }),
            every,
          ),
        );
      }
    }
  } finally {
    for (const s of sides) {
      await s.browser.close();
      await s.sim.close();
    }
  }
  // The spread: the middle half of the runs, first to third quartile.
  const row = (label: string, busy: Busy[]) => {
    const ms = busy.map((b) => b.app).sort((a, b) => a - b);
    const q = (f: number) => ms[Math.min(ms.length - 1, Math.floor(f * ms.length))] ?? Number.NaN;
    return `  ${label.padEnd(16)}${`${median(ms).toFixed(2)} ms`.padStart(10)}   (middle half ${q(0.25).toFixed(2)}–${q(0.75).toFixed(2)}; runs: ${busy.map((b) => b.app.toFixed(1)).join(' ')})`;
  };
  console.log(
    `refresh of a ${messages}-message chat, main-thread time at ${CPU_SLOWDOWN}× CPU, builds interleaved, ${SAMPLES} rounds`,
  );
  for (const s of sides) {
    console.log(s.dist);
    console.log(row('nothing new', s.unchanged));
    console.log(row('one new message', s.oneNew));
  }
}

for (const messages of CHAT_LENGTHS) await compare(messages);
