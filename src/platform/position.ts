// Turns the fixes of the browser and of the location plugins into the app's Position.
import type { Position } from './services';

export interface RawCoords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
}

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Unknown speed and heading become -1 and unknown accuracy 0, as the filter expects (browsers
 * report a heading of NaN when standing still). Null when the coordinates themselves are unusable.
 */
export function toPosition(
  c: RawCoords,
  timestamp: number | null | undefined,
  now = Date.now(),
): Position | null {
  if (!finite(c.latitude) || !finite(c.longitude)) return null;
  if (Math.abs(c.latitude) > 90 || Math.abs(c.longitude) > 180) return null;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: finite(c.accuracy) && c.accuracy > 0 ? c.accuracy : 0,
    speed: finite(c.speed) ? c.speed : -1,
    heading: finite(c.heading) ? c.heading : -1,
    timestamp: finite(timestamp) ? timestamp : now,
  };
}

/** Haversine distance in metres; only used for the stream's distance filter. */
export function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Drops fixes closer than `minMetres` to the last one let through. */
export function distanceGate(minMetres: number): (p: Position) => boolean {
  let last: Position | null = null;
  return (p) => {
    if (last !== null && minMetres > 0 && metresBetween(last, p) < minMetres) return false;
    last = p;
    return true;
  };
}
