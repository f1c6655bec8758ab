/**
 * The map port: what the map screens ask of a street map, whatever draws it. The Leaflet adapter
 * (leafletMap.ts) is loaded only with the map screens; controller tests use the fake in mapTesting.ts.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** The small zoom control at the centre of the line's end side. */
  zoomControl: boolean;
  draggable: boolean;
  doubleTapZoom: boolean;
}

export interface MarkerInit {
  id: string | number;
  position: LatLng;
  /** Image path under the app's files. */
  icon: string;
  /** The marker's accessible name. */
  label?: string;
  /** False: placed but hidden until shown. Default true. */
  visible?: boolean;
  /** The marker drops onto the map as it appears. */
  drop?: boolean;
  /**
   * False: a pointer target only, left out of the keyboard order, for markers that may overlap and
   * whose screen offers an equivalent list. Default true for a marker that takes taps.
   */
  focusable?: boolean;
}

export interface MapMarker {
  readonly id: string | number;
  setPosition(position: LatLng): void;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** Opens the marker's window with these lines, shown as text. */
  openWindow(lines: readonly string[]): void;
  closeWindow(): void;
  isWindowOpen(): boolean;
}

export interface MapView {
  center(): LatLng;
  zoom(): number;
  setCenter(position: LatLng): void;
  setZoom(zoom: number): void;
  /** The view centred on the box enclosing every point, as close as it fits. */
  fitBounds(points: readonly LatLng[]): void;
  /** Takes its size from the screen again. */
  relayout(): void;
  addMarker(init: MarkerInit, onTap?: () => void): MapMarker;
  /**
   * Many markers at once, placed in slices that leave the screen free between them; resolves when the
   * last is on the map. `onWindowClosed` hears a window closed by its own close button.
   */
  addMarkers(inits: readonly MarkerInit[], onTap: (id: string | number) => void, onWindowClosed?: (id: string | number) => void): Promise<MapMarker[]>;
  /**
   * Draws the overlay of a KMZ file: never moves the view, takes no taps. Resolves true when drawn,
   * false when the file could not be fetched or holds no KML (logged, nothing shown to the user).
   */
  addKmzOverlay(url: string): Promise<boolean>;
  destroy(): void;
}

/** Creates a map inside a page's element. */
export type MapFactory = (element: HTMLElement, options: MapOptions) => MapView;

/** A place the geocoder found. */
export interface Place {
  name: string;
  position: LatLng;
}

export interface Geocoder {
  /** Places for a text; rejects when the geocoder cannot be reached. */
  search(text: string): Promise<Place[]>;
}

/** The smallest box holding every point, or undefined for none. */
export function boundsOf(points: readonly LatLng[]): { south: number; west: number; north: number; east: number } | undefined {
  if (points.length === 0) return undefined;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return { south, west, north, east };
}

/** A real position: finite, within the globe's range. */
export function isPosition(p: LatLng | undefined): p is LatLng {
  return p !== undefined && Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}
