/*
 * Runs the category tiles controller against fakes: a scripted offer query, a navigation recorder,
 * a loading indicator, a messenger and a logger. Most tests build a fresh controller through one
 * setup function, await its entry and then compare the tiles, the loading state and what the fakes
 * recorded. The cases cover which categories become tiles and in what order, how offers are
 * cleaned and priced, and what a refused, overtaken or sessionless entry leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { ProductViewCtrl } from './productViewCtrl';
import { FakeNavigation, FakeUi } from './testing';
import { FakeMessenger, deferred, settle } from './sessionFakes';
import { RecordingLogger } from '../platform/memory';
import { RequestError } from '../model/RequestError';
import type { Offer, OfferTable } from '../model/methods';

const offer = (code: string, price?: string): Offer => ({ offerCode: code, name: `offer ${code}`, ...(price === undefined ? {} : { price }) });
/**
 * The cast lets a test put values that are no offers into a typed table. The map keeps the order
 * in which the literal names its keys, so a case can send the categories in another order than the
 * tiles are expected in.
 */
const table = (entries: Record<string, unknown[]>): OfferTable => new Map(Object.entries(entries) as [string, Offer[]][]);

/**
 * The reply function runs once per query, so a test can answer successive entries differently;
 * without one, the query yields an empty table.
 */
function setup(opts: { reply?: () => Promise<OfferTable>; sessionId?: string } = {}) {
  const ui = new FakeUi();
  const nav = new FakeNavigation('tab.products');
  const messenger = new FakeMessenger();
  const logger = new RecordingLogger();
  let asked = 0;
  const ctrl = new ProductViewCtrl({
    server: { sessionId: 'sessionId' in opts ? opts.sessionId : 'S-1' },
    ocs: {
      takeOfferQuery: () => {
        asked++;
        return (opts.reply ?? (() => Promise.resolve(table({}))))();
      },
    },
    messenger,
    nav,
    ui,
    logger,
  });
  // The count is handed out as a function because a plain number would be copied here while still
  // 0.
  return { ctrl, ui, nav, messenger, logger, asked: () => asked };
}

const tileNames = (ctrl: ProductViewCtrl) => ctrl.tiles.map((r) => r.key);

