// Tracker costs and a 12-hour shift on fake time. Prints figures with their goals; asserts nothing.
//   npx tsx bench/tracker.bench.ts
//   node --expose-gc --import tsx bench/tracker.bench.ts   (heap figures after a full collection)
import FakeTimers from '@sinonjs/fake-timers';
import { Session } from '../src/app/session';
import type { JsonObject } from '../src/platform/json';
import {
  type CurrentPositionRequest,
  type Http,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
  type LocationPermission,
  type LocationService,
  type PermissionService,
  type PermissionStatus,
  type Position,
  type PositionStreamSettings,
  type PositionSubscription,
  type Preferences,
  type WebSocketFactory,
  type WsConnection,
} from '../src/platform/services';
import {
  DriverBgTracker,
  type PointRecord,
  type TrackerRinger,
  type TrackerSocket,
} from '../src/tracking/bg_tracker';
import { DriverLiveSocket } from '../src/tracking/driver_ws';
import { offsetPoint } from '../src/tracking/geo';

type InstalledClock = ReturnType<ReturnType<typeof FakeTimers.withGlobal>['install']>;

const API = 'https://office.bench';
const encoder = new TextEncoder();
const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  bytes: encoder.encode(JSON.stringify(body)),
});
/**
 * Undefined unless Node was started with --expose-gc; the optional calls below then do nothing and
 * the heap figures include uncollected garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc;

// ---- fakes that keep no history (a shift must not grow them) ----

class JsonPreferences implements Preferences {
  private readonly store = new Map<string, string>();
  async getString(key: string) {
    return this.store.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.store.set(key, JSON.stringify(value));
  }
  async getBool() {
    return null;
  }
  async setBool(key: string, value: boolean) {
    this.store.set(key, JSON.stringify(value));
  }
  async getDouble() {
    return null;
  }
  async setDouble(key: string, value: number) {
    this.store.set(key, JSON.stringify(value));
  }
  async remove(key: string) {
    this.store.delete(key);
  }
  async clear() {
    this.store.clear();
  }
}

/**
 * Holds a single listener: a second positionStream call replaces the first. The shift's emitter
 * drives it from outside by writing last and calling listener, so nothing arrives unless someone
 * feeds it.
 */
class StreamLocation implements LocationService {
  listener: ((p: Position) => void) | null = null;
  last: Position | null = null;
  async isLocationServiceEnabled() {
    return true;
  }
  async checkPermission(): Promise<LocationPermission> {
    return 'always';
  }
  async requestPermission(): Promise<LocationPermission> {
    return 'always';
  }
  positionStream(_s: PositionStreamSettings, onPosition: (p: Position) => void): PositionSubscription {
    this.listener = onPosition;
    return {
      cancel: async () => {
        // A late cancel of an older subscription must not silence the newer one that has since
        // taken the slot.
        if (this.listener === onPosition) this.listener = null;
      },
    };
  }
  async getCurrentPosition(_req: CurrentPositionRequest): Promise<Position> {
    if (this.last === null) throw new Error('no fix');
    return this.last;
  }
  async getLastKnownPosition() {
    return this.last;
  }
}

const granted = async (): Promise<PermissionStatus> => 'granted';
const permissions: PermissionService = {
  asksAlwaysApart: async () => false,
  locationWhenInUseStatus: granted,
  requestLocationWhenInUse: granted,
  locationAlwaysStatus: granted,
  requestLocationAlways: granted,
  isIgnoringBatteryOptimizations: async () => true,
  notificationStatus: async () => 'granted',
  requestNotifications: async () => 'granted',
};

const ringer: TrackerRinger = {
  start: async () => {},
  stop: async () => {},
  clearMute: async () => {},
  startWatch: async () => {},
  stopWatch: async () => {},
};

