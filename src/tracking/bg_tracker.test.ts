import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError } from '../platform/services';
import { fix, hang, jsonResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { TRACKING_STREAM_SETTINGS } from './bg_tracker';
import { TrackerTexts as T } from './bg_tracker_texts';
import { offsetPoint } from './geo';
import {
  type Harness,
  LOCATION,
  makeHarness,
  POLL,
  session,
  settle,
  startTracker,
  uploadedPoints,
} from './testing/bg_tracker_harness';

let h: Harness;

eachTest({ fakeTimers: true });
beforeEach(() => {
  h = makeHarness();
});

afterEach(async () => {
  await h.tracker.stop();
});

const pollsSent = () => h.http.requestsTo(POLL).length;
const authOf = (i: number, path = POLL) => h.http.requestsTo(path)[i]?.headers.Authorization;

function savedTrail(n: number, lat = 33.5, lng = 36.3): string {
  const points = [];
  for (let i = 0; i < n; i++) {
    const [la, ln] = offsetPoint(lat, lng, i * 20, 90);
    points.push({ lat: la, lng: ln, speed: 5, heading: 90, accuracy: 5, recorded_at: 1_700_000_000 + i });
  }
  return JSON.stringify(points);
}

describe('start', () => {
  it('runs the sequence in order: preferences, trail, permissions, watch, socket, stream, timers, poll, flush', async () => {
    h.prefs.values.set('orvia_gps_trail', savedTrail(2));
    await startTracker(h, session('tok-a'));

    const order = [
      'prefs.set token',
      'prefs.set api_base',
      'prefs.get orvia_gps_trail',
      'location.isLocationServiceEnabled',
      'ringer.startWatch',
      'socket.start',
      'location.positionStream',
      'location.getCurrentPosition',
      'http GET poll',
      'http POST location',
    ];
    const seen = h.journal.filter((e) => order.includes(e));
    // Keep first occurrences only.
    expect([...new Set(seen)]).toEqual(order);

    expect(h.prefs.values.get('token')).toBe('tok-a');
    expect(h.prefs.values.get('api_base')).toBe('https://office.test');
    expect(h.ringer.calls).toContainEqual({ method: 'startWatch', token: 'tok-a' });
    expect(h.socket.tokens).toEqual(['tok-a']);
    expect(h.location.active).toHaveLength(1);
    expect(h.location.active[0]?.settings).toEqual(TRACKING_STREAM_SETTINGS);
    expect(h.tracker.ticks._pollTimer).not.toBeNull();
    expect(h.tracker.ticks._flushTimer).not.toBeNull();
    expect(vi.getTimerCount()).toBe(2);
    // both saved points went up in one batch and left the buffer
    expect(h.http.jsonBodies(LOCATION)).toHaveLength(1);
    expect(h.tracker.trail._pendingPoints).toEqual([]);
    expect(h.tracker.session._starting).toBe(false);
  });

  it('binds the stream with the notification and accuracy settings of the product', () => {
    expect(TRACKING_STREAM_SETTINGS).toEqual({
      accuracy: 'bestForNavigation',
      distanceFilterM: 5,
      intervalMs: 1000,
      forceLegacyLocationManager: false,
      timeLimitMs: null,
      notificationTitle: 'Orvia Driver',
      notificationText: T.notificationText,
      notificationChannelName: T.notificationChannel,
      notificationIcon: { name: 'ic_launcher', defType: 'mipmap' },
      wakeLock: true,
      wifiLock: false,
      notificationOngoing: true,
    });
  });

  it('does not bind the stream or flush when neither orders nor a trip call for tracking', async () => {
    h.tracker.poller.isAcceptingOrders = false;
    h.prefs.values.set('orvia_gps_trail', savedTrail(2));
    await startTracker(h);
    expect(h.location.subscriptions).toHaveLength(0);
    expect(h.http.requestsTo(LOCATION)).toHaveLength(0);
    expect(pollsSent()).toBe(1);
  });

  it('a second start while the first runs only replaces the session; later calls use the newer one', async () => {
    let release!: () => void;
    vi.spyOn(h.ringer, 'startWatch').mockImplementation(
      () =>
        new Promise<void>((r) => {
          release = r;
        }),
    );
    const first = h.tracker.start(session('tok-a'));
    await settle();
    const second = session('tok-b');
    await h.tracker.start(second);
    expect(h.tracker.session._session).toBe(second);
    expect(h.tracker.session._starting).toBe(true);
    expect(h.journal.filter((e) => e === 'prefs.set token')).toHaveLength(1);

    release();
    await first;
    expect(h.socket.tokens).toEqual(['tok-a']);
    expect(authOf(0)).toBe('Bearer tok-b');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(pollsSent()).toBe(2);
    expect(authOf(1)).toBe('Bearer tok-b');
  });

  it('a start on a started tracker replaces both timers instead of adding any', async () => {
    await startTracker(h);
    const timers = vi.getTimerCount();
    await startTracker(h);
    await startTracker(h);
    expect(vi.getTimerCount()).toBe(timers);
    const before = pollsSent();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(pollsSent()).toBe(before + 1);
    expect(h.location.active).toHaveLength(1);
  });

  it('a failing watch service, socket or stream does not stop the start', async () => {
    h.ringer.failing.add('startWatch');
    h.socket.failStart = true;
    vi.spyOn(h.location, 'positionStream').mockImplementation(() => {
      throw new Error('no location plugin');
    });
    await startTracker(h);
    expect(pollsSent()).toBe(1);
    expect(h.tracker.ticks._pollTimer).not.toBeNull();
  });

  it('a failing preference write reaches the caller and leaves no busy flag', async () => {
    h.prefs.failWrites.add('token');
    await expect(h.tracker.start(session())).rejects.toThrow('write of token failed');
    expect(h.tracker.session._starting).toBe(false);
    expect(pollsSent()).toBe(0);
  });

  it('a stop during the start ends it; a start after that stop runs its own sequence', async () => {
    let release!: () => void;
    const watch = vi.spyOn(h.ringer, 'startWatch').mockImplementationOnce(
      () =>
        new Promise<void>((r) => {
          release = r;
        }),
    );
    const first = h.tracker.start(session('tok-a'));
    await settle();
    await h.tracker.stop();
    await h.tracker.start(session('tok-b'));
    release();
    await first;
    await settle();
    expect(watch).toHaveBeenCalledTimes(2);
    // the socket never got the token of the driver who left
    expect(h.socket.tokens).toEqual(['tok-b']);
    expect(h.http.requests.every((r) => r.headers.Authorization === 'Bearer tok-b')).toBe(true);
    expect(vi.getTimerCount()).toBe(2);
  });
});

describe('_loadTrail', () => {
  const former = [{ lat: 1, lng: 1 }];
  it.each([
    { name: 'absent', saved: undefined, loaded: former },
    { name: 'empty text', saved: '', loaded: former },
    { name: 'not JSON', saved: '[{', loaded: former },
    { name: 'an object, not a list', saved: '{"lat":2}', loaded: former },
    { name: 'an empty list', saved: '[]', loaded: [] },
    { name: 'a list with junk', saved: '[{"lat":2},7,null]', loaded: [{ lat: 2 }] },
  ])('saved trail $name', async ({ saved, loaded }) => {
    if (saved !== undefined) h.prefs.values.set('orvia_gps_trail', saved);
    h.tracker.trail._pendingPoints = [...former];
    await h.tracker.trail._loadTrail(h.prefs);
    expect(h.tracker.trail._pendingPoints).toEqual(loaded);
  });

  it('a saved trail of 800 points loads as its newest 500 at start', async () => {
    h.prefs.values.set('orvia_gps_trail', savedTrail(800));
    h.tracker.poller.isAcceptingOrders = false;
    await startTracker(h);
    expect(h.tracker.trail._pendingPoints).toHaveLength(500);
    expect(h.tracker.trail._pendingPoints[0]?.recorded_at).toBe(1_700_000_300);
  });
});

describe('a start during a stop', () => {
  it('waits for the stop to end, then starts the new session whole', async () => {
    await startTracker(h, session('tok-a'));
    let release!: () => void;
    vi.spyOn(h.socket, 'stop').mockImplementationOnce(
      () =>
        new Promise<void>((r) => {
          release = r;
        }),
    );
    const stopping = h.tracker.stop();
    await settle();
    h.ringer.calls.length = 0;
    const starting = h.tracker.start(session('tok-b'));
    await settle();
    expect(h.ringer.calls).toEqual([]);
    release();
    await stopping;
    await starting;
    await settle();
    expect(h.tracker.session._session?.bearerToken).toBe('tok-b');
    // the stop's three calls, then the new start's watch, then its first poll finding no offer
    expect(h.ringer.methods()).toEqual(['stop', 'clearMute', 'stopWatch', 'startWatch', 'stop']);
    expect(h.socket.tokens).toEqual(['tok-a', 'tok-b']);
    expect(h.tracker.stream.positionSubscription).not.toBeNull();
    expect(vi.getTimerCount()).toBe(2);
  });
});

describe('a stop while the start waits', () => {
  /** Makes the next call of `method` wait until the returned function answers it. */
  function holdOnce<T extends object, K extends keyof T>(target: T, method: K): (value: unknown) => void {
    let answer!: (value: unknown) => void;
    vi.spyOn(target, method as never).mockImplementationOnce(
      (() => new Promise((r) => (answer = r))) as never,
    );
    return (value) => answer(value);
  }

  it('an always-permission dialog answered after the stop leaves the status line null', async () => {
    h.permissions.always = 'denied';
    h.permissions.battery = false;
    const answer = holdOnce(h.permissions, 'requestLocationAlways');
    const starting = h.tracker.start(session());
    await settle();
    await h.tracker.stop();
    answer('denied');
    await starting;
    await settle();
    expect(h.tracker.status.statusText).toBeNull();
    expect(h.permissions.calls).not.toContain('battery');
  });

  it('a saved trail read before the logout does not come back after it', async () => {
    const answer = holdOnce(h.prefs, 'getString');
    const starting = h.tracker.start(session('tok-a'));
    await settle();
    await h.tracker.stop();
    await h.prefs.clear();
    h.tracker.discardTrail();
    answer(savedTrail(3));
    await starting;
    expect(h.tracker.trail._pendingPoints).toEqual([]);

    await startTracker(h, session('tok-b'));
    expect(uploadedPoints(h, 'tok-b').filter((p) => p.recorded_at === 1_700_000_000)).toEqual([]);
  });
});

describe('stop', () => {
  it('ends timers, stream, socket and ringing, and clears the session state', async () => {
    await startTracker(h);
    h.tracker.push(fix(33.5, 36.3));
    await settle();
    h.tracker.status.isOffline = true;
    h.tracker.poller._activeTripRecord = { id: 5, status: 'accepted' };
    const subscription = h.location.active[0];
    h.ringer.calls.length = 0;

    await h.tracker.stop();

    expect(h.tracker.ticks._pollTimer).toBeNull();
    expect(h.tracker.ticks._flushTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(subscription?.cancelled).toBe(true);
    expect(h.tracker.stream.positionSubscription).toBeNull();
    expect(h.socket.stops).toBe(1);
    expect(h.ringer.calls).toEqual([
      { method: 'stop', mute: true },
      { method: 'clearMute' },
      { method: 'stopWatch' },
    ]);
    const { session: life, poller, uploader } = h.tracker;
    expect({
      session: life._session,
      trip: poller._activeTripRecord,
      signature: poller._lastTripSignature,
      sent: [uploader._lastSentLat, uploader._lastSentLng],
    }).toEqual({ session: null, trip: null, signature: null, sent: [null, null] });
    expect(h.tracker.snapshot()).toMatchObject({
      statusText: null,
      isOffline: false,
      lastFixLat: null,
      lastFixLng: null,
      trackingActive: false,
    });
    expect(h.tracker._gpsFilter._estLat).toBeNull();
  });

  it('keeps the trail (saving it), orders flag, offer values, notices, unread count and send time', async () => {
    await startTracker(h);
    Object.assign(h.tracker.poller, {
      isAcceptingOrders: false,
      acceptTimeoutSeconds: 45,
      offerSpeechText: 'نص',
    });
    h.tracker.notices.takeFrom({ price_notice: { trip_id: 3, message: 'm' }, inbox_unread: 4 });
    h.tracker.uploader._lastSendAt = 1234;
    h.tracker.trail._pendingPoints = [{ lat: 1, lng: 2 }];
    await h.tracker.stop();
    expect(h.tracker.snapshot()).toMatchObject({
      isAcceptingOrders: false,
      acceptTimeoutSeconds: 45,
      offerSpeechText: 'نص',
      inboxUnreadCount: 4,
    });
    expect(h.tracker.notices.current('price')).toEqual({ trip_id: 3, message: 'm' });
    expect(h.tracker.uploader._lastSendAt).toBe(1234);
    expect(h.tracker.trail._pendingPoints).toEqual([{ lat: 1, lng: 2 }]);
    expect(h.prefs.values.get('orvia_gps_trail')).toBe('[{"lat":1,"lng":2}]');
  });

  it('while a tick runs: the tick finishes without requests and no flag stays set', async () => {
    await startTracker(h);
    h.http.answer('/poll', hang());
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.tracker.ticks._tickRunning).toBe(true);
    const requests = h.http.requests.length;
    await h.tracker.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.tracker.ticks._tickRunning).toBe(false);
    expect(h.tracker.poller._polling).toBe(false);
    expect(h.http.requests.length).toBe(requests);
    expect(h.tracker.status.statusText).toBeNull();
    expect(h.tracker.status.isOffline).toBe(false);
  });

  it('listeners stay subscribed across stop and the next start', async () => {
    await startTracker(h);
    await h.tracker.stop();
    h.tripEvents.length = 0;
    await startTracker(h);
    // the stop cleared the signature, so the first poll publishes again
    expect(h.tripEvents).toEqual([null]);
  });
});