describe('the category tiles', () => {
  it.each<[string, Record<string, unknown[]>, string[]]>([
    ['offers only under internet and voice: two tiles, internet first', { voice: [offer('9')], internet: [offer('1')] }, ['internet', 'voice']],
    ['a category missing from the fixed table is not shown', { specialplan: [offer('99')], sms: [offer('7')] }, ['sms']],
    ['a category with an empty list has no tile', { internet: [], roaming: [offer('8')] }, ['roaming']],
    ['"default" is the new packages tile', { default: [offer('4')], equipment: [offer('3')] }, ['equipment', 'newPackages']],
    [
      'every category, sent in another order: the fixed table\'s order',
      { voice: [offer('a')], roaming: [offer('b')], sms: [offer('c')], Antivirus: [offer('d')], combinational: [offer('e')], default: [offer('f')], equipment: [offer('g')], internet: [offer('h')] },
      ['internet', 'equipment', 'newPackages', 'combinational', 'Antivirus', 'sms', 'roaming', 'voice'],
    ],
    ['names are matched exactly: "Internet" and "antivirus" are other categories', { Internet: [offer('1')], antivirus: [offer('2')] }, []],
    ['a list of entries none of which is an offer has no tile', { internet: [null, 'x', 3, [offer('1')]] }, []],
  ])('%s', async (_label, offers, tiles) => {
    const t = setup({ reply: () => Promise.resolve(table(offers)) });
    await t.ctrl.enter();
    expect(tileNames(t.ctrl)).toEqual(tiles);
  });

  it('each row carries its offers with the number read from the price; one without a price has none', async () => {
    // The prices cover grouped digits, no price, plain digits, text without a number, and Persian
    // digits: "12,000" must give 12000 and "free" no number at all.
    const internet = [offer('A', '12,000'), offer('B'), offer('C', '950'), offer('D', 'free'), offer('E', '۱۲,۵۰۰')];
    const t = setup({ reply: () => Promise.resolve(table({ internet })) });
    await t.ctrl.enter();
    const row = t.ctrl.tiles[0]!;
    expect(row).toMatchObject({ category: 'internet', picture: 'Internet.png', pressedPicture: 'InternetH.png' });
    expect(row.offerList!.map((o) => [o.offerCode, o.priceNumber])).toEqual([
      ['A', 12000],
      ['B', undefined],
      ['C', 950],
      ['D', undefined],
      ['E', 12500],
    ]);
    // The comparison above reads undefined both for a missing key and for a key holding undefined;
    // this check demands that the key is absent.
    expect('priceNumber' in row.offerList![1]!).toBe(false);
    expect(t.ui.loadingShown).toBe(1);
    expect(t.ui.loading).toBe(false);
  });

  it('entries that are no offer are left out with a log, the offers beside them stay', async () => {
    const t = setup({ reply: () => Promise.resolve(table({ sms: [null, offer('7', '35,000'), 'text', 42] })) });
    await t.ctrl.enter();
    expect(t.ctrl.tiles[0]!.offerList!.map((o) => o.offerCode)).toEqual(['7']);
    // Null, "text" and 42 make the three dropped entries. The one-element array also requires that
    // they share a single warning.
    expect(t.logger.messages('warn')).toEqual([expect.stringContaining('3 offer entries')]);
  });

  it('the table is asked afresh on every entry, and a refusal then shows no tiles and the error', async () => {
    const refusal = new RequestError({ kind: 'refused', code: 500, text: 'serviceUnavailable' });
    let fail = false;
    // The flag is read when the query is made, so flipping it between the two entries makes just
    // the second one fail.
    const t = setup({ reply: () => (fail ? Promise.reject(refusal) : Promise.resolve(table({ internet: [offer('1')] }))) });
    await t.ctrl.enter();
    expect(tileNames(t.ctrl)).toEqual(['internet']);
    fail = true;
    await t.ctrl.enter();
    expect(t.asked()).toBe(2);
    // The first entry's tile must be gone: a failure empties the rows instead of leaving the old
    // table on screen.
    expect(t.ctrl.tiles).toEqual([]);
    expect(t.messenger.failures).toEqual([refusal]);
    expect(t.ui.loading).toBe(false);
  });

  it('an entry overtaken by a later one does not replace the later one\'s tiles', async () => {
    const first = deferred<OfferTable>();
    const replies = [() => first.promise, () => Promise.resolve(table({ voice: [offer('9')] }))];
    const t = setup({ reply: () => replies.shift()!() });
    // Not awaited on purpose. The call still runs synchronously up to its first await, so it takes
    // the held reply from the queue before the second entry takes the voice one.
    const slow = t.ctrl.enter();
    await t.ctrl.enter();
    // The first entry resumes holding number 1 while the controller's counter stands at 2, so it
    // returns before storing its internet row. Its finally block still runs, which pairs its
    // loading indicator with a hide.
    first.resolve(table({ internet: [offer('1')] }));
    await slow;
    expect(tileNames(t.ctrl)).toEqual(['voice']);
    expect(t.ui.loading).toBe(false);
  });

  it('without a session it goes to the start-up screen and asks nothing', async () => {
    const t = setup({ sessionId: undefined });
    await t.ctrl.enter();
    expect(t.nav.entered).toEqual(['loading']);
    expect(t.asked()).toBe(0);
    // The session check comes before the query and the indicator, so nothing is shown that would
    // need hiding.
    expect(t.ui.loadingShown).toBe(0);
  });

  it('a tile opens the category\'s list with its row in memory', async () => {
    const t = setup({ reply: () => Promise.resolve(table({ default: [offer('4')] })) });
    await t.ctrl.enter();
    const row = t.ctrl.tiles[0]!;
    await t.ctrl.openCategory(row);
    // The very row taken from the tiles is passed as the parameter, so the list screen gets the
    // offers without another query.
    expect(t.nav.last).toMatchObject({ state: 'tab.productList', params: { item: row } });
    await settle();
  });
});
