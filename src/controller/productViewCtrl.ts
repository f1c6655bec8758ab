/**
 * The package categories: on every entry the whole offer table is fetched afresh, and each category of
 * the fixed table that has offers shows as a tile, in the table's order.
 */
import { shallowReactive } from 'vue';
import type { NavigationPort, UiPort } from './ports';
import type { Logger, MessengerLike } from './sessionShapes';
import type { OfferTable } from '../model/methods';
import { describeFailure } from '../model/RequestError';
import { categoryRows, type CategoryRow } from './productCatalogue';

export interface ProductViewDeps {
  server: { readonly sessionId?: string };
  /** The offer table of this entry: the query sent as the change to this screen started, or one sent now. */
  ocs: { takeOfferQuery(): Promise<OfferTable> | undefined };
  messenger: Pick<MessengerLike, 'error'>;
  nav: Pick<NavigationPort, 'go'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  logger: Logger;
}

export class ProductViewCtrl {
  /** Shallow: the rows and their offers are the service's, replaced whole and never changed here. */
  readonly state = shallowReactive({ rows: [] as CategoryRow[] });

  private entry = 0;

  constructor(private readonly deps: ProductViewDeps) {}

  /** The tiles: the categories that have at least one offer, in table order. */
  get tiles(): CategoryRow[] {
    return this.state.rows.filter((row) => (row.offerList?.length ?? 0) > 0);
  }

  /** On every entry: the table read afresh; a failure shows no tiles. */
  async enter(): Promise<void> {
    const { server, ocs, ui, messenger, nav, logger } = this.deps;
    const entry = ++this.entry;
    if (!server.sessionId) {
      await nav.go('loading');
      return;
    }
    const query = ocs.takeOfferQuery();
    if (!query) return;
    ui.showLoading();
    try {
      const table = await query;
      if (entry !== this.entry) return;
      const { rows, dropped } = categoryRows(table);
      if (dropped > 0) logger.warn(`Left out ${dropped} offer entries that are not offers.`);
      this.state.rows = rows;
    } catch (failure) {
      if (entry !== this.entry) return;
      logger.warn(`offer table refused: ${describeFailure(failure)}`);
      this.state.rows = [];
      messenger.error(failure);
    } finally {
      ui.hideLoading();
    }
  }

  /** A tile was tapped: its category's list, the row handed over in memory. */
  openCategory(row: CategoryRow): Promise<void> {
    return this.deps.nav.go('tab.productList', { item: row });
  }
}
