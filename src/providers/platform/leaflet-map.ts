import { MapOptions, MapProvider, MapView } from './map';

/** Maps drawn by Leaflet, on the phone and in a browser alike; Leaflet and its styles load with the first map. */
export class LeafletMapProvider extends MapProvider {
  constructor(private readonly tileUrl: string) {
    super();
  }

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const [leaflet, css, { LeafletMapView }] = await Promise.all([
      import('leaflet').then(exportsOf),
      import('leaflet/dist/leaflet.css', { with: { loader: 'text' } }),
      import('./leaflet-map-view'),
    ]);
    return LeafletMapView.draw(leaflet, css.default, element, options, this.tileUrl);
  }
}

// Leaflet is CommonJS: its lazy chunk hands the exports over as the default export.
function exportsOf<T>(module: T): T {
  return (module as { default?: T }).default ?? module;
}
