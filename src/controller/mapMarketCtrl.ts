/**
 * The store map: every store of the shipped workbook's "Sheet1" as a marker that drops in, one store
 * window open at a time, the view fitted to all stores, and the current-position button.
 */
import { markRaw, reactive } from 'vue';
import type { UiPort } from './ports';
import type { Logger } from '../platform/ports';
import type { LatLng, MapFactory, MapMarker, MapOptions, MapView, MarkerInit } from '../platform/map';
import { isPosition } from '../platform/map';
import type { SheetRecord, Workbook } from '../model/spreadsheet';
import { PositionDisplay, type PositionDeps } from './mapPosition';
import type { UserReadings } from './sessionShapes';

export const MARKETS_MAP: MapOptions = {
  center: { lat: 35.755707, lng: 51.430709 },
  zoom: 15,
  zoomControl: true,
  draggable: true,
  doubleTapZoom: true,
};

export const MARKETS_FILE = 'mapData/markets.XLSX';
/** A store chosen from the list is shown at this zoom. */
export const STORE_ZOOM = 15;
export const STORE_SHEET = 'Sheet1';
export const STORE_ICON = 'img/StoreMarker.png';

/** Column titles, matched exactly: the first spelt with the Arabic yeh, the fourth with the Persian yeh. */
export const COLUMNS = {
  id: '\u0631\u062f\u064a\u0641',
  title: 'نام فروشگاه',
  address: 'آدرس',
  coverageType: 'وضع\u06cc\u062a پوشش نسل سوم',
  coords: 'LAT,LON',
} as const;

export interface StoreMarker {
  id: string;
  coords: LatLng;
  title: string;
  address: string;
  coverageType: string;
  marketIcon: string;
  show: boolean;
}

/**
 * "Lat=35.7, Lon=51.4" in either order: the text cut at every ", ", each part at its "=". Only parts
 * named exactly "Lat" and "Lon" count; undefined when either is missing or not a decimal number.
 */
export function parsePosition(text: unknown): LatLng | undefined {
  if (typeof text !== 'string') return undefined;
  const values = new Map<string, string>();
  for (const part of text.split(', ')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    values.set(part.slice(0, eq), part.slice(eq + 1));
  }
  const number = (name: string) => {
    const raw = values.get(name)?.trim();
    return raw !== undefined && /^[-+]?(\d+\.?\d*|\.\d+)$/.test(raw) ? Number(raw) : NaN;
  };
  const at = { lat: number('Lat'), lng: number('Lon') };
  return isPosition(at) ? at : undefined;
}

const text = (v: SheetRecord[string] | undefined) => (v === undefined ? '' : String(v));

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface StoreRows {
  stores: StoreMarker[];
  /** Row numbers (or, without one, places in the sheet) of the rows left out for an unreadable position. */
  skipped: string[];
}

/** The store of one row of "Sheet1" (`i` its place in the sheet), or its name when its position is unreadable. */
function storeOf(row: SheetRecord, i: number): StoreMarker | string {
  const id = text(row[COLUMNS.id]) || `row ${i + 2}`;
  const coords = parsePosition(row[COLUMNS.coords]);
  if (!coords) return id;
  return {
    id,
    coords,
    title: text(row[COLUMNS.title]),
    address: text(row[COLUMNS.address]),
    coverageType: text(row[COLUMNS.coverageType]),
    marketIcon: STORE_ICON,
    show: false,
  };
}

function sheetRows(book: Workbook): SheetRecord[] {
  return Object.hasOwn(book, STORE_SHEET) ? (book[STORE_SHEET] ?? []) : [];
}

function add(rows: StoreRows, store: StoreMarker | string): void {
  if (typeof store === 'string') rows.skipped.push(store);
  else rows.stores.push(store);
}

/** The stores of "Sheet1", in sheet order; a row without a readable position is left out. */
export function storesOf(book: Workbook): StoreRows {
  const rows: StoreRows = { stores: [], skipped: [] };
  sheetRows(book).forEach((row, i) => add(rows, storeOf(row, i)));
  return rows;
}

/** One slice of reading rows stays under this, so a large workbook does not hold the screen in one long task. */
const SLICE_MS = 20;

