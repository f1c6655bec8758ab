/*
 * Checks the package list of one category: reading prices, ordering, drawing only the rows near
 * the viewport, searching, and entering with or without a usable category. Tests build a category
 * row from raw offers, enter it, then change the search, the viewport or the measured heights and
 * read the result. The shown list holds all matches sorted by price; rowWindow picks a slice of
 * it, which drawnRows returns, and gives the space to keep before and after. A change of search
 * therefore affects the order, the window and the scroll position together.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_VIEWPORT, ProductItemsCtrl, ROW_HEIGHT_ESTIMATE, WINDOW_MARGIN } from './productItemsCtrl';
import { CATEGORIES, categoryRows, offerMatches, priceNumberOf, type CategoryRow } from './productCatalogue';
import { FakeNavigation, FakeUi } from './testing';
import { RecordingLogger } from '../platform/memory';
import type { Offer } from '../model/methods';

/** The category row the category screen would hand over, read from an offer table. */
function rowOf(category: string, offers: unknown[]): CategoryRow {
  // The cast lets tests pass malformed entries, such as null, through the same step that prepares
  // real offers.
  const row = categoryRows(new Map([[category, offers as Offer[]]])).rows.find((r) => r.category === category);
  // Stopping here names the wrong category; an undefined row passed on would look like entering
  // without one.
  if (!row) throw new Error(`no row for ${category}`);
  return row;
}

function setup(opts: { sessionId?: string } = {}) {
  const ui = new FakeUi();
  const nav = new FakeNavigation('tab.productList');
  const logger = new RecordingLogger();
  // The "in" check separates a session given as undefined from one left out. With a plain default,
  // the test without a session would silently get "S-1".
  const ctrl = new ProductItemsCtrl({ server: { sessionId: 'sessionId' in opts ? opts.sessionId : 'S-1' }, nav, ui, logger });
  return { ctrl, ui, nav, logger };
}

/**
 * The category is fully entered when this returns, so tests can read the list at once.
 */
async function listOf(category: string, offers: unknown[]) {
  const t = setup();
  const item = rowOf(category, offers);
  await t.ctrl.enter({ item });
  return { ...t, item };
}

const codes = (offers: readonly Offer[]) => offers.map((o) => o.offerCode);

describe('the price number', () => {
  // Separators are dropped wherever they stand, so "12,00" reads as 1200 and "1,2,3" as 123. A
  // space inside, a sign or other words make the whole text no number, while spaces around it are
  // ignored.
  it.each<[unknown, number | undefined]>([
    ['950', 950],
    ['0950', 950],
    ['12.5', 12.5],
    ['95 0', undefined],
    ['12,000', 12000],
    ['1,950,000', 1950000],
    ['12,00', 1200],
    ['1,2,3', 123],
    ['۱۲,۰۰۰', 12000],
    ['۱۲٬۰۰۰', 12000],
    [' 500 ', 500],
    [750, 750],
    ['', undefined],
    ['free', undefined],
    ['12,000 rials', undefined],
    ['-5', undefined],
    [null, undefined],
    [{ amount: 5 }, undefined],
  ])('%j reads as %j', (price, number) => {
    expect(priceNumberOf(price)).toBe(number);
  });
});

describe('the order of the list', () => {
  // Compared as texts, "12,000" would come first, because "1" sorts before "9".
  it('prices compare as numbers: 950 before 12,000', async () => {
    const { ctrl } = await listOf('internet', [
      { offerCode: 'big', name: 'twelve thousand', price: '12,000' },
      { offerCode: 'small', name: 'nine fifty', price: '950' },
    ]);
    expect(codes(ctrl.shown)).toEqual(['small', 'big']);
  });

  // In the table b-100 stands before a-100, so a tie broken by code would swap them and fail here.
  it('offers of one price keep the table\'s order; those without a price number come last, in the table\'s order', async () => {
    const { ctrl } = await listOf('internet', [
      { offerCode: 'none-1', name: 'a' },
      { offerCode: 'b-100', price: '100' },
      { offerCode: 'text', price: 'call us' },
      { offerCode: 'a-100', price: '100' },
      { offerCode: 'fifty', price: '50' },
      { offerCode: 'none-2', name: 'b' },
      { offerCode: 'c-100', price: '100' },
    ]);
    expect(codes(ctrl.shown)).toEqual(['fifty', 'b-100', 'a-100', 'c-100', 'none-1', 'text', 'none-2']);
  });

  it('a category of 5,000 offers lists every one of them by price, only those near the viewport drawn', async () => {
    // 7919 shares no factor with 5000, so the products modulo 5000 give each price from 0 to 4999
    // exactly once, in scrambled order.
    const offers = Array.from({ length: 5000 }, (_, i) => ({ offerCode: `G${i}`, name: `pack ${i}`, price: String((i * 7919) % 5000) }));
    const { ctrl } = await listOf('internet', offers);
    const prices = ctrl.shown.map((o) => Number(o.price));
    expect(prices).toHaveLength(5000);
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself. The comparator is needed because the default sort compares numbers as texts.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    // At the top of the list the margin reaches only downwards, so the rows drawn cover one
    // viewport height plus one margin, rounded up to whole rows.
    const firstScreen = Math.ceil((FIRST_VIEWPORT.height + WINDOW_MARGIN) / ROW_HEIGHT_ESTIMATE);
    expect(ctrl.drawnRows).toEqual(ctrl.shown.slice(0, firstScreen));
    expect(ctrl.rowWindow).toEqual({ first: 0, end: firstScreen, before: 0, after: (5000 - firstScreen) * ROW_HEIGHT_ESTIMATE });
    ctrl.setSearch('pack 4999');
    expect(codes(ctrl.shown)).toEqual(['G4999']);
    expect(codes(ctrl.drawnRows)).toEqual(['G4999']);
  });
});

