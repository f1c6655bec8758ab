/**
 * One news item in full, found by its position in the service's list. A failed read leaves the screen
 * empty without a message.
 */
import { reactive } from 'vue';
import type { NavigationPort, UiPort } from './ports';
import type { Logger, NewsReader, SessionServer, TranslatorLike } from './sessionShapes';
import type { NewsItem } from '../model/methods';
import { newsDateParts, type DateParts } from './newsListCtrl';

export interface NewsDeps {
  server: Pick<SessionServer, 'sessionId'>;
  news: () => NewsReader;
  nav: NavigationPort;
  ui: UiPort;
  logger: Logger;
  translator: TranslatorLike;
}

/** A position from the address: a whole number from 0, or undefined. */
export function positionOf(id: unknown): number | undefined {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export class NewsCtrl {
  readonly state = reactive({ item: undefined as NewsItem | undefined });

  private readonly deps: NewsDeps;
  private reading = 0;

  constructor(deps: NewsDeps) {
    this.deps = deps;
  }

  get date(): DateParts | undefined {
    return this.state.item ? newsDateParts(this.state.item.date, this.deps.translator) : undefined;
  }

  /** On every entry, and when the reused page is given another position. */
  async enter(id: unknown): Promise<void> {
    const { server, nav, ui, logger } = this.deps;
    const read = ++this.reading;
    if (!server.sessionId) {
      await nav.go('loading');
      return;
    }
    const position = positionOf(id);
    ui.showLoading();
    try {
      const items = await this.deps.news().readNews();
      if (read !== this.reading) return;
      this.state.item = position === undefined ? undefined : items[position];
    } catch {
      if (read !== this.reading) return;
      logger.warn('the news item could not be read');
      this.state.item = undefined;
    } finally {
      ui.hideLoading();
    }
  }
}
