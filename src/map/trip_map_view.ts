// The Leaflet side of the trip map: one map per mounted component, whose layers are updated in
// place on every redraw. Only the first set of inputs places the camera.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// Rotation patches the global Leaflet (which Leaflet's own bundle sets), so it comes after it.
import 'leaflet-rotate';
import './trip_map.css';
import { tileBaseUrl } from '../app/config';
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
import { TrackLine } from './track_line';
import type { TripLiveMapProps } from './trip_map_props';

export const START_ZOOM = 16;
export const MAX_NATIVE_ZOOM = 19;
export const MAX_ZOOM = 22;
export const TILE_TEMPLATE = `${tileBaseUrl}/{z}/{x}/{y}.png`;

const SVG_NS = 'http://www.w3.org/2000/svg';
const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';
// Leaflet stacks the markers of one pane by their screen row (and loses that order once the map
// is rotated); a pane of its own per kind keeps the drawing order instead.
const PIN_PANES: Record<PinKind, { name: string; zIndex: number }> = {
  customer: { name: 'orviaCustomerPane', zIndex: 610 },
  destination: { name: 'orviaDestinationPane', zIndex: 620 },
  driver: { name: 'orviaDriverPane', zIndex: 630 },
};

export const RECENTRE_LABEL = 'توسيط الخريطة';
// Half a pin's box and a little more round the framed points, so that whole pins show.
const FRAME_PADDING = { x: 64, y: 32 };

const views = new WeakMap<Element, L.Map>();

/** The Leaflet map drawn in `host`, for tests and benchmarks that read the camera. */
export function leafletMapOf(host: Element): L.Map | undefined {
  return views.get(host);
}

/** Marker content built with DOM calls: the caption is server text and stays text. */
function pinContent(caption: string, color: string, big: boolean): HTMLElement {
  const column = document.createElement('div');
  column.className = 'orvia-pin__column';
  const text = document.createElement('div');
  text.className = 'orvia-pin__caption';
  // An Arabic name runs right to left, so its start stays visible when the end is cut.
  text.dir = 'auto';
  text.textContent = caption;
  const size = String(big ? 28 : 22);
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'orvia-pin__icon');
  svg.setAttribute('width', size);
  svg.setAttribute('height', size);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', PIN_PATH);
  path.setAttribute('fill', color);
  svg.appendChild(path);
  column.append(text, svg);
  return column;
}

function pinIcon(caption: string, color: string, big: boolean, kind?: PinKind): L.DivIcon {
  const classes = ['orvia-pin'];
  if (kind !== undefined) classes.push(`orvia-pin--${kind}`);
  if (big) classes.push('orvia-pin--big');
  return L.divIcon({
    html: pinContent(caption, color, big),
    className: classes.join(' '),
    iconSize: [120, big ? 54 : 44],
  });
}

interface MarkerState {
  _map: L.Map & { _rotate?: boolean };
  _icon: (HTMLElement & { _leaflet_pos?: L.Point }) | null;
}

/**
 * A pin alone in a pane of its own. Its stacking comes from the pane, so the marker keeps no
 * z-index of its own (Leaflet rewrites it from the screen row on every move); and it is placed
 * with a plain 2D translation: a 3D one gives every pin a compositor layer, and moving such a
 * layer costs the frame far more than repainting the small pin.
 */
class PanePin extends L.Marker {
  _setPos(pos: L.Point): void {
    const { _map: map, _icon: icon } = this as unknown as MarkerState;
    if (icon === null) return;
    // The pin stays upright: its place is turned with the map, not the pin itself.
    const at = map._rotate === true ? map.rotatedPointToMapPanePoint(pos) : pos;
    const was = icon._leaflet_pos;
    if (was !== undefined && was.x === at.x && was.y === at.y) return;
    icon._leaflet_pos = at;
    icon.style.transform = `translate(${at.x}px,${at.y}px)`;
  }

  _updateZIndex(): void {}
}

/**
 * One labelled pin: a box 120 wide (54 high when `big`, else 44) centred on its point, the caption
 * above the pin icon. A `kind` puts it in that kind's pane, above the kinds drawn before it.
 */
export function _labelMarker(
  point: MapPoint,
  caption: string,
  color: string,
  { big = false, kind }: { big?: boolean; kind?: PinKind } = {},
): L.Marker {
  const options: L.MarkerOptions = {
    icon: pinIcon(caption, color, big, kind),
    interactive: false,
    keyboard: false,
  };
  const at: L.LatLngTuple = [point.lat, point.lng];
  return kind === undefined
    ? L.marker(at, options)
    : new PanePin(at, { ...options, pane: PIN_PANES[kind].name });
}

function svgElement(name: string, attrs: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/** The round recentre button in the map's corner; it reads as pressed while the map follows. */
class RecentreControl extends L.Control {
  private button: HTMLButtonElement | null = null;

  constructor(private readonly onTap: () => void) {
    super({ position: 'bottomright' });
  }

  override onAdd(): HTMLElement {
    const button = L.DomUtil.create('button', 'orvia-map-recentre');
    button.type = 'button';
    button.setAttribute('aria-label', RECENTRE_LABEL);
    button.title = RECENTRE_LABEL;
    button.setAttribute('aria-pressed', 'false');
    const icon = svgElement('svg', {
      width: '24',
      height: '24',
      viewBox: '0 0 24 24',
      'aria-hidden': 'true',
    });
    icon.append(
      svgElement('circle', { cx: '12', cy: '12', r: '3.5', fill: 'currentColor' }),
      svgElement('circle', {
        cx: '12',
        cy: '12',
        r: '7',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': '2',
      }),
      svgElement('path', {
        d: 'M12 1v4M12 19v4M1 12h4M19 12h4',
        stroke: 'currentColor',
        'stroke-width': '2',
        'stroke-linecap': 'round',
      }),
    );
    button.appendChild(icon);
    // A tap on the button is not a tap, drag or zoom of the map below it.
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.disableScrollPropagation(button);
    L.DomEvent.on(button, 'click', () => this.onTap());
    this.button = button;
    return button;
  }

  show(shown: boolean, following: boolean): void {
    const b = this.button;
    if (b === null) return;
    if (b.hidden === shown) b.hidden = !shown;
    const pressed = String(following);
    if (b.getAttribute('aria-pressed') !== pressed) b.setAttribute('aria-pressed', pressed);
  }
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
