/** Texts the service serves per language: the message dictionary, the frequently asked questions, the news. */
import { faqFor, newsFor } from '../content';
import { dictionaryFor } from '../errors';
import * as P from '../params';
import type { MethodTable, ServiceCore } from './core';

/** The language and the slice a list request asks for. */
function page(params: Record<string, unknown>): { locale: string; from: number; to: number } {
  const locale = P.text(params, 'locale', 20);
  const limit = P.count(params, 'limit', 500, 500);
  const offset = P.count(params, 'offset', 0, 100000);
  return { locale, from: offset, to: offset + limit };
}

export function contentMethods(core: ServiceCore): MethodTable {
  return {
    'dictionary-request': {
      channel: 'supp',
      session: true,
      run: ({ params }) => ({ dictionary: dictionaryFor(P.text(params, 'locale', 20)) }),
    },
    'faq-request': {
      channel: 'supp',
      session: true,
      run: ({ params }) => {
        const { locale, from, to } = page(params);
        return { faq: faqFor(locale).slice(from, to) };
      },
    },
    'news-request': {
      channel: 'supp',
      session: true,
      run: ({ params }) => {
        const { locale, from, to } = page(params);
        return { news: newsFor(locale, core.now()).slice(from, to) };
      },
    },
  };
}
