// The rules of the trip map that need no map library.
import type { TripLiveMapProps } from './trip_map_props';

export interface MapPoint {
  lat: number;
  lng: number;
}

export type PinKind = 'customer' | 'destination' | 'driver';

export interface PinSpec {
  kind: PinKind;
  point: MapPoint;
  label: string;
  color: string;
  big: boolean;
}

export const DESTINATION_LABEL = 'الوجهة';
export const DRIVER_COLOR = '#22D3EE';
export const CUSTOMER_COLOR = '#34D399';
export const DESTINATION_COLOR = '#FBBF24';
export const DEFAULT_CENTRE: MapPoint = { lat: 34.89, lng: 35.89 };

function isCoordinate(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

/** Both coordinates are real numbers on the globe. */
export function isMapCoordinate(lat: unknown, lng: unknown): lat is number {
  return isCoordinate(lat, 90) && isCoordinate(lng, 180);
}

/** A point only when both coordinates are real numbers on the globe; anything else draws nothing. */
export function mapPoint(lat: unknown, lng: unknown): MapPoint | null {
  return isMapCoordinate(lat, lng) ? { lat, lng: lng as number } : null;
}

/** The pins in drawing order: each later one lies over the earlier ones. */
export function pinSpecs(p: TripLiveMapProps): PinSpec[] {
  const out: PinSpec[] = [];
  const customer = mapPoint(p.customerLatitude, p.customerLongitude);
  if (customer) {
    out.push({
      kind: 'customer',
      point: customer,
      label: String(p.customerLabel ?? ''),
      color: CUSTOMER_COLOR,
      big: false,
    });
  }
  const destination = mapPoint(p.destinationLatitude, p.destinationLongitude);
  if (destination) {
    out.push({
      kind: 'destination',
      point: destination,
      label: DESTINATION_LABEL,
      color: DESTINATION_COLOR,
      big: false,
    });
  }
  const driver = mapPoint(p.driverLatitude, p.driverLongitude);
  if (driver) {
    out.push({
      kind: 'driver',
      point: driver,
      label: String(p.driverLabel ?? ''),
      color: DRIVER_COLOR,
      big: true,
    });
  }
  return out;
}

/** The usable points of the track, in order. */
export function trackPoints(trail: TripLiveMapProps['trailPoints']): MapPoint[] {
  const out: MapPoint[] = [];
  if (!Array.isArray(trail)) return out;
  for (const t of trail) {
    const point = mapPoint(t?.lat, t?.lng);
    if (point) out.push(point);
  }
  return out;
}

/** Where the camera starts: driver, customer, destination, the newest track point, else a fixed point. */
export function startingCentre(p: TripLiveMapProps): MapPoint {
  const track = trackPoints(p.trailPoints);
  return (
    mapPoint(p.driverLatitude, p.driverLongitude) ??
    mapPoint(p.customerLatitude, p.customerLongitude) ??
    mapPoint(p.destinationLatitude, p.destinationLongitude) ??
    track[track.length - 1] ??
    DEFAULT_CENTRE
  );
}

/**
 * What the recentre control frames: the driver and the trip's point (the one named, else the
 * other), each only when known.
 */
export function recentreTargets(p: TripLiveMapProps): MapPoint[] {
  const customer = mapPoint(p.customerLatitude, p.customerLongitude);
  const destination = mapPoint(p.destinationLatitude, p.destinationLongitude);
  const trip = p.tripPoint === 'destination' ? (destination ?? customer) : (customer ?? destination);
  const driver = mapPoint(p.driverLatitude, p.driverLongitude);
  return [driver, trip].filter((q): q is MapPoint => q !== null);
}

function samePoint(a: MapPoint, b: MapPoint): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

/**
 * Where `next` picks up `drawn`: how many leading points of `drawn` to drop so that the rest of
 * `drawn` is the start of `next`; -1 when `next` does not continue `drawn`.
 */
export function continuation(drawn: readonly MapPoint[], next: readonly MapPoint[]): number {
  const first = next[0];
  if (first === undefined) return -1;
  for (let k = 0; k < drawn.length; k++) {
    const kept = drawn.length - k;
    if (kept > next.length || !samePoint(drawn[k]!, first)) continue;
    let i = 1;
    while (i < kept && samePoint(drawn[k + i]!, next[i]!)) i++;
    if (i === kept) return k;
  }
  return -1;
}
