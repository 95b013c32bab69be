// A page of another origin in the same browser (here: another port of the same machine) can
// neither read what the simulator recorded nor make it play the office.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect } from 'vitest';
import { login } from '../server/test_support';
import { DRIVER, test } from './fixtures';

let other: Server;
let otherUrl: string;

beforeAll(async () => {
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>another page</title>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

test('a page on another port reads nothing of the control API and changes nothing with it', async ({
  context,
  sim,
}) => {
  // Something worth stealing in the record: a login with its password, a poll with its token.
  const token = await login(sim);
  await fetch(`${sim.url}/orviataxi/api/driver/poll`, {
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    },
  });
  const page = await context.newPage();
  await page.goto(otherUrl);

  const outcome = await page.evaluate(async (simUrl) => {
    const attempt = async (run: () => Promise<Response>) => {
      try {
        const res = await run();
        return res.type === 'opaque' ? 'opaque' : `read ${res.status}: ${await res.text()}`;
      } catch (err) {
        return `failed: ${(err as Error).name}`;
      }
    };
    const offer = JSON.stringify({ username: 'driver1', code: 'X1' });
    return {
      read: await attempt(() => fetch(`${simUrl}/sim/received`)),
      // A simple request: text/plain needs no preflight, so the browser sends it as it is.
      post: await attempt(() =>
        fetch(`${simUrl}/sim/offer`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: offer,
        }),
      ),
      blindPost: await attempt(() =>
        fetch(`${simUrl}/sim/offer`, { method: 'POST', mode: 'no-cors', body: offer }),
      ),
      jsonPost: await attempt(() =>
        fetch(`${simUrl}/sim/offer`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: offer,
        }),
      ),
    };
  }, sim.url);

  expect(outcome).toEqual({
    read: 'failed: TypeError',
    post: 'failed: TypeError',
    blindPost: 'opaque',
    jsonPost: 'failed: TypeError',
  });
  expect(sim.state.trips.active(DRIVER.username)).toBeNull();
  expect(sim.state.trips.ended(DRIVER.username)).toEqual([]);
});
