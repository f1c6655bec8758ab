/**
 * The offers of one category: sorted by price, narrowed by the search text, and of those only the rows in
 * and near the viewport drawn, so a category of thousands opens, scrolls and narrows at once. The
 * category row comes from the category screen in memory; the list sends no request of its own. Tapping
 * an offer and the compare button lead to the purchase and the comparison, which run over this screen
 * and share its state.
 */
import { computed, shallowReactive } from 'vue';
import type { NavigationPort, Params, UiPort } from './ports';
import type { Logger } from './sessionShapes';
import { CATEGORIES, OfferSearch, byPrice, type CatalogueOffer, type CategoryRow } from './productCatalogue';
import { rowWindow, type ListViewport, type RowWindow } from './rowWindow';

/** A row's height until it has been drawn and measured: one line of name, as most offers have. */
export const ROW_HEIGHT_ESTIMATE = 64;
/** Drawn beyond each edge of the viewport, so a scroll finds its next rows already there. */
export const WINDOW_MARGIN = 320;
/** The viewport assumed until the screen tells its own: a phone's, so the first frame is full. */
export const FIRST_VIEWPORT: ListViewport = { top: 0, height: 720 };

export interface ProductItemsDeps {
  server: { readonly sessionId?: string };
  nav: Pick<NavigationPort, 'go'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  logger: Logger;
}

const KNOWN = new Set<string>(CATEGORIES.map((c) => c.category));

/** A category row as the category screen hands it over: one of the fixed table's. */
function asCategoryRow(value: unknown): CategoryRow | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const row = value as Partial<CategoryRow>;
  if (typeof row.category !== 'string' || !KNOWN.has(row.category)) return undefined;
  if (row.offerList !== undefined && !Array.isArray(row.offerList)) return undefined;
  return row as CategoryRow;
}

/** The purchase and the comparison a list leads to. */
export interface ListSale {
  buy(offer: CatalogueOffer): Promise<void>;
  compare(): Promise<void>;
}

function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after;
}

export class ProductItemsCtrl {
  /** Shallow: the offers are the service's, read and never changed here, and a category may hold thousands. */
  readonly state = shallowReactive({
    item: undefined as CategoryRow | undefined,
    search: '',
    /** Where the screen's viewport is over the list. */
    viewport: FIRST_VIEWPORT,
    /** Bumped when a drawn row's measured height differs from what the window assumed. */
    measured: 0,
  });

  /** Measured row heights, by offer (an offer shows the same wherever it falls in the list). */
  private readonly heights = new WeakMap<object, number>();
  /** The height of rows not measured yet: the least measured, a row of one line. */
  private unmeasured: number | undefined;

  private readonly search = new OfferSearch();
  private sale?: ListSale;
  private readonly sorted = computed(() => byPrice(this.state.item?.offerList ?? []));
  private readonly narrowed = computed(() => this.search.narrow(this.sorted.value, this.state.search));
  private readonly inTableOrder = computed(() => this.search.narrow(this.state.item?.offerList ?? [], this.state.search));
  // The same window as before is the same object: a scroll within it renders nothing.
  private readonly window = computed((previous?: RowWindow): RowWindow => {
    void this.state.measured;
    const rows = this.narrowed.value;
    const next = rowWindow(rows.length, (i) => this.heightOf(rows[i]!), this.state.viewport, WINDOW_MARGIN);
    return previous && sameWindow(previous, next) ? previous : next;
  });
  private readonly drawn = computed(() => this.narrowed.value.slice(this.window.value.first, this.window.value.end));

  constructor(private readonly deps: ProductItemsDeps) {
    if (!deps.server.sessionId) void deps.nav.go('loading');
  }

  /** The list's title key: the category's name ("default" reads "New packages"). */
  get titleKey(): CategoryRow['category'] | undefined {
    return this.state.item?.category;
  }

  /** True when the category has no offers at all: the list shows "noItemFound". */
  get empty(): boolean {
    return (this.state.item?.offerList?.length ?? 0) === 0;
  }

  /** The offers by price, narrowed by the search. */
  get shown(): readonly CatalogueOffer[] {
    return this.narrowed.value;
  }

  /** The rows of `shown` in and near the viewport, from `rowWindow.first` on. */
  get drawnRows(): readonly CatalogueOffer[] {
    return this.drawn.value;
  }

  /** Which of `shown` are drawn, and the space the others stand for before and after them. */
  get rowWindow(): RowWindow {
    return this.window.value;
  }

  /** The screen's viewport moved or changed size. */
  setViewport(viewport: ListViewport): void {
    const { top, height } = this.state.viewport;
    if (viewport.top === top && viewport.height === height) return;
    this.state.viewport = { top: viewport.top, height: viewport.height };
  }

  /** Drawn rows measured: `[index in shown, height]`. The window is worked out again only if one differs. */
  rowsMeasured(sizes: readonly (readonly [number, number])[]): void {
    const rows = this.narrowed.value;
    let changed = false;
    for (const [index, height] of sizes) {
      const offer = rows[index];
      if (!offer || !(height > 0)) continue;
      if (Math.abs(this.heightOf(offer) - height) >= 0.5) changed = true;
      this.heights.set(offer, height);
      const assumed = this.unmeasured ?? ROW_HEIGHT_ESTIMATE;
      if (this.unmeasured === undefined || height < this.unmeasured) {
        this.unmeasured = height;
        if (Math.abs(assumed - height) >= 0.5) changed = true;
      }
    }
    if (changed) this.state.measured++;
  }

  private heightOf(offer: CatalogueOffer): number {
    return this.heights.get(offer) ?? this.unmeasured ?? ROW_HEIGHT_ESTIMATE;
  }

  /** The category's offers in the offer table's order, narrowed by the same search (the comparison's list). */
  get matchingInTableOrder(): readonly CatalogueOffer[] {
    return this.inTableOrder.value;
  }

  /** On every entry, with the screen's parameters; another category starts with an empty search. */
  async enter(params: Params): Promise<void> {
    const { server, nav, ui, logger } = this.deps;
    if (!server.sessionId) {
      await nav.go('loading');
      return;
    }
    ui.showLoading();
    try {
      const item = asCategoryRow(params.item);
      if (!item) {
        // Only the category screen hands a row over; an address opened by itself has none.
        logger.warn('The package list was entered without its category; back to the categories.');
        this.state.item = undefined;
        void nav.go('tab.products');
        return;
      }
      if (item !== this.state.item) {
        this.state.search = '';
        this.state.viewport = { ...this.state.viewport, top: 0 };
        this.state.item = item;
      }
    } finally {
      ui.hideLoading();
    }
  }

  setSearch(text: unknown): void {
    const typed = typeof text === 'string' ? text : '';
    if (typed === this.state.search) return;
    this.state.search = typed;
    // Another search shows its matches from the first; the screen scrolls the list back to its start.
    if (this.state.viewport.top !== 0) this.state.viewport = { ...this.state.viewport, top: 0 };
  }

  /** The purchase and the comparison this list leads to; the page lends them once it has made them. */
  sellWith(sale: ListSale): void {
    this.sale = sale;
  }

  /** An offer row was tapped: the purchase of that offer starts here. */
  onOfferTap(offer: CatalogueOffer): void {
    if (this.sale) void this.sale.buy(offer);
    else this.deps.logger.info('a package was tapped before the purchase was lent');
  }

  /** The compare button: the comparison selection opens here. */
  onCompare(): void {
    if (this.sale) void this.sale.compare();
    else this.deps.logger.info('compare tapped before the comparison was lent');
  }
}
