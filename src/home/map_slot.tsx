// The one place where the home's trip view gets its map from. A plain stand-in of the map's size
// and inputs until the live map is wired here.

export interface TripLiveMapProps {
  trailPoints: ReadonlyArray<{ lat: number; lng: number }>;
  driverLatitude?: number | null;
  driverLongitude?: number | null;
  customerLatitude?: number | null;
  customerLongitude?: number | null;
  destinationLatitude?: number | null;
  destinationLongitude?: number | null;
  driverLabel: string;
  customerLabel: string;
  mapHeight: number;
}

export function LazyTripLiveMap(props: TripLiveMapProps) {
  return (
    <div
      className="orvia-map-standin"
      data-testid="trip-map"
      data-trail-points={props.trailPoints.length}
      style={{ height: props.mapHeight }}
    />
  );
}
