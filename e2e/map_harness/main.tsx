// A page that mounts the trip map alone, for the browser tests and the benchmark. It renders
// nothing until asked, so that a test can watch the map chunk arrive on the first render.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/ui/fonts.css';
import '../../src/ui/theme.css';
import { LazyTripLiveMap, type TripLiveMapProps } from '../../src/map/lazy_trip_map';

export interface Camera {
  lat: number;
  lng: number;
  zoom: number;
  bearing: number;
}

export interface PinSnapshot {
  kind: string;
  caption: string;
  /** The point under the centre of the pin's box. */
  lat: number;
  lng: number;
  width: number;
  height: number;
  /** z-index of the pane that holds the pin. */
  zIndex: number;
  iconSize: number;
  iconFill: string | null;
}

export interface MapSnapshot {
  camera: Camera;
  /** In the order of the map's marker pane. */
  pins: PinSnapshot[];
  /** Point counts of the lines on the map. */
  lines: number[];
  width: number;
  height: number;
}

export interface MapHarness {
  /** Renders the map with these inputs, synchronously. */
  render(props: TripLiveMapProps): void;
  unmount(): void;
  /** The camera of the mounted map, or null while none is mounted. */
  camera(): Promise<Camera | null>;
  /** Moves the camera as a driver's gesture would. */
  moveCamera(to: Camera): Promise<void>;
  /** What the mounted map shows, or null while none is mounted. */
  snapshot(): Promise<MapSnapshot | null>;
  /** The Leaflet map's identity, to tell a rebuilt map from the same one. */
  mapId(): Promise<number | null>;
  /** Resolves once the camera has stopped (a drag's glide, a zoom's animation). */
  still(): Promise<void>;
}

// The tests fail on any console error; a blocked style or image must be one.
document.addEventListener('securitypolicyviolation', (e) =>
  console.error(`blocked by the page's policy: ${e.violatedDirective} ${e.blockedURI}`),
);

const rootEl = document.getElementById('root')!;
const root = createRoot(rootEl);

async function mounted() {
  const host = rootEl.querySelector('[data-testid="trip-map"]');
  if (host === null) return null;
  const { leafletMapOf } = await import('../../src/map/trip_map');
  return leafletMapOf(host) ?? null;
}

const harness: MapHarness = {
  render(props) {
    flushSync(() =>
      root.render(
        <div style={{ padding: 16 }}>
          <div style={{ width: 360 }}>
            <LazyTripLiveMap {...props} />
          </div>
        </div>,
      ),
    );
  },
  unmount() {
    flushSync(() => root.render(null));
  },
  async camera() {
    const map = await mounted();
    if (map === null) return null;
    const c = map.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: map.getZoom(), bearing: map.getBearing() };
  },
  async snapshot() {
    const map = await mounted();
    if (map === null) return null;
    const container = map.getContainer();
    const box = container.getBoundingClientRect();
    const pins: PinSnapshot[] = [];
    for (const el of container.querySelectorAll<HTMLElement>('.orvia-pin')) {
      const r = el.getBoundingClientRect();
      const at = map.containerPointToLatLng([
        r.left + r.width / 2 - box.left,
        r.top + r.height / 2 - box.top,
      ]);
      const icon = el.querySelector('svg');
      pins.push({
        kind:
          [...el.classList].find((c) => c.startsWith('orvia-pin--') && c !== 'orvia-pin--big')?.slice(11) ??
          '',
        caption: el.querySelector('.orvia-pin__caption')?.textContent ?? '',
        lat: at.lat,
        lng: at.lng,
        width: r.width,
        height: r.height,
        zIndex: Number(getComputedStyle(el.parentElement!).zIndex),
        iconSize: icon?.getBoundingClientRect().width ?? 0,
        iconFill: icon?.querySelector('path')?.getAttribute('fill') ?? null,
      });
    }
    const lines: number[] = [];
    map.eachLayer((layer) => {
      const line = layer as unknown as { getLatLngs?: () => unknown[] };
      if (typeof line.getLatLngs === 'function') lines.push(line.getLatLngs().length);
    });
    const c = map.getCenter();
    return {
      camera: { lat: c.lat, lng: c.lng, zoom: map.getZoom(), bearing: map.getBearing() },
      pins,
      lines,
      width: box.width,
      height: box.height,
    };
  },
  async moveCamera(to) {
    const map = await mounted();
    map?.setView([to.lat, to.lng], to.zoom, { animate: false });
    map?.setBearing(to.bearing);
  },
  async still() {
    const map = (await mounted()) as
      | (Awaited<ReturnType<typeof mounted>> & {
          _panAnim?: { _inProgress?: boolean };
          _animatingZoom?: boolean;
        })
      | null;
    const moving = () => map?._panAnim?._inProgress === true || map?._animatingZoom === true;
    while (moving()) await new Promise((r) => requestAnimationFrame(r));
  },
  async mapId() {
    const map = await mounted();
    return map === null ? null : ((map as unknown as { _leaflet_id?: number })._leaflet_id ?? null);
  },
};

(window as unknown as { __mapHarness: MapHarness }).__mapHarness = harness;
