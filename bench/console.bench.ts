// Office console: main-thread time per live update with 50 drivers moving once a second and the
// selected driver's 2,000-point track on the map, in Chromium with the CPU slowed down 4× (or as
// CPU_SLOWDOWN says: 1 measures unthrottled, since throttling slows only the page's main thread). The
// drivers upload through the real driver API, so the simulator's own `points` and `driver`
// events reach the page over the real event stream; a reader of that stream beside the page
// counts its bytes. Measures and prints, asserts nothing.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { startSimulator } from '../server/sim';
import type { SimAccount } from '../server/state';

const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4) || 4;
const DRIVERS = 50;
const TRACK = 2_000;
const WARM_UP = 3;
const TICKS = 20;
const LONE = 20;
const GOAL_MS = 8;
const CENTRE = { lat: 33.5138, lng: 36.2765 };

const repoRoot = join(import.meta.dirname, '..');
const accounts: SimAccount[] = Array.from({ length: DRIVERS }, (_, i) => ({
  username: `bench${String(i).padStart(2, '0')}`,
  password: 'bench',
  role: 'driver',
  full_name: `سائق ${i + 1}`,
}));

// Test-side only: counts the `points` events the page's stream delivers, and resolves a wait
// once a number of them has come and a frame has been drawn after the last.
const COUNTER = `
(() => {
  window.__benchPoints = 0;
  let waiting = null;
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const Base = window.EventSource;
  window.EventSource = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('points', () => {
        window.__benchPoints++;
        if (waiting !== null && window.__benchPoints >= waiting.n) {
          const done = waiting.done;
          waiting = null;
          // After the page's own listener of this event has run, and a frame after it.
          setTimeout(() => void frame().then(done), 0);
        }
      });
    }
  };
  // A line of text changed and drawn: the least a frame that shows anything new costs.
  window.__benchTouch = () => {
    let line = document.getElementById('bench-line');
    if (line === null) {
      line = document.body.appendChild(document.createElement('div'));
      line.id = 'bench-line';
      line.style.cssText = 'position:fixed;bottom:0;left:0;font-size:10px';
    }
    line.textContent = String(Date.now());
    return frame();
  };
  // No polling: the wait itself must not keep the main thread busy.
  window.__benchSettle = (n) =>
    window.__benchPoints >= n ? frame() : new Promise((done) => { waiting = { n, done }; });
})();
`;

/** Where driver `d` is at step `t`: each on a circle of its own round the centre, ~10 m a step. */
function at(d: number, t: number): { lat: number; lng: number } {
  const r = 0.004 + (d % 10) * 0.002;
  const a = d * 0.7 + t * (0.0001 / r);
  return { lat: CENTRE.lat + r * Math.cos(a), lng: CENTRE.lng + r * Math.sin(a) * 1.2 };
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

/** Reads the event stream as the console does, counting its bytes. */
async function streamReader(url: string): Promise<{ bytes(): number; stop(): void }> {
  const abort = new AbortController();
  const res = await fetch(`${url}/sim/events`, { signal: abort.signal });
  if (res.body === null) throw new Error('no event stream');
  let bytes = 0;
  const reader = res.body.getReader();
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        bytes += value.byteLength;
      }
    } catch {
      // stopped
    }
  })();
  return { bytes: () => bytes, stop: () => abort.abort() };
}