describe('setAcceptingOrders', () => {
  it('off without a trip: stream cancelled, status line, tracking-off event; polls go on without samples', async () => {
    await startTracker(h);
    h.offerEvents.length = 0;
    h.tracker.setAcceptingOrders(false);
    await settle();
    expect(h.tracker.stream.positionSubscription).toBeNull();
    expect(h.location.active).toHaveLength(0);
    expect(h.tracker.status.statusText).toBe(T.ordersOff);
    expect(h.offerEvents).toEqual([{ status: T.ordersOff, tracking: false }]);

    h.http.handler = (req) =>
      req.url.endsWith('/poll')
        ? jsonResponse({ ok: true, accepting_orders: false })
        : jsonResponse({ ok: true });
    h.location.lastKnown = fix(33.5, 36.3);
    await vi.advanceTimersByTimeAsync(24_000);
    expect(pollsSent()).toBe(3);
    expect(h.http.requestsTo(LOCATION)).toHaveLength(0);
    expect(h.tracker.status.statusText).toBe(T.tracking);
  });

  it('off while a trip is accepted: tracking stays on and the status line does not change', async () => {
    await startTracker(h);
    h.tracker.poller._activeTripRecord = { id: 9, status: 'accepted' };
    h.tracker.status.statusText = 'before';
    h.offerEvents.length = 0;
    const subscription = h.tracker.stream.positionSubscription;
    h.tracker.setAcceptingOrders(false);
    await settle();
    expect(h.tracker.stream.positionSubscription).toBe(subscription);
    expect(h.tracker.status.statusText).toBe('before');
    expect(h.offerEvents).toEqual([]);
  });

  it('on again binds the stream and says so; without a session nothing is bound', async () => {
    h.tracker.setAcceptingOrders(false);
    h.tracker.setAcceptingOrders(true);
    await settle();
    expect(h.location.subscriptions).toHaveLength(0);
    expect(h.tracker.status.statusText).toBe(T.tracking);

    await startTracker(h);
    h.tracker.setAcceptingOrders(false);
    h.tracker.setAcceptingOrders(true);
    await settle();
    expect(h.location.active).toHaveLength(1);
  });
});

