/** A map that only records, for controller tests: the view, the markers and their windows, the overlay. */
import type { LatLng, MapMarker, MapOptions, MapView, MarkerInit } from './map';
import { boundsOf } from './map';

export class FakeMarker implements MapMarker {
  visible: boolean;
  position: LatLng;
  /**
   * Undefined means closed. A window opened with an empty list of lines still counts as open.
   */
  window: readonly string[] | undefined;

  constructor(
    readonly init: MarkerInit,
    readonly onTap?: () => void,
  ) {
    // Only an explicit false hides the marker; a missing `visible` means shown, as the port's
    // default says.
    this.visible = init.visible !== false;
    this.position = init.position;
  }

  get id(): string | number {
    return this.init.id;
  }

  setPosition(position: LatLng): void {
    this.position = position;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  openWindow(lines: readonly string[]): void {
    this.window = lines;
  }

  closeWindow(): void {
    this.window = undefined;
  }

  isWindowOpen(): boolean {
    return this.window !== undefined;
  }

  /**
   * Runs the handler synchronously, even on a hidden marker; without a handler it does nothing.
   */
  tap(): void {
    this.onTap?.();
  }
}

export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly overlays: string[] = [];
  /** What the overlay resolves with. */
  overlayDrawn = true;
  relayouts = 0;
  destroyed = false;
  /** Every change of view, in order: "center", "zoom", "fit". */
  readonly moves: string[] = [];
  private at: LatLng;
  private level: number;
  fitted: readonly LatLng[] | undefined;

  constructor(readonly options: MapOptions) {
    this.at = options.center;
    this.level = options.zoom;
  }

  center(): LatLng {
    return this.at;
  }

  zoom(): number {
    return this.level;
  }

  setCenter(position: LatLng): void {
    this.moves.push('center');
    this.at = position;
  }

  setZoom(zoom: number): void {
    this.moves.push('zoom');
    this.level = zoom;
  }

  /** Centres on the box; the zoom is left for the test to read as "fitted". */
  fitBounds(points: readonly LatLng[]): void {
    // With no points there is no box, so the view stays put and no move is recorded.
    const box = boundsOf(points);
    if (!box) return;
    this.moves.push('fit');
    this.fitted = points;
    // The plain midpoint of the box: latitudes 35 and 37 give 36. `level` is untouched, so
    // `zoom()` still answers the earlier value.
    this.at = { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 };
  }

  relayout(): void {
    this.relayouts++;
  }

  addMarker(init: MarkerInit, onTap?: () => void): FakeMarker {
    const marker = new FakeMarker(init, onTap);
    this.markers.push(marker);
    return marker;
  }

  addMarkers(inits: readonly MarkerInit[], onTap: (id: string | number) => void): Promise<MapMarker[]> {
    // Each marker gets its own closure over its id, so `tap()` on one calls the shared handler
    // with that id. The markers are in `markers` before the promise is awaited.
    return Promise.resolve(inits.map((init) => this.addMarker(init, () => onTap(init.id))));
  }

  addKmzOverlay(url: string): Promise<boolean> {
    // Recorded before the outcome is known, so a test that sets `overlayDrawn` to false still sees
    // the address that was asked for.
    this.overlays.push(url);
    return Promise.resolve(this.overlayDrawn);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /**
   * Ids are compared strictly, so 1 does not find '1'; of duplicates the first added is returned.
   * Throwing spares tests a check for undefined and names the missing id.
   */
  marker(id: string | number): FakeMarker {
    const found = this.markers.find((m) => m.id === id);
    if (!found) throw new Error(`no marker ${String(id)}`);
    return found;
  }
}

/** A factory that keeps the views it made. */
export function fakeMapFactory(): { factory: (el: HTMLElement, options: MapOptions) => FakeMapView; views: FakeMapView[] } {
  // The same array is returned and later filled, so a test can take `views` first and read
  // `views[0]` once the code under test has made its map.
  const views: FakeMapView[] = [];
  return {
    views,
    factory: (_el, options) => {
      const view = new FakeMapView(options);
      views.push(view);
      return view;
    },
  };
}
