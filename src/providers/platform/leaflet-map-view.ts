import type * as Leaflet from 'leaflet';
import { MapOptions, MapView } from './map';

const STYLE_ID = 'domula-leaflet-style';
const MARKER_PICTURE = 'assets/img/marker.png';
const MARKER_TEXT = 'Posizione della casa';
// The picture is drawn at twice this size; its tip sits 8/120 above the bottom edge.
const MARKER_SIZE: [number, number] = [40, 60];
const MARKER_TIP: [number, number] = [20, 56];

// Muted, nearly grey tiles; the marker drops in from above.
const OWN_STYLE = `
.domula-map .leaflet-tile-pane { filter: grayscale(0.9) contrast(0.9) brightness(1.05); }
.domula-marker { background: none; border: none; }
.domula-marker img { display: block; width: 100%; height: 100%; animation: domula-marker-drop 0.45s ease-in both; }
@keyframes domula-marker-drop {
  from { transform: translateY(-220px); opacity: 0; }
  30% { opacity: 1; }
  80% { transform: translateY(4px); }
  to { transform: none; }
}
@media (prefers-reduced-motion: reduce) { .domula-marker img { animation: none; } }
`;

/** One Leaflet map in its element, with the house marker. Loaded with Leaflet, on the first map. */
export class LeafletMapView implements MapView {
  private marker: Leaflet.Marker | null = null;
  private readonly resizes: ResizeObserver | null;

  /** Draws a map without controls in the element; without a tile address it is a plain grey field. */
  static draw(
    leaflet: typeof Leaflet,
    leafletCss: string,
    element: HTMLElement,
    options: MapOptions,
    tileUrl: string,
  ): LeafletMapView {
    addStyle(leafletCss);
    leaflet.Icon.Default.imagePath = 'assets/leaflet/';
    element.classList.add('domula-map');
    const map = leaflet.map(element, {
      center: [options.latitude, options.longitude],
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: false,
    });
    // Missing tiles (the tile server down) leave taps and the marker working.
    if (tileUrl) {
      leaflet.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
    }
    return new LeafletMapView(leaflet, map, element);
  }

  private constructor(
    private readonly leaflet: typeof Leaflet,
    private readonly map: Leaflet.Map,
    element: HTMLElement,
  ) {
    // A page that is still sliding in gives the map a wrong size at first; follow the element.
    this.resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
    this.resizes?.observe(element);
  }

  onTap(handler: (latitude: number, longitude: number) => void): void {
    this.map.on('click', (event: Leaflet.LeafletMouseEvent) => handler(event.latlng.lat, event.latlng.lng));
  }

  setCenter(latitude: number, longitude: number): void {
    this.map.setView([latitude, longitude], this.map.getZoom());
  }

  placeMarker(latitude: number, longitude: number): void {
    this.marker?.remove();
    const picture = document.createElement('img');
    picture.src = MARKER_PICTURE;
    picture.alt = MARKER_TEXT;
    picture.draggable = false;
    const icon = this.leaflet.divIcon({
      html: picture,
      className: 'domula-marker',
      iconSize: MARKER_SIZE,
      iconAnchor: MARKER_TIP,
    });
    // Not interactive: a tap on the marker reaches the map and places the house there again.
    this.marker = this.leaflet
      .marker([latitude, longitude], { icon, draggable: false, interactive: false, keyboard: false })
      .addTo(this.map);
  }

  destroy(): void {
    this.resizes?.disconnect();
    this.marker = null;
    this.map.getContainer().classList.remove('domula-map');
    this.map.remove();
  }
}

function addStyle(leafletCss: string): void {
  if (document.getElementById(STYLE_ID)) {
    return;
  }
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // Leaflet's sheet names its pictures relative to itself; they are copied to assets/leaflet.
  style.textContent = leafletCss.replaceAll('url(images/', 'url(assets/leaflet/') + OWN_STYLE;
  document.head.append(style);
}
