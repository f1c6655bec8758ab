/*
 * Tests the balances screen's controller on a fake user record filled with balance groups, a fake
 * server that supplies the session, and real translations. Entering with parameters selects a tab,
 * fills the four pages and, when a kind and position are given, names one package for the details
 * view. The expected rows fix how names, figures, units and dates read in Persian and in English.
 */
import { describe, expect, it } from 'vitest';
import { ShowBalancesCtrl, tabIndexFor, BALANCE_TABS } from './showBalancesCtrl';
import { emptySummary } from './dashboardCtrl';
import { FakeNavigation } from './testing';
import { FakeSessionServer, FakeUser, userFields } from './sessionFakes';
import { createTranslator, type Language } from '../i18n/translator';
import type { BalanceSummary } from './sessionShapes';
import type { BalanceEntry } from '../model/methods';

const catalogues = {
  en: { count: 'Count', kb: 'Kilobyte', mb: 'Megabyte', gb: 'Gigabyte' },
  fa: { count: 'تعداد', kb: 'کیلو بایت', mb: 'مگابایت', gb: 'گیگابایت' },
};

// 25 May 2016 and 25 June 2016, local noon: Solar Hijri 1395/3/5 and 1395/4/5.
const START = new Date(2016, 4, 25, 12).getTime();
/**
 * Months count from 0 in this constructor, so 5 is June.
 */
const END = new Date(2016, 5, 25, 12).getTime();

/**
 * The overrides are spread last, so passing expiry as undefined really removes the default expiry.
 */
function entry(overrides: Partial<BalanceEntry>): BalanceEntry {
  return { pkg_farsiName: 'بسته', pkg_englishName: 'Pack', effected: START, expiry: END, ...overrides };
}

/**
 * Starts from the empty summary, so groups a test does not name stay empty. The group's own value
 * and quantity are left at 0 and blank, as the expectations here concern the single entries.
 */
function balances(groups: Partial<Record<keyof BalanceSummary, BalanceEntry[]>>): BalanceSummary {
  const s = emptySummary();
  for (const [kind, items] of Object.entries(groups) as [keyof BalanceSummary, BalanceEntry[]][]) s[kind] = { items, value: 0, quantity: '' };
  return s;
}

function setup(opts: { summary?: BalanceSummary; language?: Language; sessionId?: string | undefined } = {}) {
  // Both event logs are throwaway arrays, since these tests look at the controller and the
  // navigation and not at the order of calls.
  const user = new FakeUser([], userFields({ balances: opts.summary }));
  const server = new FakeSessionServer(user, []);
  // An explicit undefined means no session here, while leaving the key out gives the default one.
  server.sessionId = 'sessionId' in opts ? opts.sessionId : 'sess-1';
  const nav = new FakeNavigation('balanceList');
  const ctrl = new ShowBalancesCtrl({ server, nav, translator: createTranslator(opts.language ?? 'fa', catalogues) });
  return { ctrl, nav };
}

describe('the tab chosen by "type"', () => {
  // Voice is also the fallback for a missing or unmatched type. Matching is case-sensitive, and
  // "credit" opens tab 3 too, although the credit tab itself stands at 0.
  it.each<[unknown, number]>([
    ['voice', 3],
    ['internet', 2],
    ['sms', 1],
    [undefined, 3],
    ['credit', 3],
    ['VOICE', 3],
  ])('%j opens tab %i', async (type, index) => {
    const { ctrl } = setup();
    await ctrl.enter({ type });
    expect(ctrl.state.tab).toBe(index);
    expect(tabIndexFor(type)).toBe(index);
  });

  it('the four tabs, in order', () => {
    // The tab numbers expected above are positions in this list, and the pages are read in the
    // same order below, so reordering it changes both.
    expect(BALANCE_TABS.map((t) => [t.kind, t.textKey])).toEqual([
      ['credit', 'otherServices'],
      ['sms', 'sms'],
      ['internet', 'internet'],
      ['voice', 'conversation'],
    ]);
  });

  it('without a session goes to the start-up screen', async () => {
    const { ctrl, nav } = setup({ sessionId: undefined });
    await ctrl.enter({ type: 'sms' });
    expect(nav.calls.map((c) => c.state)).toEqual(['loading']);
  });
});

