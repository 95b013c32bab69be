// The driver home through a 12-hour shift on fake time, trips coming and going: heap growth, live
// timers and subscriptions, and how often the home redraws. Prints figures with goals; asserts nothing.
//   node --expose-gc --import tsx bench/home_shift.bench.ts

import FakeTimers from '@sinonjs/fake-timers';
import { Session } from '../src/app/session';
import type { HomeRinger } from '../src/home/home_peers';
import { _DriverHomeState } from '../src/home/home_state';
import { FakeHomeTracker } from '../src/home/testing/fake_tracker';
import { testRoutes } from '../src/home/testing/home_kit';
import { SINGLE_PAGE } from '../src/platform/app_pages';
import type { JsonObject } from '../src/platform/json';
import type {
  AppLifecycle,
  AppLifecycleState,
  Http,
  HttpRequest,
  HttpResponse,
  PlatformServices,
} from '../src/platform/services';
import {
  FakeAlert,
  FakeLocation,
  FakePermissions,
  FakePreferences,
  FakeRingtone,
} from '../src/platform/testing/fakes';
import { offsetPoint } from '../src/tracking/geo';
import type { DialogRequest, Nav, Route, Ui } from '../src/ui/nav';

const gc = (globalThis as { gc?: () => void }).gc;
const encoder = new TextEncoder();
const ok = (body: JsonObject = {}): HttpResponse => ({
  status: 200,
  bytes: encoder.encode(JSON.stringify({ ok: true, ...body })),
});

// ---- peers that keep no history (a shift must not grow them) ----

/** The office's side of the trips: each answer moves the scripted trip on. */
class BenchTracker extends FakeHomeTracker {
  trip: JsonObject | null = null;
  polls = 0;
  constructor() {
    super({
      log: false,
      view: {
        statusText: 'التتبع يعمل في الخلفية (ملاحة دقيقة)',
        lastFixLat: 33.5138,
        lastFixLng: 36.2765,
        trackingActive: true,
      },
    });
    this.onPoll = async () => {
      this.polls++;
      return this.trip;
    };
  }
  /** What the poll publishes when the trip changed. */
  publish(trip: JsonObject | null, status: string): void {
    this.trip = trip;
    this.view.statusText = status;
    this.tripStream.emit(trip === null ? null : { ...trip });
  }
}

const ringer: HomeRinger = {
  start: async () => {},
  stop: async () => {},
  clearMute: async () => {},
  startWatch: async () => {},
  alertOnce: async () => {},
};

class OfficeHttp implements Http {
  constructor(private readonly tracker: BenchTracker) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    const t = this.tracker;
    const action = req.url.split('/').slice(-2).join('/');
    const trip = t.trip;
    if (trip === null) return ok();
    const code = String(trip.code);
    if (action.endsWith('/accept'))
      t.publish({ ...trip, status: 'accepted' }, `مقبول ${code} — توجّه للزبون ثم اضغط بدء الرحلة`);
    else if (action.endsWith('/start')) t.publish({ ...trip, status: 'en_route' }, `رحلة ${code} جارية`);
    else if (action.endsWith('/finish')) {
      t.publish({ ...trip, status: 'waiting_customer_confirm' }, `بانتظار تسعير الإدارة للرحلة ${code}`);
      return ok({ trip: { status: 'waiting_customer_confirm' } });
    }
    return ok();
  }
}

