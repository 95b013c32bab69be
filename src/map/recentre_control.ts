// The trip map's recentre control: one round button, drawn with DOM calls, in the map's corner.
import * as L from 'leaflet';

const SVG_NS = 'http://www.w3.org/2000/svg';

export const RECENTRE_LABEL = 'توسيط الخريطة';

function svgElement(name: string, attrs: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/** The round recentre button in the map's corner; it reads as pressed while the map follows. */
export class RecentreControl extends L.Control {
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
