import { describe, expect, it } from 'vitest';
import { isLocationPermissionError } from './location_errors';
import {
  type GeoApi,
  type GeoError,
  type GeoFix,
  type PermissionsApi,
  WebLocationService,
} from './location_web';
import type { Position, PositionStreamSettings } from './services';

/** A navigator.geolocation whose watches and position calls the test answers by hand. */
class FakeGeo implements GeoApi {
  readonly watches = new Map<
    number,
    { ok: (f: GeoFix) => void; fail?: (e: GeoError) => void; options?: PositionOptions }
  >();
  readonly pending: Array<{
    ok: (f: GeoFix) => void;
    fail?: (e: GeoError) => void;
    options?: PositionOptions;
  }> = [];
  private nextId = 1;

  getCurrentPosition(ok: (f: GeoFix) => void, fail?: (e: GeoError) => void, options?: PositionOptions): void {
    this.pending.push({ ok, fail, options });
  }
  watchPosition(ok: (f: GeoFix) => void, fail?: (e: GeoError) => void, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail, options });
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
  emit(f: GeoFix): void {
    for (const w of [...this.watches.values()]) w.ok(f);
  }
  emitError(e: GeoError): void {
    for (const w of [...this.watches.values()]) w.fail?.(e);
  }
  answer(f: GeoFix | GeoError): void {
    const call = this.pending.shift();
    if (!call) throw new Error('no position call pending');
    if ('coords' in f) call.ok(f);
    else call.fail?.(f);
  }
}

const raw = (lat: number, extra: Partial<GeoFix['coords']> = {}, timestamp = 1000): GeoFix => ({
  coords: { latitude: lat, longitude: 36.29, accuracy: 6, speed: null, heading: Number.NaN, ...extra },
  timestamp,
});

const settings: PositionStreamSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterM: 5,
  intervalMs: 1000,
  forceLegacyLocationManager: false,
  timeLimitMs: null,
  notificationTitle: 't',
  notificationText: 'x',
  notificationChannelName: 'c',
  notificationIcon: { name: 'ic_launcher', defType: 'mipmap' },
  wakeLock: true,
  wifiLock: false,
  notificationOngoing: true,
};

