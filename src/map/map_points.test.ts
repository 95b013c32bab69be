import { describe, expect, it } from 'vitest';
import { continuation, mapPoint, startingCentre } from './map_points';

describe('mapPoint', () => {
  it.each([
    [34.89, 35.89, { lat: 34.89, lng: 35.89 }],
    // Zero is a coordinate, not a missing one.
    [0, 0, { lat: 0, lng: 0 }],
    [-90, 180, { lat: -90, lng: 180 }],
    [34.89, null, null],
    [undefined, 35.89, null],
    [Number.NaN, 35.89, null],
    [34.89, Number.POSITIVE_INFINITY, null],
    ['34.89', 35.89, null],
    [90.5, 35.89, null],
    [34.89, -180.5, null],
  ])('(%s, %s) → %j', (lat, lng, want) => {
    expect(mapPoint(lat, lng)).toEqual(want);
  });
});

describe('startingCentre', () => {
  it('skips unusable track points when taking the newest one', () => {
    const trailPoints = [
      { lat: 34.1, lng: 35.1 },
      { lat: Number.NaN, lng: 35.2 },
    ];
    expect(startingCentre({ trailPoints, driverLabel: '', customerLabel: '', mapHeight: 120 })).toEqual({
      lat: 34.1,
      lng: 35.1,
    });
  });
});

describe('continuation', () => {
  const at = (i: number) => ({ lat: 34 + i / 1000, lng: 35 });
  const [a, b, c, d, e] = [at(1), at(2), at(3), at(4), at(5)];
  it.each([
    ['points added at the end', [a, b, c], [a, b, c, d, e], 0],
    ['the same track', [a, b, c], [a, b, c], 0],
    ['oldest dropped, one added', [a, b, c], [b, c, d], 1],
    ['two dropped, none added', [a, b, c, d], [c, d], 2],
    // The driver came back over a drawn point: the longest overlap wins.
    ['a point visited twice', [a, b, a, b], [a, b, a, b, c], 0],
    ['a revisited point after a drop', [a, b, a, c], [a, c, d], 2],
    ['shorter at the end', [a, b, c], [a, b], -1],
    ['a changed point inside', [a, b, c], [a, e, c, d], -1],
    ['nothing in common', [a, b], [c, d], -1],
    ['an empty new track', [a, b], [], -1],
    ['nothing drawn yet', [], [a, b], -1],
  ])('%s', (_name, drawn, next, want) => {
    expect(continuation(drawn, next)).toBe(want);
  });
});
