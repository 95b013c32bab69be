import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../app/prefs_keys';
import { AndroidPermissionService } from '../platform/permissions';
import type { PermissionService } from '../platform/services';
import { type Answer, FakeAndroidPhone } from '../platform/testing/fake_android_phone';
import { eachTest } from '../testing/each_test';
import { permissionNotes } from './bg_tracker_permissions';
import { TrackerTexts as T } from './bg_tracker_texts';
import { type Harness, makeHarness, session, startTracker } from './testing/bg_tracker_harness';

let h: Harness;

// A failing plugin call is logged, not raised.
eachTest({ fakeTimers: true, quiet: ['warn'] });
beforeEach(() => {
  h = makeHarness();
});

afterEach(async () => {
  await h.tracker.stop();
});

const locationQuestions = (x: Harness) =>
  [...x.location.calls, ...x.permissions.calls].filter(
    (c) => c === 'requestPermission' || c === 'requestWhenInUse',
  );

describe('_ensurePermission', () => {
  interface Row {
    name: string;
    whenInUse?: 'granted' | 'denied' | 'permanentlyDenied' | 'limited';
    whenInUseRequest?: 'granted' | 'denied';
    always?: 'granted' | 'denied';
    alwaysRequest?: 'granted' | 'denied';
    battery?: boolean | Error;
    enabled?: boolean;
    expected: string | null;
  }
  const rows: Row[] = [
    { name: 'everything granted', expected: null },
    { name: 'always refused', always: 'denied', alwaysRequest: 'denied', expected: T.alwaysMissing },
    { name: 'always granted on request', always: 'denied', alwaysRequest: 'granted', expected: null },
    {
      name: 'while-in-use refused',
      whenInUse: 'denied',
      whenInUseRequest: 'denied',
      expected: T.permissionDenied,
    },
    { name: 'not exempt from battery optimisation', battery: false, expected: T.batteryNotExempt },
    { name: 'battery question failing is skipped', battery: new Error('not here'), expected: null },
    {
      name: 'location text overwrites the battery text',
      whenInUse: 'denied',
      battery: false,
      expected: T.permissionDenied,
    },
    {
      name: 'battery text overwrites the always text',
      always: 'denied',
      battery: false,
      expected: T.batteryNotExempt,
    },
    { name: 'location refused for ever', whenInUse: 'permanentlyDenied', expected: T.permissionDenied },
    { name: 'approximate only counts as missing', whenInUse: 'limited', expected: T.permissionDenied },
    { name: 'location service off', enabled: false, expected: T.serviceOff },
  ];

  it.each(rows)('$name', async (row) => {
    h.location.enabled = row.enabled ?? true;
    h.permissions.whenInUse = row.whenInUse ?? 'granted';
    h.permissions.whenInUseRequestAnswer = row.whenInUseRequest ?? null;
    h.permissions.always = row.always ?? 'granted';
    h.permissions.alwaysRequestAnswer = row.alwaysRequest ?? null;
    h.permissions.battery = row.battery ?? true;
    await h.tracker.lifecycle._ensurePermission();
    expect(h.tracker.status.statusText).toBe(row.expected);
  });

  it('a refused location question is not asked again in the same start', async () => {
    h.location.permission = 'denied';
    h.permissions.whenInUse = 'denied';
    await startTracker(h);
    expect(locationQuestions(h)).toEqual(['requestWhenInUse']);
    expect(h.location.active).toHaveLength(0);
  });

  it('without a usable location the poll tick asks for no position (on Android that call opens the dialog)', async () => {
    h.permissions.whenInUse = 'limited';
    h.prefs.values.set(
      PrefKeys.gpsTrail,
      JSON.stringify([{ lat: 1, lng: 2, speed: 0, heading: 0, accuracy: 5, recorded_at: 'x' }]),
    );
    await startTracker(h);
    await vi.advanceTimersByTimeAsync(24_000);
    expect(h.location.calls).not.toContain('getCurrentPosition');
    expect(h.location.calls).not.toContain('positionStream');
    // What was saved still goes out.
    expect(h.http.requestsTo('/orviataxi/api/driver/location').length).toBeGreaterThan(0);
  });

  it('the automatic "all the time" request is made once, not on every return to the app', async () => {
    h.permissions.always = 'denied';
    await startTracker(h);
    await startTracker(h);
    expect(h.permissions.calls.filter((c) => c === 'requestAlways')).toEqual(['requestAlways']);
    expect(h.prefs.values.get(PrefKeys.bgAlwaysAsked)).toBe(true);
    expect(h.location.active).toHaveLength(1);
  });

  it('the notification question comes once, before the first watcher, and its refusal keeps tracking', async () => {
    h.permissions.notifications = 'notAsked';
    h.permissions.notificationsRequestAnswer = 'denied';
    await startTracker(h);
    await startTracker(h);
    const asked = h.journal.indexOf('location.positionStream');
    expect(h.permissions.calls.filter((c) => c === 'requestNotifications')).toHaveLength(1);
    expect(asked).toBeGreaterThan(-1);
    expect(h.location.active).toHaveLength(1);
    expect(permissionNotes(h.tracker.permissionState)).toEqual([T.notificationsOff]);
  });

  it.each<[string, (p: PermissionService) => void]>([
    [
      'the while-in-use state fails',
      (p) => vi.spyOn(p, 'locationWhenInUseStatus').mockRejectedValue(new Error('no plugin')),
    ],
    [
      'every question fails',
      (p) => {
        for (const m of [
          'asksAlwaysApart',
          'locationWhenInUseStatus',
          'requestLocationWhenInUse',
          'locationAlwaysStatus',
          'requestLocationAlways',
          'isIgnoringBatteryOptimizations',
          'notificationStatus',
          'requestNotifications',
        ] as const)
          vi.spyOn(p, m).mockRejectedValue(new Error(`${m} missing`));
      },
    ],
  ])(
    '%s: the start goes on to the stream and the poll, and nothing is asked again',
    async (_name, breakIt) => {
      breakIt(h.permissions);
      await startTracker(h, session());
      expect(h.tracker.session._starting).toBe(false);
      expect(h.location.active).toHaveLength(1);
      expect(h.http.requestsTo('/orviataxi/api/driver/poll').length).toBeGreaterThan(0);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(h.location.subscriptions).toHaveLength(1);
    },
  );
});