const permissionsSaying = (state: PermissionState | Error): PermissionsApi => ({
  query: async () => {
    if (state instanceof Error) throw state;
    return { state };
  },
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebLocationService stream', () => {
  it('delivers normalised fixes with high accuracy, dropping those within the distance filter', () => {
    const geo = new FakeGeo();
    const got: Position[] = [];
    const errors: unknown[] = [];
    new WebLocationService(geo, undefined).positionStream(
      settings,
      (p) => got.push(p),
      (e) => errors.push(e),
    );

    const watch = [...geo.watches.values()][0]!;
    expect(watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    geo.emit(raw(33.51));
    geo.emit(raw(33.51002));
    geo.emit(raw(33.5101, { speed: 3, heading: 45 }));

    expect(got.map((p) => [p.latitude, p.speed, p.heading])).toEqual([
      [33.51, -1, -1],
      [33.5101, 3, 45],
    ]);
    expect(errors).toEqual([]);
  });

  it('passes a time limit on as the watch time-out', () => {
    const geo = new FakeGeo();
    new WebLocationService(geo, undefined).positionStream(
      { ...settings, timeLimitMs: 9000 },
      () => {},
      () => {},
    );
    expect([...geo.watches.values()][0]!.options?.timeout).toBe(9000);
  });

  it('reports errors with their code and goes quiet after cancel', async () => {
    const geo = new FakeGeo();
    const got: Position[] = [];
    const errors: unknown[] = [];
    const sub = new WebLocationService(geo, undefined).positionStream(
      settings,
      (p) => got.push(p),
      (e) => errors.push(e),
    );
    geo.emitError({ code: 2, message: 'no signal' });
    geo.emitError({ code: 1, message: 'User denied Geolocation' });
    expect(errors).toMatchObject([
      { code: 2, message: 'no signal' },
      { code: 1, message: 'User denied Geolocation' },
    ]);
    // Only the refusal is one that a retry cannot mend.
    expect(errors.map(isLocationPermissionError)).toEqual([false, true]);

    const watch = [...geo.watches.values()][0]!;
    await sub.cancel();
    expect(geo.watches.size).toBe(0);
    watch.ok(raw(40));
    expect(got).toEqual([]);
  });

  it('reports an error, not a throw, where there is no geolocation', async () => {
    const errors: unknown[] = [];
    new WebLocationService(undefined, undefined).positionStream(
      settings,
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    expect(errors).toHaveLength(1);
  });
});

describe('WebLocationService positions', () => {
  it('asks for a fresh GPS fix within the time limit', async () => {
    const geo = new FakeGeo();
    const loc = new WebLocationService(geo, undefined);
    const p = loc.getCurrentPosition({ accuracy: 'high', distanceFilterM: 0, timeLimitMs: 3000 });
    expect(geo.pending[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 3000 });
    geo.answer(raw(33.52, { accuracy: Number.NaN }, 77));
    expect(await p).toMatchObject({ latitude: 33.52, accuracy: 0, speed: -1, heading: -1, timestamp: 77 });
  });

  it('rejects with the browser error', async () => {
    const geo = new FakeGeo();
    const p = new WebLocationService(geo, undefined).getCurrentPosition({
      accuracy: 'high',
      distanceFilterM: 0,
      timeLimitMs: 3000,
    });
    geo.answer({ code: 3, message: 'Timeout expired' });
    await expect(p).rejects.toMatchObject({ code: 3 });
  });

  it('knows as last position the latest fix from the stream or a position call, also a filtered one', async () => {
    const geo = new FakeGeo();
    const loc = new WebLocationService(geo, undefined);
    expect(await loc.getLastKnownPosition()).toBeNull();

    loc.positionStream(
      settings,
      () => {},
      () => {},
    );
    geo.emit(raw(33.51));
    geo.emit(raw(33.51001));
    expect((await loc.getLastKnownPosition())?.latitude).toBe(33.51001);

    const p = loc.getCurrentPosition({ accuracy: 'high', distanceFilterM: 0, timeLimitMs: 3000 });
    geo.answer(raw(34));
    await p;
    expect((await loc.getLastKnownPosition())?.latitude).toBe(34);
  });
});

describe('WebLocationService permission', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
  ])('checks the browser state %s as %s', async (state, expected) => {
    const loc = new WebLocationService(new FakeGeo(), permissionsSaying(state));
    expect(await loc.checkPermission()).toBe(expected);
  });

  it('answers a request without a prompt when the browser has already decided', async () => {
    const geo = new FakeGeo();
    expect(await new WebLocationService(geo, permissionsSaying('granted')).requestPermission()).toBe(
      'whileInUse',
    );
    expect(await new WebLocationService(geo, permissionsSaying('denied')).requestPermission()).toBe('denied');
    expect(geo.pending).toEqual([]);
  });

  it.each<[string, GeoFix | GeoError, string]>([
    ['a fix', raw(33.5), 'whileInUse'],
    ['a refusal', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['a time-out, which needs a grant', { code: 3, message: 'Timeout expired' }, 'whileInUse'],
  ])('requests by asking for a position; %s answers %s', async (_name, answer, expected) => {
    const geo = new FakeGeo();
    const loc = new WebLocationService(geo, permissionsSaying('prompt'));
    const asked = loc.requestPermission();
    await flush();
    expect(geo.pending).toHaveLength(1);
    geo.answer(answer);
    expect(await asked).toBe(expected);
  });

  it('remembers the answer where the Permissions API is missing or broken', async () => {
    for (const permissions of [undefined, permissionsSaying(new Error('unsupported name'))]) {
      const geo = new FakeGeo();
      const loc = new WebLocationService(geo, permissions);
      expect(await loc.checkPermission()).toBe('denied');
      const asked = loc.requestPermission();
      await flush();
      geo.answer(raw(33.5));
      expect(await asked).toBe('whileInUse');
      expect(await loc.checkPermission()).toBe('whileInUse');
    }
  });

  it('shares one prompt between overlapping requests', async () => {
    const geo = new FakeGeo();
    const loc = new WebLocationService(geo, undefined);
    const both = Promise.all([loc.requestPermission(), loc.requestPermission()]);
    await flush();
    expect(geo.pending).toHaveLength(1);
    geo.answer({ code: 1, message: 'denied' });
    expect(await both).toEqual(['denied', 'denied']);
  });

  it('says the service is off and nothing is granted without navigator.geolocation', async () => {
    const loc = new WebLocationService(undefined, permissionsSaying('granted'));
    expect(await loc.isLocationServiceEnabled()).toBe(false);
    expect(await loc.checkPermission()).toBe('denied');
    expect(await new WebLocationService(new FakeGeo(), undefined).isLocationServiceEnabled()).toBe(true);
  });
});
