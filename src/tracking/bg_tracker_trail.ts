// The trail buffer: points that could not be delivered, oldest first, at most 500, with a saved
// copy in the preferences store; and its rules: point records, the cap, the saved form, the
// thinning of a batch to one point per 10 metres and the removal of a delivered batch.
import { PrefKeys } from '../app/prefs_keys';
import { isJsonObject, type JsonObject, numOf } from '../platform/json';
import type { Position, Preferences } from '../platform/services';
import type { SessionView } from './bg_tracker_session';
import { distanceMeters } from './geo';
import { type DriverGpsFilter, type FilteredPoint, nowSeconds } from './gps_filter';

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

/**
 * The point a position adds to the trail: run through the filter once more (forced), or the raw
 * fix when the filter refuses it as too inaccurate.
 */
export function trailPointOf(filter: DriverGpsFilter, position: Position): PointRecord {
  const filtered = filter.process(position, true, true);
  return filtered === null ? rawPointRecord(position) : pointRecordOf(filtered);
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

/**
 * Inserts a point after every point recorded no later than it, in place: a failed upload's point
 * comes back after the points buffered while it was on its way, and the trail stays in the order
 * the car drove it. The scan stops at a point without a time (a damaged saved trail).
 */
export function insertByTime(points: JsonObject[], point: PointRecord): void {
  let i = points.length;
  while (i > 0) {
    const t = numOf(points[i - 1]?.recorded_at);
    if (t === null || t <= point.recorded_at) break;
    i--;
  }
  points.splice(i, 0, point);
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

export class TrackerTrail {
  /** The buffer, oldest first. */
  _pendingPoints: JsonObject[] = [];

  constructor(
    private readonly preferences: Preferences,
    private readonly filter: DriverGpsFilter,
    private readonly session: SessionView,
  ) {}

  get length(): number {
    return this._pendingPoints.length;
  }

  /** Buffers a position (see `trailPointOf`), drops the oldest beyond the cap and saves without waiting. */
  _enqueue(position: Position): void {
    this.append(trailPointOf(this.filter, position));
  }

  /** Appends a point, drops the oldest beyond the cap and saves without waiting. */
  append(point: PointRecord): void {
    this._pendingPoints.push(point);
    capTrail(this._pendingPoints);
    void this._persistTrail();
  }

  /** Puts back a point whose upload failed, as it was sent (see `insertByTime`); saves without waiting. */
  putBack(point: PointRecord): void {
    insertByTime(this._pendingPoints, point);
    capTrail(this._pendingPoints);
    void this._persistTrail();
  }

  /** Saves the whole buffer; a failed write is left to the next append or flush. */
  async _persistTrail(): Promise<void> {
    try {
      await this.preferences.setString(PrefKeys.gpsTrail, JSON.stringify(this._pendingPoints));
    } catch {
      // the next append or flush writes it again
    }
  }

  /**
   * Replaces the buffer with the saved trail. Absent, empty or unreadable text leaves it as it
   * is, and so does a text read for a session that ended during the read (a stop, and the
   * logout's wipe: those points may belong to the driver who left).
   */
  async _loadTrail(preferences: Preferences): Promise<void> {
    const { session } = this;
    const epoch = session.epoch;
    try {
      const text = await preferences.getString(PrefKeys.gpsTrail);
      if (epoch !== session.epoch || text === null || text === '') return;
      const points = decodeTrail(text);
      if (points !== null) this._pendingPoints = points;
    } catch {
      // an unreadable trail leaves the buffer as it is
    }
  }

  /** Forgets the buffer in memory. */
  discard(): void {
    this._pendingPoints = [];
  }

  /** Takes out the points of a delivered batch (see `withoutSent`); true when any was there. */
  removeSent(sent: readonly JsonObject[]): boolean {
    const before = this._pendingPoints.length;
    this._pendingPoints = withoutSent(this._pendingPoints, sent);
    return this._pendingPoints.length < before;
  }
}