describe('the background disclosure comes before any location question', () => {
  beforeEach(() => {
    h.permissions.apart = true;
    h.permissions.whenInUse = 'denied';
    h.permissions.whenInUseRequestAnswer = 'granted';
    h.permissions.always = 'denied';
    h.permissions.alwaysRequestAnswer = 'granted';
  });

  it('asks nothing and binds nothing before it; after it the tracker asks and binds', async () => {
    await startTracker(h);
    expect(locationQuestions(h)).toEqual([]);
    expect(h.permissions.calls).not.toContain('requestAlways');
    expect(h.tracker.permissionState.disclosureNeeded).toBe(true);
    expect(h.location.active).toHaveLength(0);

    await h.prefs.setBool(PrefKeys.bgDisclosureAccepted, true);
    await h.tracker.recheckPermissions(false);
    expect(h.permissions.calls.filter((c) => c.startsWith('request'))).toEqual([
      'requestWhenInUse',
      'requestAlways',
    ]);
    expect(h.tracker.permissionState.disclosureNeeded).toBe(false);
    expect(h.location.active).toHaveLength(1);
  });

  it('after the one automatic request only the card button asks again', async () => {
    h.permissions.alwaysRequestAnswer = 'denied';
    h.permissions.whenInUse = 'granted';
    await h.prefs.setBool(PrefKeys.bgDisclosureAccepted, true);
    await startTracker(h);
    await startTracker(h);
    await h.tracker.recheckPermissions(false);
    expect(h.permissions.calls.filter((c) => c === 'requestAlways')).toHaveLength(1);
    await h.tracker.recheckPermissions(true);
    expect(h.permissions.calls.filter((c) => c === 'requestAlways')).toHaveLength(2);
    expect(h.location.active).toHaveLength(1);
  });
});

/**
 * Every permission flow on the phone, by Android version: a first start (before the
 * disclosure), the disclosure accepted, a return to the app, and the next launch.
 */
