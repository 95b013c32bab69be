// The simulator's driver request path over loopback: milliseconds per request, one after another,
// for the poll and the uploads the tracker makes most. Prints figures; asserts nothing.
//   npx tsx bench/sim_requests.bench.ts
import { startSimulator } from '../server/sim';

const ROUNDS = 2000;
const WARM_UP = 200;

// CONTRACT=strict measures the path as the tests run it, every answer checked too.
const mode = process.env.CONTRACT === 'strict' ? 'strict' : 'refuse';
const sim = await startSimulator({ port: 0, quiet: true, distDir: null, contract: mode });
const base = `${sim.url}/orviataxi/api/driver/`;
const json = (token: string | null) => ({
  ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
  'Content-Type': 'application/json; charset=utf-8',
  Accept: 'application/json',
});
const login = await fetch(`${base}login`, {
  method: 'POST',
  headers: json(null),
  body: JSON.stringify({ username: 'driver1', password: 'orvia123', role: 'driver', existing_token: '' }),
});
const { token } = (await login.json()) as { token: string };

const point = (i: number) => ({
  lat: 33.5 + i * 1e-5,
  lng: 36.28,
  speed: 8.2,
  heading: 91.5,
  accuracy: 6,
  recorded_at: 1_767_225_600 + i,
});

const cases: Array<[string, (i: number) => Promise<Response>]> = [
  ['GET poll', () => fetch(`${base}poll`, { headers: json(token) })],
  [
    'POST location (one point)',
    (i) =>
      fetch(`${base}location`, {
        method: 'POST',
        headers: json(token),
        body: JSON.stringify({ ...point(i), force: false, gap_fill: false }),
      }),
  ],
  [
    'POST location (batch of 50)',
    (i) =>
      fetch(`${base}location`, {
        method: 'POST',
        headers: json(token),
        body: JSON.stringify({
          points: Array.from({ length: 50 }, (_, k) => point(i * 50 + k)),
          force: false,
          gap_fill: true,
        }),
      }),
  ],
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? Number.NaN;

console.log(`simulator request path (${mode}), ${ROUNDS} requests each, sequential over loopback`);
for (const [name, send] of cases) {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const t = performance.now();
    const res = await send(i);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${name}: ${res.status}`);
    if (i >= WARM_UP) times.push(performance.now() - t);
  }
  console.log(`  ${name.padEnd(30)} median ${median(times).toFixed(3)} ms   p95 ${p95(times).toFixed(3)} ms`);
  // Points pile up in the simulator; each case starts afresh.
  sim.state.driverBook.get('driver1').points.length = 0;
}
await sim.close();
