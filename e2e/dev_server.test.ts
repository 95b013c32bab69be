// The Vite dev server (`npm run dev`) in front of a simulator: the app runs there without the
// build's policy, and its HTTP layer, loaded from the sources, never answers from the cache.
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { type Simulator, startSimulator } from '../server/sim';
import { login } from '../server/test_support';
import { DRIVER, homeOf, repoRoot, submitLogin, test } from './fixtures';

let sim: Simulator;
let dev: ViteDevServer;
let devUrl: string;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, distDir: null, quiet: true });
  // Read by vite.config.ts for its proxy.
  process.env.ORVIA_SIM_URL = sim.url;
  dev = await createServer({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await dev.listen();
  const url = dev.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the dev server has no address');
  devUrl = url.replace(/\/$/, '');
});

afterAll(async () => {
  await dev?.close();
  await sim?.close();
  delete process.env.ORVIA_SIM_URL;
});

test('the dev server runs the app without a policy, and a driver logs in through its proxy', async ({
  app,
}) => {
  const { page } = app;
  await page.goto(devUrl);
  await submitLogin(page);
  await homeOf(page);
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(0);
  expect(sim.state.received('login')).toHaveLength(1);
});

describe('driver API answers that declare themselves fresh for 10 minutes', () => {
  const endpoints = [
    {
      endpoint: 'poll',
      change: (n: number) => sim.state.setTrip(DRIVER.username, { id: n, status: 'assigned' }),
      read: (body: Record<string, unknown>) => (body.active_trip as { id?: unknown } | null)?.id,
    },
    { endpoint: 'live-socket', change: () => {}, read: (body: Record<string, unknown>) => body.token },
  ];

  test.for(endpoints)(
    '$endpoint: every call reaches the server and reads its new answer',
    async ({ endpoint, change, read }, { app }) => {
      sim.state.reset();
      const token = await login(sim);
      sim.state.setFault({ endpoint, cacheControl: 'max-age=600' });
      const { page } = app;
      await page.goto(devUrl);
      await page.getByTestId('login-button').waitFor();

      // A script text: the test runner would rewrite an import() inside a function.
      const script = `(async () => {
        const { FetchHttp } = await import('/src/platform/http_fetch.ts');
        const api = await import('/src/app/driver_api.ts');
        const { body } = await api.callApiObject(new FetchHttp(), {
          method: 'GET',
          url: api.endpointUrl(${JSON.stringify(sim.url)}, ${JSON.stringify(endpoint)}),
          headers: ${endpoint === 'poll' ? 'api.sessionHeaders' : 'api.uploadHeaders'}(${JSON.stringify(token)}),
          timeoutMs: 8000,
        });
        return body;
      })()`;
      const call = (): Promise<Record<string, unknown>> => page.evaluate(script);

      change(1);
      const first = await call();
      change(2);
      const second = await call();
      // Cross-origin, as on the phone: each GET follows its preflight.
      const gets = sim.state.received(endpoint).filter((r) => r.method === 'GET');
      expect(gets).toHaveLength(2);
      expect(read(second)).not.toEqual(read(first));
      if (endpoint === 'poll') expect([read(first), read(second)]).toEqual([1, 2]);
      // Said to the server too, so that a caching proxy on the way does not answer either.
      expect(gets.map((r) => r.headers['cache-control'])).toEqual(['no-cache', 'no-cache']);
    },
  );
});
