/*
 * Runs the purchase of an offer against fakes, from the tap through the tax request and the
 * preview to the bank route or the order from credit, and then the sheet of download links. The
 * seller's replies are promises the test settles itself, so it decides what the service answers
 * and can act while a request is still open. The fakes record what the purchase did to them, and
 * the expectations read those records together with the purchase's own state. Translator and
 * settings are built by the real functions, so texts, digits and link addresses come out as the
 * program makes them.
 */
import { describe, expect, it } from 'vitest';
import { ProductPurchase, type OfferSeller } from './productPurchase';
import { FakeNavigation, FakeUi } from './testing';
import { deferred, FakeMessenger, type Deferred } from '../model/testing';
import { RequestError } from '../model/RequestError';
import { RecordingLogger } from '../platform/memory';
import { createTranslator } from '../i18n/translator';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';
import { loadSettings } from '../settings';
import type { Offer, Scalar } from '../model/methods';
import type { Language } from '../i18n/languages';

/**
 * Plain objects take the place of the sheet components. Their names must differ, because `toEqual`
 * compares by content and could not tell the two sheets apart otherwise.
 */
const PREVIEW = { name: 'preview sheet' };
const LINKS = { name: 'links sheet' };

/**
 * Calls are recorded before the reply is handed out, so a request counts even while unanswered.
 * The same promise is returned until a test puts a new deferred in `tax` or `order`; once settled,
 * it gives its old answer to a later request too.
 */
class FakeSeller implements OfferSeller {
  readonly taxes: Scalar[] = [];
  readonly orders: [Scalar, Scalar][] = [];
  refreshed = 0;
  tax = deferred<{ tax: Scalar; fee: Scalar }>();
  order = deferred<unknown>();
  getOfferTax(code: Scalar) {
    this.taxes.push(code);
    return this.tax.promise;
  }
  payFromCredit(code: Scalar, amount: Scalar) {
    this.orders.push([code, amount]);
    return this.order.promise;
  }
  async refreshProfile() {
    this.refreshed++;
  }
}

function setup(opts: { category?: string; search?: string; language?: Language } = {}) {
  const ui = new FakeUi();
  const ocs = new FakeSeller();
  const messenger = new FakeMessenger();
  const nav = new FakeNavigation('tab.productList' as never);
  const logger = new RecordingLogger();
  const opened: string[] = [];
  const settings = loadSettings({ VITE_VIDEO_SERVICE: 'https://video.example/' }, 'http://127.0.0.1:7070');
  const purchase = new ProductPurchase({
    ocs,
    ui,
    messenger,
    nav,
    logger,
    translator: createTranslator(opts.language ?? 'en', { en: EN_LANG, fa: FA_LANG }),
    browser: { open: (url) => opened.push(url) },
    list: { category: () => opts.category ?? 'internet', search: () => opts.search ?? '' },
    links: { videoService: settings.videoServiceUrl, antivirus: settings.antivirusDownloads },
    sheets: { preview: PREVIEW, antivirus: LINKS },
  });
  return { purchase, ui, ocs, messenger, nav, logger, opened, settings };
}

/**
 * The price here plays no part in the amounts: fee and tax come from the tax reply, which is why
 * the same offer can end in a sum of 1,000 in one test and 22 in another.
 */
const OFFER: Offer = { offerCode: '1201', name: 'Hourly 100 MB', title: 'night use', price: '100' };

/**
 * `run` has already started when this is entered, since the caller's argument makes the call. The
 * reply may be settled before the purchase asks for it, as with an order that first waits for the
 * confirmation; the promise keeps its result until then. An `Error` value rejects, anything else
 * resolves.
 */
async function answered<T>(d: Deferred<T>, value: T | Error, run: Promise<void>): Promise<void> {
  if (value instanceof Error) d.reject(value);
  else d.resolve(value);
  await run;
}

/**
 * Returns once `buy` has finished, so with a numeric reply the preview is already open. The
 * default reply adds up to 1000, the sum the bank and credit tests expect.
 */
async function previewed(opts: Parameters<typeof setup>[0] = {}, reply: { tax: Scalar; fee: Scalar } = { tax: 900, fee: 100 }) {
  const s = setup(opts);
  await answered(s.ocs.tax, reply, s.purchase.buy(OFFER));
  return s;
}

