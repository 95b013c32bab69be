// The driver's track: Leaflet's polyline, except that a new track which continues the drawn one
// (points added at its end, the oldest dropped) projects only its new points, and the path is
// written only when the part in view changed. Leaflet's own polyline re-projects every point on
// each change, and sets the path again even when what is in view stayed the same.
import * as L from 'leaflet';
import { continuation, type MapPoint } from './map_points';

/** The parts of Leaflet's polyline that this line takes over. */
interface PolylineState {
  _latlngs: L.LatLng[];
  /** The projected points, in layer pixels of the view they were projected for. */
  _rings: L.Point[][];
  _parts: L.Point[][];
  _bounds: L.LatLngBounds;
  _rawPxBounds?: L.Bounds;
  _updateBounds(): void;
  _update(): void;
  _renderer: { _setPath(layer: L.Path, d: string): void };
}

interface View {
  zoom: number;
  originX: number;
  originY: number;
}

export class TrackLine extends L.Polyline {
  /** The view that `_rings` was projected for, while the line is on a map. */
  private view: View | null = null;
  /** The path last written, so an unchanged one is not set again. */
  private written: string | null = null;

  private get state(): PolylineState {
    return this as unknown as PolylineState;
  }

  /** Draws `points` (usable coordinates, oldest first), projecting only what is new. */
  setTrack(points: readonly MapPoint[]): void {
    const s = this.state;
    const map = this._map as L.Map | undefined;
    const drop = map !== undefined && this.isCurrent(map) ? continuation(s._latlngs, points) : -1;
    if (drop < 0) {
      this.setLatLngs(points.map((p) => L.latLng(p.lat, p.lng)));
      return;
    }
    const drawn = s._latlngs;
    const ring = s._rings[0]!;
    const kept = drawn.length - drop;
    if (drop === 0 && kept === points.length) return;
    drawn.splice(0, drop);
    ring.splice(0, drop);
    for (let i = kept; i < points.length; i++) {
      const at = L.latLng(points[i]!.lat, points[i]!.lng);
      drawn.push(at);
      ring.push(map!.latLngToLayerPoint(at));
    }
    if (drop > 0) {
      // A dropped point may have been on the edge of either bounds.
      s._bounds = L.latLngBounds(drawn);
      s._rawPxBounds = L.bounds(ring);
    } else {
      for (let i = kept; i < points.length; i++) {
        s._bounds.extend(drawn[i]!);
        s._rawPxBounds =
          s._rawPxBounds === undefined ? L.bounds([ring[i]!]) : s._rawPxBounds.extend(ring[i]!);
      }
    }
    s._updateBounds();
    s._update();
  }

  // Leaflet projects again whenever the zoom or the pixel origin changes, and on a full redraw.
  _project(): void {
    (L.Polyline.prototype as unknown as { _project(this: L.Polyline): void })._project.call(this);
    const map = this._map;
    const origin = map.getPixelOrigin();
    this.view = { zoom: map.getZoom(), originX: origin.x, originY: origin.y };
  }

  _updatePath(): void {
    // Leaflet's own path text for the clipped parts (its typings take only one ring).
    const d = (L.SVG.pointsToPath as unknown as (rings: L.Point[][], closed: boolean) => string)(
      this.state._parts,
      false,
    );
    if (d === this.written) return;
    this.state._renderer._setPath(this, d);
    this.written = d;
  }

  override onRemove(map: L.Map): this {
    super.onRemove(map);
    // Added again, it gets a new path element and is projected afresh.
    this.view = null;
    this.written = null;
    return this;
  }

  /** Whether the projected points belong to the map's present zoom and pixel origin. */
  private isCurrent(map: L.Map): boolean {
    const v = this.view;
    if (v === null) return false;
    const origin = map.getPixelOrigin();
    return v.zoom === map.getZoom() && v.originX === origin.x && v.originY === origin.y;
  }
}
