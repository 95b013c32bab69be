/*
 * Pins DriverGpsFilter.process with a table of cases. For each row the runner builds a fresh
 * filter, replays the earlier steps, copies the filter's state, sends one more fix and hands
 * output, filter, copy and input to the row's check. The remaining tests cover the shape of the
 * returned point, the two noise functions and the heading blend. Positions are laid out in metres
 * from one base point, so a row reads as distances against the filter's thresholds of 3, 10 and
 * 120 m.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Position } from '../platform/services';
import { fix } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { offsetPoint } from './geo';
import {
  blendHeading,
  DriverGpsFilter,
  type FilteredPoint,
  measurementNoise,
  processNoise,
} from './gps_filter';

const BASE_LAT = 33.5138;
const BASE_LNG = 36.2765;

/** A fix `meters` from the base point along `bearing`. */
function near(meters: number, bearing: number, extra: Partial<Position> = {}): Position {
  // Zero metres skips the trigonometry, whose round trip through radians could change the last
  // bits of the coordinates.
  const [lat, lng] = meters === 0 ? [BASE_LAT, BASE_LNG] : offsetPoint(BASE_LAT, BASE_LNG, meters, bearing);
  return fix(lat, lng, extra);
}

interface Step {
  pos: Position;
  force?: boolean;
  coarse?: boolean;
}

/**
 * Numbers copied before the tested step. The filter changes its fields in place, so reading them
 * afterwards would compare the new state with itself.
 */
interface Before {
  estLat: number | null;
  estLng: number | null;
  lastHeading: number | null;
  kalmanLat: number | null;
}

interface Case {
  name: string;
  /**
   * Each fix listed here must yield a point, which the runner asserts; 'reset' calls reset() on
   * the filter instead.
   */
  prior: Array<Step | 'reset'>;
  step: Step;
  check: (out: FilteredPoint | null, f: DriverGpsFilter, before: Before, input: Position) => void;
}

/**
 * With no previous heading the blend returns its input, so this step leaves the last heading at
 * exactly 90.
 */
const first: Step = { pos: near(0, 0, { heading: 90 }) };

/**
 * Exact equality is right here: dropped and held fixes return before either Kalman filter is
 * called, so not even the last bit may move.
 */
function expectUnchanged(f: DriverGpsFilter, before: Before): void {
  expect(f._estLat).toBe(before.estLat);
  expect(f._estLng).toBe(before.estLng);
  expect(f._lastHeading).toBe(before.lastHeading);
  expect(f._latFilter._estimate).toBe(before.kalmanLat);
}