describe('the tax and the preview', () => {
  it('tax 900 and fee 100 shows 100, 900 and 1,000, and the bank route passes "price" 1000 and the code', async () => {
    const { purchase, ocs, ui, nav } = await previewed();
    expect(ocs.taxes).toEqual(['1201']);
    expect(purchase.amounts).toEqual({ fee: '100', tax: '900', sum: '1,000' });
    expect(ui.openSheets.map((s) => s.component)).toEqual([PREVIEW]);
    expect(ui.loading).toBe(false);
    await purchase.payByBank();
    expect(ui.openSheets).toEqual([]);
    expect(nav.last).toMatchObject({ state: 'bankList', params: { price: '1000', offercode: '1201' } });
  });

  // The texts must become numbers before they are added: 900 + 81 gives 981, while joining the
  // texts would give 90081.
  it('reads the amounts when the service sends them as texts, and shows them in Persian digits in Persian', async () => {
    const { purchase } = await previewed({ language: 'fa' }, { tax: '81', fee: '900' });
    expect(purchase.amounts).toEqual({ fee: '۹۰۰', tax: '۸۱', sum: '۹۸۱' });
  });

  it('a refused tax is shown with the service reason, and no preview opens', async () => {
    const { purchase, ocs, ui, messenger } = setup();
    const refusal = new RequestError({ kind: 'refused', code: 404, text: 'offerNotFound' });
    await answered(ocs.tax, refusal, purchase.buy(OFFER));
    expect(messenger.failures).toEqual([refusal]);
    expect([ui.sheets, ui.loading, purchase.state.package]).toEqual([[], false, undefined]);
  });

  // The recorded `undefined` is the call of `showErrorMessage` without a key, which stands for the
  // general error.
  it.each([
    ['no tax', { fee: 100 }],
    ['a fee that is no number', { tax: 9, fee: 'free' }],
  ])('a tax reply with %s shows the general error and no preview', async (_n, reply) => {
    const { ui, messenger } = await previewed({}, reply as never);
    expect([messenger.errors, ui.sheets]).toEqual([[undefined], []]);
  });

  // A code of blanks counts as none because it is trimmed first. The check comes before the
  // request and the loading sign, hence no tax asked and a loading count of 0.
  it.each([
    ['without a code', { name: 'n' }],
    ['with an empty code', { name: 'n', offerCode: ' ' }],
  ])('an offer %s cannot be ordered: nothing is asked', async (_n, offer) => {
    const { purchase, ocs, messenger, ui } = setup();
    await purchase.buy(offer);
    expect([ocs.taxes, messenger.errors, ui.loadingShown]).toEqual([[], ['packageCannotBeBought'], 0]);
  });

  // The first `buy` marks itself busy before it first waits, so the tap on offer 9 returns at once
  // and leaves no trace in `taxes`.
  it('a second tap while the tax is asked for sends nothing more; each tap after that asks afresh', async () => {
    const { purchase, ocs, ui } = setup();
    const first = purchase.buy(OFFER);
    await purchase.buy({ ...OFFER, offerCode: '9' });
    await answered(ocs.tax, { tax: 1, fee: 10 }, first);
    // A fresh deferred is needed here, as the settled one would answer the next request with 1 and
    // 10 again instead of 2 and 20.
    ocs.tax = deferred();
    await answered(ocs.tax, { tax: 2, fee: 20 }, purchase.buy({ ...OFFER, offerCode: '7' }));
    expect(ocs.taxes).toEqual(['1201', '7']);
    // the second preview replaces the first
    expect(ui.openSheets).toHaveLength(1);
    expect(purchase.amounts?.sum).toBe('22');
  });
});

