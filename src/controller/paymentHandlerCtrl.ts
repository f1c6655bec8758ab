/**
 * The payment handler shared by the bill payment screen, the dashboard and the account tab: it fetches
 * and previews a bill, sends a line to the right payment screen, and takes a previewed bill to the
 * bank list.
 */
import { reactive, type Component } from 'vue';
import type { NavigationPort, SheetHandle, UiPort } from './ports';
import type { Logger, MessengerLike, TranslatorLike } from './sessionShapes';
import type { PaymentInfo } from '../model/methods';
import { translateNumber } from '../filters/digits';

/**
 * Undefined instead of a promise means no query was made; payForBill then hides the overlay and
 * ends without a message.
 */
export interface BillReader {
  getPaymentBillInfo(hot: boolean): Promise<PaymentInfo> | undefined;
}

export interface PaymentHandlerDeps {
  ocs: BillReader;
  /**
   * A function, so the card state is read at the moment of the press and not when the handler is
   * built.
   */
  user: () => { readonly cardState?: boolean };
  messenger: MessengerLike;
  nav: NavigationPort;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'openSheet'>;
  translator: TranslatorLike;
  /** The bill preview sheet; it gets `preview`, `pay` and `close`. */
  previewSheet: Component;
  logger: Logger;
}

export interface BillPreview {
  headingKey: 'payMianDoreh' | 'payPayanDoreh';
  rows: { key: 'theAmountPayable' | 'billingId' | 'paymentCode'; value: string }[];
}

/** Nothing to pay: no amount, or one whose leading whole number is 0 (or that holds no number at all). */
export function nothingToPay(amount: unknown): boolean {
  if (amount === undefined || amount === null || amount === '') return true;
  // Reads the leading digits only: "12,000" gives 12, "0.75" gives 0 and "abc" gives NaN. The
  // result serves just to tell zero from non-zero and is not used as the amount.
  const whole = Number.parseInt(String(amount), 10);
  return !Number.isFinite(whole) || whole === 0;
}

/**
 * A field the bill lacks is passed on as an empty text, so the sheet gets the same three rows in
 * the same order for any bill.
 */
export function billPreview(info: PaymentInfo, hot: boolean, language: TranslatorLike['language']): BillPreview {
  return {
    headingKey: hot ? 'payMianDoreh' : 'payPayanDoreh',
    rows: [
      { key: 'theAmountPayable', value: translateNumber(info.payableAmount ?? '', language) },
      { key: 'billingId', value: translateNumber(info.invoiceId ?? '', language) },
      { key: 'paymentCode', value: translateNumber(info.paymentId ?? '', language) },
    ],
  };
}

export interface PaymentOperations {
  payForBill(hot: boolean): Promise<void>;
  goForAccountPayment(): void;
  goToPageBillByBank(): Promise<void>;
  closeModal(): Promise<void>;
}

export class PaymentHandler implements PaymentOperations {
  readonly state = reactive({
    HotOrNot: false,
    paymentInfo: undefined as PaymentInfo | undefined,
  });

  private readonly deps: PaymentHandlerDeps;
  private sheet?: SheetHandle;
  /**
   * True once a bill is on its way to the bank list, which makes further presses do nothing.
   * Navigation does not clear it; a new preview or installing the operations on a screen does.
   */
  private leaving = false;

  constructor(deps: PaymentHandlerDeps) {
    this.deps = deps;
  }

  /** Installs the operations on a screen. */
  getScopeAndRegisterFuncs<T extends object>(screen: T): T & PaymentOperations {
    this.leaving = false;
    // The screen object itself is extended and returned. The arrow functions stay bound to this
    // handler, so screens share its one bill, sheet and flag.
    return Object.assign(screen, {
      payForBill: (hot: boolean) => this.payForBill(hot),
      goForAccountPayment: () => this.goForAccountPayment(),
      goToPageBillByBank: () => this.goToPageBillByBank(),
      closeModal: () => this.closeModal(),
    });
  }

  async payForBill(hot: boolean): Promise<void> {
    const { ocs, ui, messenger, logger } = this.deps;
    this.state.HotOrNot = hot;
    // Each way out below hides the overlay again, whether nothing was asked, the query failed or
    // it was answered; a new early return must do the same.
    ui.showLoading();
    const asked = ocs.getPaymentBillInfo(hot);
    if (!asked) {
      ui.hideLoading();
      return;
    }
    let info: PaymentInfo;
    try {
      info = await asked;
    } catch (failure) {
      ui.hideLoading();
      messenger.error(failure);
      return;
    }
    ui.hideLoading();
    this.state.paymentInfo = info;
    if (nothingToPay(info?.payableAmount)) {
      logger.info('the bill has nothing to pay');
      messenger.showSuccess('nothingToPay');
      return;
    }
    // A preview still open from an earlier query goes first; once its handle is overwritten,
    // closeModal can no longer reach it.
    await this.closeModal();
    this.leaving = false;
    this.sheet = await ui.openSheet(this.deps.previewSheet, {
      preview: billPreview(info, hot, this.deps.translator.language),
      pay: () => this.goToPageBillByBank(),
      close: () => this.closeModal(),
    });
    const opened = this.sheet;
    // An older sheet may report its end after a newer one took its place; comparing the handles
    // keeps the newer one from being forgotten.
    void opened.closed.then(() => {
      if (this.sheet === opened) this.sheet = undefined;
    });
  }

  goForAccountPayment(): void {
    // An unknown card state (undefined) is treated like false and goes to 'billPaymentType'.
    void this.deps.nav.go(this.deps.user().cardState === true ? 'buyCharge.credit' : 'billPaymentType');
  }

  async goToPageBillByBank(): Promise<void> {
    if (this.leaving) return;
    const info = this.state.paymentInfo;
    if (!info) return;
    // Set before the first await: a second press during the closing of the sheet would otherwise
    // pass the check above and navigate twice.
    this.leaving = true;
    await this.closeModal();
    await this.deps.nav.go('bankList', {
      price: info.payableAmount === undefined ? undefined : String(info.payableAmount),
      invoiceId: info.invoiceId === undefined ? undefined : String(info.invoiceId),
      paymentId: info.paymentId === undefined ? undefined : String(info.paymentId),
    });
  }

  async closeModal(): Promise<void> {
    const sheet = this.sheet;
    // Forgotten before the wait, so a call arriving while the sheet is closing finds none and does
    // not close it again.
    this.sheet = undefined;
    if (sheet) await sheet.close();
  }
}