/** As `storesOf`, a slice of rows per task. */
async function storesInSlices(book: Workbook): Promise<StoreRows> {
  const rows: StoreRows = { stores: [], skipped: [] };
  const sheet = sheetRows(book);
  let sliceStart = performance.now();
  for (let i = 0; i < sheet.length; i++) {
    add(rows, storeOf(sheet[i]!, i));
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  return rows;
}

export interface MapMarketDeps extends PositionDeps {
  utils: PositionDeps['utils'] & { getContentOfXLSXUrl(path: string): Promise<Workbook> };
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  /** Makes the map in the page's element (the Leaflet adapter in the app). */
  map: MapFactory;
  logger: Pick<Logger, 'info' | 'warn'>;
  user: () => UserReadings;
}

export class MapMarketCtrl {
  readonly options = MARKETS_MAP;
  readonly state = reactive({
    ready: false,
    markers: [] as StoreMarker[],
    /** Every store is on the map and the view holds them all. */
    placed: false,
  });
  readonly position: PositionDisplay;
  private view: MapView | undefined;
  private readonly onMap = new Map<string, MapMarker>();
  /** Asked for with the screen, so the file and its reading overlap the page's entry and the map's set-up. */
  private readonly book: Promise<Workbook>;

  constructor(private readonly deps: MapMarketDeps) {
    this.position = new PositionDisplay(deps);
    this.book = deps.utils.getContentOfXLSXUrl(MARKETS_FILE);
    // Handled in open(); a screen left before its map was made must not leave an unhandled failure.
    this.book.catch(() => undefined);
  }

  /** The user record, for the line shown under the title. */
  get user(): UserReadings {
    return this.deps.user();
  }

  /** The page is gone: so is its map. */
  close(): void {
    this.view?.destroy();
    this.view = undefined;
    this.onMap.clear();
  }

  get currentLocationActivated(): boolean {
    return this.position.state.currentLocationActivated;
  }

  /**
   * Set-up once the map is made: the position marker, then the stores of the workbook. An unreadable
   * workbook leaves the map without stores and says nothing; the position button still works.
   */
  async open(element: HTMLElement, positionLabel: string): Promise<void> {
    if (this.view) return;
    const view = this.deps.map(element, this.options);
    this.view = view;
    this.position.attach(view, positionLabel);
    this.state.ready = true;
    let book: Workbook;
    try {
      book = await this.book;
    } catch (e) {
      this.deps.logger.warn('store workbook unreadable; no stores shown', e);
      return;
    }
    // The workbook's arrival, the stores' making (in slices), the fitting and the placing each get tasks
    // of their own, so none of them holds the screen long with a large workbook.
    await nextTask();
    const { stores, skipped } = await storesInSlices(book);
    if (skipped.length > 0) this.deps.logger.warn(`stores without a readable position left out: ${skipped.join(', ')}`);
    // Read by the controller only; the page lists them without watching each one.
    this.state.markers = markRaw(stores);
    if (stores.length === 0 || this.view !== view) return;
    await nextTask();
    if (this.view !== view) return;
    // Fitted first, so each marker is placed once, in the final view.
    view.fitBounds(stores.map((s) => s.coords));
    await nextTask();
    if (this.view !== view) return;
    const inits: MarkerInit[] = stores.map((s) => ({ id: s.id, position: s.coords, icon: s.marketIcon, label: s.title, drop: true, focusable: false }));
    const placed = await view.addMarkers(
      inits,
      (id) => this.tapStore(String(id)),
      (id) => this.windowClosed(String(id)),
    );
    // The screen may have been left while the markers were being placed.
    if (this.view !== view) return;
    for (const m of placed) this.onMap.set(String(m.id), m);
    this.state.placed = true;
  }

  private store(id: string): StoreMarker | undefined {
    return this.state.markers.find((s) => s.id === id);
  }

  /** An open window closes; otherwise the one open on another store closes and this one opens. */
  tapStore(id: string): void {
    const store = this.store(id);
    if (!store) return;
    if (store.show) {
      this.onMap.get(id)?.closeWindow();
      store.show = false;
      return;
    }
    for (const other of this.state.markers) {
      if (other.show) {
        this.onMap.get(other.id)?.closeWindow();
        other.show = false;
      }
    }
    this.onMap.get(id)?.openWindow([store.title, store.address, store.coverageType]);
    store.show = true;
  }

  /**
   * From the list of stores, the equivalent of tapping a pin that others may cover: the store's window
   * opens (any other closes) and the map centres on it at zoom 15.
   */
  showStore(id: string): void {
    const store = this.store(id);
    if (!store || !this.view) return;
    this.view.setZoom(STORE_ZOOM);
    this.view.setCenter(store.coords);
    if (!store.show) this.tapStore(id);
  }

  /** The window's own close button. */
  windowClosed(id: string): void {
    const store = this.store(id);
    if (store) store.show = false;
  }

  toggleVisibleCurrentLocation(): Promise<void> {
    return this.position.toggleVisibleCurrentLocation();
  }
}
