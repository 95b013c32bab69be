import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackerTexts as T } from './bg_tracker_texts';
import { type Harness, makeHarness, session } from './testing/bg_tracker_harness';

let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  h = makeHarness();
});

afterEach(async () => {
  await h.tracker.stop();
  vi.useRealTimers();
});

describe('_ensurePermission', () => {
  interface Row {
    name: string;
    location?: 'denied' | 'deniedForever' | 'whileInUse' | 'always';
    locationRequest?: 'denied' | 'deniedForever' | 'whileInUse' | 'always';
    whenInUse?: 'granted' | 'denied';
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
      name: 'while-in-use refused: always is not asked',
      whenInUse: 'denied',
      whenInUseRequest: 'denied',
      always: 'denied',
      expected: null,
    },
    { name: 'not exempt from battery optimisation', battery: false, expected: T.batteryNotExempt },
    { name: 'battery question failing is skipped', battery: new Error('not here'), expected: null },
    {
      name: 'battery text overwrites the always text',
      always: 'denied',
      battery: false,
      expected: T.batteryNotExempt,
    },
    { name: 'location denied', location: 'denied', locationRequest: 'denied', expected: T.permissionDenied },
    {
      name: 'location denied for ever',
      location: 'deniedForever',
      battery: false,
      expected: T.permissionDenied,
    },
    { name: 'location service off', enabled: false, expected: T.serviceOff },
  ];

  it.each(rows)('$name', async (row) => {
    h.location.permission = row.location ?? 'always';
    h.location.requestAnswer = row.locationRequest ?? null;
    h.location.enabled = row.enabled ?? true;
    h.permissions.whenInUse = row.whenInUse ?? 'granted';
    h.permissions.whenInUseRequestAnswer = row.whenInUseRequest ?? null;
    h.permissions.always = row.always ?? 'granted';
    h.permissions.alwaysRequestAnswer = row.alwaysRequest ?? null;
    h.permissions.battery = row.battery ?? true;
    await h.tracker._ensurePermission();
    expect(h.tracker.statusText).toBe(row.expected);
    if (row.whenInUse === 'denied' && row.whenInUseRequest === 'denied') {
      expect(h.permissions.calls).not.toContain('alwaysStatus');
    }
  });

  it('asks the location service once more at the end, and first when it reports denied', async () => {
    h.location.permission = 'denied';
    h.location.requestAnswer = 'whileInUse';
    await h.tracker._ensurePermission();
    expect(h.location.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    expect(h.tracker.statusText).toBeNull();
  });

  it('a failing permission check reaches the caller of start', async () => {
    vi.spyOn(h.permissions, 'locationWhenInUseStatus').mockRejectedValue(new Error('no permission plugin'));
    await expect(h.tracker.start(session())).rejects.toThrow('no permission plugin');
    expect(h.tracker._starting).toBe(false);
  });
});
