// The built page's Content-Security-Policy: what the app needs loads, anything else is blocked,
// and the fixture notices every block (it fails any test that meets one).
import { expect } from 'vitest';
import { test } from './fixtures';

type Probe = { name: string; script: string };

// Each resolves to what happened in the page: "loaded", "open", "error", "blocked"…
const probe = (body: string) => `new Promise((done) => { ${body} })`;
const image = (src: string) =>
  probe(
    `const i = new Image(); i.onload = () => done('loaded'); i.onerror = () => done('error'); i.src = ${src};`,
  );

test('own sources and https photos load; another origin is blocked and reported', async ({ app, sim }) => {
  const { page } = app;
  await app.open();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'none'");
  // The page sets it from a script: a policy tag in the page as it arrives would keep the browser
  // from looking ahead for the start-up script, style sheet and faces (Chromium drops what its
  // look-ahead found when it meets one).
  const served = await (await fetch(sim.url)).text();
  expect(served).not.toMatch(/<meta[^>]*http-equiv=["']?content-security-policy/i);
  expect(served.indexOf('Content-Security-Policy')).toBeLessThan(served.indexOf('<script type="module"'));

  const wsUrl = sim.url.replace(/^http/, 'ws');
  const allowed: Probe[] = [
    { name: 'a tile of the tile base', script: image(JSON.stringify(`${sim.url}/hot/3/4/2.png`)) },
    {
      name: 'a data: image',
      script: image(
        JSON.stringify(
          'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
        ),
      ),
    },
    {
      name: 'a blob: image (a photo picked on the web)',
      script: `fetch(${JSON.stringify(`${sim.url}/hot/1/0/0.png`)}).then((r) => r.blob()).then((b) => ${image('URL.createObjectURL(b)')})`,
    },
    {
      name: 'the live socket of the API',
      script: probe(
        `const s = new WebSocket(${JSON.stringify(`${wsUrl}/orviataxi/ws`)}); s.onopen = () => { s.close(); done('open'); }; s.onerror = () => done('error');`,
      ),
    },
  ];
  for (const p of allowed) {
    expect([p.name, await page.evaluate(p.script)]).toEqual([
      p.name,
      expect.stringMatching(/^(loaded|open)$/),
    ]);
  }
  expect(await app.errors()).toEqual([]);

  // "localhost" is another origin than the simulator's 127.0.0.1, though the same machine.
  const foreign = sim.url.replace('127.0.0.1', 'localhost');
  // A photo on a media host over https passes the policy: the simulator speaks no TLS, so the
  // load fails, but no violation is reported (the list below holds only the two blocks).
  const mediaHost = foreign.replace(/^http:/, 'https:');
  expect(await page.evaluate(image(JSON.stringify(`${mediaHost}/orviataxi/media/1.jpg`)))).toBe('error');
  expect(await page.evaluate(image(JSON.stringify(`${foreign}/hot/1/0/0.png`)))).toBe('error');
  expect(
    await page.evaluate(
      `fetch(${JSON.stringify(`${foreign}/orviataxi/api/driver/poll`)}).then(() => 'answered', () => 'blocked')`,
    ),
  ).toBe('blocked');
  await page.waitForFunction(
    () => (window as unknown as { __orviaErrors: string[] }).__orviaErrors.length >= 2,
  );
  const seen = await app.errors();
  expect(seen).toEqual([
    expect.stringMatching(/^CSP violation: img-src blocked http:\/\/localhost:\d+\/hot\/1\/0\/0\.png/),
    expect.stringMatching(/^CSP violation: connect-src blocked http:\/\/localhost:\d+\/orviataxi/),
  ]);
  // Seen and expected here; the fixture's check after the test is for the unexpected ones.
  await page.evaluate(() => {
    (window as unknown as { __orviaErrors: string[] }).__orviaErrors.length = 0;
  });
  expect(sim.state.received().filter((r) => r.headers.host?.startsWith('localhost'))).toEqual([]);
});
