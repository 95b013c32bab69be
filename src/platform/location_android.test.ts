import type { Location as BgLocation } from '@capacitor-community/background-geolocation';
import { describe, expect, it } from 'vitest';
import type { GeolocationApi, GeoPermissionStatus } from './capacitor_geo';
import { AndroidLocationService, toLocationPermission } from './location_android';
import { isLocationPermissionError } from './location_errors';
import type { Position, PositionStreamSettings } from './services';
import { FakeBackgroundGeolocation } from './testing/fake_background_geolocation';

const TITLE = 'Orvia Driver';
const TEXT = 'التتبع والملاحة نشطان (دقة عالية)';

const settings: PositionStreamSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterM: 5,
  intervalMs: 1000,
  forceLegacyLocationManager: false,
  timeLimitMs: null,
  notificationTitle: TITLE,
  notificationText: TEXT,
  notificationChannelName: 'تتبع السائق',
  notificationIcon: { name: 'ic_launcher', defType: 'mipmap' },
  wakeLock: true,
  wifiLock: false,
  notificationOngoing: true,
};

class FakeBg extends FakeBackgroundGeolocation {
  constructor() {
    super(true);
  }
}

function geoAnswering(status: GeoPermissionStatus | Error): GeolocationApi {
  const answer = async () => {
    if (status instanceof Error) throw status;
    return status;
  };
  return {
    getCurrentPosition: async () => ({
      timestamp: 5,
      coords: {
        latitude: 33.5,
        longitude: 36.3,
        accuracy: 4,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    }),
    checkPermissions: answer,
    requestPermissions: answer,
  };
}

const granted: GeoPermissionStatus = { location: 'granted', coarseLocation: 'granted' };
const disabled = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
});

