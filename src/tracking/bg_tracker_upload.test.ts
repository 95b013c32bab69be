import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../platform/json';
import { HttpNetworkError, type HttpResponse, type Position } from '../platform/services';
import { fix, hang, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { TrackerTexts as T } from './bg_tracker_texts';
import { offsetPoint } from './geo';
import {
  type Harness,
  LOCATION,
  lines,
  makeHarness,
  session,
  settle,
  startTracker,
  uploadedPoints,
} from './testing/bg_tracker_harness';

let h: Harness;
const ORIGIN: [number, number] = [33.5, 36.3];

/** A moving fix `meters` east of the origin. */
const east = (meters: number, extra: Partial<Position> = {}) => {
  const [lat, lng] = offsetPoint(ORIGIN[0], ORIGIN[1], meters, 90);
  return fix(lat, lng, extra);
};

const networkDown = () => {
  h.http.handler = (req) =>
    req.url.endsWith('/location') ? new HttpNetworkError('down') : jsonResponse({ ok: true });
};
const networkUp = () => {
  h.http.handler = () => jsonResponse({ ok: true });
};

function deferred(): { promise: Promise<HttpResponse>; resolve: (r: HttpResponse) => void } {
  let resolve!: (r: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const uploads = () => h.http.requestsTo(LOCATION);
const bodies = () => h.http.jsonBodies(LOCATION) as JsonObject[];
const record = (i: number, meters: number): JsonObject => {
  const [lat, lng] = offsetPoint(ORIGIN[0], ORIGIN[1], meters, 90);
  return { lat, lng, speed: 5, heading: 90, accuracy: 5, recorded_at: 1_700_000_000 + i };
};

eachTest({ fakeTimers: true });
beforeEach(async () => {
  h = makeHarness();
  await startTracker(h);
  h.http.requests.length = 0;
  h.offerEvents.length = 0;
  h.tripEvents.length = 0;
});

afterEach(async () => {
  await h.tracker.stop();
});

describe('push rules', () => {
  it.each([
    { name: 'moved 20 m after 1 s', move: 20, afterMs: 1000, speed: 10, force: false, sent: true },
    { name: 'moved 3 m', move: 3, afterMs: 1000, speed: 10, force: false, sent: false },
    { name: 'moved 3 m, forced', move: 3, afterMs: 1000, speed: 10, force: true, sent: true },
    { name: 'moved 20 m after 499 ms', move: 20, afterMs: 499, speed: 10, force: false, sent: false },
    { name: 'moved 20 m after 500 ms', move: 20, afterMs: 500, speed: 10, force: false, sent: true },
    { name: 'moved 20 m after 100 ms, forced', move: 20, afterMs: 100, speed: 10, force: true, sent: true },
    { name: 'standing (held)', move: 6, afterMs: 1000, speed: 0.3, force: false, sent: false },
    { name: 'standing, forced', move: 6, afterMs: 1000, speed: 0.3, force: true, sent: true },
  ])('$name: sent $sent', async ({ move, afterMs, speed, force, sent }) => {
    await h.tracker.push(east(0));
    expect(uploads()).toHaveLength(1);
    vi.advanceTimersByTime(afterMs);
    await h.tracker.push(east(move, { speed }), force);
    expect(uploads()).toHaveLength(sent ? 2 : 1);
    expect(h.tracker.trail._pendingPoints).toEqual([]);
  });

  it('a forced push of a standing car delivers a held point at the estimate with speed 0', async () => {
    await h.tracker.push(east(0));
    vi.advanceTimersByTime(1000);
    await h.tracker.push(east(6, { speed: 0.3, heading: 200 }), true);
    const [first, held] = bodies();
    expect(held).toMatchObject({ lat: first?.lat, lng: first?.lng, speed: 0, force: true });
  });

  it('with orders off and no trip nothing happens, not even filtering', async () => {
    h.tracker.setAcceptingOrders(false);
    await h.tracker.push(east(0), true);
    expect(h.tracker._gpsFilter._estLat).toBeNull();
    expect(h.tracker.uploader.lastFixLat).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  it('without a session the fix is filtered and kept as the last fix, and nothing is sent', async () => {
    await h.tracker.stop();
    await h.tracker.push(east(0));
    expect(h.tracker.uploader.lastFixLat).not.toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  it('two stream positions in the same moment: only one goes out, the send time is taken before the wait', async () => {
    h.http.handler = () => hang();
    void h.tracker.push(east(0));
    void h.tracker.push(east(30));
    await settle();
    expect(uploads()).toHaveLength(1);
  });

  it('drops positions without finite coordinates before they reach the filter', async () => {
    await h.tracker.push({ ...east(0), latitude: Number.NaN }, true);
    await h.tracker.push({ ...east(0), longitude: 400 }, true);
    expect(h.tracker._gpsFilter._estLat).toBeNull();
    expect(uploads()).toHaveLength(0);
  });
});

describe('roads of a position', () => {
  it('over a ready socket: the point record in order, no HTTP, status line and last position saved', async () => {
    h.socket.ready = true;
    await h.tracker.push(east(0), true);
    expect(uploads()).toHaveLength(0);
    const [sent] = h.socket.sent;
    expect(Object.keys(sent?.point ?? {})).toEqual([
      'lat',
      'lng',
      'speed',
      'heading',
      'accuracy',
      'recorded_at',
    ]);
    expect(sent?.force).toBe(true);
    expect(h.tracker.status.statusText).toBe(T.viaSocket);
    await settle();
    expect(h.prefs.values.get('last_lat')).toBe(sent?.point.lat);
    expect(h.prefs.values.get('last_lng')).toBe(sent?.point.lng);
    expect(h.tracker.uploader._lastSentLat).toBe(sent?.point.lat);
  });

  it('single upload: session headers, 12 s, the record then force and gap_fill false', async () => {
    await h.tracker.push(east(0));
    const [req] = uploads();
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('https://office.test/orviataxi/api/driver/location');
    expect(req?.timeoutMs).toBe(12_000);
    expect(req?.headers).toEqual({
      Authorization: 'Bearer tok-a',
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    });
    const body = bodies()[0] ?? {};
    expect(Object.keys(body)).toEqual([
      'lat',
      'lng',
      'speed',
      'heading',
      'accuracy',
      'recorded_at',
      'force',
      'gap_fill',
    ]);
    expect(body).toMatchObject({ force: false, gap_fill: false, speed: 10, accuracy: 5 });
    expect(body.recorded_at).toBe(Math.trunc(Date.now()) / 1000);
  });

  it('batch upload: 20 s, points then force false and gap_fill true', async () => {
    h.tracker.trail._pendingPoints = [record(0, 0), record(1, 50)];
    await h.tracker.flushPendingTrail();
    const [req] = uploads();
    expect(req?.timeoutMs).toBe(20_000);
    const body = bodies()[0] ?? {};
    expect(Object.keys(body)).toEqual(['points', 'force', 'gap_fill']);
    expect(body).toEqual({ points: [record(0, 0), record(1, 50)], force: false, gap_fill: true });
  });

  it('a trip in the upload reply becomes the active trip and is published; a non-object one is no news', async () => {
    h.http.answer('/location', jsonResponse({ ok: true, active_trip: { id: 3, status: 'accepted' } }));
    await h.tracker.push(east(0));
    await settle();
    expect(h.tracker.poller._activeTripRecord).toEqual({ id: 3, status: 'accepted' });
    expect(h.tripEvents).toEqual([{ id: 3, status: 'accepted' }]);

    h.http.answer('/location', jsonResponse({ ok: true, active_trip: 'gone' }));
    vi.advanceTimersByTime(1000);
    await h.tracker.push(east(30));
    expect(h.tracker.poller._activeTripRecord).toEqual({ id: 3, status: 'accepted' });
    expect(h.tracker.status.isOffline).toBe(false);
    expect(h.tracker.trail._pendingPoints).toEqual([]);
  });
});

describe('failures of an upload', () => {
  it('no network: the point is buffered, the tracker goes offline with one connectivity event', async () => {
    networkDown();
    await h.tracker.push(east(0));
    expect(h.tracker.trail._pendingPoints).toHaveLength(1);
    expect(h.tracker.status.isOffline).toBe(true);
    await settle();
    expect(h.offerEvents).toEqual([{ offline: true, status: `${lines.offlineNoTrip} (1)` }]);
    expect(JSON.parse(String(h.prefs.values.get('orvia_gps_trail')))).toHaveLength(1);
  });

  describe.each([
    { status: 500, body: { ok: false } },
    { status: 502, body: '<html>Bad gateway</html>' },
    { status: 503, body: { ok: false } },
    { status: 404, body: { ok: false } },
    { status: 429, body: { ok: false, error: 'slow down' } },
    { status: 302, body: 'not json' },
  ])('status $status on a single upload', ({ status, body }) => {
    const refuse = () =>
      h.http.answer(
        '/location',
        typeof body === 'string' ? rawResponse(body, status) : jsonResponse(body, status),
      );

    it('buffers the point, and the status line tells it is only saved', async () => {
      refuse();
      await h.tracker.push(east(0));
      expect(h.tracker.trail._pendingPoints).toHaveLength(1);
      expect(h.tracker.uploader._lastSentLat).toBeNull();
      expect(h.tracker.status.isOffline).toBe(true);
      expect(h.tracker.status.statusText).toBe(`${lines.offlineNoTrip} (1)`);
      await settle();
      expect(h.offerEvents).toEqual([{ offline: true, status: `${lines.offlineNoTrip} (1)` }]);
      expect(JSON.parse(String(h.prefs.values.get('orvia_gps_trail')))).toHaveLength(1);
    });

    it('the point goes out first in the next batch, before the newer ones', async () => {
      refuse();
      await h.tracker.push(east(0));
      const refused = uploadedPoints(h)[0];
      vi.advanceTimersByTime(1000);
      await h.tracker.push(east(40));
      await h.tracker.push(east(80), true);
      const batch = bodies().at(-1)?.points as JsonObject[];
      expect(batch).toHaveLength(3);
      expect(batch[0]).toMatchObject({
        lat: refused?.lat,
        lng: refused?.lng,
        recorded_at: refused?.recorded_at,
      });
      const times = batch.map((p) => p.recorded_at as number);
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      expect(h.tracker.trail._pendingPoints).toEqual([]);
      expect(h.tracker.status.isOffline).toBe(false);
    });
  });

  it('a batch answered 503 stays whole and the state is not changed', async () => {
    h.tracker.trail._pendingPoints = [record(0, 0), record(1, 50)];
    h.http.answer('/location', jsonResponse({ ok: false }, 503));
    await h.tracker.flushPendingTrail();
    expect(h.tracker.trail._pendingPoints).toHaveLength(2);
    expect(h.tracker.status.isOffline).toBe(false);
    expect(h.tracker.uploader._flushing).toBe(false);
  });

  it('a batch that times out after 20 s: offline, buffer kept, flag cleared', async () => {
    h.tracker.trail._pendingPoints = [record(0, 0)];
    h.http.answer('/location', hang());
    const flush = h.tracker.flushPendingTrail();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(h.tracker.uploader._flushing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flush;
    expect(h.tracker.status.isOffline).toBe(true);
    expect(h.tracker.trail._pendingPoints).toHaveLength(1);
    expect(h.tracker.uploader._flushing).toBe(false);
  });
});

describe('what an upload answer means for the trail', () => {
  const TRIP = { id: 9, code: 'Q9', status: 'accepted' };
  const text = new TextEncoder();
  // The simulator's broken body: a valid envelope but for two stray bytes.
  const badUtf8 = new Uint8Array([...text.encode('{"ok":true,"x":"'), 0xff, 0xfe, ...text.encode('"}')]);
  const answers = [
    {
      name: '2xx HTML page',
      reply: () => rawResponse('<html><body>Bad gateway</body></html>'),
      accepted: false,
    },
    { name: '2xx invalid UTF-8', reply: () => rawResponse(badUtf8), accepted: false },
    {
      name: '2xx {ok:false} with a trip',
      reply: () => jsonResponse({ ok: false, active_trip: TRIP }),
      accepted: false,
    },
    { name: '2xx without ok', reply: () => jsonResponse({ active_trip: TRIP }), accepted: false },
    { name: '2xx JSON list', reply: () => jsonResponse([1, 2]), accepted: false },
    { name: '204 empty body', reply: () => rawResponse('', 204), accepted: false },
    {
      name: '2xx {ok:true} with a trip',
      reply: () => jsonResponse({ ok: true, active_trip: TRIP }),
      accepted: true,
    },
    { name: '201 {ok:true}', reply: () => jsonResponse({ ok: true }, 201), accepted: true },
    { name: '503', reply: () => jsonResponse({ ok: false }, 503), accepted: false, fiveXx: true },
  ];
  const savedTrail = () => JSON.parse(String(h.prefs.values.get('orvia_gps_trail'))) as JsonObject[];
  const withoutFlags = ({ force: _f, gap_fill: _g, ...point }: JsonObject) => point;

  it.each(answers)('batch, $name: accepted $accepted', async ({ reply, accepted, fiveXx }) => {
    const trail = [record(0, 0), record(1, 50), record(2, 55), record(3, 120)];
    h.tracker.trail._pendingPoints = [...trail];
    h.http.answer('/location', reply());
    await h.tracker.flushPendingTrail();
    await settle();

    expect(h.tracker.trail._pendingPoints).toEqual(accepted ? [] : trail);
    expect(h.tracker.poller._activeTripRecord).toEqual(accepted && reply().status === 200 ? TRIP : null);
    // a 5xx batch leaves the state as it was; an answer the office did not send is no contact
    expect(h.tracker.status.isOffline).toBe(!accepted && !fiveXx);
    if (!accepted && !fiveXx) expect(h.tracker.status.statusText).toBe(`${lines.offlineNoTrip} (4)`);
    expect(h.tracker.uploader._flushing).toBe(false);

    // the next accepted batch carries the kept points, in their order
    await h.tracker.flushPendingTrail();
    const last = bodies().at(-1)?.points;
    if (!accepted) expect(last).toEqual([trail[0], trail[1], trail[3]]);
    expect(h.tracker.trail._pendingPoints).toEqual([]);
    expect(savedTrail()).toEqual([]);
    expect(h.tracker.status.isOffline).toBe(false);
  });

  it.each(answers)('single, $name: accepted $accepted', async ({ reply, accepted }) => {
    h.http.answer('/location', reply());
    await h.tracker.push(east(0));
    await settle();
    const sent = withoutFlags(bodies()[0] ?? {});

    expect(h.tracker.trail._pendingPoints).toEqual(accepted ? [] : [sent]);
    expect(h.tracker.uploader._lastSentLat).toBe(accepted ? sent.lat : null);
    expect(h.tracker.poller._activeTripRecord).toEqual(accepted && reply().status === 200 ? TRIP : null);
    expect(h.tracker.status.isOffline).toBe(!accepted);
    if (accepted) return;
    expect(h.offerEvents).toEqual([{ offline: true, status: `${lines.offlineNoTrip} (1)` }]);
    expect(savedTrail()).toEqual([sent]);

    // the kept point goes out first, behind it the newer ones
    vi.advanceTimersByTime(1000);
    await h.tracker.push(east(40));
    await h.tracker.push(east(80), true);
    const batch = bodies().at(-1)?.points as JsonObject[];
    expect(batch).toHaveLength(3);
    expect(batch[0]).toEqual(sent);
    const times = batch.map((p) => p.recorded_at as number);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(h.tracker.trail._pendingPoints).toEqual([]);
    expect(h.tracker.status.isOffline).toBe(false);
  });
});

describe('a re-buffered position keeps its time', () => {
  it('a single upload timed out after 12 s joins the trail as it was sent', async () => {
    h.http.answer('/location', hang());
    const measuredAt = Date.now() / 1000;
    const push = h.tracker.push(east(0));
    await vi.advanceTimersByTimeAsync(12_000);
    await push;
    const [sent] = bodies();
    expect(h.tracker.trail._pendingPoints).toEqual([
      { lat: sent?.lat, lng: sent?.lng, speed: 10, heading: 90, accuracy: 5, recorded_at: measuredAt },
    ]);
    expect(h.tracker.status.isOffline).toBe(true);
  });

  it('one that fails after newer ones were buffered goes in at its time, and leaves the filter as it was', async () => {
    // the first upload hangs, the network then fails fast: the car drives on meanwhile
    h.http.answer('/location', hang());
    h.http.handler = () => new HttpNetworkError('down');
    const first = h.tracker.push(east(0));
    for (let s = 1; s <= 6; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      await h.tracker.push(east(s * 30));
    }
    const est = [h.tracker._gpsFilter._estLat, h.tracker._gpsFilter._estLng];
    const lastFix = h.tracker.uploader.lastFixLat;
    await vi.advanceTimersByTimeAsync(6000);
    await first;

    const [hung] = bodies();
    const trail = h.tracker.trail._pendingPoints;
    expect(trail).toHaveLength(7);
    expect(trail[0]).toEqual(withoutFlags(hung ?? {}));
    const times = trail.map((p) => p.recorded_at as number);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect([h.tracker._gpsFilter._estLat, h.tracker._gpsFilter._estLng]).toEqual(est);
    expect(h.tracker.uploader.lastFixLat).toBe(lastFix);
  });

  const withoutFlags = ({ force: _f, gap_fill: _g, ...point }: JsonObject) => point;
});

describe('offline buffering', () => {
  it('buffers unforced positions without a request, then delivers everything in order behind the trail', async () => {
    networkDown();
    for (let i = 0; i < 4; i++) {
      await h.tracker.push(east(i * 20));
      vi.advanceTimersByTime(1000);
    }
    // only the first tried the network
    expect(uploads()).toHaveLength(1);
    expect(h.tracker.trail._pendingPoints).toHaveLength(4);

    networkUp();
    await h.tracker.push(east(100), true);
    const batch = bodies()[1]?.points as JsonObject[];
    expect(batch).toHaveLength(5);
    const times = batch.map((p) => p.recorded_at as number);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(h.tracker.trail._pendingPoints).toEqual([]);
    expect(h.tracker.status.isOffline).toBe(false);
    expect(h.tracker.status.statusText).toBe(T.tracking);
    await settle();
    expect(h.offerEvents.map((e) => e.offline)).toEqual([true, false]);

    vi.advanceTimersByTime(1000);
    await h.tracker.push(east(130));
    expect(Object.keys(bodies()[2] ?? {})).toContain('gap_fill');
    expect(bodies()[2]?.points).toBeUndefined();
  });

  it('offline within 500 ms of the last send: the position still joins the trail', async () => {
    networkDown();
    await h.tracker.push(east(0));
    await h.tracker.push(east(20));
    expect(h.tracker.trail._pendingPoints).toHaveLength(2);
  });

  it('the 501st point drops the oldest; the saved trail holds 500 with the newest last', async () => {
    const full = Array.from({ length: 500 }, (_, i) => record(i, i * 20));
    h.tracker.trail._pendingPoints = [...full];
    h.tracker.status.isOffline = true;
    await h.tracker.push(east(20_000));
    expect(h.tracker.trail._pendingPoints).toHaveLength(500);
    expect(h.tracker.trail._pendingPoints[0]).toEqual(full[1]);
    await settle();
    const saved = JSON.parse(String(h.prefs.values.get('orvia_gps_trail'))) as JsonObject[];
    expect(saved).toHaveLength(500);
    expect(saved[499]?.lat).toBe(h.tracker.trail._pendingPoints[499]?.lat);
  });

  it('a push while the trail is not empty joins it and flushes; a flush already running leaves it buffered', async () => {
    h.tracker.trail._pendingPoints = [record(0, 0)];
    const reply = deferred();
    h.http.answer('/location', reply.promise);
    const flush = h.tracker.flushPendingTrail();
    await h.tracker.push(east(500));
    await h.tracker.push(east(520), true);
    expect(uploads()).toHaveLength(1);
    expect(h.tracker.trail._pendingPoints).toHaveLength(3);
    reply.resolve(jsonResponse({ ok: true }));
    await flush;
    // the two added during the upload stay for the next flush
    expect(h.tracker.trail._pendingPoints).toHaveLength(2);
    expect(JSON.parse(String(h.prefs.values.get('orvia_gps_trail')))).toHaveLength(2);
  });

  it('at the cap, points added during the upload still survive its success', async () => {
    h.tracker.trail._pendingPoints = Array.from({ length: 500 }, (_, i) => record(i, i * 20));
    h.tracker.status.isOffline = true;
    const reply = deferred();
    h.http.answer('/location', reply.promise);
    const flush = h.tracker.flushPendingTrail();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      await h.tracker.push(east(20_000 + i * 30));
    }
    reply.resolve(jsonResponse({ ok: true }));
    await flush;
    expect(h.tracker.trail._pendingPoints).toHaveLength(3);
    expect(h.tracker.trail._pendingPoints.every((p) => (p.recorded_at as number) > 1_700_001_000)).toBe(true);
  });
});

describe('flushPendingTrail', () => {
  it('thins [A, B 3 m, C 15 m, D 4 m from C] to [A, C] and removes all four after a 2xx', async () => {
    const a = record(0, 0);
    const b = record(1, 3);
    const c = record(2, 15);
    const d = record(3, 19);
    h.tracker.trail._pendingPoints = [a, b, c, d];
    await h.tracker.flushPendingTrail();
    expect(bodies()[0]?.points).toEqual([a, c]);
    expect(h.tracker.trail._pendingPoints).toEqual([]);
    expect(h.prefs.values.get('orvia_gps_trail')).toBe('[]');
    expect(h.tracker.status.statusText).toBe(T.tracking);
  });

  it('does nothing without a session, while another flush runs, or with an empty trail', async () => {
    await h.tracker.flushPendingTrail();
    h.tracker.uploader._flushing = true;
    h.tracker.trail._pendingPoints = [record(0, 0)];
    await h.tracker.flushPendingTrail();
    h.tracker.uploader._flushing = false;
    await h.tracker.stop();
    await h.tracker.flushPendingTrail();
    expect(uploads()).toHaveLength(0);
  });
});

describe('a reload of the trail while a batch is on its way', () => {
  /** Starts a batch of two saved points whose answer waits; one more point joins during the upload. */
  async function batchOnItsWay() {
    const sent = [record(0, 0), record(1, 50)];
    h.tracker.trail._pendingPoints = [...sent];
    await h.tracker.trail._persistTrail();
    const reply = deferred();
    h.http.answer('/location', reply.promise);
    const flush = h.tracker.flushPendingTrail();
    await h.tracker.push(east(900), true);
    expect(h.tracker.trail._pendingPoints).toHaveLength(3);
    const answered = async () => {
      reply.resolve(jsonResponse({ ok: true }));
      await flush;
      await settle();
    };
    return { sentAt: new Set(sent.map((p) => p.recorded_at)), answered };
  }

  const savedTrail = () => {
    const text = h.prefs.values.get('orvia_gps_trail');
    return text === undefined ? undefined : (JSON.parse(String(text)) as JsonObject[]);
  };

  it.each([
    { name: 'a start on the started tracker', meanwhile: () => startTracker(h) },
    {
      name: 'a stop, then a start',
      meanwhile: async () => {
        await h.tracker.stop();
        await startTracker(h);
      },
    },
    { name: 'a stop', meanwhile: () => h.tracker.stop() },
  ])(
    '$name: after the 2xx the sent points are gone, in memory and saved, and never go up again',
    async ({ meanwhile }) => {
      const { sentAt, answered } = await batchOnItsWay();
      await meanwhile();
      await answered();

      const left = h.tracker.trail._pendingPoints;
      expect(left).toHaveLength(1);
      expect(sentAt.has(left[0]?.recorded_at)).toBe(false);
      expect(savedTrail()).toEqual(left);

      h.http.requests.length = 0;
      await startTracker(h);
      expect(uploadedPoints(h).map((p) => p.recorded_at)).toEqual([left[0]?.recorded_at]);
    },
  );

  it('a logout during the upload: its answer writes nothing into the wiped store', async () => {
    const { answered } = await batchOnItsWay();
    await h.tracker.stop();
    await h.prefs.clear();
    h.tracker.discardTrail();
    await answered();
    expect(h.tracker.trail._pendingPoints).toEqual([]);
    expect(savedTrail()).toBeUndefined();
  });
});

describe('forced logout on a 401 from an upload', () => {
  it.each([
    {
      name: 'single upload',
      run: () => h.tracker.push(east(0)),
    },
    {
      name: 'batch upload',
      run: () => {
        h.tracker.trail._pendingPoints = [record(0, 0)];
        return h.tracker.flushPendingTrail();
      },
    },
  ])('$name', async ({ run }) => {
    h.prefs.values.set('role', 'driver');
    h.prefs.values.set('name', 'أحمد');
    h.http.answer('/location', jsonResponse({ ok: false, error: 'x' }, 401));
    let statusAtEvent: string | null = 'unset';
    h.tracker.offerStream.listen((e) => {
      if (e.forced_logout === true) statusAtEvent = h.tracker.status.statusText;
    });
    await run();
    await settle();
    expect(h.offerEvents).toEqual([{ forced_logout: true }]);
    expect(statusAtEvent).toBe(T.forcedLogout);
    expect(h.prefs.values.has('token')).toBe(false);
    expect(h.prefs.values.has('role')).toBe(false);
    expect(h.prefs.values.get('name')).toBe('أحمد');
    expect(h.tracker.session._session).toBeNull();
    expect(h.tracker.status.statusText).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.tracker.uploader._flushing).toBe(false);
  });

  it('a logout the home runs while the forced one is stopping ends in the same stopped state', async () => {
    h.http.answer('/location', jsonResponse({ ok: false }, 401));
    h.tracker.offerStream.listen((e) => {
      if (e.forced_logout === true) void h.tracker.stop();
    });
    await h.tracker.push(east(0));
    await settle();
    expect(h.tracker.session._session).toBeNull();
    expect(h.tracker.stream.positionSubscription).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    await startTracker(h, session('tok-new'));
    expect(vi.getTimerCount()).toBe(2);
  });
});
