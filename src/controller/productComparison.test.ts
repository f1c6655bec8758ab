/*
 * Runs the offer comparison against fake sheets, messages and service answers, from ticking offers
 * to the finished table. A test opens the selection, toggles offers and starts compare without
 * awaiting it, because the fake service answers only when the test settles its deferred promise;
 * awaiting compare first would hang. Selection, descriptions and open sheets are then read back
 * from the comparison and the fake UI. The table tests skip all that and give descriptions
 * straight to comparisonRows. The last block checks how the list controller hands taps and the
 * compare button on.
 */
import { describe, expect, it } from 'vitest';
import { comparisonRows, ProductComparison, type OfferComparer } from './productComparison';
import { FakeNavigation, FakeUi } from './testing';
import { ProductItemsCtrl } from './productItemsCtrl';
import { CATEGORIES, categoryRows } from './productCatalogue';
import { deferred, FakeMessenger } from '../model/testing';
import { RequestError } from '../model/RequestError';
import { RecordingLogger } from '../platform/memory';
import { createTranslator } from '../i18n/translator';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';
import type { Offer, OfferDescription, Scalar } from '../model/methods';
import type { Language } from '../i18n/languages';

/**
 * The comparison only passes these on to openSheet, so plain objects do. Their names must differ:
 * toEqual compares by structure, and two equal objects could not be told apart.
 */
const SELECTION = { name: 'selection sheet' };
const COMPARISON = { name: 'comparison sheet' };

const offer = (code: string, name: string, price = '1,000'): Offer => ({ offerCode: code, name, price, title: `title of ${name}` });
const A = offer('A1', 'Net 1GB');
const B = offer('B2', 'Voice 100');
const C = offer('C3', 'Net 5GB');
const D = offer('D4', 'SMS 50');

/**
 * Each call returns the same deferred answer, so compare stays pending until the test resolves or
 * rejects it, which lets a test look at the state in between.
 */
class FakeComparer implements OfferComparer {
  readonly asked: Scalar[][] = [];
  answer = deferred<Map<string, OfferDescription>>();
  compareOffers(codes: readonly Scalar[]) {
    // Copied, so the record keeps the codes as they were at the moment of the call.
    this.asked.push([...codes]);
    return this.answer.promise;
  }
}

/**
 * The offers come as a function because the comparison asks the list again on each read of shown,
 * so a test can plug in a live search result.
 */
function setup(opts: { offers?: () => readonly Offer[]; language?: Language } = {}) {
  const ui = new FakeUi();
  const ocs = new FakeComparer();
  const messenger = new FakeMessenger();
  const logger = new RecordingLogger();
  const list = { offers: opts.offers ?? (() => [A, B, C, D]) };
  const translator = createTranslator(opts.language ?? 'en', { en: EN_LANG, fa: FA_LANG });
  const comparison = new ProductComparison({ ocs, ui, messenger, translator, logger, list, sheets: { selection: SELECTION, comparison: COMPARISON } });
  return { comparison, ui, ocs, messenger, logger };
}

const names = (offers: readonly Offer[]) => offers.map((o) => o.name);

