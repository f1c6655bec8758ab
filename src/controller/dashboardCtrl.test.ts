/*
 * Checks the dashboard's figures, feature tiles and latest news through DashboardCtrl's public
 * state and methods. setup builds the controller over fakes and returns them, so a test can change
 * what the service forbids or what the news returns, then call enter and read the result.
 * Balances, line number and the prepaid flag come in through the user's fields; taps are checked
 * by the navigation calls they leave behind. Tests that look at dimmed tiles also await settle
 * after enter before reading the flags.
 */
import { describe, expect, it } from 'vitest';
import { DashboardCtrl, emptySummary } from './dashboardCtrl';
import { FakeNavigation } from './testing';
import { FakeMessenger, FakeNews, FakeOcs, FakeSessionServer, FakeUser, permissionsOver, settle, userFields } from './sessionFakes';
import { createTranslator, type Language } from '../i18n/translator';
import { RecordingLogger } from '../platform/memory';
import type { BalanceSummary } from './sessionShapes';
import type { UserFields } from '../model/User';
import type { NewsItem } from '../model/methods';

const catalogues = {
  en: { adad: 'item', kb: 'Kilobyte', mb: 'Megabyte', gb: 'Gigabyte' },
  fa: { adad: 'عدد', kb: 'کیلو بایت', mb: 'مگابایت', gb: 'گیگابایت' },
};

/**
 * Starts from emptySummary and replaces only the kinds named, so the others keep their empty
 * values. A kind given without a quantity gets the empty string, which is how the sms case reaches
 * the catalogue's own unit word.
 */
function summary(values: Partial<Record<keyof BalanceSummary, [number, string?]>>): BalanceSummary {
  const s = emptySummary();
  for (const [kind, [value, quantity]] of Object.entries(values) as [keyof BalanceSummary, [number, string?]][]) {
    s[kind] = { items: [], value, quantity: quantity ?? '' };
  }
  return s;
}

function setup(opts: { fields?: Partial<UserFields>; language?: Language; sessionId?: string | null } = {}) {
  const log: string[] = [];
  const user = new FakeUser(log, opts.fields ?? userFields());
  const server = new FakeSessionServer(user, log);
  // null means no session here, since undefined already stands for "use the default" and becomes
  // sess-1.
  server.sessionId = opts.sessionId === null ? undefined : (opts.sessionId ?? 'sess-1');
  const ocs = new FakeOcs(log);
  const news = new FakeNews();
  const nav = new FakeNavigation('tab.dash');
  const logger = new RecordingLogger();
  const translator = createTranslator(opts.language ?? 'fa', catalogues);
  const permissions = permissionsOver(ocs, { messenger: new FakeMessenger(), logger });
  // news is handed over as a function that returns the same fake each time, so items or a failure
  // set on t.news after setup still reach the controller.
  const ctrl = new DashboardCtrl({ server, permissions, news: () => news, nav, translator, logger });
  return { ctrl, user, server, ocs, news, nav, logger };
}

describe('entering the dashboard', () => {
  it('without a session goes to the start-up screen and reads nothing', async () => {
    const t = setup({ sessionId: null });
    await t.ctrl.enter();
    expect(t.nav.calls.map((c) => c.state)).toEqual(['loading']);
    expect(t.news.reads).toBe(0);
  });

  it('shows zeros before any summary exists', async () => {
    const t = setup();
    expect(t.ctrl.credit).toBe('۰');
    await t.ctrl.enter();
    expect(t.ctrl.circles.map((c) => c.figure)).toEqual(['۰', '۰', '۰']);
  });

  it('shows the line without its 98, in the language digits', async () => {
    const t = setup({ fields: userFields({ tavinorNum: '989121111111' }) });
    await t.ctrl.enter();
    expect(t.ctrl.state.line).toBe('۹۱۲۱۱۱۱۱۱۱');
  });
});

describe('credit and the three circles', () => {
  // 1.5 * 1024 * 1024 is 1572864, which two divisions by 1024 bring back to 1.5, shown with the
  // megabyte word. The voice unit is the summary's own text and therefore stays Persian in the
  // English case, while the sms unit follows the language. The negative credit is expected with
  // its minus after the digits in both languages.
  const balances = summary({
    credit: [-10000],
    voice: [2.6, 'ساعت'],
    sms: [12],
    internet: [1.5 * 1024 * 1024],
  });

  it.each<[Language, string, string[], string[]]>([
    ['fa', '۱۰,۰۰۰-', ['۲.۶', '۱۲', '۱.۵'], ['ساعت', 'عدد', 'مگابایت']],
    ['en', '10,000-', ['2.6', '12', '1.5'], ['ساعت', 'item', 'Megabyte']],
  ])('in %s', async (language, credit, figures, units) => {
    const t = setup({ language, fields: userFields({ balances }) });
    await t.ctrl.enter();
    expect(t.ctrl.credit).toBe(credit);
    expect(t.ctrl.circles.map((c) => [c.titleKey, c.type])).toEqual([
      ['conversation', 'voice'],
      ['sms', 'sms'],
      ['internet', 'internet'],
    ]);
    expect(t.ctrl.circles.map((c) => c.figure)).toEqual(figures);
    expect(t.ctrl.circles.map((c) => c.unit)).toEqual(units);
  });

  // The parameter is the circle's type, not its title key; the two differ for voice, whose title
  // key is conversation.
  it.each<['voice' | 'sms' | 'internet']>([['voice'], ['sms'], ['internet']])('the %s circle opens the balance list on its type', async (type) => {
    const t = setup();
    await t.ctrl.enter();
    t.ctrl.openBalances(type);
    expect(t.nav.last).toEqual({ state: 'balanceList', params: { type }, options: {} });
  });
});

