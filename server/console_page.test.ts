import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/app/csp';
import { startSimulator } from './sim';
import { request, simPerTest } from './test_support';

// A built app and console side by side, as `npm run build` leaves them.
const root = mkdtempSync(join(tmpdir(), 'orvia-console-'));
const POLICY = "default-src 'none'; script-src 'self'; img-src 'self' https://tiles.example/";
for (const [dir, title] of [
  ['dist', 'Orvia'],
  ['dist-console', 'لوحة المكتب'],
] as const) {
  mkdirSync(join(root, dir, 'assets'), { recursive: true });
  const meta =
    dir === 'dist-console' ? `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />` : '';
  writeFileSync(
    join(root, dir, 'index.html'),
    `<!doctype html><meta charset="UTF-8" />${meta}<title>${title}</title>`,
  );
  writeFileSync(join(root, dir, 'assets', `${dir}.js`), `console.log("${dir}")`);
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the console beside the built app', () => {
  const sim = simPerTest({ distDir: join(root, 'dist') });

  it.each([
    ['/console', 200, 'text/html', 'لوحة المكتب'],
    ['/console/', 200, 'text/html', 'لوحة المكتب'],
    ['/console/assets/dist-console.js', 200, 'javascript', 'console.log("dist-console")'],
    ['/console/assets/missing.js', 404, 'application/json', 'not found'],
    // No fallback to the app's page below /console, and the app's files stay the app's.
    ['/console/drivers', 404, 'application/json', 'not found'],
    ['/console/%2e%2e/dist/assets/dist.js', 404, 'application/json', 'not found'],
    ['/assets/dist.js', 200, 'javascript', 'console.log("dist")'],
    ['/', 200, 'text/html', '<title>Orvia</title>'],
  ])('GET %s → %i', async (path, status, type, text) => {
    const answer = await request(sim(), path, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.text).toContain(text);
  });

  it.each(['/console', '/console/'])('%s carries the policy of its own page as a header', async (path) => {
    const answer = await request(sim(), path, { headers: { accept: 'text/html' } });
    expect(answer.headers.get('content-security-policy')).toBe(POLICY);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('a console page without its own policy', () => {
  const bare = join(root, 'bare');
  mkdirSync(bare);
  writeFileSync(join(bare, 'index.html'), '<!doctype html><title>bare</title>');
  const sim = simPerTest({ distDir: null, consoleDir: bare });

  it('gets the app’s strict policy as a header', async () => {
    const answer = await request(sim(), '/console');
    expect(answer.text).toContain('bare');
    expect(answer.headers.get('content-security-policy')).toBe(contentSecurityPolicy({}));
  });
});

describe('without a built console', () => {
  const sim = simPerTest({ distDir: join(root, 'dist'), consoleDir: join(root, 'nowhere') });

  it.each(['/console', '/console/'])('%s says how to build it', async (path) => {
    const answer = await request(sim(), path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/plain');
    expect(answer.text).toContain('npm run build');
  });
});

describe('the pages’ icon', () => {
  // A browser asks for /favicon.ico of a page that declares no icon, on every load.
  it.each([
    ['beside the built app', { distDir: join(root, 'dist') }],
    ['with no app nor console built', { distDir: null, consoleDir: null }],
  ])('is served at /favicon.ico %s', async (_name, opts) => {
    const sim = await startSimulator({ port: 0, quiet: true, ...opts });
    try {
      const answer = await request(sim, '/favicon.ico');
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(answer.bytes.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await sim.close();
    }
  });
});