describe('the drawn rows', () => {
  // The price equals the index, so sorting by price leaves row Rn at position n and the expected
  // windows can be worked out from the code alone.
  const hundred = Array.from({ length: 100 }, (_, i) => ({ offerCode: `R${i}`, name: `row ${i}`, price: String(i) }));

  // Rows count as 64 px and the margin as 320 px, which is five rows. Scrolled to row 40, the
  // window runs from 2560 - 320 = 2240, row 35, to 2560 + 640 + 320 = 3520, so row 54 is the last.
  // Past the end, the top is held at 6400 - 640 = 5760, and the margin reaches back to row 85.
  it.each<[string, { top: number; height: number }, string, string, number, number]>([
    // label, viewport, first drawn, last drawn, space before, space after
    ['the top of the list', { top: 0, height: 640 }, 'R0', 'R14', 0, 85 * 64],
    ['scrolled to row 40', { top: 40 * 64, height: 640 }, 'R35', 'R54', 35 * 64, 45 * 64],
    ['scrolled past the end: the last screenful', { top: 500 * 64, height: 640 }, 'R85', 'R99', 85 * 64, 0],
    ['a taller viewport draws more', { top: 0, height: 1280 }, 'R0', 'R24', 0, 75 * 64],
  ])('%s', async (_label, viewport, first, last, before, after) => {
    const { ctrl } = await listOf('sms', hundred);
    ctrl.setViewport(viewport);
    expect(codes(ctrl.drawnRows).at(0)).toBe(first);
    expect(codes(ctrl.drawnRows).at(-1)).toBe(last);
    expect([ctrl.rowWindow.before, ctrl.rowWindow.after]).toEqual([before, after]);
    // The window's first index is included and its end is not, and both count in the shown list,
    // not in the offer table.
    expect(ctrl.shown.slice(ctrl.rowWindow.first, ctrl.rowWindow.end)).toEqual(ctrl.drawnRows);
  });

  it('a category with no offers and a search with no match draw nothing', async () => {
    const { ctrl } = await listOf('sms', []);
    expect(ctrl.drawnRows).toEqual([]);
    const other = await listOf('sms', hundred);
    other.ctrl.setSearch('nothing like it');
    expect(other.ctrl.drawnRows).toEqual([]);
    expect(other.ctrl.rowWindow).toEqual({ first: 0, end: 0, before: 0, after: 0 });
  });

  it('fewer offers than a screenful are all drawn, with no space around them', async () => {
    const { ctrl } = await listOf('sms', hundred.slice(0, 4));
    // Four rows take only 256 px, so a scroll position of 900 lies past them all and must not push
    // them out of the window.
    ctrl.setViewport({ top: 900, height: 640 });
    expect(codes(ctrl.drawnRows)).toEqual(['R0', 'R1', 'R2', 'R3']);
    expect(ctrl.rowWindow).toEqual({ first: 0, end: 4, before: 0, after: 0 });
  });

  it('measured rows count with their height; the unmeasured ones as the least measured', async () => {
    const { ctrl } = await listOf('sms', hundred);
    ctrl.setViewport({ top: 0, height: 640 });
    // Row 0 takes two lines, the others one of 65 px.
    ctrl.rowsMeasured([[0, 130], [1, 65], [2, 65]]);
    // The least measured height, 65, replaces the estimate of 64 for each row not yet measured.
    expect(ctrl.rowWindow.after).toBe((100 - ctrl.rowWindow.end) * 65);
    ctrl.setViewport({ top: 130 + 9 * 65, height: 65 });
    // Row 10 starts at 130 + 9 * 65 = 715; the margin reaches up to 395, inside row 5 (390 to 455).
    expect(ctrl.rowWindow.first).toBe(5);
    // Rows 0 to 4 lie above the window: one of 130 px and four of 65 px make 390, exactly where
    // row 5 starts.
    expect(ctrl.rowWindow.before).toBe(130 + 4 * 65);
  });

  it('a measure of what it already assumed works nothing out again', async () => {
    const { ctrl } = await listOf('sms', hundred);
    ctrl.rowsMeasured([[0, ROW_HEIGHT_ESTIMATE], [1, ROW_HEIGHT_ESTIMATE]]);
    const window = ctrl.rowWindow;
    const measured = ctrl.state.measured;
    // None of these changes anything: row 0 is as before, row 5 has the height already assumed,
    // 999 is outside the hundred rows, and a height of 0 is not taken.
    ctrl.rowsMeasured([[0, ROW_HEIGHT_ESTIMATE], [5, ROW_HEIGHT_ESTIMATE], [999, 80], [3, 0]]);
    // toBe compares identity, so an equal but newly built object would fail; keeping the same one
    // is what spares the work.
    expect(ctrl.state.measured).toBe(measured);
    expect(ctrl.rowWindow).toBe(window);
  });

  it('a scroll within the same rows keeps the same window', async () => {
    const { ctrl } = await listOf('sms', hundred);
    ctrl.setViewport({ top: 40 * 64 + 10, height: 640 });
    const window = ctrl.rowWindow;
    // At 10 px and at 30 px into row 40 the margins still end within the same rows, 35 above and
    // 55 below, so the window object itself is kept.
    ctrl.setViewport({ top: 40 * 64 + 30, height: 640 });
    expect(ctrl.rowWindow).toBe(window);
  });
});

