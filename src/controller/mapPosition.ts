/**
 * The current-position display both map screens share: the "meMarker", hidden until a position is
 * known, and the button that switches it on (a lookup, then the marker at zoom 15) and off.
 */
import { reactive } from 'vue';
import type { UiPort } from './ports';
import type { Coordinates } from '../platform/ports';
import type { MapMarker, MapView, MarkerInit } from '../platform/map';

export const POSITION_ZOOM = 15;

export const ME_MARKER = {
  id: 'meMarker',
  icon: 'img/myMarker.png',
  position: { lat: 35, lng: 51 },
  visible: false,
} as const satisfies MarkerInit;

export interface PositionDeps {
  utils: { getCurrentLocation(): Promise<Coordinates> };
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
}

export class PositionDisplay {
  readonly state = reactive({ currentLocationActivated: false });
  private view: MapView | undefined;
  private marker: MapMarker | undefined;

  constructor(private readonly deps: PositionDeps) {}

  /** Places the hidden marker on a map that has just been made. */
  attach(view: MapView, label: string): void {
    this.view = view;
    this.marker = view.addMarker({ ...ME_MARKER, label });
  }

  /** Off: hides the marker. On: looks the position up and shows it there, or goes back to off. */
  async toggleVisibleCurrentLocation(): Promise<void> {
    const { view, marker } = this;
    if (!view || !marker) return;
    if (this.state.currentLocationActivated) {
      marker.setVisible(false);
      this.state.currentLocationActivated = false;
      return;
    }
    this.state.currentLocationActivated = true;
    this.deps.ui.showLoading();
    let position: Coordinates;
    try {
      position = await this.deps.utils.getCurrentLocation();
    } catch {
      // The lookup has shown its own toast.
      this.deps.ui.hideLoading();
      marker.setVisible(false);
      this.state.currentLocationActivated = false;
      return;
    }
    const at = { lat: position.latitude, lng: position.longitude };
    marker.setPosition(at);
    marker.setVisible(true);
    view.setZoom(POSITION_ZOOM);
    view.setCenter(at);
    this.deps.ui.hideLoading();
  }
}
