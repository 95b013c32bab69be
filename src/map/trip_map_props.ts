/** Inputs of the trip map; every redraw of the trip view hands a fresh set. */
export interface TripLiveMapProps {
  /** The driver's recent track, oldest first; may be empty. */
  trailPoints: ReadonlyArray<{ lat: number; lng: number }>;
  driverLatitude?: number | null;
  driverLongitude?: number | null;
  customerLatitude?: number | null;
  customerLongitude?: number | null;
  destinationLatitude?: number | null;
  destinationLongitude?: number | null;
  driverLabel: string;
  customerLabel: string;
  /** Height in CSS pixels; the map takes the full width. */
  mapHeight: number;
  /** The trip's point that the recentre control frames with the driver; the customer's by default. */
  tripPoint?: TripPointKind;
}

export type TripPointKind = 'customer' | 'destination';

export const FALLBACK_MAP_HEIGHT = 120;

/** A usable height: a bad number becomes the height used when the layout offers none. */
export function mapHeightOf(value: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : FALLBACK_MAP_HEIGHT;
}