describe('the selection', () => {
  // With three ticked, a fourth takes the last place: D replaces C at index 2 and A and B stay.
  // Ticking B again removes index 1, and D moves up behind A.
  it('ticking A, B, C, D leaves A, B, D; ticking B again leaves A, D', async () => {
    const { comparison } = setup();
    await comparison.open();
    for (const o of [A, B, C, D]) comparison.toggle(o);
    expect(names(comparison.state.selected)).toEqual(['Net 1GB', 'Voice 100', 'SMS 50']);
    comparison.toggle(B);
    expect(names(comparison.state.selected)).toEqual(['Net 1GB', 'SMS 50']);
    // The selection sits in reactive state, so isSelected compares raw objects; a proxy compared
    // with the plain offer would not match.
    expect([A, B, C, D].map((o) => comparison.isSelected(o))).toEqual([true, false, false, true]);
  });

  it('with a search text in the list lists only the matching offers, in the table order, and ticks the very offer tapped', async () => {
    const ui = new FakeUi();
    // A real list controller feeds the comparison here, so the search and the selection are tested
    // together.
    const items = new ProductItemsCtrl({ server: { sessionId: 'S' }, nav: new FakeNavigation(), ui, logger: new RecordingLogger() });
    const table = [offer('X', 'Voice 9', '9,000'), offer('N2', 'Internet 2', '12,000'), offer('N1', 'net 1', '950')];
    await items.enter({ item: { ...CATEGORIES[0], offerList: categoryRows(new Map([['internet', table]])).rows[0]!.offerList } });
    // The capitals match "Internet 2" and "net 1" because case is ignored, and "Voice 9" drops
    // out. By price, "net 1" at 950 would come before "Internet 2" at 12,000.
    items.setSearch('NET');
    // The table's order, not the price's: the list sorts, the selection does not.
    const { comparison } = setup({ offers: () => items.matchingInTableOrder });
    await comparison.open();
    expect(names(comparison.shown)).toEqual(['Internet 2', 'net 1']);
    comparison.toggle(comparison.shown[0]!);
    expect(comparison.state.selected.map((o) => o.offerCode)).toEqual(['N2']);
  });

  it('opening again starts empty, with no comparison kept, in a fresh sheet', async () => {
    const { comparison, ui, ocs } = setup();
    await comparison.open();
    comparison.toggle(A);
    const done = comparison.compare();
    ocs.answer.resolve(new Map([['A1', { offerCode: 'A1', validity: 7 }]]));
    await done;
    // The second open clears the ticks and descriptions, then closes the comparison sheet and the
    // old selection sheet before it opens a new one.
    await comparison.open();
    expect([comparison.state.selected.length, comparison.state.props.size]).toEqual([0, 0]);
    expect(ui.openSheets.map((s) => s.component)).toEqual([SELECTION]);
    // ui.sheets also keeps the closed sheets, so two entries prove that the second open did not
    // reuse the first sheet.
    expect(ui.sheets.filter((s) => s.component === SELECTION)).toHaveLength(2);
  });

  it('shows prices in the language digits and an empty price for an offer without one; an empty name gives the title', () => {
    const { comparison } = setup({ language: 'fa' });
    expect([comparison.price(offer('A', 'a', '12,000')), comparison.price({ name: 'no price' })]).toEqual(['۱۲,۰۰۰', '']);
    // A name of spaces counts as empty after trimming, so the title is used; with neither, the
    // result is an empty text rather than undefined.
    expect([comparison.name({ name: ' ', title: 'the title' }), comparison.name({})]).toEqual(['the title', '']);
  });
});