async function main(): Promise<void> {
  const sim = await startSimulator({ port: 0, distDir: join(repoRoot, 'dist'), quiet: true, accounts });
  const browser = await launchChromium();
  const api = `${sim.url}/orviataxi/api/driver`;
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${api}/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  try {
    const tokens: string[] = [];
    for (const a of accounts) {
      const answer = await post('login', {
        username: a.username,
        password: a.password,
        role: 'driver',
        existing_token: '',
      });
      if (typeof answer.token !== 'string')
        throw new Error(`login of ${a.username}: ${JSON.stringify(answer)}`);
      tokens.push(answer.token);
    }
    // The selected driver's delivered track: 2,000 points a second apart, ending now.
    const now = Date.now() / 1000;
    const track = Array.from({ length: TRACK }, (_, i) => ({
      ...at(0, i - TRACK),
      speed: 0,
      heading: 0,
      accuracy: 8,
      recorded_at: now - (TRACK - i),
    }));
    // As the app sends a trail: at most 500 points a batch.
    for (let i = 0; i < TRACK; i += 500) {
      await post('location', { points: track.slice(i, i + 500), force: false, gap_fill: true }, tokens[0]);
    }
    let step = 0;
    const move = (d: number) =>
      post(
        'location',
        {
          ...at(d, step),
          speed: 0,
          heading: 0,
          accuracy: 8,
          recorded_at: Date.now() / 1000,
          force: false,
          gap_fill: false,
        },
        tokens[d],
      );
    /** `who` upload at once, or one after another `spreadMs` apart (phones are not in step). */
    const moveAll = async (who: number[], spreadMs = 0) => {
      const sent: Promise<unknown>[] = [];
      for (const d of who) {
        sent.push(move(d));
        if (spreadMs > 0) await new Promise((r) => setTimeout(r, spreadMs));
      }
      await Promise.all(sent);
    };
    await moveAll(accounts.map((_, d) => d));

    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript(COUNTER);
    const page = await context.newPage();
    await page.goto(`${sim.url}/console/`);
    await page.getByTestId('live-status').filter({ hasText: 'متصل بالمحاكي' }).waitFor();
    await page.getByTestId(`driver-${accounts[0]!.username}`).getByRole('button').first().click();
    await page
      .getByTestId('track-count')
      .filter({ hasText: `المسار: ${TRACK + 1} نقطة` })
      .waitFor();
    await page
      .locator('.console-marker')
      .nth(DRIVERS - 1)
      .waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    const stream = await streamReader(sim.url);

    const cdp: CDPSession = await context.newCDPSession(page);
    if (CPU_SLOWDOWN !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    // Main-thread seconds so far: all tasks, and the script, style and layout within them.
    const KINDS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
    const clock = async (): Promise<number[]> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return KINDS.map((k) => metrics.find((m) => m.name === k)?.value ?? 0);
    };
    const since = (a: number[], b: number[]) => b.map((v, i) => (v - (a[i] ?? 0)) * 1000);
    const seen = (p: Page) =>
      p.evaluate(() => (window as unknown as { __benchPoints: number }).__benchPoints);
    const settle = (p: Page, n: number) =>
      p.evaluate(
        (want) => (window as unknown as { __benchSettle(n: number): Promise<void> }).__benchSettle(want),
        n,
      );

    interface Round {
      /** Main-thread ms beyond an idle round: all tasks, then script, style and layout. */
      ms: number;
      parts: number[];
      bytes: number;
      /** The idle round's own main-thread ms. */
      idleMs?: number;
    }
    /** One round: `who` move at once; what the page's main thread spent on it, and the stream's bytes. */
    const round = async (who: number[], spreadMs = 0): Promise<Round> => {
      // The same wait with nothing sent: the protocol's round trip and a frame's fixed share.
      const have = await seen(page);
      const i0 = await clock();
      await settle(page, have);
      const idle = since(i0, await clock());

      step++;
      const want = (await seen(page)) + who.length;
      const b0 = stream.bytes();
      const t0 = await clock();
      await moveAll(who, spreadMs);
      await settle(page, want);
      const beyond = since(t0, await clock()).map((v, i) => Math.max(0, v - (idle[i] ?? 0)));
      return { ms: beyond[0] ?? 0, parts: beyond.slice(1), bytes: stream.bytes() - b0, idleMs: idle[0] ?? 0 };
    };

    const everyone = accounts.map((_, d) => d);
    /** Seconds of everyone moving once; `spreadMs` apart within the second, or all at its start. */
    const seconds = async (spreadMs: number): Promise<Round[]> => {
      const rounds: Round[] = [];
      for (let i = 0; i < WARM_UP + TICKS; i++) {
        const started = Date.now();
        const r = await round(everyone, spreadMs);
        if (i >= WARM_UP) rounds.push(r);
        await new Promise((res) => setTimeout(res, Math.max(0, 1000 - (Date.now() - started))));
      }
      return rounds;
    };
    const spread = await seconds(Math.floor(1000 / DRIVERS) - 2);
    const all = await seconds(0);
    const touched: number[] = [];
    const alone = async (d: number): Promise<Round[]> => {
      const rounds: Round[] = [];
      for (let i = 0; i < WARM_UP + LONE; i++) {
        const r = await round([d]);
        const c0 = await clock();
        await page.evaluate(() => (window as unknown as { __benchTouch(): Promise<void> }).__benchTouch());
        const touch = (since(c0, await clock())[0] ?? 0) - (r.idleMs ?? 0);
        if (i < WARM_UP) continue;
        rounds.push(r);
        touched.push(Math.max(0, touch));
      }
      return rounds;
    };
    const lone = await alone(0);
    const other = await alone(DRIVERS - 1);
    const shown = await page.getByTestId('track-count').textContent();
    stream.stop();
    await context.close();

    const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
    const bytes = (rs: Round[], per = 1) => Math.round(median(rs.map((r) => r.bytes)) / per);
    const parts = (rs: Round[]) => {
      const [script, style, layout] = [0, 1, 2].map((k) => median(rs.map((r) => r.parts[k] ?? 0)));
      return `script ${script?.toFixed(2)}, style ${style?.toFixed(2)}, layout ${layout?.toFixed(2)} ms`;
    };
    const perMove = (rs: Round[]) => rs.map((r) => r.ms / DRIVERS);
    console.log(
      `office console: ${DRIVERS} drivers moving at 1 Hz, the selected one's track ${TRACK} points (Chromium, ${CPU_SLOWDOWN === 1 ? 'unthrottled' : `CPU ${CPU_SLOWDOWN}× slower`}, ${TICKS} seconds, ${LONE} lone moves each)`,
    );
    for (const [name, rs] of [
      ['spread over the second', spread],
      ['all at the same moment', all],
    ] as const) {
      console.log(
        `  one move, ${name.padEnd(22)}${ms(median(perMove(rs)))}   median main thread per update (a second's ${DRIVERS} moves / ${DRIVERS}); p95 ${percentile(perMove(rs), 95).toFixed(2)} ms; goal ≤ ${GOAL_MS} ms; ${bytes(rs, DRIVERS)} bytes of the live channel per update`,
      );
      console.log(
        `    the whole second ${ms(median(rs.map((r) => r.ms)))}   (${parts(rs)}); ${bytes(rs)} bytes`,
      );
    }
    console.log(
      `  the selected driver alone    ${ms(median(lone.map((r) => r.ms)))}   median (marker, row, the track's new end); p95 ${percentile(
        lone.map((r) => r.ms),
        95,
      ).toFixed(2)} ms (${parts(lone)}); goal ≤ ${GOAL_MS} ms; ${bytes(lone)} bytes`,
    );
    console.log(
      `  another driver alone         ${ms(median(other.map((r) => r.ms)))}   median (marker, row); p95 ${percentile(
        other.map((r) => r.ms),
        95,
      ).toFixed(2)} ms (${parts(other)}); goal ≤ ${GOAL_MS} ms; ${bytes(other)} bytes`,
    );
    console.log(
      `  (a frame that only redraws one line of text costs ${median(touched).toFixed(2)} ms on the same measure: the least any shown change pays)`,
    );
    console.log(`  (the console's track at the end: ${shown?.trim()})`);
  } finally {
    await browser.close();
    await sim.close();
  }
}

await main();
