/**
 * The coverage map: the operator's coverage overlay over a street map, a place search whose pick ends
 * at zoom 14 on the places, and the current-position button. Sends nothing to the self-care service.
 */
import { reactive } from 'vue';
import type { UiPort } from './ports';
import type { Logger } from '../platform/ports';
import type { Geocoder, MapFactory, MapOptions, MapView, Place } from '../platform/map';
import { PositionDisplay, type PositionDeps } from './mapPosition';

export const COVERAGE_MAP: MapOptions = {
  center: { lat: 35.692717, lng: 51.406426 },
  zoom: 10,
  zoomControl: true,
  draggable: true,
  doubleTapZoom: true,
};

export const PLACE_ZOOM = 14;
/** Each showing, the map takes its size from the screen again this long after. */
export const RELAYOUT_MS = 1000;
/** Typing pauses this long before the geocoder is asked. */
export const SUGGEST_DELAY_MS = 300;

export interface MapCoverageDeps extends PositionDeps {
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  /** Makes the map in the page's element (the Leaflet adapter in the app). */
  map: MapFactory;
  geocoder: () => Geocoder;
  /** The coverage overlay's address (a setting). */
  overlayUrl: string;
  logger: Pick<Logger, 'info' | 'warn'>;
}

export class MapCoverageCtrl {
  readonly options = COVERAGE_MAP;
  readonly state = reactive({
    /** The map's objects exist; until then the screen shows no map. */
    ready: false,
    query: '',
    suggestions: [] as Place[],
  });
  readonly position: PositionDisplay;
  private view: MapView | undefined;
  private relayoutTimer: ReturnType<typeof setTimeout> | undefined;
  private suggestTimer: ReturnType<typeof setTimeout> | undefined;
  /** Only the latest search's answer is shown. */
  private searchSeq = 0;

  constructor(private readonly deps: MapCoverageDeps) {
    this.position = new PositionDisplay(deps);
  }

  get currentLocationActivated(): boolean {
    return this.position.state.currentLocationActivated;
  }

  /** Set-up once the map widget is loaded: the map in the element, the position marker, then the overlay. */
  open(element: HTMLElement, positionLabel: string): void {
    if (this.view) return;
    const view = this.deps.map(element, this.options);
    this.view = view;
    this.position.attach(view, positionLabel);
    this.state.ready = true;
    // The overlay's absence is not the user's concern: the adapter logs it and the map shows without.
    void view.addKmzOverlay(this.deps.overlayUrl).catch((e: unknown) => this.deps.logger.warn('coverage overlay failed', e));
  }

  /** Every showing: the layout is taken afresh once the page has its final size. */
  enter(): void {
    clearTimeout(this.relayoutTimer);
    this.relayoutTimer = setTimeout(() => this.view?.relayout(), RELAYOUT_MS);
  }

  leave(): void {
    clearTimeout(this.relayoutTimer);
    clearTimeout(this.suggestTimer);
  }

  /** The page is gone: so is its map. */
  close(): void {
    this.leave();
    this.view?.destroy();
    this.view = undefined;
    this.state.ready = false;
  }

  /** The text typed so far; suggestions follow after a pause. */
  type(text: string): void {
    this.state.query = text;
    clearTimeout(this.suggestTimer);
    if (text.trim() === '') {
      this.searchSeq++;
      this.state.suggestions = [];
      return;
    }
    this.suggestTimer = setTimeout(() => void this.suggest(text), SUGGEST_DELAY_MS);
  }

  async suggest(text: string): Promise<void> {
    const seq = ++this.searchSeq;
    let places: Place[];
    try {
      places = await this.deps.geocoder().search(text);
    } catch (e) {
      if (seq === this.searchSeq) this.state.suggestions = [];
      this.deps.logger.info('place search failed', e);
      return;
    }
    if (seq === this.searchSeq) this.state.suggestions = places;
  }

  /** The chosen places: the view fitted to all of them, then zoom 14. None: nothing changes. */
  pick(places: readonly Place[]): void {
    const view = this.view;
    if (!view || places.length === 0) return;
    view.fitBounds(places.map((p) => p.position));
    view.setZoom(PLACE_ZOOM);
    this.searchSeq++;
    clearTimeout(this.suggestTimer);
    this.state.suggestions = [];
    if (places.length === 1) this.state.query = places[0]!.name;
  }

  /** The search submitted without a pick takes every place suggested for it. */
  async submit(): Promise<void> {
    clearTimeout(this.suggestTimer);
    if (this.state.query.trim() === '') return;
    await this.suggest(this.state.query);
    this.pick(this.state.suggestions);
  }

  toggleVisibleCurrentLocation(): Promise<void> {
    return this.position.toggleVisibleCurrentLocation();
  }
}
