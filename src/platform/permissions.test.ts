import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { GeolocationApi, GeoPermissionStatus } from './capacitor_geo';
import {
  AndroidPermissionService,
  type AndroidSystemApi,
  toPermissionStatus,
  WebPermissionService,
} from './permissions';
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

  /** The background plugin, the device and the battery plugin, logging into `calls`. */
  function system(
    calls: string[],
    o: {
      sdk?: number | Error;
      background?: PermissionState;
      afterRequest?: PermissionState;
      battery?: boolean | Error;
      notifications?: PermissionState;
      notificationsAfterRequest?: PermissionState;
    } = {},
  ): AndroidSystemApi {
    let background = o.background ?? 'prompt';
    return {
      background: {
        checkPermissions: async () => {
          calls.push('background check');
          return { backgroundLocation: background };
        },
        requestPermissions: async ({ permissions }) => {
          calls.push(`background request ${permissions.join(',')}`);
          background = o.afterRequest ?? background;
          return { backgroundLocation: background };
        },
        checkNotifications: async () => {
          calls.push('notifications check');
          return { notifications: o.notifications ?? 'granted' };
        },
        requestNotifications: async () => {
          calls.push('notifications request');
          return { notifications: o.notificationsAfterRequest ?? o.notifications ?? 'granted' };
        },
      },
      device: {
        getInfo: async () => {
          calls.push('device');
          if (o.sdk instanceof Error) throw o.sdk;
          return { androidSDKVersion: o.sdk ?? 34 };
        },
      },
      battery: {
        isBatteryOptimizationEnabled: async () => {
          if (o.battery instanceof Error) throw o.battery;
          return { enabled: o.battery ?? true };
        },
      },
    };
  }

  const precise: GeoPermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  const approximate: GeoPermissionStatus = { location: 'prompt-with-rationale', coarseLocation: 'granted' };
  const refused: GeoPermissionStatus = { location: 'denied', coarseLocation: 'denied' };

  it.each<{
    name: string;
    foreground: GeoPermissionStatus;
    sdk?: number | Error;
    background?: PermissionState;
    status: string;
    asked: string[];
  }>([
    {
      name: 'Android 14, allowed all the time',
      foreground: precise,
      background: 'granted',
      status: 'granted',
      asked: ['device', 'background check'],
    },
    {
      name: 'Android 14, only while in use',
      foreground: precise,
      background: 'prompt',
      status: 'denied',
      asked: ['device', 'background check'],
    },
    {
      name: 'Android 14, refused for good',
      foreground: precise,
      background: 'denied',
      status: 'permanentlyDenied',
      asked: ['device', 'background check'],
    },
    {
      name: 'Android 10, allowed all the time',
      foreground: precise,
      sdk: 29,
      background: 'granted',
      status: 'granted',
      asked: ['device', 'background check'],
    },
    {
      name: 'Android 9: the foreground grant covers it',
      foreground: precise,
      sdk: 28,
      status: 'granted',
      asked: ['device'],
    },
    {
      name: 'version unknown: asked as on a current phone',
      foreground: precise,
      sdk: new Error('no'),
      background: 'prompt',
      status: 'denied',
      asked: ['device', 'background check'],
    },
    {
      name: 'approximate foreground only',
      foreground: approximate,
      background: 'granted',
      status: 'denied',
      asked: [],
    },
    {
      name: 'foreground refused for good',
      foreground: refused,
      background: 'granted',
      status: 'permanentlyDenied',
      asked: [],
    },
  ])('always, $name: $status', async ({ foreground, sdk, background, status, asked }) => {
    const calls: string[] = [];
    const perms = new AndroidPermissionService(geo(foreground).api, system(calls, { sdk, background }));
    expect(await perms.locationAlwaysStatus()).toBe(status);
    expect(calls).toEqual(asked);
  });

  it('asks for the background permission alone, after the foreground one, and reports the answer', async () => {
    const calls: string[] = [];
    const g = geo({ location: 'prompt', coarseLocation: 'prompt' }, precise);
    const perms = new AndroidPermissionService(
      g.api,
      system(calls, { background: 'prompt', afterRequest: 'granted' }),
    );
    expect(await perms.requestLocationAlways()).toBe('denied');
    expect(calls).toEqual([]);
    expect(await perms.requestLocationWhenInUse()).toBe('granted');
    g.api.checkPermissions = async () => precise;
    expect(await perms.requestLocationAlways()).toBe('granted');
    expect(await perms.locationAlwaysStatus()).toBe('granted');
    expect(calls).toEqual(['device', 'background request backgroundLocation', 'background check']);
    expect(g.calls).toEqual(['check', 'request location']);
  });

  it('reads nothing as granted while the phone location is off', async () => {
    const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
    const calls: string[] = [];
    const perms = new AndroidPermissionService(geo(off).api, system(calls, { background: 'granted' }));
    expect([await perms.locationWhenInUseStatus(), await perms.locationAlwaysStatus()]).toEqual([
      'denied',
      'denied',
    ]);
    await expect(
      new AndroidPermissionService(
        geo(new Error('bridge gone')).api,
        system(calls),
      ).locationWhenInUseStatus(),
    ).rejects.toThrow('bridge gone');
  });

  it.each<[string, PermissionState, PermissionState, string, string]>([
    ['never asked, then allowed', 'prompt', 'granted', 'notAsked', 'granted'],
    // Capacitor never says 'prompt' again once the driver answered: no second question from us.
    ['refused once', 'prompt-with-rationale', 'prompt-with-rationale', 'denied', 'denied'],
    ['refused for good', 'denied', 'denied', 'denied', 'denied'],
  ])('notifications %s', async (_name, notifications, notificationsAfterRequest, status, answer) => {
    const calls: string[] = [];
    const perms = new AndroidPermissionService(
      geo(precise).api,
      system(calls, { notifications, notificationsAfterRequest }),
    );
    expect([await perms.notificationStatus(), await perms.requestNotifications()]).toEqual([status, answer]);
    expect(calls).toEqual(['notifications check', 'notifications request']);
  });

  it('a browser shows the disclosure never and has no notification to ask for', async () => {
    const web = new WebPermissionService(new FakeLocation());
    expect([
      await web.asksAlwaysApart(),
      await web.notificationStatus(),
      await web.requestNotifications(),
    ]).toEqual([false, 'granted', 'granted']);
  });

  it.each<[string, boolean | Error, boolean | RegExp]>([
    ['optimised', true, false],
    ['exempt ("no restrictions")', false, true],
    ['plugin failure', new Error('unavailable'), /unavailable/],
  ])('battery: %s', async (_name, battery, expected) => {
    const perms = new AndroidPermissionService(geo(precise).api, system([], { battery }));
    if (expected instanceof RegExp)
      await expect(perms.isIgnoringBatteryOptimizations()).rejects.toThrow(expected);
    else expect(await perms.isIgnoringBatteryOptimizations()).toBe(expected);
  });
});
