// A point on the earth in degrees: one type for the app, the simulator and the office console.

/** `N` is `number | null` where a record may lack either half. */
export interface LatLng<N extends number | null = number> {
  lat: N;
  lng: N;
}
