// The Leaflet side of the trip map: one map per mounted component, whose layers are updated in
// place on every redraw. Only the first set of inputs places the camera.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// Rotation patches the global Leaflet (which Leaflet's own bundle sets), so it comes after it.
import 'leaflet-rotate';
import './trip_map.css';
import { tileBaseUrl } from '../app/config';
import { _labelMarker, PIN_PANES, pinIcon } from './map_pins';
import {
  DRIVER_COLOR,
  isMapCoordinate,
  type MapPoint,
  type PinKind,
  pinSpecs,
  recentreTargets,
  startingCentre,
  trackPoints,
} from './map_points';
import { RecentreControl } from './recentre_control';
import { TrackLine } from './track_line';
import type { TripLiveMapProps } from './trip_map_props';

export const START_ZOOM = 16;
export const MAX_NATIVE_ZOOM = 19;
export const MAX_ZOOM = 22;
export const TILE_TEMPLATE = `${tileBaseUrl}/{z}/{x}/{y}.png`;

// Half a pin's box and a little more round the framed points, so that whole pins show.
const FRAME_PADDING = { x: 64, y: 32 };

const views = new WeakMap<Element, L.Map>();

/** The Leaflet map drawn in `host`, for tests and benchmarks that read the camera. */
export function leafletMapOf(host: Element): L.Map | undefined {
  return views.get(host);
}

interface PinLayer {
  marker: L.Marker;
  label: string;
}

function samePoint(a: L.LatLng, b: MapPoint): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

/** Whether the given track draws the same line as `drawn` (its usable points, in order). */
function sameTrack(given: TripLiveMapProps['trailPoints'], drawn: MapPoint[]): boolean {
  if (!Array.isArray(given)) return drawn.length === 0;
  let j = 0;
  for (const t of given) {
    const lat = t?.lat;
    const lng = t?.lng;
    if (!isMapCoordinate(lat, lng)) continue;
    const d = drawn[j++];
    if (d === undefined || d.lat !== lat || d.lng !== lng) return false;
  }
  return j === drawn.length;
}

export class TripMapView {
  private readonly map: L.Map;
  private readonly line: TrackLine;
  private track: MapPoint[] = [];
  private readonly pins = new Map<PinKind, PinLayer>();
  private readonly resize: ResizeObserver | null;
  private readonly recentre: RecentreControl;
  /** What the recentre control frames, from the latest inputs. */
  private targets: MapPoint[] = [];
  /** Set by the recentre control: each update frames the targets again, until the driver moves the map. */
  private following = false;
  /** The camera is being moved by this view, not by the driver. */
  private framing = false;

  constructor(
    private readonly host: HTMLElement,
    first: TripLiveMapProps,
  ) {
    const centre = startingCentre(first);
    this.map = L.map(host, {
      center: [centre.lat, centre.lng],
      zoom: START_ZOOM,
      minZoom: 0,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      rotate: true,
      bearing: 0,
      touchRotate: true,
      rotateControl: false,
    });
    this.map.attributionControl.setPrefix(false);
    // Markers stay upright while the map turns, so their panes go where the plugin keeps its own.
    const upright = this.map.getPane('norotatePane') ?? this.map.getPane('markerPane');
    for (const pane of Object.values(PIN_PANES)) {
      this.map.createPane(pane.name, upright).style.zIndex = String(pane.zIndex);
    }
    L.tileLayer(TILE_TEMPLATE, {
      tileSize: 256,
      minZoom: 0,
      maxNativeZoom: MAX_NATIVE_ZOOM,
      maxZoom: MAX_ZOOM,
      attribution: '© OpenStreetMap',
    }).addTo(this.map);
    this.line = new TrackLine([], {
      color: DRIVER_COLOR,
      weight: 4,
      opacity: 1,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
    });
    this.recentre = new RecentreControl(() => {
      this.following = this.targets.length > 0;
      this.frame();
    }).addTo(this.map);
    // Any move the driver makes (drag, pinch, wheel, double tap) hands the camera back to them.
    this.map.on('movestart zoomstart', () => {
      if (this.framing || !this.following) return;
      this.following = false;
      this.recentre.show(this.targets.length > 0, false);
    });
    views.set(host, this.map);
    // The layout may give the map its size later (or change it); Leaflet only follows the window.
    this.resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            this.map.invalidateSize(false);
            if (this.following) this.frame();
          });
    this.resize?.observe(host);
    this.update(first);
  }

  /** Brings the targets into view at the start zoom or wider, the map's bearing kept. */
  private frame(): void {
    if (this.targets.length === 0) {
      this.following = false;
    } else {
      const size = this.map.getSize();
      const padding = L.point(Math.min(FRAME_PADDING.x, size.x / 4), Math.min(FRAME_PADDING.y, size.y / 4));
      this.framing = true;
      try {
        this.map.fitBounds(L.latLngBounds(this.targets.map((t) => L.latLng(t.lat, t.lng))), {
          padding,
          maxZoom: START_ZOOM,
          animate: false,
        });
      } finally {
        this.framing = false;
      }
    }
    this.recentre.show(this.targets.length > 0, this.following);
  }

  /**
   * Moves markers and redraws the line for new inputs; the camera stays where the driver left it,
   * unless the driver asked the map to follow.
   */
  update(p: TripLiveMapProps): void {
    if (!sameTrack(p.trailPoints, this.track)) {
      const track = trackPoints(p.trailPoints);
      this.track = track;
      if (track.length >= 2) {
        this.line.setTrack(track);
        if (!this.map.hasLayer(this.line)) this.line.addTo(this.map);
      } else if (this.map.hasLayer(this.line)) {
        this.line.remove();
      }
    }

    const wanted = pinSpecs(p);
    for (const kind of [...this.pins.keys()]) {
      if (!wanted.some((s) => s.kind === kind)) {
        this.pins.get(kind)?.marker.remove();
        this.pins.delete(kind);
      }
    }
    for (const pin of wanted) {
      const layer = this.pins.get(pin.kind);
      if (layer === undefined) {
        const marker = _labelMarker(pin.point, pin.label, pin.color, {
          big: pin.big,
          kind: pin.kind,
        }).addTo(this.map);
        this.pins.set(pin.kind, { marker, label: pin.label });
        continue;
      }
      if (!samePoint(layer.marker.getLatLng(), pin.point))
        layer.marker.setLatLng([pin.point.lat, pin.point.lng]);
      if (layer.label !== pin.label) {
        layer.marker.setIcon(pinIcon(pin.label, pin.color, pin.big, pin.kind));
        layer.label = pin.label;
      }
    }

    this.targets = recentreTargets(p);
    if (this.following) this.frame();
    else this.recentre.show(this.targets.length > 0, false);
  }

  dispose(): void {
    this.resize?.disconnect();
    views.delete(this.host);
    this.map.remove();
  }
}
