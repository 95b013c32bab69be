// The console's Leaflet map: a marker per logged-in driver, the selected driver's delivered
// track as one line per stretch of one road (a break where the points stop for over a minute),
// the shown trip's places, and clicks handed to the trip form. Everything is updated in place:
// a live point moves one marker and projects only the new end of the track.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { tileBaseUrl } from '../../../src/app/config';
import { TrackLine } from '../../../src/map/track_line';
import type { LatLng } from '../../../src/platform/lat_lng';
import { parseLatLng } from '../forms';
import type { DriverSummary } from '../records';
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

// Named on hover, as the legend beside the map names them.
const PLACE_NAME: Record<PlaceKind, string> = {
  pickup: 'مكان الانطلاق',
  customerPin: 'دبوس الزبون',
  customerLive: 'مكان الزبون الآن',
  destination: 'الوجهة',
  draftPickup: 'مكان الانطلاق (عرض لم يُرسل بعد)',
  draftDestination: 'الوجهة (عرض لم يُرسل بعد)',
  draftPin: 'دبوس الزبون (عرض لم يُرسل بعد)',
};

/**
 * A driver's marker: a dot, with the name under it for the selected driver (as text, never as
 * markup); the others name themselves on hover. Fifty labels moving every second cost far more
 * to repaint than fifty dots.
 */
function driverIcon(d: DriverSummary, selected: boolean): L.DivIcon {
  const box = document.createElement('div');
  box.className = 'console-marker__box';
  const dot = document.createElement('span');
  dot.className = 'console-marker__dot';
  box.append(dot);
  if (selected) {
    const name = document.createElement('span');
    name.className = 'console-marker__name';
    name.dir = 'auto';
    name.textContent = d.fullName === '' ? d.username : d.fullName;
    box.append(name);
  }
  return L.divIcon({
    html: box,
    className: selected ? 'console-marker console-marker--selected' : 'console-marker',
    iconSize: selected ? [120, 36] : [16, 16],
    iconAnchor: selected ? [60, 8] : [8, 8],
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
  marker: L.Marker;
  name: string;
  selected: boolean;
}

export class ConsoleMapView {
  readonly map: L.Map;
  private readonly markers = new Map<string, DriverMarker>();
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
      state.trips.subscribe(() => {
        this.drawPlaces();
        this.showPick();
      }),
    );
    this.resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.map.invalidateSize(false));
    this.resize?.observe(host);
    this.placeAllDrivers();
    this.drawTrack();
    this.drawPlaces();
    this.showPick();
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
      shown?.marker.remove();
      this.markers.delete(d.username);
      return;
    }
    const name = d.fullName === '' ? d.username : d.fullName;
    const selected = d.username === this.state._selected;
    if (shown === undefined) {
      const marker = new FlatMarker([at.lat, at.lng], {
        icon: driverIcon(d, selected),
        keyboard: false,
        title: name,
      });
      marker.on('click', () => void this.state.select(d.username));
      marker.addTo(this.map);
      this.markers.set(d.username, { marker, name, selected });
      return;
    }
    const was = shown.marker.getLatLng();
    if (was.lat !== at.lat || was.lng !== at.lng) shown.marker.setLatLng([at.lat, at.lng]);
    if (shown.name !== name || shown.selected !== selected) {
      shown.marker.options.title = name;
      shown.marker.getElement()?.setAttribute('title', name);
      shown.marker.setIcon(driverIcon(d, selected));
      shown.name = name;
      shown.selected = selected;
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

  /** An armed pick turns the cursor into cross-hairs: the next click places something. */
  private showPick(): void {
    const pick = this.state.trips.activePick;
    const box = this.map.getContainer();
    if ((box.dataset.pick ?? '') === (pick ?? '')) return;
    box.dataset.pick = pick ?? '';
    box.style.cursor = pick === null ? '' : 'crosshair';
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
          // Interactive for the hover only: a click still goes through to the map's pick.
          L.circleMarker([at.lat, at.lng], { ...PLACE_STYLE[kind], bubblingMouseEvents: true })
            .bindTooltip(PLACE_NAME[kind], { direction: 'top', className: 'console-place-tip' })
            .addTo(this.map),
        );
      } else {
        const was = shown.getLatLng();
        if (was.lat !== at.lat || was.lng !== at.lng) shown.setLatLng([at.lat, at.lng]);
      }
    }
  }
}
