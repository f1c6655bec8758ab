/**
 * The frequently asked questions client: the whole list, in the client's language, read in one
 * request on its own "supp" instance. Nothing is kept between calls; both FAQ screens read it afresh.
 */
import type { ChannelInstance, Connection } from '../connection/types';
import type { Language } from '../i18n/translator';
import type { Logger } from '../platform/ports';
import type { FaqEntry, ParamsOf, ReplyOf } from './methods';
import { RequestError, describeFailure } from './RequestError';

/** Only the first entries are ever asked for; there is no paging. */
export const FAQ_LIMIT = 500;

/** What every failure of `readFaqs` carries: the screens show the general error for it. */
export const FAQ_FAILURE = 'failedToLoadData';

export interface FaqDeps {
  server: { connection: Connection; sessionId?: string };
  utils: {
    request(channel: ChannelInstance<'supp'>, method: 'faq-request', params: ParamsOf<'faq-request'>): Promise<ReplyOf<'faq-request'>>;
  };
  translator: { readonly language: Language };
  logger: Logger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Faq {
  readonly channel: ChannelInstance<'supp'>;
  private readonly deps: FaqDeps;

  constructor(deps: FaqDeps) {
    this.deps = deps;
    this.channel = deps.server.connection.channel('supp');
  }

  /**
   * The entries in the service's order. Any failure (a refusal, no connection, a time-out, a reply
   * without a list) is logged and handed on as the one bare failure `FAQ_FAILURE`.
   */
  async readFaqs(): Promise<FaqEntry[]> {
    const { utils, server, translator, logger } = this.deps;
    let reply: ReplyOf<'faq-request'>;
    try {
      reply = await utils.request(this.channel, 'faq-request', {
        'session-id': server.sessionId,
        locale: translator.language,
        limit: FAQ_LIMIT,
        offset: 0,
      });
    } catch (failure) {
      logger.warn(`faq-request failed: ${describeFailure(failure)}`);
      throw RequestError.unusable(FAQ_FAILURE);
    }
    const list: unknown = reply.result.faq;
    if (!Array.isArray(list)) {
      logger.warn('faq-request: the reply carries no list');
      throw RequestError.unusable(FAQ_FAILURE);
    }
    const entries = list.filter(isRecord) as FaqEntry[];
    if (entries.length < list.length) logger.warn(`faq-request: ${list.length - entries.length} entries that are no record dropped`);
    return entries;
  }
}
