/**
 * The news list: every item of the service with its date, narrowed by a search on the subject only.
 * Items keep their position in the service's list, which is how the news screen finds them.
 */
import { reactive } from 'vue';
import type { NavigationPort, UiPort } from './ports';
import type { MessengerLike, NewsReader, SessionServer, TranslatorLike } from './sessionShapes';
import type { NewsItem } from '../model/methods';
import { getDay, getMonthName, getYear } from '../filters/dates';
import { translateNumber } from '../filters/digits';

export interface DateParts {
  day: string;
  month: string;
  year: string;
}

/** Day, month name and year of a news date: Solar Hijri in Persian, Gregorian in English, digits of the language. */
export function newsDateParts(time: unknown, translator: TranslatorLike): DateParts {
  const language = translator.language;
  return {
    day: translateNumber(getDay(time, language), language),
    month: getMonthName(time, language, (key) => translator.t(key)),
    year: translateNumber(getYear(time, language), language),
  };
}

export interface PlacedNews {
  position: number;
  item: NewsItem;
}

/** The items whose subject holds the text, letter case ignored; an empty text keeps all. */
export function searchBySubject(list: readonly PlacedNews[], text: string): PlacedNews[] {
  const needle = text.trim().toLocaleLowerCase();
  if (needle === '') return [...list];
  return list.filter(({ item }) => typeof item.subject === 'string' && item.subject.toLocaleLowerCase().includes(needle));
}

export interface NewsListDeps {
  server: Pick<SessionServer, 'sessionId'>;
  news: () => NewsReader;
  messenger: MessengerLike;
  nav: NavigationPort;
  ui: UiPort;
  translator: TranslatorLike;
}

export class NewsListCtrl {
  readonly state = reactive({
    list: [] as PlacedNews[],
    search: '',
  });

  private readonly deps: NewsListDeps;

  constructor(deps: NewsListDeps) {
    this.deps = deps;
  }

  get shown(): PlacedNews[] {
    return searchBySubject(this.state.list, this.state.search);
  }

  dateOf(entry: PlacedNews): DateParts {
    return newsDateParts(entry.item.date, this.deps.translator);
  }

  setSearch(text: unknown): void {
    this.state.search = typeof text === 'string' ? text : '';
  }

  async enter(): Promise<void> {
    const { server, nav, ui, messenger } = this.deps;
    if (!server.sessionId) {
      await nav.go('loading');
      return;
    }
    ui.showLoading();
    try {
      const items = await this.deps.news().readNews();
      this.state.list = items.map((item, position) => ({ position, item }));
    } catch (failure) {
      // The previous list stays.
      messenger.error(failure);
    } finally {
      ui.hideLoading();
    }
  }

  showFullNews(entry: Pick<PlacedNews, 'position'>): void {
    void this.deps.nav.go('showNews', { id: entry.position });
  }
}