const cases: Case[] = [
  {
    name: 'no estimate, 30 m, without acceptCoarseFirst: dropped',
    prior: [],
    step: { pos: near(0, 0, { accuracy: 30 }), force: true },
    // forceOutput does not open the accuracy gate; it matters only once a fix has reached the
    // standstill check.
    check: (out, f) => {
      expect(out).toBeNull();
      expect(f._estLat).toBeNull();
    },
  },
  {
    name: 'no estimate, 30 m, with acceptCoarseFirst: the input itself, which becomes the estimate',
    prior: [],
    step: { pos: near(0, 0, { accuracy: 30 }), coarse: true },
    // A Kalman filter without an estimate returns the measurement as it is, so the coordinates
    // match exactly.
    check: (out, f, _b, input) => {
      expect(out).toMatchObject({ lat: input.latitude, lng: input.longitude, accuracy: 30, held: false });
      expect(f._estLat).toBe(input.latitude);
      expect(f._estLng).toBe(input.longitude);
    },
  },
  {
    name: 'accuracy exactly 25 m passes without flags',
    prior: [],
    step: { pos: near(0, 0, { accuracy: 25 }) },
    check: (out) => expect(out).not.toBeNull(),
  },
  {
    name: 'accuracy just over 25 m is dropped without acceptCoarseFirst',
    prior: [],
    step: { pos: near(0, 0, { accuracy: 25.01 }), force: true },
    check: (out) => expect(out).toBeNull(),
  },
  {
    name: 'accuracy exactly 45 m passes the first-fix exception',
    prior: [],
    step: { pos: near(0, 0, { accuracy: 45 }), coarse: true },
    check: (out) => expect(out).not.toBeNull(),
  },
  {
    name: 'accuracy over 45 m is dropped even as first fix',
    prior: [],
    step: { pos: near(0, 0, { accuracy: 45.5 }), force: true, coarse: true },
    check: (out) => expect(out).toBeNull(),
  },
  {
    name: 'estimate present, 30 m: dropped even with both flags',
    prior: [first],
    step: { pos: near(50, 0, { accuracy: 30 }), force: true, coarse: true },
    // The wider 45 m gate needs an empty estimate. With one present, 30 m is over the 25 m limit
    // whatever the flags say.
    check: (out, f, before) => {
      expect(out).toBeNull();
      expectUnchanged(f, before);
    },
  },
  {
    name: 'standing (0.3 m/s) 6 m away, no flags: dropped, estimate unchanged',
    prior: [first],
    step: { pos: near(6, 45, { speed: 0.3, heading: 200 }) },
    check: (out, f, before) => {
      expect(out).toBeNull();
      expectUnchanged(f, before);
    },
  },
  {
    name: 'standing 6 m away with forceOutput: held point at the estimate, estimate unchanged',
    prior: [first],
    step: { pos: near(6, 45, { speed: 0.3, heading: 200, accuracy: 7 }), force: true },
    check: (out, f, before) => {
      // Position and heading come from the filter's state (90, not the delivered 200) and speed
      // becomes 0, while accuracy is taken from the new fix.
      expect(out).toMatchObject({
        lat: before.estLat,
        lng: before.estLng,
        speed: 0,
        heading: 90,
        accuracy: 7,
        held: true,
      });
      expectUnchanged(f, before);
    },
  },
  {
    name: 'standing 6 m away with acceptCoarseFirst alone: held as well',
    prior: [first],
    step: { pos: near(6, 45, { speed: 0 }), coarse: true },
    check: (out, f, before) => {
      expect(out?.held).toBe(true);
      expectUnchanged(f, before);
    },
  },
  {
    name: 'slow (0.3 m/s) but 15 m away: smoothed normally, no hold',
    prior: [first],
    step: { pos: near(15, 0, { speed: 0.3 }) },
    // Standstill needs both a speed below 0.8 and a distance below 10 m, so 15 m is smoothed. The
    // error variance still starts near 1 against a noise of at most 0.0012, so the estimate moves
    // almost the whole way to the input but not past it.
    check: (out, f, before, input) => {
      expect(out?.held).toBe(false);
      expect(out?.speed).toBe(0.3);
      expect(f._estLat).not.toBe(before.estLat);
      expect(out?.lat).toBeGreaterThan(before.estLat ?? Number.NaN);
      expect(out?.lat).toBeLessThanOrEqual(input.latitude);
    },
  },
  {
    name: 'unknown speed close to the estimate: no hold, low q, heading blended with 0.25, speed 0',
    prior: [first],
    step: { pos: near(6, 45, { speed: -1, heading: 180 }) },
    // A speed of -1 fails the speed >= 0 test, so nothing is held. Blending 90 and 180 at 0.25
    // gives y = 0.75 and x = -0.25, an angle of 108.43.
    check: (out, f) => {
      expect(out?.held).toBe(false);
      expect(out?.speed).toBe(0);
      expect(f._latFilter._processNoise).toBe(0.000006);
      expect(out?.heading).toBeCloseTo(108.43, 2);
    },
  },
  {
    name: 'unknown speed and unknown heading: the last heading is kept',
    prior: [first],
    step: { pos: near(6, 45, { speed: -1, heading: -1 }) },
    check: (out) => expect(out?.heading).toBe(90),
  },
  {
    name: 'a jump of 150 m: the output equals the input exactly',
    prior: [first, { pos: near(10, 0) }],
    step: { pos: near(160, 0) },
    // The estimate lies about 10 m north, so this fix is some 150 m away, over the 120 m limit.
    // Both Kalman filters are reset and return the input unsmoothed.
    check: (out, f, _b, input) => {
      expect(out?.lat).toBe(input.latitude);
      expect(out?.lng).toBe(input.longitude);
      expect(f._estLat).toBe(input.latitude);
    },
  },
  {
    name: 'moving 10 m/s, 20 m at bearing 20 after heading 350: blended across north to about 3.5',
    prior: [{ pos: near(0, 0, { heading: 350 }) }],
    step: { pos: near(20, 20, { heading: 0 }) },
    // The delivered heading 0 is ignored: at this speed, with at least 3 m between estimates, the
    // bearing of about 20 is blended into 350 at weight 0.45.
    check: (out) => expect(out?.heading).toBeCloseTo(3.47, 1),
  },
  {
    name: 'moving but less than 3 m between estimates: the input heading as delivered',
    prior: [first],
    step: { pos: near(2, 0, { speed: 1, heading: 200 }) },
    // A speed of 1 rules out a hold, yet 2 m is too short for a bearing, so 200 is passed on
    // without blending with 90.
    check: (out) => expect(out?.heading).toBe(200),
  },
  {
    name: 'after reset the next fix is the first one again',
    prior: [first, { pos: near(15, 0) }, 'reset'],
    step: { pos: near(500, 0, { accuracy: 30, heading: 45, speed: 1 }), coarse: true },
    // Had the estimate survived the reset, a 30 m accuracy would be dropped. Heading 45 comes out
    // unblended because the last heading was cleared too.
    check: (out, _f, before, input) => {
      expect(before.lastHeading).toBeNull();
      expect(out).toMatchObject({ lat: input.latitude, lng: input.longitude, heading: 45, held: false });
    },
  },
];

