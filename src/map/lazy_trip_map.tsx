import { type ComponentType, useEffect, useState } from 'react';
import { once } from '../platform/lazy';
import { mapHeightOf, type TripLiveMapProps } from './trip_map_props';

export type { TripLiveMapProps } from './trip_map_props';

type MapComponent = ComponentType<TripLiveMapProps>;

// Leaflet and its styles come with this chunk, fetched when a trip map is first shown.
const loadMap = once(() => import('./trip_map').then((m): MapComponent => m.TripLiveMap));
let loaded: MapComponent | null = null;

/** Preloads the map chunk, e.g. while an offer is shown; failures are left to the next render. */
export function preloadTripLiveMap(): void {
  loadMap().catch(() => {});
}

/** `TripLiveMap` behind a quiet placeholder of the same size until its chunk has arrived. */
export function LazyTripLiveMap(props: TripLiveMapProps) {
  const [MapView, setMapView] = useState<MapComponent | null>(() => loaded);

  useEffect(() => {
    if (MapView !== null) return;
    let shown = true;
    loadMap().then(
      (component) => {
        loaded = component;
        if (shown) setMapView(() => component);
      },
      // The placeholder stays; the next time a trip map is shown the load is tried again.
      (err: unknown) => console.warn('trip map did not load', err),
    );
    return () => {
      shown = false;
    };
  }, [MapView]);

  if (MapView === null) {
    return (
      <div
        data-testid="trip-map-placeholder"
        aria-busy="true"
        style={{
          width: '100%',
          height: mapHeightOf(props.mapHeight),
          borderRadius: 12,
          background: '#e5e7eb',
        }}
      />
    );
  }
  return <MapView {...props} />;
}