/** Answers like the office server; fails every request while the network is down. */
class ServerHttp implements Http {
  /**
   * Flipped by the shift's flapper and also read by ServerSockets, so one flag takes requests and
   * connections down together.
   */
  down = false;
  readonly counts = new Map<string, number>();
  readonly failed = new Map<string, number>();
  async send(req: HttpRequest): Promise<HttpResponse> {
    // The text after the last slash picks both the tally and the answer, so a URL ending in /poll
    // counts under "poll".
    const endpoint = req.url.slice(req.url.lastIndexOf('/') + 1);
    // Counted before the throw below, so attempts made during an outage land in failed and never
    // mix with the answered ones. A 404 counts as answered.
    const tally = this.down ? this.failed : this.counts;
    tally.set(endpoint, (tally.get(endpoint) ?? 0) + 1);
    if (this.down) throw new HttpNetworkError('network is down');
    switch (endpoint) {
      case 'poll':
        return json({ ok: true, active_trip: null, accepting_orders: true, is_online: 1, inbox_unread: 0 });
      case 'location':
        return json({ ok: true, active_trip: null });
      case 'live-socket':
        return json({ ok: true, enabled: true, token: 'sock', path: '/orviataxi/ws' });
      default:
        return json({ ok: false, error: 'not found' }, 404);
    }
  }
}

/** Connections that answer "ready" to the auth message and end when the network goes down. */
class ServerSockets implements WebSocketFactory {
  /**
   * Holds the end function of each live connection; its size is therefore the number of
   * connections open now, while opened only grows.
   */
  readonly open = new Set<() => void>();
  opened = 0;
  positions = 0;
  constructor(private readonly http: ServerHttp) {}
  async connect(): Promise<WsConnection> {
    if (this.http.down) throw new Error('WebSocketException: connection refused');
    this.opened++;
    let onMessage: (d: string) => void = () => {};
    let onEnd: () => void = () => {};
    let ended = false;
    // Reached from both close() and cut(). The flag is set before onEnd runs, so a handler that
    // closes the connection again returns at once and onEnd fires a single time.
    const end = () => {
      if (ended) return;
      ended = true;
      this.open.delete(end);
      onEnd();
    };
    this.open.add(end);
    return {
      send: (text) => {
        if (ended) throw new Error('closed');
        // The reply waits for a faked timer, so it comes only when the clock is ticked. onMessage
        // is looked up at that moment, which lets a handler registered after the send still
        // receive it.
        if (text.includes('"auth"')) setTimeout(() => onMessage('{"type":"ready"}'), 0);
        else if (text.includes('"location"')) this.positions++;
      },
      close: async () => end(),
      onMessage: (cb) => {
        onMessage = cb;
      },
      onEnd: (cb) => {
        onEnd = cb;
      },
      onError: () => {},
    };
  }
  cut(): void {
    // Walks a copy: end() removes itself from the set, and a connection opened from an onEnd
    // handler must not be cut in the same pass.
    for (const end of [...this.open]) end();
  }
}

const acceptingSocket: TrackerSocket = {
  start: async () => {},
  stop: async () => {},
  sendLocation: (_p: PointRecord) => true,
};

/**
 * Takes the upper of the two middle values when the count is even (280 values give index 140), and
 * NaN for an empty list.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const line = (what: string, figure: string, goal: string) =>
  console.log(`${what.padEnd(46)} ${figure.padStart(14)}   goal ${goal}`);

/** A position on a 2 km circle, 10 m/s; never standing, so every fix counts. */
function circlePosition(second: number, now: number): Position {
  // Arc length over radius gives radians: at second 100 the driver has covered 1000 m, so 0.5 rad,
  // passed on as about 28.6 degrees.
  const angle = (second * 10) / 2000;
  const [lat, lng] = offsetPoint(33.5138, 36.2765, 2000, (angle * 180) / Math.PI);
  return { latitude: lat, longitude: lng, accuracy: 6, speed: 10, heading: 0, timestamp: now };
}

/** A tracker over in-memory services whose socket takes every point. */
function offlineTracker(): DriverBgTracker {
  return new DriverBgTracker({
    apiBaseUrl: API,
    preferences: new JsonPreferences(),
    http: new ServerHttp(),
    location: new StreamLocation(),
    permissions,
    ringer,
    socket: acceptingSocket,
  });
}