describe('DriverGpsFilter.process', () => {
  test.each(cases)('$name', ({ prior, step, check }) => {
    const f = new DriverGpsFilter();
    for (const p of prior) {
      if (p === 'reset') f.reset();
      else expect(f.process(p.pos, p.force ?? false, p.coarse ?? false)).not.toBeNull();
    }
    const before: Before = {
      estLat: f._estLat,
      estLng: f._estLng,
      lastHeading: f._lastHeading,
      kalmanLat: f._latFilter._estimate,
    };
    const out = f.process(step.pos, step.force ?? false, step.coarse ?? false);
    check(out, f, before, step.pos);
  });

  // NaN > 25 is false, so such a fix passes the gate and then gets the fallback noise.
  test('uses the default measurement noise for an accuracy that is not a number', () => {
    const f = new DriverGpsFilter();
    f.process(near(0, 0, { accuracy: Number.NaN }), false, false);
    f.process(near(20, 0, { accuracy: Number.NaN }), false, false);
    expect(f._latFilter._measurementNoise).toBe(0.00045);
  });
});

describe('filtered point shape', () => {
  eachTest();

  // Normal and held points are built by two separate object literals, so both are checked.
  // Comparing key arrays also fixes their order, which comparing the objects would not.
  test('normal and held points have exactly the keys in order, recorded_at in seconds with ms', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_123);
    const f = new DriverGpsFilter();
    const normal = f.process(near(0, 0), false, false);
    const held = f.process(near(3, 0, { speed: 0 }), true, true);
    const keys = ['lat', 'lng', 'speed', 'heading', 'accuracy', 'recorded_at', 'held'];
    expect(Object.keys(normal ?? {})).toEqual(keys);
    expect(Object.keys(held ?? {})).toEqual(keys);
    expect(normal?.recorded_at).toBe(1_700_000_000.123);
    expect(held?.recorded_at).toBe(1_700_000_000.123);
  });
});

// Noise grows linearly with accuracy: 25 m gives 0.00012 + 0.00055 = 0.00067, and 100 m would give
// 0.00232 but is capped at 0.0012. Zero, negative and non-finite values take the fallback, so
// infinity does not reach the cap.
describe('noise', () => {
  test.each([
    [0, 0.00045],
    [Number.NaN, 0.00045],
    [-3, 0.00045],
    [Number.POSITIVE_INFINITY, 0.00045],
    [1, 0.000142],
    [25, 0.00067],
    [45, 0.00111],
    [100, 0.0012],
  ])('measurementNoise(%s) = %s', (accuracy, r) => {
    expect(measurementNoise(accuracy)).toBeCloseTo(r, 12);
  });

  // Both limits are strict: 2.5 and 0.8 themselves fall into the lower step. Unknown or non-finite
  // speeds get the lowest value.
  test.each([
    [10, 0.000035],
    [2.51, 0.000035],
    [2.5, 0.000014],
    [0.81, 0.000014],
    [0.8, 0.000006],
    [0, 0.000006],
    [-1, 0.000006],
    [Number.NaN, 0.000006],
    [Number.POSITIVE_INFINITY, 0.000006],
  ])('processNoise(%s) = %s', (speed, q) => {
    expect(processNoise(speed)).toBe(q);
  });
});

describe('blendHeading', () => {
  /** Angular distance, so that 359.9999 and 0.0001 both count as near 0. */
  const angleBetween = (a: number, b: number) => {
    const d = Math.abs(a - b) % 360;
    return Math.min(d, 360 - d);
  };

  // Halfway between 350 and 10 the sine sum is about zero and may come out slightly negative.
  // Adding 360 can then round to 360 itself, hence the check that the result stays below 360.
  test.each([
    { previous: null, next: 123, weight: 0.45, expected: 123 },
    { previous: 350, next: 10, weight: 0.5, expected: 0 },
    { previous: 10, next: 350, weight: 0.25, expected: 5.04 },
    { previous: 350, next: 20, weight: 0.45, expected: 3.47 },
    { previous: 90, next: 180, weight: 0.25, expected: 108.43 },
  ])('blendHeading($previous, $next, $weight) ≈ $expected', ({ previous, next, weight, expected }) => {
    const h = blendHeading(previous, next, weight);
    expect(angleBetween(h, expected)).toBeLessThan(0.01);
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(360);
  });
});
