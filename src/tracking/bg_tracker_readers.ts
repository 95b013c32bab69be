// Readers of what the tracker is handed: positions from the location service and the values of
// a poll or upload answer, each either usable or refused.
import type { JsonObject } from '../platform/json';
import type { LocationService, Position } from '../platform/services';
import { SAMPLE_MAX_ACCURACY_M } from './bg_tracker_timings';

/** The poll or upload answer holds a value of a type that cannot be read: a failed contact. */
export class MalformedReply extends Error {
  constructor(key: string) {
    super(`TypeError: ${key} has the wrong type`);
    this.name = 'MalformedReply';
  }
}

export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A position the tracker can use: finite coordinates in range; a missing or broken accuracy,
 * speed or heading reads as unknown, so a NaN never reaches the filter's estimate.
 */
export function sanePosition(p: unknown): Position | null {
  if (typeof p !== 'object' || p === null) return null;
  const raw = p as Partial<Record<keyof Position, unknown>>;
  const { latitude, longitude } = raw;
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return null;
  }
  return {
    latitude,
    longitude,
    accuracy: finite(raw.accuracy) && raw.accuracy >= 0 ? raw.accuracy : 0,
    speed: finite(raw.speed) ? raw.speed : -1,
    heading: finite(raw.heading) ? raw.heading : -1,
    timestamp: finite(raw.timestamp) ? raw.timestamp : Date.now(),
  };
}

/** The location service's last known position, sane, or null (a failure counts as none). */
export async function lastKnownPosition(location: LocationService): Promise<Position | null> {
  try {
    return sanePosition(await location.getLastKnownPosition());
  } catch {
    return null;
  }
}

export function usableLastKnown(p: Position | null): Position | null {
  return p !== null && p.accuracy > 0 && p.accuracy <= SAMPLE_MAX_ACCURACY_M ? p : null;
}

export const is2xx = (status: number) => status >= 200 && status <= 299;

/** A coordinate of an offer: the first of `keys` that is present; present but not a number fails. */
export function offerCoordinate(trip: JsonObject, keys: readonly string[]): number | null {
  for (const key of keys) {
    const v = trip[key];
    if (v === undefined || v === null) continue;
    if (!finite(v)) throw new MalformedReply(key);
    return v;
  }
  return null;
}

export function offerTripId(trip: JsonObject): number {
  const id = trip.id;
  if (id === undefined || id === null) return 0;
  if (!finite(id)) throw new MalformedReply('id');
  return Math.trunc(id);
}
