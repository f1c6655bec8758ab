/*
 * Checks the news list's controller and its subject search on fakes, with a fixed list of six
 * items and a small catalogue of month names. Searches run both on the plain function and through
 * the controller, and entering is tried with a held reply, a failing one and no session. Several
 * cases assert positions, because an item's position must survive narrowing for the right one to
 * open.
 */
import { describe, expect, it } from 'vitest';
import { NewsListCtrl, searchBySubject } from './newsListCtrl';
import { FakeNavigation, FakeUi } from './testing';
import { FakeMessenger, FakeNews, deferred } from './sessionFakes';
import { createTranslator, type Language } from '../i18n/translator';
import type { NewsItem } from '../model/methods';

/**
 * One month name per language is enough, as the date case uses a single day: 25 May 2016 falls in
 * Gregorian month 5 and Solar Hijri month 3.
 */
const catalogues = { en: { '5-month': 'May' }, fa: { '3-month': 'خرداد' } };

/**
 * Item 0 has "Roaming" only in its content and item 4 has it in the subject, so a search that
 * looked past the subject would show up as an extra position.
 */
const ITEMS: NewsItem[] = [
  { subject: 'Network upgrade', content: 'Roaming rates change tonight', header: 'h0' },
  { subject: 'New 4G sites', content: 'more coverage', header: 'h1' },
  { subject: 'Holiday hours', content: 'stores close early', header: 'h2' },
  { subject: 'Bill payment', content: 'pay by bank', header: 'h3' },
  { subject: 'Roaming in Turkey', content: 'new partner', header: 'h4' },
  { subject: 'Charge gifts', content: 'exciting charge', header: 'h5' },
];

function setup(opts: { sessionId?: string | undefined; language?: Language } = {}) {
  const news = new FakeNews();
  news.items = ITEMS;
  const nav = new FakeNavigation('news');
  const ui = new FakeUi();
  const messenger = new FakeMessenger();
  // Asking with `in` keeps an explicit undefined apart from an omitted option: the first means no
  // session, the second gets 'sess-1'.
  const server = { sessionId: 'sessionId' in opts ? opts.sessionId : 'sess-1' };
  const translator = createTranslator(opts.language ?? 'fa', catalogues);
  const ctrl = new NewsListCtrl({ server, news: () => news, messenger, nav, ui, translator });
  return { ctrl, news, nav, ui, messenger };
}

describe('searching the news list', () => {
  it.each<[string, string, number[]]>([
    ['an empty field keeps all', '', [0, 1, 2, 3, 4, 5]],
    ['letter case is ignored', 'ROAMING', [4]],
    ['a word only in the content finds nothing', 'tonight', []],
    ['spaces around the text do not count', '  bill ', [3]],
    ['a part of a word matches', 'ho', [2]],
  ])('%s', (_name, text, positions) => {
    const list = ITEMS.map((item, position) => ({ position, item }));
    expect(searchBySubject(list, text).map((e) => e.position)).toEqual(positions);
  });

  it('narrowed to the single fifth item, touching it opens the fifth', async () => {
    const { ctrl, nav } = setup();
    await ctrl.enter();
    ctrl.setSearch('turkey');
    expect(ctrl.shown.map((e) => e.item.subject)).toEqual(['Roaming in Turkey']);
    // This entry is first among those shown but carries position 4; an index into the narrowed
    // list would open item 0 instead.
    ctrl.showFullNews(ctrl.shown[0]!);
    expect(nav.last).toEqual({ state: 'showNews', params: { id: 4 }, options: {} });
  });

  it('an item without a subject is found by no search but listed without one', async () => {
    const { ctrl, news } = setup();
    news.items = [{ content: 'x' }, { subject: 'y' }];
    await ctrl.enter();
    expect(ctrl.shown).toHaveLength(2);
    ctrl.setSearch('x');
    expect(ctrl.shown).toEqual([]);
  });
});

describe('entering the news list', () => {
  it('without a session goes to the start-up screen', async () => {
    const { ctrl, nav, news } = setup({ sessionId: undefined });
    await ctrl.enter();
    expect(nav.calls.map((c) => c.state)).toEqual(['loading']);
    expect(news.reads).toBe(0);
  });

  it('shows the overlay while reading and the list in service order afterwards', async () => {
    const { ctrl, news, ui } = setup();
    const held = deferred<NewsItem[]>();
    news.held = held;
    const entering = ctrl.enter();
    // Checked before awaiting, while enter is still waiting for the held reply.
    expect(ui.loading).toBe(true);
    held.resolve(ITEMS.slice(0, 2));
    await entering;
    expect(ui.loading).toBe(false);
    expect(ctrl.shown.map((e) => e.position)).toEqual([0, 1]);
  });

  it('a failure hides the overlay, reports it and keeps the previous list', async () => {
    const { ctrl, news, ui, messenger } = setup();
    // Fills the list first, so that the failing entry has something to keep.
    await ctrl.enter();
    const failure = { id: 'x', result: { code: 500, error: 'NEWS_DOWN' } };
    news.failure = failure;
    await ctrl.enter();
    expect(ui.loading).toBe(false);
    expect(messenger.failures).toEqual([failure]);
    expect(ctrl.shown).toHaveLength(ITEMS.length);
  });

  it.each<[Language, { day: string; month: string; year: string }]>([
    ['fa', { day: '۵', month: 'خرداد', year: '۱۳۹۵' }],
    ['en', { day: '25', month: 'May', year: '2016' }],
  ])('dates in %s', (language, parts) => {
    const { ctrl } = setup({ language });
    // Built from local parts at ten in the morning, so it is the 25th in whatever zone the tests
    // run; it is then passed as text, covering dates that arrive as strings.
    const time = new Date(2016, 4, 25, 10).getTime();
    expect(ctrl.dateOf({ position: 0, item: { date: String(time) } })).toEqual(parts);
  });
});
