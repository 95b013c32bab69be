import { describe, expect, it } from 'vitest';
import { mapPoint, startingCentre } from './map_points';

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
