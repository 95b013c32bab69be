// The trail buffer's pure rules: point records, the 500-point cap, the saved form and the
// thinning of a batch to one point per 10 metres.
import { isJsonObject, type JsonObject, numOf } from '../platform/json';
import type { Position } from '../platform/services';
import { distanceMeters } from './geo';
import { type FilteredPoint, nowSeconds } from './gps_filter';

/** One position as the server receives it; keys in this order. */
export type PointRecord = {
  lat: number;
  lng: number;
  speed: number;
  heading: number;
  accuracy: number;
  recorded_at: number;
};

export const TRAIL_LIMIT = 500;
export const THIN_MIN_M = 10;

export function pointRecordOf(p: FilteredPoint): PointRecord {
  return {
    lat: p.lat,
    lng: p.lng,
    speed: p.speed,
    heading: p.heading,
    accuracy: p.accuracy,
    recorded_at: p.recorded_at,
  };
}

/** The fix as delivered, for positions the filter refuses. */
export function rawPointRecord(position: Position): PointRecord {
  return {
    lat: position.latitude,
    lng: position.longitude,
    speed: Math.max(position.speed, 0),
    heading: Math.max(position.heading, 0),
    accuracy: position.accuracy,
    recorded_at: nowSeconds(),
  };
}

/** Drops the oldest points so that at most `TRAIL_LIMIT` remain; works in place. */
export function capTrail(points: JsonObject[]): void {
  const excess = points.length - TRAIL_LIMIT;
  if (excess > 0) points.splice(0, excess);
}

/**
 * The saved trail as a list of copies of its objects, newest 500; null when the text is not a
 * JSON array (the buffer then stays as it is).
 */
export function decodeTrail(text: string): JsonObject[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const points: JsonObject[] = [];
  for (const element of value) {
    if (isJsonObject(element)) points.push(structuredClone(element));
  }
  capTrail(points);
  return points;
}

/**
 * The buffer without the points of a delivered batch, matched by their saved form rather than
 * by identity: a reload of the trail during the upload replaces the objects with equal copies.
 * Each sent point takes out one equal point, the oldest, so a point added meanwhile stays.
 */
export function withoutSent(points: readonly JsonObject[], sent: readonly JsonObject[]): JsonObject[] {
  const owed = new Map<string, number>();
  for (const p of sent) {
    const key = JSON.stringify(p);
    owed.set(key, (owed.get(key) ?? 0) + 1);
  }
  const kept: JsonObject[] = [];
  for (const p of points) {
    const key = JSON.stringify(p);
    const n = owed.get(key) ?? 0;
    if (n > 0) owed.set(key, n - 1);
    else kept.push(p);
  }
  return kept;
}

function coordinates(p: JsonObject): [number, number] | null {
  const lat = numOf(p.lat);
  const lng = numOf(p.lng);
  return lat === null || lng === null ? null : [lat, lng];
}

/**
 * The first point, then each point with coordinates at least 10 m from the last one taken.
 * A first point without coordinates (a damaged saved trail) is no anchor: the next point with
 * coordinates goes in, or every point after it would be dropped with it after the upload.
 */
export function thinTrail(points: readonly JsonObject[]): JsonObject[] {
  const first = points[0];
  if (first === undefined) return [];
  const batch = [first];
  let last = coordinates(first);
  for (let i = 1; i < points.length; i++) {
    const p = points[i]!;
    const here = coordinates(p);
    if (here === null) continue;
    if (last === null || distanceMeters(last[0], last[1], here[0], here[1]) >= THIN_MIN_M) {
      batch.push(p);
      last = here;
    }
  }
  return batch;
}
