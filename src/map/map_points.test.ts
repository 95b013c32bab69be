import { describe, expect, it } from 'vitest';
import { continuation, mapPoint, recentreTargets, startingCentre } from './map_points';
import type { TripLiveMapProps } from './trip_map_props';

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

describe('recentreTargets', () => {
  const D = { driverLatitude: 1, driverLongitude: 2 };
  const C = { customerLatitude: 3, customerLongitude: 4 };
  const T = { destinationLatitude: 5, destinationLongitude: 6 };
  const [driver, customer, destination] = [
    { lat: 1, lng: 2 },
    { lat: 3, lng: 4 },
    { lat: 5, lng: 6 },
  ];
  it.each<[string, Partial<TripLiveMapProps>, Array<{ lat: number; lng: number }>]>([
    ['the driver and the customer, by default', { ...D, ...C, ...T }, [driver, customer]],
    [
      'the driver and the destination under way',
      { ...D, ...C, ...T, tripPoint: 'destination' },
      [driver, destination],
    ],
    [
      'the other point when the named one is missing',
      { ...D, ...T, tripPoint: 'customer' },
      [driver, destination],
    ],
    ['…either way', { ...D, ...C, tripPoint: 'destination' }, [driver, customer]],
    ['the trip point alone without a driver', { ...C }, [customer]],
    ['the driver alone without a trip point', { ...D }, [driver]],
    ['half a point is no point', { driverLatitude: 1, customerLongitude: 4 }, []],
    ['the track is not framed', { trailPoints: [driver, customer] }, []],
  ])('%s', (_, props, want) => {
    expect(
      recentreTargets({ trailPoints: [], driverLabel: '', customerLabel: '', mapHeight: 120, ...props }),
    ).toEqual(want);
  });
});
