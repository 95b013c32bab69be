// The delivered track of one driver as the console draws it: the recorded points ordered by the
// time the phone took them, one segment per stretch of one road, broken where more than a
// minute passed between two points. Segments only grow at the end until a late point arrives;
// then `generation` moves and the drawing starts again.
import type { LatLng } from '../../src/platform/lat_lng';

export type Road = 'socket' | 'single' | 'batch';
export const ROADS: readonly Road[] = ['socket', 'single', 'batch'];

export interface TrackPoint extends LatLng {
  road: Road;
  /** When the phone took the point (ms), else when the simulator received it. */
  at: number;
}

export interface TrackSegment {
  road: Road;
  points: TrackPoint[];
}

/** Longer than this between two points, and the line breaks. */
export const GAP_MS = 60_000;

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A recorded point as the console uses it, or null for one it cannot draw. */
export function trackPointOf(raw: unknown): TrackPoint | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const { lat, lng, source } = r;
  if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (!ROADS.includes(source as Road)) return null;
  // The app sends recorded_at in seconds; a point without it counts from its arrival.
  const at = finite(r.recorded_at) ? r.recorded_at * 1000 : finite(r.receivedAt) ? r.receivedAt : null;
  if (at === null) return null;
  return { lat, lng, road: source as Road, at };
}

/** Where `next` joins the track after `last`: the same line, a new road drawn on from it, or a break. */
function joint(last: TrackPoint, next: TrackPoint): 'same' | 'road' | 'break' {
  if (next.at - last.at > GAP_MS) return 'break';
  return next.road === last.road ? 'same' : 'road';
}

function appendTo(segments: TrackSegment[], p: TrackPoint): void {
  const seg = segments.at(-1);
  const last = seg?.points.at(-1);
  if (seg === undefined || last === undefined) {
    segments.push({ road: p.road, points: [p] });
    return;
  }
  const j = joint(last, p);
  if (j === 'same') seg.points.push(p);
  // A change of road keeps the line whole: the new road's stretch starts at the last point.
  else segments.push({ road: p.road, points: j === 'road' ? [last, p] : [p] });
}

/** The segments of points already in time order. */
export function segmentTrack(points: readonly TrackPoint[]): TrackSegment[] {
  const segments: TrackSegment[] = [];
  for (const p of points) appendTo(segments, p);
  return segments;
}

const keyOf = (p: TrackPoint) => `${p.at}|${p.lat}|${p.lng}`;

export class DeliveredTrack {
  /** In time order; among equal times, in arrival order. */
  readonly points: TrackPoint[] = [];
  segments: TrackSegment[] = [];
  /** Moves whenever the segments were built again rather than extended. */
  generation = 0;
  /** Points received more than once (same time and place), shown once. */
  duplicates = 0;
  /** Points that arrived after a later one. */
  late = 0;
  private readonly seen = new Set<string>();

  /** Adds recorded points in arrival order; what cannot be drawn is left out. */
  add(raws: readonly unknown[]): void {
    let rebuild = false;
    for (const raw of raws) {
      const p = trackPointOf(raw);
      if (p === null) continue;
      const key = keyOf(p);
      if (this.seen.has(key)) {
        this.duplicates++;
        continue;
      }
      this.seen.add(key);
      const last = this.points.at(-1);
      if (last === undefined || p.at >= last.at) {
        this.points.push(p);
        if (!rebuild) appendTo(this.segments, p);
        continue;
      }
      this.late++;
      rebuild = true;
      this.points.splice(this.insertionIndex(p.at), 0, p);
    }
    if (rebuild) {
      this.segments = segmentTrack(this.points);
      this.generation++;
    }
  }

  clear(): void {
    this.points.length = 0;
    this.segments = [];
    this.seen.clear();
    this.duplicates = 0;
    this.late = 0;
    this.generation++;
  }

  /** The first index whose time is later than `at`, so equal times keep their arrival order. */
  private insertionIndex(at: number): number {
    let lo = 0;
    let hi = this.points.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.points[mid]!.at <= at) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

export interface TrackPiece {
  road: Road;
  points: readonly TrackPoint[];
}

/**
 * The segments cut into lines of at most `size` points, each starting at the last point of the
 * one before it in the same segment. A new point then changes only the last, short line: the
 * browser lays out and paints a short path instead of the whole track.
 */
export function trackPieces(segments: readonly TrackSegment[], size: number): TrackPiece[] {
  const step = Math.max(1, size - 1);
  const out: TrackPiece[] = [];
  for (const seg of segments) {
    const n = seg.points.length;
    for (let start = 0; start === 0 || start < n - 1; start += step) {
      out.push({ road: seg.road, points: seg.points.slice(start, Math.min(n, start + size)) });
      if (start + size >= n) break;
    }
  }
  return out;
}
