// The trip map's pins: a caption over a pin icon, built with DOM calls, each kind in a pane of
// its own so that the drawing order holds on a rotated map.
import * as L from 'leaflet';
import type { MapPoint, PinKind } from './map_points';

const SVG_NS = 'http://www.w3.org/2000/svg';
const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';
// Leaflet stacks the markers of one pane by their screen row (and loses that order once the map
// is rotated); a pane of its own per kind keeps the drawing order instead.
export const PIN_PANES: Record<PinKind, { name: string; zIndex: number }> = {
  customer: { name: 'orviaCustomerPane', zIndex: 610 },
  destination: { name: 'orviaDestinationPane', zIndex: 620 },
  driver: { name: 'orviaDriverPane', zIndex: 630 },
};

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

export function pinIcon(caption: string, color: string, big: boolean, kind?: PinKind): L.DivIcon {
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