describe('the search', () => {
  // The table order is also the price order here, so the expected results read the same either
  // way.
  const internet = [
    { offerCode: 'NET-1201', name: 'اینترنت ۱۰۰ مگابایت', price: '900', title: 'Hourly' },
    { offerCode: 'NET-1202', name: 'Internet 1 GB', price: '120,000', title: 'Weekly' },
    { offerCode: 'NET-3300', name: 'اینترنت ۵۰ گیگابایت', price: '1,950,000', title: 'سه ماهه', details: { speed: '4G LTE', cities: ['Tehran', 'Karaj'] } },
  ];

  // Digits of the three scripts match one another and case is ignored. "1950000" is found only
  // through the added price number, as the price text has separators. "weekly120000" must fail: it
  // would match only if neighbouring fields were joined into one text.
  it.each<[string, string, string[]]>([
    ['part of an offer code, which no row shows', '1202', ['NET-1202']],
    ['the code\'s part in another letter case', 'net-12', ['NET-1201', 'NET-1202']],
    ['Persian digits find Latin ones', '۱۲۰۲', ['NET-1202']],
    ['Latin digits find Persian ones', '50 گیگ', ['NET-3300']],
    ['Arabic-Indic digits too', '١٢٠١', ['NET-1201']],
    ['the name, case ignored', 'INTERNET', ['NET-1202']],
    ['the price text with its separator', '120,0', ['NET-1202']],
    ['a nested field', 'lte', ['NET-3300']],
    ['an entry of a nested list', 'karaj', ['NET-3300']],
    ['the price number the catalogue added', '1950000', ['NET-3300']],
    ['an empty search keeps all, by price', '', ['NET-1201', 'NET-1202', 'NET-3300']],
    ['spaces alone keep all', '   ', ['NET-1201', 'NET-1202', 'NET-3300']],
    ['nothing matching', 'roaming', []],
    ['no match across two fields: a title and the price number beside it', 'weekly120000', []],
  ])('%s: "%s"', async (_label, typed, found) => {
    const { ctrl } = await listOf('internet', internet);
    ctrl.setSearch(typed);
    expect(codes(ctrl.shown)).toEqual(found);
  });

  it('the comparison\'s list is narrowed by the same text, in the offer table\'s order', async () => {
    const { ctrl } = await listOf('internet', [
      { offerCode: 'net-b', name: 'net big', price: '9,000' },
      { offerCode: 'sms', name: 'messages', price: '10' },
      { offerCode: 'net-a', name: 'net small', price: '100' },
    ]);
    // The same filter serves both lists; only shown sorts by price afterwards. The cheapest offer
    // does not match and is in neither.
    ctrl.setSearch('net');
    expect(codes(ctrl.shown)).toEqual(['net-a', 'net-b']);
    expect(codes(ctrl.matchingInTableOrder)).toEqual(['net-b', 'net-a']);
  });

  it('a self-holding offer is searched without end', () => {
    const looped: Record<string, unknown> = { offerCode: 'L1', name: 'loop' };
    looped.self = looped;
    expect(offerMatches(looped, 'l1')).toBe(true);
    // A miss is the harder case, since a hit can stop early while a miss has to walk the whole
    // offer, including the link back to itself.
    expect(offerMatches(looped, 'absent')).toBe(false);
  });

  it('a new search starts from the first row again; the same text keeps the place', async () => {
    const offers = Array.from({ length: 100 }, (_, i) => ({ offerCode: `C${i}`, name: i % 2 ? 'odd' : 'even', price: String(i) }));
    const { ctrl } = await listOf('sms', offers);
    ctrl.setViewport({ top: 50 * 64, height: 640 });
    // Row 50 is at the top of the viewport, and the margin of five rows makes C45 the first one
    // drawn.
    expect(codes(ctrl.drawnRows)[0]).toBe('C45');
    // The search was already empty, so this is no change and the scroll position stays.
    ctrl.setSearch('');
    expect(codes(ctrl.drawnRows)[0]).toBe('C45');
    ctrl.setSearch('odd');
    // Only the top goes back to 0; the height belongs to the screen and is kept.
    expect(ctrl.state.viewport).toEqual({ top: 0, height: 640 });
    expect(codes(ctrl.drawnRows).slice(0, 2)).toEqual(['C1', 'C3']);
    expect(ctrl.rowWindow.first).toBe(0);
  });

});