describe('feature tiles', () => {
  // Only a cardState of true gives the charge tile; false and undefined both lead to the bill
  // tile, so a missing flag is treated as post-paid.
  it.each<[string, boolean | undefined, string, string]>([
    ['a prepaid line', true, 'buyCharge', 'buyCharge.credit'],
    ['a post-paid line', false, 'payBill', 'billPaymentType'],
    ['a line whose profile gave no prepaid flag', undefined, 'payBill', 'billPaymentType'],
  ])('%s gets %s', async (_name, cardState, key, target) => {
    const t = setup({ fields: userFields({ cardState }) });
    await t.ctrl.enter();
    expect(t.ctrl.state.tiles.map((tile) => [tile.row, tile.textKey, tile.target])).toEqual([
      [1, 'buyPackage', 'tab.products'],
      [1, 'currentServices', 'currentServices'],
      [1, key, target],
      [2, 'coveredArea', 'mapCoverage'],
      [2, 'familyAndFriends', 'friendAndFamily'],
      [2, 'tavinorStores', 'mapMarkets'],
    ]);
  });

  it('dims the tiles of forbidden features only, and a dimmed tile still navigates', async () => {
    const t = setup({ fields: userFields({ cardState: false }) });
    t.ocs.forbidden = new Set(['s1', 'b3']);
    await t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.tiles.filter((tile) => tile.dimmed).map((tile) => tile.textKey)).toEqual(['currentServices', 'payBill']);
    // Index 1 is currentServices, one of the two dimmed tiles, so this shows that dimming does not
    // block the tap itself.
    t.ctrl.openTile(t.ctrl.state.tiles[1]!);
    expect(t.nav.last?.state).toBe('currentServices');
    // A press starts what a screen needs only where its gate will let the tap through.
    for (const tile of t.ctrl.state.tiles) t.ctrl.pressTile(tile);
    // Of the six tiles, currentServices and payBill are dimmed, which leaves these four to be
    // prepared, in tile order.
    expect(t.nav.prepared).toEqual(['tab.products', 'mapCoverage', 'friendAndFamily', 'mapMarkets']);
  });

  it('leaves every tile undimmed when the predicate cannot be evaluated', async () => {
    const t = setup();
    t.ocs.forbidden = new Set(['s1']);
    // s1 stays forbidden, so the tile would be dimmed if the answer could be worked out; a failed
    // evaluation must count as not forbidden for display.
    t.ocs.evaluationFails = true;
    await t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.tiles.some((tile) => tile.dimmed)).toBe(false);
  });
});

describe('the latest news', () => {
  const item = (header: string, date: NewsItem['date'] = Date.UTC(2016, 4, 25, 10)): NewsItem => ({ header, date, subject: header });

  it('shows at most four, each header cut at 39 characters and always followed by "..."', async () => {
    const t = setup({ language: 'en' });
    // Fifty characters are cut to 39 and get three dots, 42 in all; the short headers get the dots
    // too, and the fifth and sixth items are left out.
    const long = 'x'.repeat(50);
    t.news.items = [item('Short'), item(long), item('c'), item('d'), item('e'), item('f')];
    await t.ctrl.enter();
    expect(t.ctrl.state.news.map((n) => n.header)).toEqual(['Short...', `${'x'.repeat(39)}...`, 'c...', 'd...']);
    expect(t.ctrl.state.news.map((n) => n.position)).toEqual([0, 1, 2, 3]);
    expect(t.ctrl.state.newsLoading).toBe(false);
  });

  it('a list of two shows two rows, dates in the language', async () => {
    const t = setup({ language: 'fa' });
    // Both dates are built in local time, so the calendar day is 25 May 2016 in whatever zone the
    // test runs. The second is passed as a text of milliseconds and must give the same Persian
    // date as the number.
    t.news.items = [item('a', new Date(2016, 4, 25, 10).getTime()), item('b', String(new Date(2016, 4, 25, 10).getTime()))];
    await t.ctrl.enter();
    expect(t.ctrl.state.news.map((n) => n.date)).toEqual(['۵ خرداد ۱۳۹۵', '۵ خرداد ۱۳۹۵']);
  });

  it('shows the spinner while reading, and no news and no message on a failure', async () => {
    const t = setup();
    // The first entry loads one item, so the empty list expected after the failure shows that old
    // news is removed, not merely that none was ever there.
    t.news.items = [item('old')];
    await t.ctrl.enter();
    t.news.failure = { result: { error: 'connectionToServerFailed' } };
    // Not awaited yet, so the next line can see the spinner; enter must therefore set newsLoading
    // before it first gives up control.
    const entering = t.ctrl.enter();
    expect(t.ctrl.state.newsLoading).toBe(true);
    await entering;
    expect(t.ctrl.state.newsLoading).toBe(false);
    expect(t.ctrl.state.news).toEqual([]);
    expect(t.logger.messages('warn')).toHaveLength(1);
  });

  it('an item opens by its position, the heading opens the list', async () => {
    const t = setup();
    await t.ctrl.enter();
    t.ctrl.openNews(3);
    t.ctrl.openNewsList();
    expect(t.nav.calls.slice(-2)).toEqual([
      { state: 'showNews', params: { id: 3 }, options: {} },
      { state: 'news', params: {}, options: {} },
    ]);
  });
});
