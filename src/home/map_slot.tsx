// The one place where the home's trip view gets its map from: the live map, loaded as its own
// chunk when a trip view with a map first appears.
export { LazyTripLiveMap } from '../map/lazy_trip_map';
export type { TripLiveMapProps } from '../map/trip_map_props';
