// The console's Leaflet map: a marker per logged-in driver, the selected driver's delivered
// track as one line per stretch of one road (a break where the points stop for over a minute),
// the shown trip's places, and clicks handed to the trip form. Everything is updated in place:
// a live point moves one marker and projects only the new end of the track.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { tileBaseUrl } from '../../../src/app/config';
import { TrackLine } from '../../../src/map/track_line';
import { parseLatLng } from '../forms';
import type { DriverSummary, LatLng } from '../records';
import type { ConsoleState } from '../state/console_state';
import { type Road, trackPieces } from '../track';

export const TILE_TEMPLATE = `${tileBaseUrl}/{z}/{x}/{y}.png`;
const DAMASCUS: L.LatLngTuple = [33.5138, 36.2765];

export const ROAD_STYLE: Record<Road, L.PolylineOptions> = {
  socket: { color: '#0284c7', weight: 4 },
  single: { color: '#ea580c', weight: 4, dashArray: '8 6' },
  batch: { color: '#7c3aed', weight: 4, dashArray: '2 7' },
};

type PlaceKind =
  'pickup' | 'customerPin' | 'customerLive' | 'destination' | 'draftPickup' | 'draftDestination' | 'draftPin';
const PLACE_STYLE: Record<PlaceKind, L.CircleMarkerOptions> = {
  pickup: { radius: 9, color: '#059669', fillColor: '#34d399', fillOpacity: 0.9 },
  customerPin: { radius: 7, color: '#047857', fillColor: '#a7f3d0', fillOpacity: 0.9 },
  customerLive: { radius: 6, color: '#065f46', fillColor: '#10b981', fillOpacity: 1 },
  destination: { radius: 9, color: '#b45309', fillColor: '#fbbf24', fillOpacity: 0.9 },
  draftPickup: { radius: 9, color: '#059669', fillOpacity: 0, dashArray: '3 3' },
  draftDestination: { radius: 9, color: '#b45309', fillOpacity: 0, dashArray: '3 3' },
  draftPin: { radius: 7, color: '#047857', fillOpacity: 0, dashArray: '3 3' },
};

/** The drivers' dots, all on one canvas: fifty moving dots repaint one canvas, not fifty elements. */
const DOT_STYLE: L.CircleMarkerOptions = {
  radius: 8,
  weight: 3,
  color: '#0e7490',
  fillColor: '#22d3ee',
  fillOpacity: 1,
};
const SELECTED_DOT: L.CircleMarkerOptions = { ...DOT_STYLE, color: '#9a3412', fillColor: '#ea580c' };

/** A name as text, never as markup. */
function nameNode(name: string, className: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.dir = 'auto';
  el.textContent = name;
  return el;
}

/** The selected driver's name, under the dot. */
function labelIcon(name: string): L.DivIcon {
  return L.divIcon({
    html: nameNode(name, 'console-marker__name'),
    className: 'console-marker console-marker--selected',
    iconSize: [120, 20],
    iconAnchor: [60, -10],
  });
}

/** Points per drawn line: a live point re-lays out and repaints one short path, not the track. */
const PIECE = 100;

/**
 * A marker placed with a plain 2D translation: Leaflet's 3D one gives each of the fifty markers
 * a compositor layer of its own, and moving layers costs a frame far more than repainting them.
 */
class FlatMarker extends L.Marker {
  _setPos(pos: L.Point): void {
    const icon = (this as unknown as { _icon: (HTMLElement & { _leaflet_pos?: L.Point }) | null })._icon;
    if (icon === null) return;
    const was = icon._leaflet_pos;
    if (was !== undefined && was.x === pos.x && was.y === pos.y) return;
    icon._leaflet_pos = pos;
    icon.style.transform = `translate(${pos.x}px,${pos.y}px)`;
  }

  _updateZIndex(): void {}
}

interface DriverMarker {
  dot: L.CircleMarker;
  name: string;
  selected: boolean;
}