describe('comparing', () => {
  it('sends the codes in ticking order and opens the comparison over the selection', async () => {
    const { comparison, ui, ocs } = setup();
    await comparison.open();
    for (const o of [C, A, B]) comparison.toggle(o);
    const done = comparison.compare();
    // Checked before the answer arrives: compare runs up to the service call without yielding, so
    // the codes are recorded and the loading sign shows as soon as it returns its promise.
    expect(ocs.asked).toEqual([['C3', 'A1', 'B2']]);
    expect(ui.loading).toBe(true);
    // The answer lists the codes in another order than the ticks, which shows that the columns
    // follow the selection and not the map.
    ocs.answer.resolve(new Map([['A1', { offerCode: 'A1' }], ['B2', { offerCode: 'B2' }], ['C3', { offerCode: 'C3' }]]));
    await done;
    expect(ui.loading).toBe(false);
    expect(ui.openSheets.map((s) => s.component)).toEqual([SELECTION, COMPARISON]);
    expect(comparison.columns.map((c) => c.description?.offerCode)).toEqual(['C3', 'A1', 'B2']);
  });

  it('with nothing ticked shows "noItemSelectedToCompare" and sends nothing', async () => {
    const { comparison, ui, ocs, messenger } = setup();
    await comparison.open();
    // Safe to await directly, since an empty selection returns before the service is asked and no
    // deferred answer is involved.
    await comparison.compare();
    expect([ocs.asked, messenger.errors, ui.loading]).toEqual([[], ['noItemSelectedToCompare'], false]);
  });

  it('a failed comparison shows nothing and keeps the selection sheet', async () => {
    const { comparison, ui, ocs, messenger, logger } = setup();
    await comparison.open();
    comparison.toggle(A);
    const done = comparison.compare();
    ocs.answer.reject(new RequestError({ kind: 'refused', code: 403, text: 'offerNotFound' }));
    await done;
    // The refusal is only logged: neither message list gets an entry, and the loading sign is
    // hidden although the request failed.
    expect([messenger.errors, messenger.failures, ui.loading]).toEqual([[], [], false]);
    expect(ui.openSheets.map((s) => s.component)).toEqual([SELECTION]);
    expect(comparison.state.props.size).toBe(0);
    expect(names(comparison.state.selected)).toEqual(['Net 1GB']);
    expect(logger.messages('warn')).toHaveLength(1);
  });

  it('a second press while one comparison is under way sends nothing more', async () => {
    const { comparison, ocs } = setup();
    await comparison.open();
    comparison.toggle(A);
    const first = comparison.compare();
    // This returns at once because the first call still holds the comparing flag; otherwise it
    // would wait for an answer that is settled only on the next line.
    await comparison.compare();
    ocs.answer.resolve(new Map());
    await first;
    expect(ocs.asked).toHaveLength(1);
  });

  it('ticked offers without a code are not sent; with no code at all nothing is', async () => {
    const { comparison, ocs } = setup({ offers: () => [{ name: 'no code' }, A] });
    await comparison.open();
    // This object is not the one the list returned; toggle takes the offer it is given. Its
    // missing code is filtered out, which leaves no codes, so compare ends before the service
    // call.
    comparison.toggle({ name: 'no code' });
    await comparison.compare();
    expect(ocs.asked).toEqual([]);
  });
});

describe('closing and dropping in the comparison', () => {
  // Leaves both sheets open with A, B and C ticked in that order. The empty map still counts as an
  // answer, so the comparison opens, only without descriptions.
  async function compared() {
    const s = setup();
    await s.comparison.open();
    for (const o of [A, B, C]) s.comparison.toggle(o);
    const done = s.comparison.compare();
    s.ocs.answer.resolve(new Map());
    await done;
    return s;
  }

  it('closeComparisonModal removes the comparison and leaves the selection', async () => {
    const { comparison, ui } = await compared();
    await comparison.closeComparisonModal();
    expect(ui.openSheets.map((s) => s.component)).toEqual([SELECTION]);
    expect(names(comparison.state.selected)).toEqual(['Net 1GB', 'Voice 100', 'Net 5GB']);
  });

  // Each case gives the positions dropped in turn, the names left and the sheets still open.
  // Position 0 three times empties the selection because the rest move up after each drop.
  // Position 3 equals the length, so it is out of range: nothing is dropped and the comparison
  // closes.
  it.each([
    ['drops the offer at a position and stays open', [1], ['Net 1GB', 'Net 5GB'], [SELECTION, COMPARISON]],
    ['closes once the last offer is dropped', [0, 0, 0], [], [SELECTION]],
    ['just closes for a position the selection does not hold', [3], ['Net 1GB', 'Voice 100', 'Net 5GB'], [SELECTION]],
    ['just closes for a position that is no index', [-1], ['Net 1GB', 'Voice 100', 'Net 5GB'], [SELECTION]],
  ])('updateSelected %s', async (_n, positions, left, sheets) => {
    const { comparison, ui } = await compared();
    // Awaited one by one, as each position counts in the selection the previous drop left.
    for (const p of positions) await comparison.updateSelected(p);
    expect(names(comparison.state.selected)).toEqual(left);
    expect(ui.openSheets.map((s) => s.component)).toEqual(sheets);
  });

  it('closing the selection closes the comparison over it', async () => {
    const { comparison, ui } = await compared();
    await comparison.closeSelection();
    expect(ui.openSheets).toEqual([]);
  });
});