const bgFix = (lat: number, extra: Partial<BgLocation> = {}): BgLocation => ({
  latitude: lat,
  longitude: 36.3,
  accuracy: 5,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time: 42,
  ...extra,
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AndroidLocationService stream', () => {
  it('starts a background watcher with the notification texts and the distance filter', () => {
    const bg = new FakeBg();
    new AndroidLocationService(bg, geoAnswering(granted)).positionStream(
      settings,
      () => {},
      () => {},
    );
    expect(bg.added[0]?.options).toEqual({
      backgroundTitle: TITLE,
      backgroundMessage: TEXT,
      requestPermissions: false,
      stale: false,
      distanceFilter: 5,
    });
  });

  it('delivers fixes with bearing as heading and the fix time, errors apart', () => {
    const bg = new FakeBg();
    const got: Position[] = [];
    const errors: unknown[] = [];
    new AndroidLocationService(bg, geoAnswering(granted)).positionStream(
      settings,
      (p) => got.push(p),
      (e) => errors.push(e),
    );
    const cb = bg.added[0]!.cb;
    cb(bgFix(33.5, { bearing: 90, speed: 8 }));
    cb(bgFix(33.6));
    cb(undefined, Object.assign(new Error('no permission'), { code: 'NOT_AUTHORIZED' }));

    expect(got).toEqual([
      { latitude: 33.5, longitude: 36.3, accuracy: 5, speed: 8, heading: 90, timestamp: 42 },
      { latitude: 33.6, longitude: 36.3, accuracy: 5, speed: -1, heading: -1, timestamp: 42 },
    ]);
    expect(errors).toMatchObject([{ code: 'NOT_AUTHORIZED' }]);
  });

  it('removes a watcher cancelled before its id arrived, and ignores its late fixes', async () => {
    const bg = new FakeBg();
    const got: Position[] = [];
    const sub = new AndroidLocationService(bg, geoAnswering(granted)).positionStream(
      settings,
      (p) => got.push(p),
      () => {},
    );
    const cancelled = sub.cancel();
    bg.added[0]!.cb(bgFix(33.5));
    bg.release();
    await cancelled;
    expect(bg.removed).toEqual(['w1']);
    expect(got).toEqual([]);
  });

  it('reports a watcher that could not be added as a stream error', async () => {
    const bg = new FakeBg();
    bg.failAdd = new Error('service failed');
    const errors: unknown[] = [];
    const sub = new AndroidLocationService(bg, geoAnswering(granted)).positionStream(
      settings,
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    expect(errors).toEqual([bg.failAdd]);
    await sub.cancel();
    expect(bg.removed).toEqual([]);
  });

  it('remembers the latest fix of the stream and of a position call', async () => {
    const bg = new FakeBg();
    const loc = new AndroidLocationService(bg, geoAnswering(granted));
    expect(await loc.getLastKnownPosition()).toBeNull();
    loc.positionStream(
      settings,
      () => {},
      () => {},
    );
    bg.added[0]!.cb(bgFix(33.7));
    expect((await loc.getLastKnownPosition())?.latitude).toBe(33.7);
    await loc.getCurrentPosition({ accuracy: 'high', distanceFilterM: 0, timeLimitMs: 3000 });
    expect(await loc.getLastKnownPosition()).toMatchObject({
      latitude: 33.5,
      speed: -1,
      heading: -1,
      timestamp: 5,
    });
  });
});

describe('AndroidLocationService stream errors and rebinds', () => {
  it.each<[string, boolean, { message: string; code?: string }]>([
    ['precise location missing', true, { message: 'Permission denied.', code: 'NOT_AUTHORIZED' }],
    ['refused in the dialog', true, { message: 'User denied location permission', code: 'NOT_AUTHORIZED' }],
    ['location switched off', false, { message: 'Location services disabled.', code: 'NOT_AUTHORIZED' }],
    ['service not bound yet', false, { message: 'Service not running.' }],
  ])('%s: told as a permission refusal %s', (_name, permission, fields) => {
    const bg = new FakeBg();
    const errors: unknown[] = [];
    new AndroidLocationService(bg, geoAnswering(granted)).positionStream(
      settings,
      () => {},
      (e) => errors.push(e),
    );
    bg.latest(undefined, Object.assign(new Error(fields.message), fields));
    expect(errors).toHaveLength(1);
    expect(isLocationPermissionError(errors[0])).toBe(permission);
    expect(errors[0]).toMatchObject(fields);
  });

  it('removes the old watcher only once the one opened after it is added', async () => {
    const bg = new FakeBg();
    const loc = new AndroidLocationService(bg, geoAnswering(granted));
    const old = loc.positionStream(
      settings,
      () => {},
      () => {},
    );
    bg.release();
    await flush();
    loc.positionStream(
      settings,
      () => {},
      () => {},
    );
    const removed = old.cancel();
    await flush();
    expect(bg.removed).toEqual([]);
    bg.release();
    await removed;
    expect(bg.log).toEqual(['add w1', 'add w2', 'remove w1']);
  });
});

describe('AndroidLocationService permission', () => {
  it.each<[string, GeoPermissionStatus, string]>([
    ['precise grant', granted, 'whileInUse'],
    ['approximate grant', { location: 'prompt-with-rationale', coarseLocation: 'granted' }, 'whileInUse'],
    ['never asked', { location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [
      'refused once',
      { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' },
      'denied',
    ],
    ['refused for good', { location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ])('maps a %s to %s', (_name, status, expected) => {
    expect(toLocationPermission(status)).toBe(expected);
  });

  it('tells a switched-off location service by the plugin refusing permission calls', async () => {
    const off = new AndroidLocationService(new FakeBg(), geoAnswering(disabled));
    expect(await off.isLocationServiceEnabled()).toBe(false);
    expect(await off.checkPermission()).toBe('unableToDetermine');
    expect(await off.requestPermission()).toBe('unableToDetermine');

    const on = new AndroidLocationService(new FakeBg(), geoAnswering(granted));
    expect(await on.isLocationServiceEnabled()).toBe(true);
    expect(await on.checkPermission()).toBe('whileInUse');
  });

  it('passes on other permission failures', async () => {
    const loc = new AndroidLocationService(new FakeBg(), geoAnswering(new Error('bridge gone')));
    await expect(loc.checkPermission()).rejects.toThrow('bridge gone');
    expect(await loc.isLocationServiceEnabled()).toBe(true);
  });
});