describe('entering the list', () => {
  it('the title is the category\'s own key: "default" for new packages', async () => {
    const { ctrl } = await listOf('default', [{ offerCode: 'N1', price: '1' }]);
    expect(ctrl.titleKey).toBe('default');
  });

  it('a category without offers is empty; one with offers but no match is not', async () => {
    const empty = await listOf('voice', []);
    // Emptiness is about the category's own offers, not about what the search leaves, so a screen
    // can tell "nothing here" from "nothing found".
    expect(empty.ctrl.empty).toBe(true);
    const some = await listOf('voice', [{ offerCode: 'V', price: '1' }]);
    some.ctrl.setSearch('zzz');
    expect(some.ctrl.empty).toBe(false);
    expect(some.ctrl.shown).toEqual([]);
  });

  it('offers without a code, with an empty name or a price that is no number are all listed', async () => {
    const { ctrl } = await listOf('internet', [
      { name: 'no code', price: '45,000' },
      { offerCode: 'E', name: '', price: '60,000' },
      { offerCode: 'F', name: 'free', price: 'رایگان' },
      { offerCode: 'P', name: 'no price' },
      null,
    ]);
    // Only the null entry is dropped. The two readable prices come first, 45,000 before 60,000,
    // then the two offers without a number in table order.
    expect(ctrl.shown.map((o) => o.name)).toEqual(['no code', '', 'free', 'no price']);
  });

  it('coming back with the same category keeps the search; another category starts without one', async () => {
    const t = setup();
    const internet = rowOf('internet', [{ offerCode: 'I', price: '1' }]);
    await t.ctrl.enter({ item: internet });
    t.ctrl.setSearch('I');
    await t.ctrl.enter({ item: internet });
    expect(t.ctrl.state.search).toBe('I');
    await t.ctrl.enter({ item: rowOf('sms', [{ offerCode: 'S', price: '1' }]) });
    expect(t.ctrl.state.search).toBe('');
    expect(t.ctrl.titleKey).toBe('sms');
    // The loading sign is shown on each of the three entries, also when the category is the same
    // as before.
    expect(t.ui.loadingShown).toBe(3);
    expect(t.ui.loading).toBe(false);
  });

  // Each of these is refused as a whole: no title, no offers, one warning in the log and a return
  // to the category screen, with the loading sign not left on.
  it.each<[string, unknown]>([
    ['none', undefined],
    ['a text', 'internet'],
    ['a row of an unknown category', { ...CATEGORIES[0], category: 'specialplan', offerList: [] }],
    ['a row whose offers are no list', { ...CATEGORIES[0], offerList: 'x' }],
  ])('with %s as its category it shows nothing and goes back to the categories', async (_label, item) => {
    const t = setup();
    await t.ctrl.enter({ item });
    expect(t.ctrl.titleKey).toBeUndefined();
    expect(t.ctrl.shown).toEqual([]);
    expect(t.nav.entered).toEqual(['tab.products']);
    expect(t.ui.loading).toBe(false);
    expect(t.logger.messages('warn')).toHaveLength(1);
  });

  it('without a session it goes to the start-up screen when made and on every entry, and takes no row', async () => {
    const t = setup({ sessionId: undefined });
    // Already sent there by the constructor, before anything was entered.
    expect(t.nav.entered).toEqual(['loading']);
    await t.ctrl.enter({ item: rowOf('internet', [{ offerCode: 'I', price: '1' }]) });
    expect(t.nav.entered).toEqual(['loading', 'loading']);
    expect(t.ctrl.titleKey).toBeUndefined();
    // The session is checked before the loading sign is shown, so none flashes up on the way out.
    expect(t.ui.loadingShown).toBe(0);
  });
});