describe('snapshot', () => {
  it('shows the status line, the poll, the last fix and the bound stream of one moment', async () => {
    h.http.handler = (req) =>
      req.url.endsWith('/poll')
        ? jsonResponse({ ok: true, accept_timeout_sec: 45, offer_tts: 'نص', inbox_unread: 2 })
        : jsonResponse({ ok: true });
    await startTracker(h);
    await h.tracker.push(fix(33.51, 36.31), true);
    const before = h.tracker.snapshot();
    expect(before).toEqual({
      statusText: T.tracking,
      isOffline: false,
      isAcceptingOrders: true,
      lastFixLat: h.tracker.uploader.lastFixLat,
      lastFixLng: h.tracker.uploader.lastFixLng,
      trackingActive: true,
      trackingElsewhere: false,
      inboxUnreadCount: 2,
      acceptTimeoutSeconds: 45,
      offerSpeechText: 'نص',
    });
    expect(before.lastFixLat).toBeCloseTo(33.51, 3);
    h.tracker.setAcceptingOrders(false);
    await settle();
    expect(h.tracker.snapshot()).toMatchObject({
      statusText: T.ordersOff,
      isAcceptingOrders: false,
      trackingActive: false,
    });
    // What a screen read before stays as it was.
    expect([before.statusText, before.isAcceptingOrders, before.trackingActive]).toEqual([
      T.tracking,
      true,
      true,
    ]);
    expect(Object.isFrozen(before)).toBe(true);
  });
});

