/*
 * Checks how the question list is requested and how replies are sorted into usable and failed. The
 * client is built on a fake connection, its reading call is started, and an answer is pushed on
 * the supp channel before the promise is awaited. The varied ways of failing, being offline
 * included, must end in the same bare error, so a caller has one case to handle. Single bad
 * entries are not a failure: they are dropped with a warning.
 */
import { describe, expect, it } from 'vitest';
import { Faq, FAQ_FAILURE, FAQ_LIMIT } from './Faq';
import { RequestError } from './RequestError';
import { Utils } from './Utils';
import { FakeConnection, markedTranslator } from './testing';
import { FakeConnectivity, MemoryCookieJar, MemoryStorage, RecordingLogger } from '../platform/memory';
import type { Language } from '../i18n/translator';

function setup(opts: { language?: Language; offline?: boolean } = {}) {
  const connection = new FakeConnection();
  const logger = new RecordingLogger();
  // One translator serves both the utilities and the client, so the language chosen here is the
  // locale expected in the request.
  const translator = markedTranslator(opts.language ?? 'fa');
  const utils = new Utils({
    connectivity: new FakeConnectivity(opts.offline ?? false),
    storage: new MemoryStorage(),
    cookies: new MemoryCookieJar(),
    translator,
    logger,
  });
  const server = { connection, sessionId: 'sess-1' };
  const faq = new Faq({ server, utils, translator, logger });
  return { faq, connection, logger };
}

type Supp = ReturnType<FakeConnection['only']>;

describe('Faq.readFaqs', () => {
  it.each<[Language]>([['fa'], ['en']])('asks "faq-request" on its own supp instance with locale %s, the session, limit 500 and offset 0', async (language) => {
    const { faq, connection } = setup({ language });
    const supp = connection.only('supp');
    // toBe compares identity: the client must use this very channel object, or the replies pushed
    // below would not reach it.
    expect(faq.channel).toBe(supp);
    const pending = faq.readFaqs();
    const sent = supp.last();
    expect(sent.method).toBe('faq-request');
    expect(sent.params).toEqual({ 'session-id': 'sess-1', locale: language, limit: FAQ_LIMIT, offset: 0 });
    supp.reply({ faq: [{ group: 'FAQ_Group_Sim', question: 'q', answer: 'a' }] });
    await expect(pending).resolves.toEqual([{ group: 'FAQ_Group_Sim', question: 'q', answer: 'a' }]);
  });

  // Each row carries a function instead of a ready message, because the refusal needs the id of a
  // request that exists only after readFaqs has been called.
  it.each<[string, (c: Supp) => void]>([
    ['an error reply', (c) => c.replyError('boom')],
    ['a refused reply', (c) => c.push({ id: c.last().id, result: { code: 500, error: 'E1' } })],
    ['a reply without a list', (c) => c.reply({})],
    ['a list member that is no list', (c) => c.reply({ faq: { group: 'x' } })],
  ])('fails with the one bare failure value on %s, and logs it', async (_name, answer) => {
    const { faq, connection, logger } = setup();
    const pending = faq.readFaqs();
    answer(connection.only('supp'));
    const failure: unknown = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    // The service's own text, such as 'boom' or 'E1', must not come through; the fixed failure
    // text replaces it.
    expect(failure).toMatchObject({ text: FAQ_FAILURE, bare: true });
    expect(logger.messages('warn').some((m) => m.startsWith('faq-request'))).toBe(true);
  });

  it('fails the same way while offline, sending nothing', async () => {
    const { faq, connection } = setup({ offline: true });
    await expect(faq.readFaqs()).rejects.toMatchObject({ text: FAQ_FAILURE, bare: true });
    // The rejection arrives without a reply being pushed, and the empty record shows that the
    // request stopped before the channel.
    expect(connection.only('supp').written).toEqual([]);
  });

  it('drops entries that are no records and keeps the others in order', async () => {
    const { faq, connection, logger } = setup();
    const pending = faq.readFaqs();
    // Of five entries, 7, null and the array ['x'] are no records, although JavaScript reports the
    // last two as objects. Two remain, in their original order.
    connection.only('supp').reply({ faq: [{ question: 'a' }, 7, null, ['x'], { question: 'd' }] });
    await expect(pending).resolves.toEqual([{ question: 'a' }, { question: 'd' }]);
    // Comparing the whole list of warnings also proves that the three drops are reported in one
    // line, not one each.
    expect(logger.messages('warn')).toEqual(['faq-request: 3 entries that are no record dropped']);
  });
});