describe('the comparison table', () => {
  const en = createTranslator('en', { en: EN_LANG, fa: FA_LANG });
  const fa = createTranslator('fa', { en: EN_LANG, fa: FA_LANG });
  // Volumes are given in bytes, and 1024 ** 3 of them are written as "1 Gigabyte".
  const GB = 1024 ** 3;

  it('has one row per property, known ones first, others after under their own name, and marks the differing ones', () => {
    const rows = comparisonRows(
      [
        { offerCode: 'A', name: 'a', price: '120,000', validity: 7, volume: GB, nightShare: 0, speed: 21, extra: 'x' },
        { offerCode: 'B', name: 'b', price: '590,000', validity: 7, volume: 10 * GB, nightShare: 30, speed: 42 },
        undefined,
      ],
      en,
    );
    // The undefined third column gives an empty text in each row, and that counts as a different
    // value: validity is marked as differing although both described offers have 7 days.
    expect(rows.map((r) => [r.label, r.values, r.differs])).toEqual([
      ['Price', ['120,000 Rial', '590,000 Rial', ''], true],
      ['Validity', ['7 days', '7 days', ''], true],
      ['Data', ['1 Gigabyte', '10 Gigabyte', ''], true],
      ['Night-only share (2:00 to 8:00)', ['0%', '30%', ''], true],
      ['Speed', ['21 Mbps', '42 Mbps', ''], true],
      ['extra', ['x', '', ''], true],
    ]);
  });

  it('a property with the same value in every column does not differ; one column differs from nothing', () => {
    const two = comparisonRows([{ validity: 30, voice: 100 }, { validity: 30, voice: 300 }], en);
    expect(two.map((r) => [r.field, r.differs])).toEqual([['validity', false], ['voice', true]]);
    // The singular is chosen for each value, not for the row, so "1 day" and "2 days" stand side
    // by side.
    expect(comparisonRows([{ validity: 1 }, { validity: 2 }], en)[0]!.values).toEqual(['1 day', '2 days']);
    expect(comparisonRows([{ validity: 30 }], en).map((r) => r.differs)).toEqual([false]);
  });

  it('writes Persian digits in Persian and leaves out the code and name, which head the columns', () => {
    // The input puts tax last, but the rows follow the fixed order of known properties. Tax is
    // also grouped in thousands, while the SMS count is only translated.
    const rows = comparisonRows([{ offerCode: '1204', name: 'n', validity: 90, sms: 500, tax: 175500 }], fa);
    expect(rows.map((r) => [r.field, r.values[0]])).toEqual([
      ['tax', '۱۷۵,۵۰۰ ریال'],
      ['validity', '۹۰ روز'],
      ['sms', '۵۰۰'],
    ]);
  });

  it('takes odd values without failing: lists, records, texts where numbers were expected, nulls', () => {
    // A text with no number in it is shown without a unit. Volume gets no row, since null counts
    // as absent and no other column has one.
    const rows = comparisonRows([{ validity: 'unlimited', volume: null, extra: [1, 'two'], more: { a: 1 }, flag: true }], en);
    expect(rows.map((r) => [r.field, r.values[0]])).toEqual([
      ['validity', 'unlimited'],
      ['extra', '1، two'],
      ['more', 'a: 1'],
      ['flag', '✓'],
    ]);
  });
});

describe('the list leads to the purchase and the comparison', () => {
  it('a tapped row buys that offer and the compare button opens the selection, once they are lent', async () => {
    const logger = new RecordingLogger();
    const items = new ProductItemsCtrl({ server: { sessionId: 'S' }, nav: new FakeNavigation(), ui: new FakeUi(), logger });
    items.onOfferTap(A);
    items.onCompare();
    // Until sellWith is called, a tap and the compare button each leave just one info entry.
    expect(logger.messages('info')).toHaveLength(2);
    const calls: string[] = [];
    items.sellWith({ buy: async (o) => void calls.push(`buy ${String(o.offerCode)}`), compare: async () => void calls.push('compare') });
    items.onOfferTap(B);
    items.onCompare();
    // The earlier tap on A is not made up for later. The calls are recorded without awaiting
    // because both lent functions push before they first yield.
    expect(calls).toEqual(['buy B2', 'compare']);
  });
});