describe('permission flows by Android version', () => {
  const versions = { 'Android 9': 28, 'Android 10': 29, 'Android 11–12': 31, 'Android 13+': 34 } as const;
  type Column = keyof typeof versions;
  interface Cell {
    dialogs: string[];
    notes: string[];
    /** Whether the stream is bound after: first start, disclosure, return, next launch. */
    binds: string;
  }
  const granted = (dialogs: string[]): Cell => ({ dialogs, notes: [], binds: 'no yes yes yes' });
  const missing = (dialogs: string[]): Cell => ({
    dialogs,
    notes: [T.permissionDenied],
    binds: 'no no no no',
  });
  const all3 = ['location', 'notifications', 'background'];
  const rows: Array<{
    row: string;
    driver: { location: Answer; background: Answer; notifications: Answer };
    start?: 'denied';
    cells: Record<Column, Cell>;
  }> = [
    {
      row: 'granted',
      driver: { location: 'allow', background: 'allow', notifications: 'allow' },
      cells: {
        'Android 9': granted(['location']),
        'Android 10': granted(['location', 'background']),
        'Android 11–12': granted(['location', 'background']),
        'Android 13+': granted(all3),
      },
    },
    {
      row: 'refused',
      driver: { location: 'refuse', background: 'allow', notifications: 'allow' },
      cells: {
        'Android 9': missing(['location', 'location', 'location']),
        'Android 10': missing(['location', 'location', 'location']),
        'Android 11–12': missing(['location', 'location']),
        'Android 13+': missing(['location', 'location']),
      },
    },
    {
      row: 'refused for ever',
      driver: { location: 'refuse', background: 'allow', notifications: 'allow' },
      start: 'denied',
      cells: {
        'Android 9': missing([]),
        'Android 10': missing([]),
        'Android 11–12': missing([]),
        'Android 13+': missing([]),
      },
    },
    {
      row: 'approximate only (offered from Android 12)',
      driver: { location: 'approximate', background: 'allow', notifications: 'allow' },
      cells: {
        'Android 9': granted(['location']),
        'Android 10': granted(['location', 'background']),
        'Android 11–12': missing(['location', 'location']),
        'Android 13+': missing(['location', 'location']),
      },
    },
    {
      row: 'notification refused',
      driver: { location: 'allow', background: 'allow', notifications: 'refuse' },
      cells: {
        'Android 9': granted(['location']),
        'Android 10': granted(['location', 'background']),
        'Android 11–12': granted(['location', 'background']),
        'Android 13+': { dialogs: all3, notes: [T.notificationsOff], binds: 'no yes yes yes' },
      },
    },
    {
      row: 'only while in use',
      driver: { location: 'allow', background: 'refuse', notifications: 'allow' },
      cells: {
        'Android 9': granted(['location']),
        'Android 10': {
          dialogs: ['location', 'background'],
          notes: [T.alwaysMissing],
          binds: 'no yes yes yes',
        },
        'Android 11–12': {
          dialogs: ['location', 'background'],
          notes: [T.alwaysMissing],
          binds: 'no yes yes yes',
        },
        'Android 13+': { dialogs: all3, notes: [T.alwaysMissing], binds: 'no yes yes yes' },
      },
    },
  ];
  const cases = rows.flatMap(({ row, driver, start, cells }) =>
    (Object.keys(versions) as Column[]).map((column) => ({
      row,
      column,
      driver,
      start,
      cell: cells[column],
    })),
  );

  it.each(cases)('$row on $column', async ({ column, driver, start, cell }) => {
    const phone = new FakeAndroidPhone(versions[column], driver, start ? { location: start } : {});
    const x = makeHarness({ permissions: new AndroidPermissionService(phone.geo, phone.system) });
    const binds: string[] = [];
    const bound = () => binds.push(x.location.active.length > 0 ? 'yes' : 'no');
    try {
      await startTracker(x);
      bound();
      expect(x.tracker.permissionState.disclosureNeeded).toBe(true);
      await x.prefs.setBool(PrefKeys.bgDisclosureAccepted, true);
      await x.tracker.recheckPermissions(false);
      bound();
      await startTracker(x);
      bound();
      await x.tracker.stop();
      await startTracker(x);
      bound();
      expect({
        dialogs: phone.dialogs,
        notes: permissionNotes(x.tracker.permissionState),
        binds: binds.join(' '),
      }).toEqual(cell);
    } finally {
      await x.tracker.stop();
    }
  });
});
