/**
 * Buying a package of a list: the tax asked for the tapped offer, the preview sheet with the fee, the tax
 * and their sum, and from there the bank list or an order paid from the line's credit. Antivirus packages
 * add the sheet of the makers' download links. The list screen holds this object; its sheets share it.
 */
import { reactive, type Component } from 'vue';
import type { NavigationPort, SheetHandle, UiPort } from './ports';
import type { Logger, MessengerLike, TranslatorLike } from './sessionShapes';
import type { Offer, Scalar } from '../model/methods';
import type { AntivirusDownload } from '../settings';
import type { SystemBrowser } from '../platform/ports';
import { describeFailure } from '../model/RequestError';
import { formatAmount, readNumber } from '../filters/numbers';
import { offerMatches } from './productCatalogue';

/** The category whose packages come with download links. */
export const ANTIVIRUS_CATEGORY = 'Antivirus';

/** The download links of the antivirus packages, by maker; names are shown as they stand. */
export const ANTIVIRUS_GROUPS: readonly { name: string; links: readonly { name: string; setting: AntivirusDownload }[] }[] = [
  {
    name: 'QuickHeal',
    links: [
      { name: 'download_antivirus_mobile', setting: 'quickHealPhone' },
      { name: 'download_antivirus_tablet', setting: 'quickHealTablet' },
    ],
  },
  {
    name: 'Kasper',
    links: [
      { name: 'download_antivirus_android', setting: 'kasperskyAndroid' },
      { name: 'download_antivirus_windows', setting: 'kasperskyWindows' },
      { name: 'download_multi_device_security', setting: 'kasperskyDevices' },
    ],
  },
  { name: 'Bitdefender', links: [{ name: 'download_antivirus_android', setting: 'bitdefenderAndroid' }] },
];

export interface DownloadLink {
  name: string;
  href: string;
}

export interface DownloadGroup {
  name: string;
  links: DownloadLink[];
}

export interface OfferSeller {
  getOfferTax(offercode: Scalar): Promise<{ tax: Scalar; fee: Scalar; [member: string]: unknown }> | undefined;
  payFromCredit(offercode: Scalar, amount: Scalar): Promise<unknown>;
  /** The profile read again: the credit and balances the order changed, for the dashboard. */
  refreshProfile(): Promise<unknown>;
}

/** What the list screen lends the purchase: its category's name and its search. */
export interface PurchasedList {
  category(): string | undefined;
  search(): string;
}

export interface PurchaseDeps {
  ocs: OfferSeller;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'openSheet' | 'choose'>;
  messenger: Pick<MessengerLike, 'error' | 'showErrorMessage' | 'showSuccess'>;
  nav: NavigationPort;
  translator: TranslatorLike;
  browser: SystemBrowser;
  logger: Logger;
  list: PurchasedList;
  /** The addresses the preview's note and the download links lead to. */
  links: { videoService: string; antivirus: Readonly<Record<AntivirusDownload, string>> };
  /** The preview sheet and the download-links sheet; each gets `purchase`, this object. */
  sheets: { preview: Component; antivirus: Component };
}

/** The offer being bought, with the fee and the tax the service asked for it, in rials. */
export type PackageBeingBought = Offer & { offerCode: Scalar; tax: number; fee: number };

function codeOf(offer: Offer): Scalar | undefined {
  const code = offer.offerCode;
  return (typeof code === 'string' && code.trim() !== '') || (typeof code === 'number' && Number.isFinite(code)) ? code : undefined;
}

export class ProductPurchase {
  readonly state = reactive({
    package: undefined as PackageBeingBought | undefined,
    /** The download-links sheet's search text and its one open group. */
    linkSearch: '',
    openGroup: undefined as string | undefined,
  });

  readonly groups: readonly DownloadGroup[];
  private readonly deps: PurchaseDeps;
  private preview?: SheetHandle;
  private linksSheet?: SheetHandle;
  /** One request at a time: a tap while one is under way is dropped. */
  private busy = false;

  constructor(deps: PurchaseDeps) {
    this.deps = deps;
    this.groups = ANTIVIRUS_GROUPS.map((g) => ({ name: g.name, links: g.links.map((l) => ({ name: l.name, href: deps.links.antivirus[l.setting] })) }));
  }

  get videoServiceUrl(): string {
    return this.deps.links.videoService;
  }

  /** Only antivirus packages come with the download button. */
  get offersDownloads(): boolean {
    return this.deps.list.category() === ANTIVIRUS_CATEGORY;
  }

  /** The preview's three amounts, grouped in the language's digits. */
  get amounts(): { fee: string; tax: string; sum: string } | undefined {
    const p = this.state.package;
    if (!p) return undefined;
    const language = this.deps.translator.language;
    return { fee: formatAmount(p.fee, language), tax: formatAmount(p.tax, language), sum: formatAmount(p.fee + p.tax, language) };
  }