describe('paying from credit', () => {
  // Answer 1 is the "No" button and `undefined` is no choice at all; an order needs answer 0. The
  // second call also shows that declining frees the purchase for another try.
  it('declining the confirmation sends no order and keeps the preview', async () => {
    const { purchase, ui, ocs } = await previewed();
    ui.chooseAnswer = 1;
    await purchase.payFromCredit();
    ui.chooseAnswer = undefined;
    await purchase.payFromCredit();
    expect(ocs.orders).toEqual([]);
    expect(ui.openSheets.map((s) => s.component)).toEqual([PREVIEW]);
  });

  // The order of the buttons matters as well as their look: the purchase takes index 0 for yes.
  it('asks "confirm", "areYouSure" with "no" as the strong button', async () => {
    const { purchase, ui } = await previewed();
    ui.chooseAnswer = 1;
    await purchase.payFromCredit();
    expect(ui.choices).toEqual([{ title: 'Confirm', text: 'Are you sure?', buttons: [{ text: 'Yes' }, { text: 'No', strong: true }] }]);
  });

  // The order carries the number 1000, 100 + 900, where the bank route passes it as text. The
  // profile is read again without being waited for, but the call itself is made before
  // `payFromCredit` ends, so the count is already 1.
  it('yes orders the offer for fee plus tax, shows success, closes the preview and reads the profile again', async () => {
    const { purchase, ui, ocs, messenger } = await previewed();
    ui.chooseAnswer = 0;
    await answered(ocs.order, {}, purchase.payFromCredit());
    expect(ocs.orders).toEqual([['1201', 1000]]);
    expect([messenger.successes, ui.openSheets, ui.loading, ocs.refreshed]).toEqual([['paymentSuccess'], [], false, 1]);
  });

  it('a refused order says why and keeps the preview for another try or the bank', async () => {
    const { purchase, ui, ocs, messenger } = await previewed();
    ui.chooseAnswer = 0;
    const refusal = new RequestError({ kind: 'refused', code: 403, text: 'insufficientCredit' });
    await answered(ocs.order, refusal, purchase.payFromCredit());
    expect([messenger.failures, messenger.successes, ui.loading, ocs.refreshed]).toEqual([[refusal], [], false, 0]);
    expect(ui.openSheets.map((s) => s.component)).toEqual([PREVIEW]);
  });
});

describe('antivirus downloads', () => {
  it('are offered only in the Antivirus category', () => {
    expect([setup({ category: 'Antivirus' }).purchase.offersDownloads, setup({ category: 'internet' }).purchase.offersDownloads]).toEqual([true, false]);
  });

  it('lists the three makers with their links from the settings', () => {
    const { purchase, settings } = setup({ category: 'Antivirus' });
    expect(purchase.groups.map((g) => [g.name, g.links.map((l) => l.name)])).toEqual([
      ['QuickHeal', ['download_antivirus_mobile', 'download_antivirus_tablet']],
      ['Kasper', ['download_antivirus_android', 'download_antivirus_windows', 'download_multi_device_security']],
      ['Bitdefender', ['download_antivirus_android']],
    ]);
    expect(purchase.groups[1]!.links.map((l) => l.href)).toEqual([
      settings.antivirusDownloads.kasperskyAndroid,
      settings.antivirusDownloads.kasperskyWindows,
      settings.antivirusDownloads.kasperskyDevices,
    ]);
  });

  // "Kasper" is toggled while the search shows "QuickHeal" alone: the open group is kept by name,
  // apart from what the search lets through.
  it('opens over the preview with the list search, narrows by names and addresses, one group open at a time', async () => {
    const { purchase, ui, opened } = await previewed({ category: 'Antivirus', search: 'kasper' });
    await purchase.openLinks();
    expect(ui.openSheets.map((s) => s.component)).toEqual([PREVIEW, LINKS]);
    expect(purchase.shownGroups.map((g) => g.name)).toEqual(['Kasper']);
    // No group or link name contains this text, so the match has to come from a link's address.
    purchase.setLinkSearch('bitdefender.com');
    expect(purchase.shownGroups.map((g) => g.name)).toEqual(['Bitdefender']);
    // Capitals find the lower-case link name `download_antivirus_tablet`, and a match on one link
    // keeps its whole group.
    purchase.setLinkSearch('TABLET');
    expect(purchase.shownGroups.map((g) => g.name)).toEqual(['QuickHeal']);
    purchase.toggleGroup('QuickHeal');
    purchase.toggleGroup('Kasper');
    expect([purchase.isOpen('QuickHeal'), purchase.isOpen('Kasper')]).toEqual([false, true]);
    purchase.toggleGroup('Kasper');
    expect(purchase.isOpen('Kasper')).toBe(false);
    purchase.openLink(purchase.groups[2]!.links[0]!);
    expect(opened).toEqual([purchase.groups[2]!.links[0]!.href]);
    // Closing the preview closes the links sheet lying over it first, so one call empties the
    // screen of both.
    await purchase.closePreview();
    expect(ui.openSheets).toEqual([]);
  });

  it('the note link opens the video service setting', async () => {
    const { purchase, opened } = await previewed();
    purchase.openVideoService();
    expect(opened).toEqual(['https://video.example/']);
  });
});
