/*
 * Exercises the pure trail helpers by value, without a tracker, clock or store: thinning a batch,
 * reading a saved trail, taking out a delivered batch and inserting by time. Points are laid due
 * east of one origin, so the distance between two of them is the difference of their metre
 * arguments. Where copies matter, `toEqual` compares content, since the helpers match points by
 * saved form and not by identity.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json';
import { decodeTrail, insertByTime, type PointRecord, thinTrail, withoutSent } from './bg_tracker_trail';
import { offsetPoint } from './geo';

/**
 * The second argument shifts the record's time in seconds. Thinning looks at distance alone, so
 * its tests leave it at 0.
 */
const at = (meters: number, i = 0): JsonObject => {
  const [lat, lng] = offsetPoint(33.5, 36.3, meters, 90);
  return { lat, lng, speed: 1, heading: 90, accuracy: 5, recorded_at: 1_700_000_000 + i };
};

describe('thinTrail', () => {
  it('keeps the first point and each point at least 10 m from the last kept one', () => {
    const a = at(0);
    const c = at(15);
    // The last point is 19 m from `a` but 4 m from `c`: distance counts from the last kept point.
    expect(thinTrail([a, at(3), c, at(19)])).toEqual([a, c]);
  });

  it('skips later points without coordinates; the newest point is not special', () => {
    const a = at(0);
    const e = at(40);
    expect(thinTrail([a, { lat: 'x', lng: 1 }, {}, e, at(45)])).toEqual([a, e]);
  });

  it('a first point without coordinates does not swallow the rest of the batch', () => {
    const b = at(0);
    const d = at(30);
    // The junk point goes in but sets no anchor, so `b` is taken without a distance check and
    // `at(2)` is then measured from it.
    expect(thinTrail([{ junk: true }, b, at(2), d])).toEqual([{ junk: true }, b, d]);
  });

  it('an empty trail is an empty batch', () => {
    expect(thinTrail([])).toEqual([]);
  });
});

describe('decodeTrail', () => {
  it('keeps the newest 500 of a longer trail, as copies', () => {
    const points = Array.from({ length: 800 }, (_, i) => at(i * 20, i));
    const loaded = decodeTrail(JSON.stringify(points));
    expect(loaded).toHaveLength(500);
    // 800 points less the cap of 500 drops the first 300, so index 300 leads.
    expect(loaded?.[0]).toEqual(points[300]);
    expect(loaded?.[499]).toEqual(points[799]);
  });

  it('skips elements that are not objects', () => {
    expect(decodeTrail('[{"lat":1},2,null,"x",[3],{"lat":2}]')).toEqual([{ lat: 1 }, { lat: 2 }]);
  });

  it.each(['{"lat":1}', '"[]"', '12', 'null', 'not json', '[{"lat":'])('%s is not a trail', (text) => {
    expect(decodeTrail(text)).toBeNull();
  });
});

describe('withoutSent', () => {
  // One equal point is removed per sent point, which is why one of two identical points survives.
  const [a, b, c] = [at(0, 0), at(20, 1), at(40, 2)];
  const copy = (p: JsonObject): JsonObject => JSON.parse(JSON.stringify(p));
  it.each([
    { name: 'the same objects', buffer: [a, b, c], sent: [a, b], left: [c] },
    { name: 'copies from a reload', buffer: [copy(a), copy(b), c], sent: [a, b], left: [c] },
    { name: 'some dropped by the cap meanwhile', buffer: [b, c], sent: [a, b], left: [c] },
    { name: 'an equal point added after the batch', buffer: [a, copy(a)], sent: [a], left: [a] },
    { name: 'nothing of it left (a discarded trail)', buffer: [c], sent: [a, b], left: [c] },
  ])('$name', ({ buffer, sent, left }) => {
    expect(withoutSent(buffer, sent)).toEqual(left);
  });
});

describe('insertByTime', () => {
  const [a, b, c] = [at(0, 0), at(20, 10), at(40, 20)];
  const p = (i: number) => at(10, i) as PointRecord;
  it.each([
    { name: 'into an empty trail', buffer: [], point: p(5), after: [p(5)] },
    { name: 'newer than all: last', buffer: [a, b], point: p(15), after: [a, b, p(15)] },
    { name: 'between two: between them', buffer: [a, b, c], point: p(5), after: [a, p(5), b, c] },
    { name: 'older than all: first', buffer: [b, c], point: p(5), after: [p(5), b, c] },
    { name: 'the same time: after the one there', buffer: [a, b], point: p(10), after: [a, b, p(10)] },
    {
      name: 'not past a point without a time',
      buffer: [a, { lat: 1 }, c],
      point: p(5),
      after: [a, { lat: 1 }, p(5), c],
    },
  ])('$name', ({ buffer, point, after }) => {
    // `insertByTime` changes its array, so the row's own buffer is copied first.
    const points: JsonObject[] = [...buffer];
    insertByTime(points, point);
    expect(points).toEqual(after);
  });
});