/**
 * The session is set directly and start() is not called, so the figure covers push alone. Nothing
 * ticks the clock in this loop, so a push that waited on a faked timer would never resolve.
 */
async function benchPush(clock: InstalledClock): Promise<void> {
  const tracker = offlineTracker();
  tracker.session._session = new Session('bench', 'bench');
  const costs: number[] = [];
  for (let i = 0; i < 20_000; i++) {
    // Moves Date on by one second per fix without firing timers, matching the 10 m step of
    // circlePosition.
    clock.setSystemTime(Date.UTC(2025, 0, 6, 6) + i * 1000);
    const p = circlePosition(i, Date.now());
    const t0 = performance.now();
    await tracker.push(p);
    costs.push(performance.now() - t0);
  }
  // The first 1000 pushes are dropped as warm-up, leaving 19,000; the factor 1000 turns
  // milliseconds into microseconds.
  line(
    'push, median per position (socket accepts)',
    `${fmt(median(costs.slice(1000)) * 1000, 2)} µs`,
    '≤ 50 µs',
  );
}

async function benchPersist(): Promise<void> {
  const tracker = offlineTracker();
  // Fills the buffer directly with points 12 m apart, the last one 5988 m from the first, so the
  // cost is measured at a known size without pushing anything.
  tracker.trail._pendingPoints = Array.from({ length: 500 }, (_, i): JsonObject => {
    const [lat, lng] = offsetPoint(33.5, 36.3, i * 12, 90);
    return { lat, lng, speed: 10.5, heading: 91.25, accuracy: 6, recorded_at: 1_736_150_400.123 + i };
  });
  const costs: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    await tracker.trail._persistTrail();
    costs.push(performance.now() - t0);
  }
  line('_persistTrail of 500 points, median', `${fmt(median(costs.slice(20)), 3)} ms`, '≤ 2 ms');
}

