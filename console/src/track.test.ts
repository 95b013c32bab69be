import { describe, expect, it } from 'vitest';
import { DeliveredTrack, segmentTrack, type TrackPoint, trackPieces, trackPointOf } from './track';

// A point recorded `s` seconds into the shift, at a latitude that names it.
const raw = (source: string, s: number, lat = 33 + s / 1000) => ({
  lat,
  lng: 36.3,
  source,
  recorded_at: 1_800_000_000 + s,
  receivedAt: 0,
});
const pt = (road: TrackPoint['road'], s: number) => trackPointOf(raw(road, s))!;
/** Each segment as "road:second,second…". */
const shape = (segments: { road: string; points: TrackPoint[] }[]) =>
  segments.map((g) => `${g.road}:${g.points.map((p) => (p.at / 1000 - 1_800_000_000).toFixed(0)).join(',')}`);

describe('trackPointOf', () => {
  it.each([
    ['no source', { lat: 33, lng: 36, recorded_at: 1 }],
    ['unknown source', { lat: 33, lng: 36, source: 'gps', recorded_at: 1 }],
    ['lat out of range', { lat: 91, lng: 36, source: 'socket', recorded_at: 1 }],
    ['lng as text', { lat: 33, lng: '36', source: 'socket', recorded_at: 1 }],
    ['NaN', { lat: Number.NaN, lng: 36, source: 'socket', recorded_at: 1 }],
    ['no time at all', { lat: 33, lng: 36, source: 'socket' }],
    ['not an object', 'x'],
    ['null', null],
  ])('leaves out a point with %s', (_name, value) => {
    expect(trackPointOf(value)).toBeNull();
  });

  it('takes the phone time in seconds, else the arrival in ms', () => {
    expect(trackPointOf({ lat: 1, lng: 2, source: 'batch', recorded_at: 10.5, receivedAt: 99 })?.at).toBe(
      10_500,
    );
    expect(trackPointOf({ lat: 1, lng: 2, source: 'single', receivedAt: 99 })?.at).toBe(99);
  });
});

describe('segmentTrack', () => {
  it.each([
    ['one road, no gap', [pt('socket', 0), pt('socket', 5), pt('socket', 10)], ['socket:0,5,10']],
    // The new road's stretch starts at the last point, so the line stays whole.
    ['a change of road', [pt('socket', 0), pt('socket', 5), pt('batch', 10)], ['socket:0,5', 'batch:5,10']],
    ['exactly a minute is no gap', [pt('socket', 0), pt('socket', 60)], ['socket:0,60']],
    ['a gap over a minute breaks', [pt('socket', 0), pt('socket', 61)], ['socket:0', 'socket:61']],
    [
      'a gap and a road change: a break, no joint',
      [pt('socket', 0), pt('single', 100)],
      ['socket:0', 'single:100'],
    ],
    [
      'back and forth',
      [pt('socket', 0), pt('batch', 1), pt('socket', 2)],
      ['socket:0', 'batch:0,1', 'socket:1,2'],
    ],
    ['nothing', [], []],
  ])('%s', (_name, points, expected) => {
    expect(shape(segmentTrack(points))).toEqual(expected);
  });
});

describe('DeliveredTrack', () => {
  it('extends the last segment in place while points come in order', () => {
    const track = new DeliveredTrack();
    track.add([raw('socket', 0), raw('socket', 1)]);
    const first = track.segments[0];
    const generation = track.generation;
    track.add([raw('socket', 2)]);
    expect(track.segments[0]).toBe(first);
    expect(track.generation).toBe(generation);
    expect(shape(track.segments)).toEqual(['socket:0,1,2']);
  });

  it('puts points buffered through an outage in time order and builds again', () => {
    const track = new DeliveredTrack();
    // The socket died at 10 s; the phone came back at 200 s and the batch came after the first live point.
    track.add([raw('socket', 0), raw('socket', 10), raw('socket', 200)]);
    const generation = track.generation;
    track.add([raw('batch', 40), raw('batch', 90), raw('batch', 150)]);
    expect(track.generation).toBeGreaterThan(generation);
    expect(track.late).toBe(3);
    expect(shape(track.segments)).toEqual(['socket:0,10', 'batch:10,40,90,150', 'socket:150,200']);
  });

  it('shows a point delivered twice once and counts it', () => {
    const track = new DeliveredTrack();
    track.add([raw('socket', 0), raw('socket', 5)]);
    // The same point again by another road (the upload after the socket) is still the same point.
    track.add([raw('batch', 5), raw('socket', 6)]);
    expect(track.duplicates).toBe(1);
    expect(shape(track.segments)).toEqual(['socket:0,5,6']);
  });

  it('keeps two points of the same time but another place, in arrival order', () => {
    const track = new DeliveredTrack();
    track.add([raw('socket', 0), raw('socket', 5, 34), raw('socket', 5, 35), raw('socket', 3)]);
    expect(track.points.map((p) => p.lat)).toEqual([33, 33.003, 34, 35]);
  });

  it('skips points it cannot draw without losing the rest', () => {
    const track = new DeliveredTrack();
    track.add([raw('socket', 0), { lat: 'x' }, null, raw('socket', 1)]);
    expect(shape(track.segments)).toEqual(['socket:0,1']);
  });

  it('starts afresh on clear', () => {
    const track = new DeliveredTrack();
    track.add([raw('socket', 0)]);
    const generation = track.generation;
    track.clear();
    track.add([raw('socket', 0)]);
    expect(track.duplicates).toBe(0);
    expect(track.generation).toBeGreaterThan(generation);
    expect(shape(track.segments)).toEqual(['socket:0']);
  });
});

describe('trackPieces', () => {
  const seg = (n: number, road: TrackPoint['road'] = 'socket') => ({
    road,
    points: Array.from({ length: n }, (_, i) => pt(road, i)),
  });
  /** Each piece as its first and last second. */
  const ends = (pieces: { points: readonly TrackPoint[] }[]) =>
    pieces.map((p) => shape([{ road: '', points: [p.points[0]!, p.points.at(-1)!] }])[0]);

  it.each([
    [1, [':0,0']],
    [4, [':0,3']],
    [5, [':0,3', ':3,4']],
    [7, [':0,3', ':3,6']],
    [8, [':0,3', ':3,6', ':6,7']],
  ])('%i points in lines of 4: %j', (n, expected) => {
    expect(ends(trackPieces([seg(n)], 4))).toEqual(expected);
  });

  it('keeps every point, each line joined to the next, and never mixes roads', () => {
    const pieces = trackPieces([seg(10), seg(3, 'batch')], 4);
    expect(pieces.map((p) => p.road)).toEqual(['socket', 'socket', 'socket', 'batch']);
    const socket = pieces.filter((p) => p.road === 'socket');
    for (let i = 1; i < socket.length; i++) expect(socket[i]!.points[0]).toBe(socket[i - 1]!.points.at(-1));
    expect(socket.flatMap((p, i) => (i === 0 ? p.points : p.points.slice(1)))).toEqual(seg(10).points);
    expect(Math.max(...pieces.map((p) => p.points.length))).toBeLessThanOrEqual(4);
  });

  it('grows only its last line as the segment grows', () => {
    const before = trackPieces([seg(6)], 4);
    const after = trackPieces([seg(7)], 4);
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
  });
});
