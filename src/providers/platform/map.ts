export interface MapOptions {
  latitude: number;
  longitude: number;
  zoom: number;
}

/** A map drawn in an element: taps, centring and at most one marker. */
export interface MapView {
  onTap(handler: (latitude: number, longitude: number) => void): void;
  setCenter(latitude: number, longitude: number): void;
  /** Puts the one marker at the point, removing the previous one. */
  placeMarker(latitude: number, longitude: number): void;
  destroy(): void;
}

/** Builds map views: no controls, a muted style, the house marker. */
export abstract class MapProvider {
  abstract create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}
