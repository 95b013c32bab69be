// What the simulator records of a driver's secrets: a print in place of each, the same for the
// same secret, so that tests can still tell which one was sent, and nothing a reader could use.
import { describe, expect, it } from 'vitest';
import { type JsonObject, parseJson } from './json';
import {
  application,
  control,
  DRIVER,
  driverApi,
  grant,
  login,
  request,
  simPerTest,
  socketUrl,
  TestSocket,
} from './test_support';

const sim = simPerTest();
/**
 * Uses the mask of the simulator under test, whose random key no other instance shares. sim() is
 * looked up at each call, so the function can be defined before a simulator runs.
 */
const print = (secret: string) => sim().state.secrets.print(secret);

/**
 * Takes the newest request recorded for the endpoint, and throws when there is none, so a request
 * that went unrecorded is reported by name instead of as a failed match on undefined.
 */
async function lastRecord(endpoint: string): Promise<JsonObject> {
  const { requests } = await control(sim(), 'GET', `received?endpoint=${endpoint}`);
  const last = (requests as JsonObject[]).at(-1);
  if (last === undefined) throw new Error(`nothing recorded for ${endpoint}`);
  return last;
}

describe('secrets in recorded requests', () => {
  // Each row holds a name, the request to send, the endpoint to look up and the expected record.
  // The request and the record are functions because the table is built while tests are collected,
  // and a print can be computed only once the test's simulator exists.
  it.each<[string, () => Promise<unknown>, string, (p: typeof print) => Partial<JsonObject>]>([
    [
      'the login’s password and saved token',
      () =>
        driverApi(sim(), 'login', {
          body: { username: 'driver1', password: 'orvia123', role: 'driver', existing_token: 'old-tok' },
        }),
      'login',
      (p) => ({
        body: { username: 'driver1', password: p('orvia123'), role: 'driver', existing_token: p('old-tok') },
      }),
    ],
    [
      'an empty saved token, which tells whether the phone had one',
      () =>
        driverApi(sim(), 'login', {
          body: { username: 'driver1', password: 'x', role: 'driver', existing_token: '' },
        }),
      'login',
      (p) => ({ body: { username: 'driver1', password: p('x'), role: 'driver', existing_token: '' } }),
    ],
    [
      'a login body that is not JSON',
      () =>
        driverApi(sim(), 'login', {
          body: 'username=driver1&password=orvia123',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      'login',
      (p) => ({ body: p('username=driver1&password=orvia123'), json: false }),
    ],
    [
      'the registration’s password, spaces and all',
      () =>
        driverApi(sim(), 'register', {
          body: { username: 'new', password: ' secret ', car_class: 'public' },
        }),
      'register',
      (p) => ({ body: { username: 'new', password: p(' secret '), car_class: 'public' } }),
    ],
    [
      'a bearer token',
      () => driverApi(sim(), 'poll', { headers: { authorization: 'Bearer tok-123' } }),
      'poll',
      (p) => ({ headers: expect.objectContaining({ authorization: `Bearer ${p('tok-123')}` }) }),
    ],
    [
      'an empty bearer token, kept as it arrived',
      () => driverApi(sim(), 'poll', { headers: { authorization: 'Bearer ' } }),
      'poll',
      () => ({ headers: expect.objectContaining({ authorization: 'Bearer' }) }),
    ],
    [
      'another kind of authorization, and cookies of other local sites',
      () =>
        driverApi(sim(), 'poll', {
          headers: {
            authorization: 'Basic dXNlcjpwdw==',
            cookie: 'sid=s3cr3t',
            'proxy-authorization': 'Basic cA==',
          },
        }),
      'poll',
      (p) => ({
        headers: expect.objectContaining({
          authorization: p('Basic dXNlcjpwdw=='),
          cookie: p('sid=s3cr3t'),
          'proxy-authorization': p('Basic cA=='),
        }),
      }),
    ],
    [
      'a token anywhere in a JSON body',
      () => driverApi(sim(), 'location', { body: { points: [{ lat: 1, lng: 2, token: 'deep' }] } }),
      'location',
      (p) => ({ body: { points: [{ lat: 1, lng: 2, token: p('deep') }] } }),
    ],
  ])('%s', async (_name, send, endpoint, expected) => {
    // The answer is not examined: several of these requests carry made-up credentials, and they
    // must be recorded and masked whatever the reply.
    await send();
    // A partial match, so a row names only the fields it is about and the other headers and
    // details of the record are ignored.
    expect(await lastRecord(endpoint)).toMatchObject(expected(print));
  });

  it('keeps the registration’s password out of the applications too', async () => {
    // The spaces around the password matter: the print is taken of the text as sent, and trimming
    // it first would give a different one.
    await driverApi(sim(), 'register', { body: application({ username: 'new', password: ' secret ' }) });
    const { registrations } = await control(sim(), 'GET', 'registrations');
    expect(registrations).toMatchObject([{ application: { username: 'new', password: print(' secret ') } }]);
  });

  it('keeps the socket’s token out of the recorded frames', async () => {
    const token = await login(sim());
    // The socket has a token of its own, obtained with the login token, and it is this second one
    // that the frame carries and the record has to mask.
    const socketToken = await grant(sim(), token);
    const socket = await TestSocket.open(socketUrl(sim()));
    socket.send({ type: 'auth', token: socketToken });
    // Sending does not wait for the simulator, so the test holds here before it reads the recorded
    // frames.
    await socket.waitFor(1);
    const { messages } = await control(sim(), 'GET', 'socket');
    // Exactly one frame is expected, its type still readable and only the token replaced.
    expect(messages).toMatchObject([{ data: { type: 'auth', token: print(socketToken) }, json: true }]);
    socket.ws.close(1000);
  });
});

describe('prints', () => {
  it('tell secrets apart, equal for equal ones, and give none away', async () => {
    const token = await login(sim());
    await driverApi(sim(), 'poll', { token });
    // A second login of the same driver yields another token, which gives two different secrets to
    // compare.
    const other = await login(sim());
    await driverApi(sim(), 'poll', { token: other });
    const { requests } = await control(sim(), 'GET', 'received');
    // The logins were recorded as well, so the list is narrowed to the two polls, in the order
    // they were sent.
    const auth = (requests as JsonObject[])
      .filter((r) => r.endpoint === 'poll')
      .map((r) => (r.headers as JsonObject).authorization);
    // The scheme stays legible and only the token after it is replaced, which lets a test see
    // which login a request belongs to.
    expect(auth).toEqual([`Bearer ${print(token)}`, `Bearer ${print(other)}`]);
    expect(print(token)).not.toBe(print(other));
    // Eight hex digits are the first 32 bits of the HMAC: enough to tell a few secrets apart in a
    // test, not a guarantee that two prints never meet.
    expect(print(token)).toMatch(/^masked:[0-9a-f]{8}$/);

    // The raw text of all three views is searched, so a secret would be found in whatever field it
    // turned up.
    const everything = [
      (await request(sim(), '/sim/received')).text,
      (await request(sim(), '/sim/registrations')).text,
      (await request(sim(), '/sim/socket')).text,
    ].join('\n');
    for (const secret of [token, other, DRIVER.password]) expect(everything).not.toContain(secret);
    // The first line is the view of received requests. Requiring it to parse keeps the absence
    // checks above from passing merely because the answer was empty.
    expect(parseJson(everything.split('\n')[0] ?? '')).toBeDefined();
  });

  it('differ from one simulator to the next: a print of a known password reads nothing', async () => {
    const { startSimulator } = await import('./sim');
    // Port 0 lets the system choose a free port, so this simulator can run beside the test's own.
    const another = await startSimulator({ port: 0, quiet: true, distDir: null });
    try {
      // The password is the same and only the random key differs, so a list of prints made with
      // one simulator is of no use against another's records.
      expect(another.state.secrets.print(DRIVER.password)).not.toBe(print(DRIVER.password));
    } finally {
      // Closed even when the comparison fails, so that its server does not outlive the test.
      await another.close();
    }
  });
});