class CountingLifecycle implements AppLifecycle {
  readonly listeners = new Set<(s: AppLifecycleState) => void>();
  onStateChange(cb: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  onBackButton(): () => void {
    return () => {};
  }
  exitApp(): void {}
}

let bars = 0;
const ui: Ui = {
  showMessage: () => {
    bars++;
  },
  // The driver confirms every question (finish).
  showDialog: async <T>(request: DialogRequest<T>) => request.actions.find((a) => a.emphasized)?.value,
};
const nav: Nav = {
  push: (_r: Route) => new Promise(() => {}),
  replace: () => {},
  replaceAll: () => {},
  pop: () => {},
};

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const line = (what: string, figure: string, goal: string) =>
  console.log(`${what.padEnd(46)} ${figure.padStart(14)}   goal ${goal}`);

type Clock = ReturnType<ReturnType<typeof FakeTimers.withGlobal>['install']>;

async function shift(clock: Clock): Promise<void> {
  const tracker = new BenchTracker();
  const lifecycle = new CountingLifecycle();
  const services: PlatformServices = {
    apiBaseUrl: 'https://office.bench',
    preferences: new FakePreferences(),
    http: new OfficeHttp(tracker),
    webSocket: { connect: () => Promise.reject(new Error('none')) },
    location: new FakeLocation(),
    permissions: new FakePermissions(),
    ringtone: new FakeRingtone(),
    alert: new FakeAlert(),
    lifecycle,
    pages: SINGLE_PAGE,
    urlLauncher: { openExternal: async () => true },
    imagePicker: { pickImage: async () => null },
  };
  const home = new _DriverHomeState({
    session: new Session('bench-token', 'سائق'),
    services,
    nav,
    ui,
    tracker,
    ringer,
    routes: testRoutes,
    loginRoute: () => ({ name: 'LoginScreen', build: () => null }),
  });
  let rebuilds = 0;
  home.subscribe(() => rebuilds++);
  home.initState();
  home.onFirstFrame();

  const live = () => ({
    timers: clock.countTimers(),
    subscriptions:
      tracker.tripStream.listenerCount + tracker.offerStream.listenerCount + lifecycle.listeners.size,
  });

  let tripNo = 0;
  let second = 0;
  let quietRebuilds = 0;
  let quietTicks = 0;
  const drive = async (ms: number) => {
    // One fix about every 6 s, 10 m/s around a 2 km circle.
    for (let t = 0; t < ms; t += 6000) {
      second += 6;
      const [lat, lng] = offsetPoint(33.5138, 36.2765, 2000, ((second * 10) / 2000) * (180 / Math.PI));
      tracker.view.lastFixLat = lat;
      tracker.view.lastFixLng = lng;
      await clock.tickAsync(6000);
    }
  };
  const standStill = async (ms: number) => {
    const before = rebuilds;
    await clock.tickAsync(ms);
    quietRebuilds += rebuilds - before;
    quietTicks += Math.floor(ms / 6000);
  };

  /** One trip, offer to payment: about 27 minutes. */
  const oneTrip = async () => {
    tripNo++;
    const id = 1000 + tripNo;
    const offer: JsonObject = {
      id,
      code: `B${tripNo}`,
      status: 'assigned',
      customer_phone: '0944 000 000',
      nav_lat: 33.52,
      nav_lng: 36.28,
      dest_area: 'المزة',
      can_chat: true,
    };
    tracker.offerStream.emit({
      ring: true,
      tts: '',
      trip: offer,
      accept_timeout_sec: 30,
      accepting_orders: true,
    });
    tracker.publish(offer, `طلب B${tripNo} — افتح للموافقة`);
    await clock.tickAsync(18_000);
    await home.parts.offers._accept();
    await drive(4 * 60_000);
    await home.parts.tripActions._startTrip();
    await drive(8 * 60_000);
    await home.parts.tripActions._toggleWaiting();
    await drive(2 * 60_000);
    await home.parts.tripActions._toggleWaiting();
    await drive(4 * 60_000);
    await home.parts.tripActions._finish();
    await clock.tickAsync(60_000);
    tracker.notices.takeFrom({
      price_notice: { trip_id: id, message: 'الأجرة 950 ل.س' },
      completed_notice: { trip_id: id },
    });
    tracker.publish(null, 'التتبع يعمل في الخلفية (ملاحة دقيقة)');
    // The home shows both and its acknowledgements clear them.
    await clock.tickAsync(6000);
    // Idle until the next offer; nothing changes, so nothing is redrawn.
    await standStill(8 * 60_000);
  };

  const shiftStart = Date.now();
  await oneTrip();
  gc?.();
  const heapAfterFirst = process.memoryUsage().heapUsed;
  const liveAfterFirst = live();
  const rebuildsAfterFirst = rebuilds;

  const wall0 = performance.now();
  while (Date.now() - shiftStart < 12 * 3_600_000) await oneTrip();
  const wall = performance.now() - wall0;
  gc?.();
  const heapAtEnd = process.memoryUsage().heapUsed;
  const liveAtEnd = live();
  const hours = (Date.now() - shiftStart) / 3_600_000;

  console.log(
    `12-hour shift of the home on fake time: ${tripNo} trips in ${fmt(hours, 2)} h (${fmt(wall / 1000)} s of wall time)`,
  );
  line(
    'heap growth, after trip one → end',
    `${fmt((heapAtEnd - heapAfterFirst) / 1024 / 1024, 2)} MB`,
    `≤ 2 MB${gc ? '' : ' (run with --expose-gc for exact figures)'}`,
  );
  line('live timers, after trip one / end', `${liveAfterFirst.timers} / ${liveAtEnd.timers}`, 'the same');
  line(
    'subscriptions, after trip one / end',
    `${liveAfterFirst.subscriptions} / ${liveAtEnd.subscriptions}`,
    'the same',
  );
  line('trail points at the end', `${home.snapshot()._trail.length}`, '≤ 400');
  line('rebuilds per trip', fmt((rebuilds - rebuildsAfterFirst) / (tripNo - 1)), 'only on changes');
  line('rebuilds in idle ticks where nothing changed', `${quietRebuilds} of ${quietTicks}`, '0');
  line('home polls per hour', fmt(tracker.polls / hours), '600 ticks + one per trip action');
  line('message bars per trip', fmt(bars / tripNo), 'offer, accepted, start, 2 × waiting, finish, 2 notices');
  home.dispose();
  line('live timers and subscriptions after dispose', `${live().timers} / ${live().subscriptions}`, '0 / 0');
}

async function main(): Promise<void> {
  const clock = FakeTimers.withGlobal(globalThis).install({
    now: Date.UTC(2025, 0, 6, 6),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  try {
    console.log(`home shift benchmark (node ${process.version}${gc ? ', gc exposed' : ''})\n`);
    await shift(clock);
  } finally {
    clock.uninstall();
  }
}

void main();
