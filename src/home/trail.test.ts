import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../platform/json';
import { eachTest } from '../testing/each_test';
import { offsetPoint, vincentyDistanceMeters } from '../tracking/geo';
import { type HomeKit, makeHome, trip } from './testing/home_kit';
import { offerTrailPoint, TRAIL_MAX_POINTS, type TrailPoint } from './trail';

describe('Vincenty distance on the WGS84 ellipsoid', () => {
  it.each<[string, [number, number, number, number], number, number]>([
    // Flinders Peak to Buninyong, the classic check of the inverse formula.
    ['Flinders Peak – Buninyong', [-37.95103342, 144.42486789, -37.65282114, 143.92649554], 54972.271, 0.001],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111319.491, 0.001],
    ['pole to pole along a meridian', [90, 0, -90, 0], 20003931.459, 0.01],
    ['the same point', [33.5, 36.3, 33.5, 36.3], 0, 0],
  ])('%s', (_, [a, b, c, d], metres, tolerance) => {
    expect(Math.abs(vincentyDistanceMeters(a, b, c, d) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it.each<[string, [number, number, number, number]]>([
    ['nearly antipodal points do not converge', [0, 0, 0.5, 179.7]],
    ['a coordinate that is not finite', [Number.NaN, 0, 0, 0]],
  ])('%s: not a number', (_, [a, b, c, d]) => {
    expect(vincentyDistanceMeters(a, b, c, d)).toBeNaN();
  });
});

describe('trail append rule', () => {
  const start: TrailPoint = { lat: 33.5138, lng: 36.2765 };
  const moved = (metres: number): [number, number] => offsetPoint(start.lat, start.lng, metres, 0);

  it.each([
    [5.4, 1],
    [5.6, 2],
    [0, 1],
  ])('a move of %f m north leaves %i point(s)', (metres, points) => {
    const [lat, lng] = moved(metres);
    expect(offerTrailPoint([start], lat, lng).length).toBe(points);
  });

  it('the first point is always taken; the same array comes back when nothing was added', () => {
    expect(offerTrailPoint([], 1, 2)).toEqual([{ lat: 1, lng: 2 }]);
    const trail = [start];
    expect(offerTrailPoint(trail, start.lat, start.lng)).toBe(trail);
  });

  it('a distance that is not a number counts as 0; a position that is not finite is never taken', () => {
    const trail = [{ lat: 0, lng: 0 }];
    expect(offerTrailPoint(trail, 0.5, 179.7)).toBe(trail);
    expect(offerTrailPoint([], Number.NaN, 1)).toEqual([]);
  });

  it('the 401st point drops the oldest', () => {
    let trail: readonly TrailPoint[] = [];
    for (let i = 0; i <= TRAIL_MAX_POINTS; i++) trail = offerTrailPoint(trail, 33 + i * 0.001, 36);
    expect(trail.length).toBe(400);
    expect(trail[0]?.lat).toBeCloseTo(33.001, 9);
    expect(trail.at(-1)?.lat).toBeCloseTo(33.4, 9);
  });
});

describe('the trail belongs to one trip', () => {
  eachTest({ fakeTimers: true, quiet: ['warn'] });

  /** A home on trip 57 ("accepted") whose ticks took two points. */
  async function drivenTrip(): Promise<HomeKit> {
    const kit = makeHome();
    kit.home.initState();
    await vi.advanceTimersByTimeAsync(0);
    kit.tracker.tripStream.emit(trip());
    for (const lat of [33.5, 33.5001]) {
      kit.tracker.view.lastFixLat = lat;
      kit.tracker.view.lastFixLng = 36.3;
      await vi.advanceTimersByTimeAsync(6000);
    }
    expect(kit.home.snapshot()._trail.length).toBe(2);
    return kit;
  }

  it.each<[string, Array<JsonObject | null>, number]>([
    [
      'the next offer, after the trip ended',
      [trip({ status: 'completed' }), null, trip({ id: 58, status: 'assigned' })],
      0,
    ],
    ['a new trip straight after', [trip({ id: 58 })], 0],
    ['the same trip, started', [trip({ status: 'en_route' })], 2],
    ['the same trip awaiting its price', [trip({ status: 'waiting_customer_confirm' })], 2],
    ['no trip yet after the end', [null], 2],
    ['a record without an id', [trip({ id: null })], 2],
  ])('%s', async (_, records, points) => {
    const kit = await drivenTrip();
    for (const r of records) kit.tracker.tripStream.emit(r);
    expect(kit.home.snapshot()._trail.length).toBe(points);
  });

  it('the new trip gathers its own track, from its first point', async () => {
    const kit = await drivenTrip();
    kit.tracker.tripStream.emit(trip({ id: 58 }));
    kit.tracker.view.lastFixLat = 33.6;
    await vi.advanceTimersByTimeAsync(6000);
    expect(kit.home.snapshot()._trail).toEqual([{ lat: 33.6, lng: 36.3 }]);
  });
});
