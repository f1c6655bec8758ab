/*
 * Drives NewsCtrl against fakes for the reader, navigation and overlay, then asserts the item held
 * in state and the calls recorded. The cases cover how the address text picks an item, what a
 * failed read or an absent session leaves behind, and which of two overlapping reads wins.
 */
import { describe, expect, it } from 'vitest';
import { NewsCtrl, positionOf } from './newsCtrl';
import { FakeNavigation, FakeUi } from './testing';
import { FakeNews, deferred } from './sessionFakes';
import { createTranslator } from '../i18n/translator';
import { RecordingLogger } from '../platform/memory';
import type { NewsItem } from '../model/methods';

const ITEMS: NewsItem[] = [0, 1, 2, 3, 4].map((i) => ({ subject: `s${i}`, content: `c${i}`, date: Date.UTC(2016, 4, 25) }));

/**
 * Null stands for no session: passing undefined would bring in the default 'sess-1' instead, so
 * null becomes undefined only inside.
 */
function setup(session: string | null = 'sess-1') {
  const sessionId = session ?? undefined;
  const news = new FakeNews();
  news.items = ITEMS;
  const nav = new FakeNavigation('showNews');
  const ui = new FakeUi();
  const logger = new RecordingLogger();
  const ctrl = new NewsCtrl({ server: { sessionId }, news: () => news, nav, ui, logger, translator: createTranslator('en', { en: {}, fa: {} }) });
  return { ctrl, news, nav, ui, logger };
}

describe('the news screen', () => {
  it.each<[unknown, string | undefined]>([
    ['4', 's4'],
    [0, 's0'],
    ['5', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('position %j shows %j', async (id, subject) => {
    const { ctrl, ui } = setup();
    await ctrl.enter(id);
    expect(ctrl.state.item?.subject).toBe(subject);
    expect(ui.loading).toBe(false);
  });

  it('a failed read leaves the screen empty, without a message', async () => {
    const { ctrl, news, ui } = setup();
    // A successful read comes first, so that the failed one has an item to clear.
    await ctrl.enter('2');
    news.failure = { result: { error: 'x' } };
    await ctrl.enter('2');
    expect(ctrl.state.item).toBeUndefined();
    expect(ui.loading).toBe(false);
    expect(ui.alerts).toEqual([]);
  });

  it('without a session goes to the start-up screen', async () => {
    const { ctrl, nav, news } = setup(null);
    await ctrl.enter('1');
    expect(nav.calls.map((c) => c.state)).toEqual(['loading']);
    expect(news.reads).toBe(0);
  });

  it('a reused page given another position shows that one, even if the older reply comes last', async () => {
    const { ctrl, news } = setup();
    const first = deferred<NewsItem[]>();
    news.held = first;
    const older = ctrl.enter('1');
    // enter runs without a pause up to its first await, so the older read is already asked for by
    // now and only the next one goes unheld.
    news.held = undefined;
    await ctrl.enter('3');
    first.resolve(ITEMS);
    await older;
    expect(ctrl.state.item?.subject).toBe('s3');
  });

  it('positionOf takes whole numbers from 0 only', () => {
    expect(['0', '12', ' 7 ', 3].map(positionOf)).toEqual([0, 12, 7, 3]);
    // Number alone would turn these into 0, 1000, 1 and 0; accepting digits only keeps them from
    // opening an item.
    expect(['', '1e3', '0x1', null].map(positionOf)).toEqual([undefined, undefined, undefined, undefined]);
  });
});
