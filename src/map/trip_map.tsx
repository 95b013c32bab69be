import { useLayoutEffect, useRef } from 'react';
import { mapHeightOf, type TripLiveMapProps } from './trip_map_props';
import { TripMapView } from './trip_map_view';

export type { TripLiveMapProps } from './trip_map_props';
export { leafletMapOf } from './trip_map_view';

/**
 * The live map of the active trip. The first render places the camera; later renders only move
 * the markers and redraw the line, so the driver can pan and zoom freely.
 */
export function TripLiveMap(props: TripLiveMapProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<TripMapView | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const created = new TripMapView(host.current!, latest.current);
    view.current = created;
    return () => {
      view.current = null;
      created.dispose();
    };
  }, []);

  useLayoutEffect(() => {
    view.current?.update(props);
  });

  return (
    <div
      ref={host}
      className="orvia-trip-map"
      data-testid="trip-map"
      style={{ height: mapHeightOf(props.mapHeight) }}
    />
  );
}
