/*
 * Drives `readNews` from the request it writes to the list or failure it hands back, with a real
 * `Utils` between the client and a fake connection. `setup` builds a fresh set of fakes for the
 * calling test. Where an answer is needed, the read is started without awaiting it, because the
 * reply goes to the request already written; only then is the promise awaited.
 */
import { describe, expect, it } from 'vitest';
import { News, NEWS_LIMIT } from './News';
import { Utils } from './Utils';
import { FakeConnection, markedTranslator } from './testing';
import { FakeConnectivity, MemoryCookieJar, MemoryStorage, RecordingLogger } from '../platform/memory';
import type { Language } from '../i18n/translator';

function setup(opts: { language?: Language; offline?: boolean; sessionId?: string } = {}) {
  const connection = new FakeConnection();
  const logger = new RecordingLogger();
  const translator = markedTranslator(opts.language ?? 'fa');
  const utils = new Utils({
    connectivity: new FakeConnectivity(opts.offline ?? false),
    storage: new MemoryStorage(),
    cookies: new MemoryCookieJar(),
    translator,
    logger,
  });
  // Kept as a plain object and returned, so a test can change the session after the client was
  // built.
  const server = { connection, sessionId: opts.sessionId ?? 'sess-1' };
  const news = new News({ server, utils, translator, logger });
  return { news, connection, server, logger };
}

describe('News.readNews', () => {
  it.each<[Language]>([['fa'], ['en']])('asks "news-request" on its own supp instance in %s with the session, limit 500 and offset 0', async (language) => {
    const { news, connection } = setup({ language });
    const supp = connection.only('supp');
    expect(news.channel).toBe(supp);
    const pending = news.readNews();
    const sent = supp.last();
    expect(sent.method).toBe('news-request');
    expect(Object.keys(sent.params)).toEqual(['session-id', 'locale', 'limit', 'offset']);
    expect(sent.params).toEqual({ 'session-id': 'sess-1', locale: language, limit: NEWS_LIMIT, offset: 0 });
    supp.reply({ news: [{ subject: 'a' }, { subject: 'b' }] });
    await expect(pending).resolves.toEqual([{ subject: 'a' }, { subject: 'b' }]);
  });

  it('sends the session id current at the call, not the one at creation', async () => {
    const { news, connection, server } = setup();
    server.sessionId = 'sess-2';
    // No reply is given here; the catch keeps a later failure of this unawaited read from counting
    // as an unhandled rejection.
    void news.readNews().catch(() => {});
    expect(connection.only('supp').last().params['session-id']).toBe('sess-2');
  });

  it.each([
    ['an error reply', (c: ReturnType<FakeConnection['only']>) => c.replyError('boom'), { error: { message: 'boom' } }],
    ['a refused reply', (c: ReturnType<FakeConnection['only']>) => c.push({ id: c.last().id, result: { code: 500, error: 'E1' } }), { result: { code: 500, error: 'E1' } }],
  ])('fails with %s unchanged', async (_name, answer, expected) => {
    const { news, connection } = setup();
    const pending = news.readNews();
    const supp = connection.only('supp');
    answer(supp);
    // `bare: false` beside the full reply shows that the client wraps nothing itself, both for a
    // JSON-RPC error and for a result whose code is not 200.
    await expect(pending).rejects.toMatchObject({ reply: expected, bare: false });
  });

  it('fails at once with the local failure while offline, sending nothing', async () => {
    const { news, connection } = setup({ offline: true });
    await expect(news.readNews()).rejects.toMatchObject({ kind: 'offline', text: 'fa:noInternetConnection', bare: false });
    expect(connection.only('supp').written).toEqual([]);
  });

  // In the last row 7 and null turn into empty items, so the entry "d" stays at index 3; filtering
  // them out would move it to index 1.
  it.each([
    ['no news member', {}, []],
    ['a news member that is no list', { news: 'none' }, []],
    ['entries that are no records, which keep their positions', { news: [{ subject: 'a' }, 7, null, { subject: 'd' }] }, [{ subject: 'a' }, {}, {}, { subject: 'd' }]],
  ])('gives a defined list for %s', async (_name, result, expected) => {
    const { news, connection } = setup();
    const pending = news.readNews();
    connection.only('supp').reply(result);
    await expect(pending).resolves.toEqual(expected);
  });
});