describe('a logout between two drivers', () => {
  const DRIVER_A_LAT = 33.5;
  const DRIVER_B_LAT = 34.2;

  async function driveOffline(lat: number, steps: number): Promise<void> {
    for (let i = 0; i < steps; i++) {
      const [la, ln] = offsetPoint(lat, 36.3, i * 25, 90);
      h.location.emit(fix(la, ln));
      await vi.advanceTimersByTimeAsync(1_000);
    }
  }

  it.each([
    { discard: true, aPointsUploaded: 0 },
    // without discarding, the scenario does upload A's points under B: the property needs it
    { discard: false, aPointsUploaded: 'some' as const },
  ])(
    'with discardTrail $discard, points of A uploaded under B: $aPointsUploaded',
    async ({ discard, aPointsUploaded }) => {
      h.http.handler = (req) => {
        if (req.headers.Authorization === 'Bearer tok-a' && req.url.endsWith('/location')) {
          return new HttpNetworkError('no network');
        }
        return jsonResponse({ ok: true });
      };
      await startTracker(h, session('tok-a'));
      await driveOffline(DRIVER_A_LAT, 10);
      expect(h.tracker.trail._pendingPoints.length).toBeGreaterThan(3);

      await h.tracker.stop();
      await h.prefs.clear();
      if (discard) h.tracker.discardTrail();

      await startTracker(h, session('tok-b'));
      await driveOffline(DRIVER_B_LAT, 10);
      await vi.advanceTimersByTimeAsync(30_000);

      const underB = h.http.requestsTo(LOCATION).filter((r) => r.headers.Authorization === 'Bearer tok-b');
      expect(underB.length).toBeGreaterThan(0);
      const aPoints = uploadedPoints(h, 'tok-b').filter((p) => typeof p.lat === 'number' && p.lat < 34);
      if (aPointsUploaded === 0) expect(aPoints).toEqual([]);
      else expect(aPoints.length).toBeGreaterThan(0);
    },
  );

  it('an upload of A that fails after the logout does not put its point into the trail', async () => {
    h.http.handler = (req) => (req.url.endsWith('/location') ? hang() : jsonResponse({ ok: true }));
    await startTracker(h, session('tok-a'));
    h.location.emit(fix(DRIVER_A_LAT, 36.3));
    await settle();
    await h.tracker.stop();
    await h.prefs.clear();
    h.tracker.discardTrail();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.tracker.trail._pendingPoints).toEqual([]);
    expect(h.prefs.values.has('orvia_gps_trail')).toBe(false);
    expect(h.tracker.status.isOffline).toBe(false);
  });
});