  /** Tapping an offer: its tax asked for, then its preview. An offer without a code cannot be ordered. */
  async buy(offer: Offer): Promise<void> {
    const { ocs, ui, messenger, logger } = this.deps;
    if (this.busy) return;
    const code = codeOf(offer);
    if (code === undefined) {
      logger.warn('an offer without a code was tapped; it cannot be bought');
      messenger.showErrorMessage('packageCannotBeBought');
      return;
    }
    const asked = ocs.getOfferTax(code);
    if (!asked) return;
    this.busy = true;
    ui.showLoading();
    let reply: { tax: Scalar; fee: Scalar };
    try {
      reply = await asked;
    } catch (failure) {
      logger.warn(`the tax could not be asked: ${describeFailure(failure)}`);
      ui.hideLoading();
      this.busy = false;
      messenger.error(failure);
      return;
    }
    ui.hideLoading();
    this.busy = false;
    const tax = readNumber(reply?.tax);
    const fee = readNumber(reply?.fee);
    if (tax === undefined || fee === undefined) {
      logger.warn('a tax reply without a numeric tax and fee; no preview');
      messenger.showErrorMessage();
      return;
    }
    this.state.package = { ...offer, offerCode: code, tax, fee };
    await this.closePreview();
    const handle = await ui.openSheet(this.deps.sheets.preview, { purchase: this });
    this.preview = handle;
    void handle.closed.then(() => {
      if (this.preview === handle) this.preview = undefined;
    });
  }

  async closePreview(): Promise<void> {
    await this.closeLinks();
    const sheet = this.preview;
    this.preview = undefined;
    if (sheet) await sheet.close();
  }

  /** "buyThisPackage": the bank list takes the sum and the offer's code. */
  async payByBank(): Promise<void> {
    const p = this.state.package;
    if (!p || this.busy) return;
    await this.closePreview();
    await this.deps.nav.go('bankList', { price: String(p.fee + p.tax), offercode: String(p.offerCode) });
  }

  /** "payFromCredit": after a yes, the order for the sum; a refusal keeps the preview for another try. */
  async payFromCredit(): Promise<void> {
    const { ui, ocs, messenger, logger, translator } = this.deps;
    const p = this.state.package;
    if (!p || this.busy) return;
    this.busy = true;
    try {
      const t = (key: string) => translator.t(key);
      // "no" is the strong one: a slip of the finger does not spend the credit.
      const answer = await ui.choose(t('confirm'), t('areYouSure'), [{ text: t('yes') }, { text: t('no'), strong: true }]);
      if (answer !== 0) return;
      ui.showLoading();
      try {
        await ocs.payFromCredit(p.offerCode, p.fee + p.tax);
      } catch (failure) {
        logger.warn(`the order from credit failed: ${describeFailure(failure)}`);
        messenger.error(failure);
        ui.hideLoading();
        return;
      }
      ui.hideLoading();
      messenger.showSuccess('paymentSuccess');
      void ocs.refreshProfile().catch((e: unknown) => logger.warn(`the profile could not be read again: ${describeFailure(e)}`));
      await this.closePreview();
    } finally {
      this.busy = false;
    }
  }

  openVideoService(): void {
    this.deps.browser.open(this.deps.links.videoService);
  }

  /** "downloadSoftware": the links sheet, its search starting from the list's. */
  async openLinks(): Promise<void> {
    await this.closeLinks();
    this.state.linkSearch = this.deps.list.search();
    this.state.openGroup = undefined;
    const handle = await this.deps.ui.openSheet(this.deps.sheets.antivirus, { purchase: this });
    this.linksSheet = handle;
    void handle.closed.then(() => {
      if (this.linksSheet === handle) this.linksSheet = undefined;
    });
  }

  async closeLinks(): Promise<void> {
    const sheet = this.linksSheet;
    this.linksSheet = undefined;
    if (sheet) await sheet.close();
  }

  /** The groups the links sheet's search keeps, in table order, searched as offers are: names, link names and addresses. */
  get shownGroups(): readonly DownloadGroup[] {
    const text = this.state.linkSearch;
    return this.groups.filter((g) => offerMatches(g, text));
  }

  setLinkSearch(text: unknown): void {
    this.state.linkSearch = typeof text === 'string' ? text : '';
  }

  /** Opens a group and closes the one open before; the open one closes. */
  toggleGroup(name: string): void {
    this.state.openGroup = this.state.openGroup === name ? undefined : name;
  }

  isOpen(name: string): boolean {
    return this.state.openGroup === name;
  }

  openLink(link: DownloadLink): void {
    this.deps.browser.open(link.href);
  }
}
