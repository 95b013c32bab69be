// The control API is the office's own: pages of other origins may neither read it nor drive it.
// The driver API stays open to any origin (the phone's WebView and `npm run dev` call it from theirs).
import { describe, expect, it } from 'vitest';
import { request, simPerTest } from './test_support';

const sim = simPerTest();
/**
 * The port is part of an origin, so this counts as foreign although the host is the same; nothing
 * needs to listen there, as it is only sent as a header.
 */
const FOREIGN = 'http://127.0.0.1:1';

describe('cross-origin headers', () => {
  it.each([
    ['the control API', 'GET', '/sim/received', false],
    ['a control preflight', 'OPTIONS', '/sim/offer', false],
    ['the event stream', 'OPTIONS', '/sim/events', false],
    ['the driver API', 'GET', '/orviataxi/api/driver/poll', true],
    ['a driver API preflight', 'OPTIONS', '/orviataxi/api/driver/login', true],
  ])('%s (%s %s) allows other origins: %s', async (_name, method, path, open) => {
    const res = await fetch(`${sim().url}${path}`, {
      method,
      headers: {
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // get() gives null for an absent header, so the closed routes must send none at all, not
    // merely a narrower value.
    expect(res.headers.get('access-control-allow-origin')).toBe(open ? '*' : null);
    expect(res.headers.has('access-control-allow-methods')).toBe(open);
  });
});

describe('a control request that names its page’s origin', () => {
  // A browser sends a text/plain POST to another origin without a preflight, so withholding the
  // CORS headers would not stop it; the server has to refuse by the Origin it carries.
  const offer = (origin?: string) =>
    request(sim(), '/sim/offer', {
      body: JSON.stringify({ username: 'driver1' }),
      headers: { 'content-type': 'text/plain', ...(origin === undefined ? {} : { origin }) },
    });

  it.each([
    ['another port of the same host', FOREIGN],
    ['another host', 'http://evil.example'],
    // Sandboxed frames and some redirects send "null".
    ['an opaque origin', 'null'],
  ])('from %s is refused and changes nothing', async (_name, origin) => {
    const answer = await offer(origin);
    expect(answer.status).toBe(403);
    expect(answer.json).toMatchObject({ ok: false });
    // The 403 alone would not show that the offer was dropped before it took effect.
    expect(sim().state.trips.active('driver1')).toBeNull();
    const read = await request(sim(), '/sim/received', { headers: { origin } });
    expect(read.status).toBe(403);
    expect(read.json).not.toHaveProperty('requests');
  });

  // The origins are functions because the rows are built at load, before sim().url can be read.
  it.each([
    ['from the simulator’s own origin (the console)', () => sim().url],
    ['without an Origin (tests, curl, the native tests)', () => undefined],
  ])('%s is served', async (_name, origin) => {
    const answer = await offer(origin());
    expect(answer.status).toBe(200);
    expect(sim().state.trips.active('driver1')).toMatchObject({ status: 'assigned' });
  });

  // The same foreign origin that the control API turns away with 403 logs in here.
  it('leaves the driver API to pages of any origin', async () => {
    const answer = await request(sim(), '/orviataxi/api/driver/login', {
      body: { username: 'driver1', password: 'orvia123', role: 'driver', existing_token: '' },
      headers: { origin: FOREIGN },
    });
    expect(answer.json).toMatchObject({ ok: true });
  });
});
