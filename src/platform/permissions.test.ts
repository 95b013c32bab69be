import { describe, expect, it } from 'vitest';
import type { GeolocationApi, GeoPermissionStatus } from './capacitor_geo';
import { AndroidPermissionService, toPermissionStatus, WebPermissionService } from './permissions';
import type { LocationPermission } from './services';
import { FakeLocation } from './testing/fakes';

describe('WebPermissionService', () => {
  it.each<[LocationPermission, string]>([
    ['whileInUse', 'granted'],
    ['always', 'granted'],
    ['denied', 'denied'],
    ['deniedForever', 'permanentlyDenied'],
    ['unableToDetermine', 'denied'],
  ])(
    'mirrors the geolocation permission %s as %s, for while-in-use and always alike',
    async (p, expected) => {
      const location = new FakeLocation();
      location.permission = p;
      const perms = new WebPermissionService(location);
      expect([await perms.locationWhenInUseStatus(), await perms.locationAlwaysStatus()]).toEqual([
        expected,
        expected,
      ]);
    },
  );

  it('requests through the location service', async () => {
    const location = new FakeLocation();
    location.permission = 'denied';
    location.requestAnswer = 'whileInUse';
    expect(await new WebPermissionService(location).requestLocationAlways()).toBe('granted');
    expect(location.calls).toEqual(['requestPermission']);
  });

  it('cannot answer the battery question', async () => {
    await expect(
      new WebPermissionService(new FakeLocation()).isIgnoringBatteryOptimizations(),
    ).rejects.toThrow();
  });
});

describe('AndroidPermissionService', () => {
  it.each<[string, GeoPermissionStatus, string]>([
    ['precise', { location: 'granted', coarseLocation: 'granted' }, 'granted'],
    ['approximate only', { location: 'prompt-with-rationale', coarseLocation: 'granted' }, 'limited'],
    ['not asked yet', { location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [
      'refused once',
      { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' },
      'denied',
    ],
    ['refused for good', { location: 'denied', coarseLocation: 'denied' }, 'permanentlyDenied'],
  ])('maps %s to %s', (_name, status, expected) => {
    expect(toPermissionStatus(status)).toBe(expected);
  });

  function geo(
    check: GeoPermissionStatus | Error,
    request: GeoPermissionStatus = check as GeoPermissionStatus,
  ) {
    const calls: string[] = [];
    const api: GeolocationApi = {
      getCurrentPosition: () => Promise.reject(new Error('unused')),
      checkPermissions: async () => {
        calls.push('check');
        if (check instanceof Error) throw check;
        return check;
      },
      requestPermissions: async (o) => {
        calls.push(`request ${o?.permissions.join(',')}`);
        return request;
      },
    };
    return { api, calls };
  }

  it('requests the precise permission and reports always as the while-in-use grant', async () => {
    const { api, calls } = geo(
      { location: 'prompt', coarseLocation: 'prompt' },
      { location: 'granted', coarseLocation: 'granted' },
    );
    const perms = new AndroidPermissionService(api);
    expect(await perms.requestLocationWhenInUse()).toBe('granted');
    expect(await perms.locationAlwaysStatus()).toBe('denied');
    expect(calls).toEqual(['request location', 'check']);
  });

  it('reads nothing as granted while the phone location is off', async () => {
    const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
    const perms = new AndroidPermissionService(geo(off).api);
    expect(await perms.locationWhenInUseStatus()).toBe('denied');
    await expect(
      new AndroidPermissionService(geo(new Error('bridge gone')).api).locationWhenInUseStatus(),
    ).rejects.toThrow('bridge gone');
  });

  it('cannot answer the battery question', async () => {
    const { api } = geo({ location: 'granted', coarseLocation: 'granted' });
    await expect(new AndroidPermissionService(api).isIgnoringBatteryOptimizations()).rejects.toThrow();
  });
});