export class ConsoleMapView {
  readonly map: L.Map;
  private readonly markers = new Map<string, DriverMarker>();
  private readonly dots: L.Canvas;
  private label: { username: string; name: string; marker: L.Marker } | null = null;
  private dotsQueued = false;
  private lines: TrackLine[] = [];
  private generation = -1;
  private readonly places = new Map<PlaceKind, L.CircleMarker>();
  private readonly unsubscribe: Array<() => void> = [];
  private readonly resize: ResizeObserver | null;

  constructor(
    host: HTMLElement,
    private readonly state: ConsoleState,
  ) {
    this.map = L.map(host, { center: DAMASCUS, zoom: 13, zoomControl: true });
    this.map.attributionControl.setPrefix(false);
    // Above the track's lines, below the places' pins and the name.
    this.map.createPane('console-drivers').style.zIndex = '450';
    this.dots = L.canvas({ pane: 'console-drivers' });
    L.tileLayer(TILE_TEMPLATE, {
      tileSize: 256,
      minZoom: 0,
      maxNativeZoom: 19,
      maxZoom: 22,
      attribution: '© OpenStreetMap',
    }).addTo(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) =>
      state.trips.mapClicked({ lat: e.latlng.lat, lng: e.latlng.lng }),
    );
    this.unsubscribe.push(
      state.drivers.onAnyRow((d) => this.placeDriver(d)),
      state.drivers.onPosition((d) => this.placeDriver(d)),
      state.drivers.subscribe(() => this.placeAllDrivers()),
      state.subscribe(() => this.placeAllDrivers()),
      state.track.subscribe(() => this.drawTrack()),
      state.trips.subscribe(() => this.drawPlaces()),
    );
    this.resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.map.invalidateSize(false));
    this.resize?.observe(host);
    this.placeAllDrivers();
    this.drawTrack();
    this.drawPlaces();
  }

  /** The selected driver, their track and their trip in view. */
  fit(): void {
    const points: L.LatLngExpression[] = [];
    const selected = this.state._selected === null ? undefined : this.state.drivers.get(this.state._selected);
    if (selected?.lastPosition) points.push([selected.lastPosition.lat, selected.lastPosition.lng]);
    for (const line of this.lines) points.push(...line.getLatLngs().map((p) => p as L.LatLng));
    for (const m of this.places.values()) points.push(m.getLatLng());
    if (points.length === 0) return;
    this.map.fitBounds(L.latLngBounds(points).pad(0.15), { maxZoom: 17, animate: false });
  }

  dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    this.resize?.disconnect();
    this.map.remove();
  }

  private placeAllDrivers(): void {
    for (const d of this.state.drivers.all()) this.placeDriver(d);
  }

  private placeDriver(d: DriverSummary): void {
    const shown = this.markers.get(d.username);
    const at = d.loggedIn ? d.lastPosition : null;
    if (at === null) {
      shown?.dot.remove();
      this.markers.delete(d.username);
      this.placeLabel(d.username, null, '');
      return;
    }
    const name = d.fullName === '' ? d.username : d.fullName;
    const selected = d.username === this.state._selected;
    if (shown === undefined) {
      const dot = L.circleMarker([at.lat, at.lng], {
        ...(selected ? SELECTED_DOT : DOT_STYLE),
        renderer: this.dots,
        bubblingMouseEvents: false,
      });
      dot.bindTooltip(nameNode(name, 'console-marker__tip'), { direction: 'top', offset: [0, -8] });
      dot.on('click', () => void this.state.select(d.username));
      dot.addTo(this.map);
      this.markers.set(d.username, { dot, name, selected });
    } else {
      const was = shown.dot.getLatLng();
      if (was.lat !== at.lat || was.lng !== at.lng) shown.dot.setLatLng([at.lat, at.lng]);
      if (shown.name !== name) {
        shown.dot.setTooltipContent(nameNode(name, 'console-marker__tip'));
        shown.name = name;
      }
      if (shown.selected !== selected) {
        shown.dot.setStyle(selected ? SELECTED_DOT : DOT_STYLE);
        if (selected) shown.dot.bringToFront();
        shown.selected = selected;
      }
    }
    this.drawDotsSoon();
    if (selected) this.placeLabel(d.username, at, name);
    else if (this.label?.username === d.username) this.placeLabel(d.username, null, '');
  }

  /**
   * Draws the moved dots once the running task is done, in the frame that drew the rest of the
   * update: Leaflet waits for the next frame, and a second frame costs a second layout and paint.
   */
  private drawDotsSoon(): void {
    if (this.dotsQueued) return;
    this.dotsQueued = true;
    queueMicrotask(() => {
      this.dotsQueued = false;
      const canvas = this.dots as unknown as {
        _redrawRequest?: number | null;
        _redraw(): void;
        _map?: L.Map;
      };
      if (canvas._redrawRequest === null || canvas._redrawRequest === undefined || !canvas._map) return;
      L.Util.cancelAnimFrame(canvas._redrawRequest);
      canvas._redraw();
    });
  }

  /** The one name shown on the map, the selected driver's, moved with their dot. */
  private placeLabel(username: string, at: LatLng | null, name: string): void {
    const label = this.label;
    if (at === null) {
      if (label?.username === username) {
        label.marker.remove();
        this.label = null;
      }
      return;
    }
    if (label === null || label.username !== username) {
      label?.marker.remove();
      const marker = new FlatMarker([at.lat, at.lng], {
        icon: labelIcon(name),
        interactive: false,
        keyboard: false,
      });
      marker.addTo(this.map);
      this.label = { username, name, marker };
      return;
    }
    const was = label.marker.getLatLng();
    if (was.lat !== at.lat || was.lng !== at.lng) label.marker.setLatLng([at.lat, at.lng]);
    if (label.name !== name) {
      label.marker.setIcon(labelIcon(name));
      label.name = name;
    }
  }

  /** Grows the drawn lines by what the track gained; draws them all again after a rebuild. */
  private drawTrack(): void {
    const track = this.state.track.track;
    if (track.generation !== this.generation) {
      for (const line of this.lines) line.remove();
      this.lines = [];
      this.generation = track.generation;
    }
    const pieces = trackPieces(track.segments, PIECE);
    for (let i = Math.max(0, this.lines.length - 1); i < pieces.length; i++) {
      const piece = pieces[i]!;
      let line = this.lines[i];
      if (line === undefined) {
        line = new TrackLine([], {
          ...ROAD_STYLE[piece.road],
          opacity: 0.9,
          lineCap: 'round',
          lineJoin: 'round',
          interactive: false,
        });
        line.addTo(this.map);
        this.lines.push(line);
      }
      line.setTrack(piece.points);
    }
  }

  private drawPlaces(): void {
    const trips = this.state.trips;
    const trip = trips._active;
    const form = trips._offer;
    // The places of an offer being written, while there is no trip to show instead.
    const draft = (text: string): LatLng | null => {
      if (trip !== null) return null;
      const p = parseLatLng('', text);
      return p.ok && p.value !== undefined ? p.value : null;
    };
    const wanted: [PlaceKind, LatLng | null][] = [
      ['pickup', trip?.pickup ?? null],
      ['customerPin', trip?.customerPin ?? null],
      ['customerLive', trip?.customerLive ?? null],
      ['destination', trip?.destination ?? null],
      ['draftPickup', draft(form.pickup)],
      ['draftDestination', draft(form.destination)],
      ['draftPin', draft(form.customerPin)],
    ];
    for (const [kind, at] of wanted) {
      const shown = this.places.get(kind);
      if (at === null) {
        shown?.remove();
        this.places.delete(kind);
      } else if (shown === undefined) {
        this.places.set(
          kind,
          L.circleMarker([at.lat, at.lng], { ...PLACE_STYLE[kind], interactive: false }).addTo(this.map),
        );
      } else {
        const was = shown.getLatLng();
        if (was.lat !== at.lat || was.lng !== at.lng) shown.setLatLng([at.lat, at.lng]);
      }
    }
  }
}
