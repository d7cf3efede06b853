// Leaflet and what the position map adds to it: the marker pictures served with the build, a
// loading indicator while tiles load, and the locate control. This module is loaded on demand
// and comes in its own chunk with Leaflet.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import './position-map.css';

L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl, imagePath: '' });

export { L };

export interface TileSettings {
  url: string;
  subdomains: string;
}

/** Locating: one fix with high accuracy, 30000 ms, no watch. */
export const LOCATE_OPTIONS = { enableHighAccuracy: true, timeout: 30000, watch: false, setView: false } as const;
export const ACCURACY_CIRCLE = { weight: 1, opacity: 0.5 } as const;

/** The map view on its element: zoom control, no attribution, no dragging, no wheel zoom. */
export function createMap(element: HTMLElement, tiles: TileSettings): { map: L.Map; tiles: L.TileLayer } {
  const map = L.map(element, { zoomControl: true, attributionControl: false, dragging: false, scrollWheelZoom: false });
  const layer = L.tileLayer(tiles.url, { subdomains: tiles.subdomains || 'abc', attribution: '' });
  new LoadingIndicator(layer).addTo(map);
  layer.addTo(map);
  return { map, tiles: layer };
}

/** A spinner in the map's corner while its tile layer loads. */
class LoadingIndicator extends L.Control {
  private element: HTMLElement | null = null;

  constructor(private readonly layer: L.TileLayer) {
    super({ position: 'topright' });
  }

  override onAdd(): HTMLElement {
    const element = L.DomUtil.create('div', 'spinner position-map-loading');
    element.setAttribute('role', 'status');
    element.setAttribute('aria-label', 'Loading...');
    element.hidden = true;
    this.layer.on('loading', () => { element.hidden = false; });
    this.layer.on('load', () => { element.hidden = true; });
    this.element = element;
    return element;
  }

  get isShown(): boolean {
    return Boolean(this.element && !this.element.hidden);
  }
}

/**
 * The locate button: starts one position request (and stops a running one), draws the fix's
 * accuracy circle, centres the view on it; the map fires `locationfound` or `locationerror`.
 */
export class LocateControl extends L.Control {
  button: HTMLButtonElement | null = null;
  private active = false;
  private circle: L.Circle | null = null;
  private map: L.Map | null = null;

  constructor(private readonly onFailure: (error: L.ErrorEvent) => void) {
    super({ position: 'topleft' });
  }

  override onAdd(map: L.Map): HTMLElement {
    this.map = map;
    const container = L.DomUtil.create('div', 'leaflet-bar leaflet-control position-map-locate');
    const button = L.DomUtil.create('button', 'position-map-locate-button', container) as HTMLButtonElement;
    button.type = 'button';
    button.title = 'Show my location';
    button.setAttribute('aria-label', 'Show my location');
    L.DomEvent.disableClickPropagation(container);
    L.DomEvent.on(button, 'click', (event) => {
      L.DomEvent.preventDefault(event);
      if (this.active) this.stop();
      else this.start();
    });
    map.on('locationfound', (event: L.LocationEvent) => this.found(event));
    map.on('locationerror', (event: L.ErrorEvent) => this.failed(event));
    this.button = button;
    return container;
  }

  start(): void {
    if (!this.map) return;
    this.active = true;
    this.button?.classList.add('active');
    this.setState('locating');
    this.map.locate({ ...LOCATE_OPTIONS });
  }

  stop(): void {
    this.active = false;
    this.button?.classList.remove('active');
    this.map?.stopLocate();
    this.circle?.remove();
    this.circle = null;
  }

  /** The outcome of the last request, on the button: "locating", "found" or "failed". */
  private setState(state: 'locating' | 'found' | 'failed'): void {
    if (this.button) this.button.dataset.state = state;
  }

  private found(event: L.LocationEvent): void {
    const map = this.map;
    if (!map || !this.active) return;
    this.circle?.remove();
    this.circle = L.circle(event.latlng, { radius: event.accuracy, ...ACCURACY_CIRCLE }).addTo(map);
    this.setState('found');
    // A map without a view yet has no zoom of its own.
    map.setView(event.latlng, map.getZoom() ?? 17);
  }

  private failed(event: L.ErrorEvent): void {
    this.stop();
    this.setState('failed');
    this.onFailure(event);
  }
}
