// The command line of the conformance check.
import { parseArgs } from 'node:util';

export interface CheckOptions {
  /** Scheme and host of the driver API, as the app's `apiBaseUrl`: no path, no trailing slash. */
  base: string;
  username: string;
  password: string;
  /** Upload a position and a batch and toggle availability; otherwise nothing is changed. */
  write: boolean;
  /** An existing trip whose chat is read. */
  trip: number | null;
  /** Where the uploaded positions are. */
  at: { lat: number; lng: number };
  /** Waits at most this long for any answer instead of the app's own time-outs (for tests). */
  timeoutCapMs: number | null;
  /** How long to wait for "ready" after the socket's auth; the app itself waits as long as the socket stays open. */
  readyWaitMs: number;
  /** How long the socket must stay open after the ping. */
  pingGraceMs: number;
}

export class UsageError extends Error {}

/** Damascus centre, where the simulator's offers start when it knows no position. */
export const DEFAULT_AT = { lat: 33.5138, lng: 36.2765 };
export const READY_WAIT_MS = 10_000;
export const PING_GRACE_MS = 1000;

export const USAGE = `Usage: npm run check-office -- --base URL --username U --password P [--write] [--trip N]

Runs the driver API calls of the Orvia Driver app against an office's server once each and says,
for every step, what the app would make of the answer.

  --base URL          scheme and host of the server (the app's apiBaseUrl), e.g. https://staging.example.com
  --username U        a driver account for testing: logging in may end that driver's session on a phone
  --password P        its password (or set CHECK_OFFICE_PASSWORD instead)
  --write             also upload one position and one batch, and switch availability over and back
  --trip N            also read the chat of trip N (one the driver may see)
  --at LAT,LNG        where the uploaded positions are (default ${DEFAULT_AT.lat},${DEFAULT_AT.lng})
  --ready-wait-ms N   how long to wait for the socket's "ready" (default ${READY_WAIT_MS})
  --timeout-cap-ms N  wait at most N ms for any answer instead of the app's own time-outs (for tests)

It never accepts, rejects, starts or finishes a trip. Exit code 0 when every step passed, 1 when
one failed, 2 for a wrong command line.`;

function positiveInt(name: string, text: string | undefined): number | null {
  if (text === undefined) return null;
  if (!/^\d+$/.test(text) || Number(text) <= 0 || !Number.isSafeInteger(Number(text))) {
    throw new UsageError(`${name} must be a positive whole number, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** The app's `apiBaseUrl` rule: an http(s) origin with no path; a trailing slash is forgiven. */
export function normalizeBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new UsageError(
      `--base must be an absolute URL such as https://office.example.com, not ${JSON.stringify(text)}`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UsageError(`--base must be an http or https URL, not ${url.protocol}`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new UsageError(
      `--base is the scheme and host only (the app adds /orviataxi/api/driver/ itself), not ${JSON.stringify(text)}`,
    );
  }
  if (url.username !== '' || url.password !== '') throw new UsageError('--base must not carry credentials');
  return url.origin;
}

function parseAt(text: string | undefined): { lat: number; lng: number } {
  if (text === undefined) return DEFAULT_AT;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  const lat = Number(m?.[1]);
  const lng = Number(m?.[2]);
  if (m === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new UsageError(`--at must be LAT,LNG in degrees, not ${JSON.stringify(text)}`);
  }
  return { lat, lng };
}

/** The options, or null when help was asked for. */
export function parseCheckArgs(
  argv: readonly string[],
  env: Record<string, string | undefined> = {},
): CheckOptions | null {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        base: { type: 'string' },
        username: { type: 'string' },
        password: { type: 'string' },
        write: { type: 'boolean' },
        trip: { type: 'string' },
        at: { type: 'string' },
        'ready-wait-ms': { type: 'string' },
        'timeout-cap-ms': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  if (values.help === true) return null;
  const text = (name: string): string | undefined => {
    const v = values[name];
    return typeof v === 'string' ? v : undefined;
  };
  const base = text('base');
  const username = text('username');
  const password = text('password') ?? env.CHECK_OFFICE_PASSWORD;
  if (base === undefined) throw new UsageError('--base is required');
  if (username === undefined || username.trim() === '') throw new UsageError('--username is required');
  if (password === undefined) throw new UsageError('--password (or CHECK_OFFICE_PASSWORD) is required');
  return {
    base: normalizeBase(base),
    username,
    password,
    write: values.write === true,
    trip: positiveInt('--trip', text('trip')),
    at: parseAt(text('at')),
    timeoutCapMs: positiveInt('--timeout-cap-ms', text('timeout-cap-ms')),
    readyWaitMs: positiveInt('--ready-wait-ms', text('ready-wait-ms')) ?? READY_WAIT_MS,
    pingGraceMs: PING_GRACE_MS,
  };
}
