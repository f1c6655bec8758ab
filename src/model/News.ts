/**
 * The news client: the operator's news items, in the client's language, read whole in one request on
 * its own "supp" instance. Nothing is kept between calls; every screen reads the list again.
 */
import type { ChannelInstance, Connection } from '../connection/types';
import type { Language } from '../i18n/translator';
import type { Logger } from '../platform/ports';
import type { NewsItem, ParamsOf, ReplyOf } from './methods';

/** Only the first items are ever asked for; there is no paging. */
export const NEWS_LIMIT = 500;

export interface NewsDeps {
  server: { connection: Connection; sessionId?: string };
  utils: {
    request(channel: ChannelInstance<'supp'>, method: 'news-request', params: ParamsOf<'news-request'>): Promise<ReplyOf<'news-request'>>;
  };
  translator: { readonly language: Language };
  logger: Logger;
}

export class News {
  readonly channel: ChannelInstance<'supp'>;
  private readonly deps: NewsDeps;

  constructor(deps: NewsDeps) {
    this.deps = deps;
    this.channel = deps.server.connection.channel('supp');
  }

  /** The list in the service's order; fails with the request exchange's failure value unchanged. */
  async readNews(): Promise<NewsItem[]> {
    const reply = await this.deps.utils.request(this.channel, 'news-request', {
      'session-id': this.deps.server.sessionId,
      locale: this.deps.translator.language,
      limit: NEWS_LIMIT,
      offset: 0,
    });
    const news: unknown = reply.result.news;
    if (!Array.isArray(news)) {
      // A reply without a list shows as no news rather than breaking the screens.
      this.deps.logger.warn('news-request: the reply carries no news list');
      return [];
    }
    // Positions identify items between screens, so a malformed entry keeps its place as an empty item.
    return news.map((item: unknown) => (typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as NewsItem) : {}));
  }
}
