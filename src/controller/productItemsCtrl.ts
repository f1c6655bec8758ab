/**
 * The offers of one category: sorted by price, narrowed by the search text, drawn a page of rows at a
 * time so a category of thousands opens and narrows at once. The category row comes from the category
 * screen in memory; the list sends no request of its own. Tapping an offer and the compare button lead
 * to the purchase and the comparison, which run over this screen and share its state.
 */
import { computed, shallowReactive } from 'vue';
import type { NavigationPort, Params, UiPort } from './ports';
import type { Logger } from './sessionShapes';
import { CATEGORIES, OfferSearch, byPrice, type CatalogueOffer, type CategoryRow } from './productCatalogue';

/** Rows drawn at first and added each time the end of the drawn ones comes into view. */
export const ROWS_PER_PAGE = 30;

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

export class ProductItemsCtrl {
  /** Shallow: the offers are the service's, read and never changed here, and a category may hold thousands. */
  readonly state = shallowReactive({
    item: undefined as CategoryRow | undefined,
    search: '',
    /** How many of the narrowed offers are drawn. */
    drawn: ROWS_PER_PAGE,
  });

  private readonly search = new OfferSearch();
  private sale?: ListSale;
  private readonly sorted = computed(() => byPrice(this.state.item?.offerList ?? []));
  private readonly narrowed = computed(() => this.search.narrow(this.sorted.value, this.state.search));
  private readonly inTableOrder = computed(() => this.search.narrow(this.state.item?.offerList ?? [], this.state.search));
  private readonly page = computed(() => this.narrowed.value.slice(0, this.state.drawn));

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

  /** The first of `shown` that are drawn. */
  get drawnRows(): readonly CatalogueOffer[] {
    return this.page.value;
  }

  /** More of `shown` wait below the drawn rows. */
  get more(): boolean {
    return this.state.drawn < this.narrowed.value.length;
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
        this.state.drawn = ROWS_PER_PAGE;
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
    this.state.drawn = ROWS_PER_PAGE;
  }

  /** The end of the drawn rows came into view: one more page. */
  drawMore(): void {
    if (this.more) this.state.drawn += ROWS_PER_PAGE;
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
