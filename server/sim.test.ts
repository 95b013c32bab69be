/*
 * Starts real simulators and checks what they serve with and without a built app, and that
 * instances stay independent. A small fake build in a temporary folder stands in for the app; it
 * is created when the module loads and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSimulator } from './sim';
import { request, simPerTest } from './test_support';

const dist = mkdtempSync(join(tmpdir(), 'orvia-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvia</title>');
writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('with a built app', () => {
  const sim = simPerTest({ distDir: dist });

  // `/home/trip` gets the index page because its last segment has no dot and its prefix is not
  // reserved. `missing.js` has a dot, and `/sim` and `/orviataxi` are reserved, so these stay 404
  // even though every request accepts HTML.
  it.each([
    ['/', 200, 'text/html', '<title>Orvia</title>'],
    ['/home/trip', 200, 'text/html', '<title>Orvia</title>'],
    ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'application/json', 'not found'],
    ['/sim/unknown', 404, 'application/json', 'not found'],
    ['/orviataxi/other', 404, 'application/json', 'not found'],
    ['/orviataxi/api/driver/poll', 401, 'application/json', 'انتهت الجلسة'],
    ['/hot/0/0/0.png', 200, 'image/png', 'PNG'],
  ])('GET %s → %i', async (path, status, type, text) => {
    const answer = await request(sim(), path, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.text).toContain(text);
  });
});

describe('without a built app', () => {
  // This folder is never created, so the check for `index.html` fails and "/" serves the build
  // hint.
  const sim = simPerTest({ distDir: join(dist, 'nowhere') });

  it('says how to build it', async () => {
    const answer = await request(sim(), '/');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('npm run build');
  });
});

describe('startSimulator', () => {
  it('listens on loopback, gives fresh state per instance, and closes twice safely', async () => {
    // Port 0 lets the system pick a free port for each, so both can listen at once.
    const [a, b] = await Promise.all([
      startSimulator({ port: 0, quiet: true }),
      startSimulator({ port: 0, quiet: true }),
    ]);
    try {
      expect(a.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(a.port).not.toBe(b.port);
      a.state.setAccepting('driver1', false);
      expect(b.state.drivers()[0]?.acceptingOrders).toBe(true);
    } finally {
      // The second `a.close()` gets the same promise as the first, so shutdown runs once. The
      // `finally` frees both servers even when an expectation fails.
      await Promise.all([a.close(), a.close(), b.close()]);
    }
  });
});
