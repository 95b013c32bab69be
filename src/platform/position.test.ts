/*
 * Checks how raw fixes become positions and how the distance filter thins a stream of them. The
 * tables lay a small patch over one good fix, so a row shows what the patched values alone do: bad
 * speed, heading or accuracy falls back to a fixed number, while a bad coordinate makes the whole
 * result null. The gate tests feed positions built by the same conversion.
 */
import { describe, expect, it } from 'vitest';
import { distanceGate, type RawCoords, toPosition } from './position';

const NOW = 1_700_000_000_000;
const base: RawCoords = { latitude: 33.51, longitude: 36.29, accuracy: 8, speed: 12.5, heading: 270 };

describe('toPosition', () => {
  it.each<[string, Partial<RawCoords>, Partial<ReturnType<typeof toPosition>>]>([
    ['a full fix', {}, { accuracy: 8, speed: 12.5, heading: 270 }],
    ['null speed and heading (standing still)', { speed: null, heading: null }, { speed: -1, heading: -1 }],
    ['NaN heading from the browser', { heading: Number.NaN }, { heading: -1, speed: 12.5 }],
    ['NaN speed', { speed: Number.NaN }, { speed: -1 }],
    ['missing speed and heading', { speed: undefined, heading: undefined }, { speed: -1, heading: -1 }],
    ['zero speed is a real value', { speed: 0, heading: 0 }, { speed: 0, heading: 0 }],
    ['NaN accuracy', { accuracy: Number.NaN }, { accuracy: 0 }],
    ['null accuracy', { accuracy: null }, { accuracy: 0 }],
    ['negative accuracy', { accuracy: -3 }, { accuracy: 0 }],
  ])('normalises %s', (_name, patch, expected) => {
    // The spread copies an explicit undefined too, so the missing-speed row really replaces the
    // 12.5 of base.
    expect(toPosition({ ...base, ...patch }, NOW - 5, NOW)).toMatchObject({
      latitude: 33.51,
      longitude: 36.29,
      timestamp: NOW - 5,
      ...expected,
    });
  });

  it('stamps a fix without a time with now', () => {
    expect(toPosition(base, null, NOW)?.timestamp).toBe(NOW);
  });

  it.each([
    ['NaN latitude', { latitude: Number.NaN }],
    ['infinite longitude', { longitude: Number.POSITIVE_INFINITY }],
    ['latitude beyond the pole', { latitude: 91 }],
  ])('refuses %s', (_name, patch) => {
    expect(toPosition({ ...base, ...patch }, NOW)).toBeNull();
  });
});

describe('distanceGate', () => {
  const at = (lat: number) => toPosition({ ...base, latitude: lat }, NOW)!;
  // 0.00001 degrees of latitude is about 1.1 m.

  it('lets the first fix through and then only fixes far enough from the last one let through', () => {
    const pass = distanceGate(5);
    // With a 5 m gate, the offsets 0.00002 and 0.00004 lie about 2.2 m and 4.5 m from the first
    // fix and are dropped; 0.00006 is about 6.7 m away and passes. The last one is 11 m from the
    // first fix but only 4.5 m from the one just let through, so it is dropped.
    expect([0, 0.00002, 0.00004, 0.00006, 0.0001].map((d) => pass(at(33.51 + d)))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
  });

  it('lets everything through with a zero filter', () => {
    const pass = distanceGate(0);
    expect([pass(at(33.51)), pass(at(33.51))]).toEqual([true, true]);
  });
});