describe('the last upload before a logout', () => {
  type Answer = { resolve: (r: ReturnType<typeof jsonResponse>) => void; reject: (e: Error) => void };
  let uploads: Answer[];

  /** Points buffered while the network is gone; then each upload waits for the test's answer. */
  async function buffered(n: number): Promise<void> {
    h.http.handler = (req) =>
      req.url.endsWith(LOCATION) ? new HttpNetworkError('no network') : jsonResponse({ ok: true });
    await startTracker(h, session('tok-a'));
    for (let i = 0; i < n; i++) {
      const [la, ln] = offsetPoint(33.5, 36.3, i * 30, 90);
      h.location.emit(fix(la, ln));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(h.tracker.pendingPointCount).toBeGreaterThanOrEqual(n);
    uploads = [];
    h.http.handler = (req) =>
      req.url.endsWith(LOCATION)
        ? new Promise((resolve, reject) => uploads.push({ resolve, reject }))
        : jsonResponse({ ok: true });
  }

  it('sends the whole trail with the session’s token and empties it', async () => {
    await buffered(4);
    const trail = [...h.tracker.trail._pendingPoints];
    const done = h.tracker.deliverTrail(10_000);
    await settle();
    expect(uploads).toHaveLength(1);
    uploads[0]?.resolve(jsonResponse({ ok: true }));
    expect(await done).toBe(true);
    const last = h.http.requestsTo(LOCATION).at(-1);
    expect(last?.headers.Authorization).toBe('Bearer tok-a');
    expect(uploadedPoints(h).slice(-trail.length)).toEqual(trail);
    expect(h.tracker.pendingPointCount).toBe(0);
  });

  it('waits for a batch already on its way, then sends what it left once', async () => {
    await buffered(3);
    void h.tracker.flushPendingTrail();
    await settle();
    const done = h.tracker.deliverTrail(10_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(uploads).toHaveLength(1);
    uploads[0]?.reject(new HttpNetworkError('reset'));
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads).toHaveLength(2);
    uploads[1]?.resolve(jsonResponse({ ok: true }));
    expect(await done).toBe(true);
  });

  it('gives up after the limit: one attempt, the points still there', async () => {
    await buffered(3);
    let settled = false;
    const done = h.tracker.deliverTrail(10_000).then((delivered) => {
      settled = true;
      return delivered;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(false);
    expect(uploads).toHaveLength(1);
    expect(h.tracker.pendingPointCount).toBeGreaterThan(0);
  });

  it.each([
    ['an empty trail', async () => startTracker(h)],
    [
      'a stopped tracker',
      async () => {
        await buffered(2);
        await h.tracker.stop();
      },
    ],
  ])('%s: nothing is sent', async (_name, arrange) => {
    await arrange();
    const before = h.http.requestsTo(LOCATION).length;
    await h.tracker.deliverTrail(10_000);
    expect(h.http.requestsTo(LOCATION).length).toBe(before);
  });
});