describe('rows of each page', () => {
  // Negative values must show as magnitudes. The first internet entry is 1,572,864, which divided
  // twice by 1024 gives 1.5 and the megabyte unit.
  const summary = balances({
    credit: [entry({ value: -500, pkg_farsiName: 'اعتبار هدیه' }), entry({ value: 20, expiry: undefined, pkg_farsiName: 'بی انقضا' })],
    sms: [entry({ value: -250 })],
    internet: [entry({ value: -1.5 * 1024 * 1024, quantity: '30 روزه' }), entry({ value: 300 })],
    voice: [entry({ value: -2, quantity: 'ساعت' })],
  });

  it('in Persian: names, brackets, magnitudes, sizes and Solar Hijri dates in Persian digits', async () => {
    const { ctrl } = setup({ summary });
    await ctrl.enter({});
    const [credit, sms, internet, voice] = ctrl.pages;
    // This comparison treats a missing key and an undefined one alike, so the second row passes
    // either way as long as it has no start text.
    expect(credit!.rows).toEqual([
      { title: 'اعتبار هدیه', figure: '۵۰۰', start: '۱۳۹۵/۳/۵', expires: '۱۳۹۵/۴/۵' },
      // No expiry: no start date either, on the credit page.
      { title: 'بی انقضا', figure: '۲۰', expires: '' },
    ]);
    // The entry has no quantity of its own; the bracketed word is the catalogue's "count" text.
    expect(sms!.rows).toEqual([{ title: 'بسته (تعداد)', figure: '۲۵۰', start: '۱۳۹۵/۳/۵', expires: '۱۳۹۵/۴/۵' }]);
    // A quantity goes into the brackets as sent, so its 30 keeps Latin digits while the figure
    // gets Persian ones. Without a quantity there are no brackets.
    expect(internet!.rows.map((r) => [r.title, r.figure])).toEqual([
      ['بسته (30 روزه)', '۱.۵ مگابایت'],
      ['بسته', '۳۰۰ کیلو بایت'],
    ]);
    // For voice the unit appears in the title's brackets alone, and the figure stays a bare
    // number.
    expect(voice!.rows.map((r) => [r.title, r.figure])).toEqual([['بسته (ساعت)', '۲']]);
  });

  it('in English: English names, Latin digits, Solar Hijri dates still', async () => {
    const { ctrl } = setup({ summary, language: 'en' });
    await ctrl.enter({});
    const sms = ctrl.pages[1]!;
    expect(sms.rows).toEqual([{ title: 'Pack (Count)', figure: '250', start: '1395/3/5', expires: '1395/4/5' }]);
  });

  it('an empty group gives an empty page', async () => {
    const { ctrl } = setup({ summary: balances({}) });
    await ctrl.enter({});
    // All four pages remain, each without rows, so tab positions hold even when there is nothing
    // to list.
    expect(ctrl.pages.map((p) => p.rows.length)).toEqual([0, 0, 0, 0]);
  });
});

describe('balanceDetails', () => {
  const summary = balances({ internet: [entry({ value: -2048, pkg_englishName: 'Net 2' })] });

  it('a package of the list opens its details by kind and position', async () => {
    const { ctrl, nav } = setup({ summary });
    await ctrl.enter({});
    ctrl.openDetails('internet', 0);
    // Only the kind and position travel, not the package, so the details screen must look it up in
    // the user's balances again.
    expect(nav.last).toEqual({ state: 'balanceDetails', params: { type: 'internet', index: 0 }, options: {} });
  });

  it('shows the named package with its figure and both dates', async () => {
    const { ctrl } = setup({ summary, language: 'en' });
    // The position comes as text here, whereas opening from the list passes a number; both forms
    // have to work. The value -2048 becomes 2048 / 1024 = 2 kilobytes.
    await ctrl.enter({ type: 'internet', index: '0' });
    expect(ctrl.details).toEqual({
      title: 'Net 2',
      rows: [
        { labelKey: 'credit', value: '2 Kilobyte' },
        { labelKey: 'start', value: '1395/3/5' },
        { labelKey: 'expires', value: '1395/4/5' },
      ],
    });
  });

  // The group holds one package, so position 1 is just past its end. The other cases lack a
  // position, name an unknown kind or go below 0; each must give no details instead of throwing.
  it.each<[Record<string, unknown>]>([[{ type: 'internet', index: '1' }], [{ type: 'internet' }], [{ type: 'gold', index: 0 }], [{ type: 'internet', index: '-1' }]])(
    'names no package with %j',
    async (params) => {
      const { ctrl } = setup({ summary });
      await ctrl.enter(params);
      expect(ctrl.details).toBeUndefined();
    },
  );
});