async function benchShift(clock: InstalledClock): Promise<void> {
  const http = new ServerHttp();
  const sockets = new ServerSockets(http);
  const live = new DriverLiveSocket({ http, webSocket: sockets, apiBaseUrl: API });
  const location = new StreamLocation();
  const tracker = new DriverBgTracker({
    apiBaseUrl: API,
    preferences: new JsonPreferences(),
    http,
    location,
    permissions,
    ringer,
    socket: live,
  });
  const shiftStart = Date.now();
  let second = 0;
  // the phone: one fix per second from the stream
  const emitter = setInterval(() => {
    // last is set before the listener runs, so a getCurrentPosition call made from the callback
    // sees the same fix.
    const p = circlePosition(second++, Date.now());
    location.last = p;
    location.listener?.(p);
  }, 1000);
  // the network: down 45 s out of every 4 minutes
  let outages = 0;
  const flapper = setInterval(() => {
    // Position within the 240 s cycle: at 200 s the network is down, from 225 s it is up again.
    // Over 12 hours that makes 180 outages.
    const inCycle = (Date.now() - shiftStart) % 240_000;
    const down = inCycle >= 180_000 && inCycle < 225_000;
    // http.down still holds the previous second's state here, so the count and the cut happen
    // once, at the start of an outage. Assigning it before this test would make the condition
    // never true.
    if (down && !http.down) {
      outages++;
      sockets.cut();
    }
    http.down = down;
  }, 1000);
  // The emitter and the flapper, subtracted so that the timer figures leave out the benchmark's
  // own intervals.
  const ownTimers = 2;

  const started = tracker.start(new Session('bench-token', 'سائق'));
  // The clock is ticked before started is awaited: if start() waits on a faked timer, awaiting it
  // first would hang. The minute also lets start-up settle before the baseline is read.
  await clock.tickAsync(60_000);
  await started;
  gc?.();
  const heapAtMinute = process.memoryUsage().heapUsed;
  const timersAtMinute = clock.countTimers() - ownTimers;
  const socketsAtMinute = sockets.open.size;
  // A copy, because the live map keeps counting. The failed tally needs none: the first outage
  // begins at 180 s, so it is still empty.
  const countsAtMinute = new Map(http.counts);

  const wall0 = performance.now();
  // The first step is a minute short because that minute has already been ticked; the total is
  // exactly 12 hours from shiftStart.
  for (let hour = 0; hour < 12; hour++) await clock.tickAsync(3_600_000 - (hour === 0 ? 60_000 : 0));
  const wall = performance.now() - wall0;
  gc?.();
  const heapAtEnd = process.memoryUsage().heapUsed;
  const timersAtEnd = clock.countTimers() - ownTimers;
  const socketsAtEnd = sockets.open.size;

  // Date is faked, so this is shift time after the baseline: 43,140 s, or about 11.98 hours. With
  // 10 polls at minute one and 3605 at the end, the rate is 300 per hour.
  const hours = (Date.now() - shiftStart - 60_000) / 3_600_000;
  const perHour = (name: string, tally: Map<string, number>, from = new Map<string, number>()) =>
    ((tally.get(name) ?? 0) - (from.get(name) ?? 0)) / hours;

  console.log(
    `\n12-hour shift on fake time (${fmt(wall / 1000)} s of wall time), ${outages} outages of 45 s`,
  );
  line(
    'heap growth, minute one → end',
    `${fmt((heapAtEnd - heapAtMinute) / 1024 / 1024, 2)} MB`,
    `≤ 2 MB${gc ? '' : ' (run with --expose-gc for exact figures)'}`,
  );
  line('live timers, minute one / end', `${timersAtMinute} / ${timersAtEnd}`, 'the same');
  line('open socket connections, minute one / end', `${socketsAtMinute} / ${socketsAtEnd}`, 'the same');
  line('socket connections opened in the shift', `${sockets.opened}`, `one per outage + 1 (${outages + 1})`);
  // positions counts from the very start, so the baseline minute is added back to make 12 hours.
  // Outages take 45 s of every 240 s, which leaves about 2925 of 3600 one-second fixes.
  line(
    'positions over the socket per hour',
    `${fmt(sockets.positions / (hours + 1 / 60))}`,
    'about 3600 less the outages',
  );
  // The last outage ends 15 s before the shift does, which is the time left for the buffer to
  // drain.
  line(
    'trail left in the buffer at the end',
    `${tracker.trail._pendingPoints.length}`,
    '0 when the last outage is over',
  );
  console.log('\nrequests per hour, answered (failed while down)');
  for (const name of ['poll', 'location', 'live-socket']) {
    const goal =
      name === 'poll'
        ? '300'
        : name === 'live-socket'
          ? `only on reconnects (${fmt(outages / 12)}/h)`
          : 'by the rules';
    line(
      `  ${name}`,
      `${fmt(perHour(name, http.counts, countsAtMinute))} (${fmt(perHour(name, http.failed))})`,
      goal,
    );
  }
  clearInterval(emitter);
  clearInterval(flapper);
  // The clock is not ticked after this point, so stop() has to settle without waiting on a faked
  // timer.
  await tracker.stop();
}

async function main(): Promise<void> {
  // performance is left out of the list on purpose: the cost and wall-time figures need real
  // elapsed time while Date and the timers are simulated.
  const clock = FakeTimers.withGlobal(globalThis).install({
    now: Date.UTC(2025, 0, 6, 6),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  try {
    console.log(`tracker benchmark (node ${process.version}${gc ? ', gc exposed' : ''})\n`);
    await benchPush(clock);
    await benchPersist();
    // Starts with the clock 19,999 s ahead, where benchPush left it; the shift measures everything
    // from its own shiftStart, so this does not matter.
    await benchShift(clock);
  } finally {
    clock.uninstall();
  }
}

// A rejection stays unhandled, which by default makes Node exit with a non-zero code, and
// bench/run.ts counts that as a crash.
void main();
