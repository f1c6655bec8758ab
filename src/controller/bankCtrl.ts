/**
 * The bank payment screen: opens a payment web session, shows the bank's gateway in the in-app browser
 * and waits for the bank's result, pushed on the notification channel. A good result is confirmed by
 * querying the session; only a payment the bank both verified and committed shows the receipt.
 *
 * A result pushed while the connection was down never arrives, so when the connection is back during a
 * payment the session is queried once. The payment is kept in the key-value store until it settles, so
 * the next start can still show its outcome (see paymentRecovery).
 */
import { reactive, type Component } from 'vue';
import type { NavigationPort, Params, SheetHandle, UiPort } from './ports';
import type { Logger, MessengerLike, TranslatorLike } from './sessionShapes';
import type { Unsubscribe } from '../connection/types';
import type { BankDelegate, GatewaySession, PaymentParams, PaymentRequest } from '../model/Bank';
import { buildPaymentRequest, isGoodCode, paymentRecordOf } from '../model/Bank';
import type { PendingPayments } from '../model/PendingPayment';
import { kindOfRequest } from '../model/PendingPayment';
import type { PaymentRecord, ReplyOf } from '../model/methods';
import { HOLDING_PAGE, postableAddress, type BrowserWindow, type InAppBrowser } from '../platform/inAppBrowser';
import { translateNumber } from '../filters/digits';
import { formatClockTime, formatSolarHijriDate } from '../filters/dates';
import { describeFailure } from '../model/RequestError';
import { isRecord } from '../model/Utils';

export type PaymentStatus = 'openingGateway' | 'processingPayment' | 'paymentSuccess';

/** The status page the gateway sends the browser back to. */
export const STATUS_MARK = 'payment-status';

export interface BankPayer {
  readonly delegate: BankDelegate;
  readonly sessionPending: boolean;
  getUrlForPaymentByReqObj(request: PaymentRequest): Promise<GatewaySession> | undefined;
  getPaymentQuery(ownId: string): Promise<ReplyOf<'paymentwebsession-query'>> | undefined;
  onReconnected(listener: () => void): Unsubscribe;
}

export interface ReceiptRow {
  key: 'paymentDate' | 'paymentTime' | 'trackingNumber';
  value: string;
}

export interface Receipt {
  amount: string;
  rows: ReceiptRow[];
}

/** The receipt block of a payment record: the date is Solar Hijri in both languages. */
export function receiptOf(record: PaymentRecord, language: TranslatorLike['language']): Receipt {
  const tracking = record.transactionId;
  return {
    amount: translateNumber(record.payable_amount ?? '', language),
    rows: [
      { key: 'paymentDate', value: formatSolarHijriDate(record.created, language) },
      { key: 'paymentTime', value: formatClockTime(record.created, language) },
      { key: 'trackingNumber', value: tracking === undefined ? '' : String(tracking) },
    ],
  };
}

/** What a query's record says: not settled yet, paid, or refused. */
export function recordOutcome(record: Record<string, unknown> | undefined): 'pending' | 'paid' | 'refused' {
  const verified = record?.verified;
  const commited = record?.commited;
  if (!isRecord(verified) || !isRecord(commited)) return 'pending';
  return isGoodCode(verified.code) && isGoodCode(commited.code) ? 'paid' : 'refused';
}

export interface BankDeps {
  server: { readonly sessionId?: string };
  bank: () => BankPayer;
  browser: InAppBrowser;
  pending: PendingPayments;
  /** Reads the line's profile again, whatever was kept of it. */
  account: { refreshProfile(): Promise<unknown> };
  messenger: MessengerLike;
  nav: NavigationPort;
  ui: Pick<UiPort, 'openSheet'>;
  translator: TranslatorLike;
  /** The receipt sheet; it gets `receipt` and `close`. */
  receiptSheet: Component;
  logger: Logger;
}

export class BankCtrl {
  readonly state = reactive({
    status: 'openingGateway' as PaymentStatus,
    payQueryResponse: undefined as PaymentRecord | undefined,
  });

  private readonly deps: BankDeps;
  private ownId?: string;
  private left = false;
  /** The attempt's outcome was shown; later notes of it change nothing. */
  private settled = false;
  private attempt = 0;
  private refreshed?: Promise<unknown>;
  private browserWindow?: BrowserWindow;
  private subscriptions: Unsubscribe[] = [];
  private sheet?: SheetHandle;

  constructor(deps: BankDeps) {
    this.deps = deps;
  }

  get receipt(): Receipt | undefined {
    const record = this.state.payQueryResponse;
    return record ? receiptOf(record, this.deps.translator.language) : undefined;
  }

  /** On every entry: a new payment attempt from the start. */
  async enter(params: Params): Promise<void> {
    const { server, nav, messenger, logger } = this.deps;
    if (!server.sessionId) {
      await nav.go('loading');
      return;
    }
    const attempt = ++this.attempt;
    this.endAttempt();
    this.left = false;
    this.settled = false;
    this.ownId = undefined;
    this.refreshed = undefined;
    this.state.status = 'openingGateway';
    this.state.payQueryResponse = undefined;
    const bank = this.deps.bank();
    if (bank.sessionPending) {
      // A second entry made by a double tap: the first one opens the gateway.
      logger.warn('a payment web session is already being opened; this entry opens none');
      return;
    }
    bank.delegate.bankPayed = (result) => this.bankPayed(result);
    const request = buildPaymentRequest(params as PaymentParams);
    const asked = bank.getUrlForPaymentByReqObj(request);
    if (!asked) return;
    let session: GatewaySession;
    try {
      session = await asked;
    } catch (failure) {
      if (attempt === this.attempt) messenger.error(failure);
      return;
    }
    this.deps.pending.save({ ownId: session.ownId, kind: kindOfRequest(request), amount: request['payable-amount'] });
    if (attempt !== this.attempt) return;
    this.ownId = session.ownId;
    if (this.left) {
      logger.info('the bank payment screen was left before the gateway opened');
      return;
    }
    this.openGateway(session.webUrl);
  }

  private openGateway(webUrl: string): void {
    const { logger, messenger, browser, pending } = this.deps;
    const action = postableAddress(webUrl);
    if (action === undefined) {
      logger.error('the gateway address is not an http or https address; nothing was opened');
      if (this.ownId) pending.settled(this.ownId);
      messenger.showErrorMessage('paymentFailed');
      return;
    }
    this.state.status = 'processingPayment';
    const opened = browser.open(HOLDING_PAGE);
    if (!opened) {
      messenger.showErrorMessage('paymentFailed');
      return;
    }
    this.browserWindow = opened;
    let first = true;
    this.subscriptions.push(
      opened.on('loadstart', ({ url }) => {
        if (typeof url === 'string' && url.includes(STATUS_MARK)) opened.close();
      }),
      opened.on('loadstop', () => {
        if (!first) return;
        first = false;
        opened.postForm(action);
      }),
      opened.on('exit', () => logger.info('the in-app browser was closed')),
      opened.on('loaderror', ({ message }) => logger.warn(`the in-app browser could not load a page: ${message ?? ''}`)),
      this.deps.bank().onReconnected(() => {
        if (this.state.status === 'processingPayment' && this.ownId) {
          logger.info('the connection is back during a payment: querying it');
          void this.queryPaymentStatus(this.ownId);
        }
      }),
    );
  }

  /** The result of a payment note of this screen's session. */
  bankPayed(result: unknown): Promise<void> | void {
    if (!isRecord(result)) throw new Error('a payment note without its result');
    // On the web a gateway of another origin hides the status address: the result closes the window.
    this.browserWindow?.close();
    if (!this.ownId || this.settled) return;
    if (isGoodCode(result.code)) return this.queryPaymentStatus(this.ownId);
    this.failed();
  }

  async queryPaymentStatus(ownId: string): Promise<void> {
    const asked = this.deps.bank().getPaymentQuery(ownId);
    if (!asked) return;
    let reply: unknown;
    try {
      reply = await asked;
    } catch (failure) {
      this.deps.logger.warn(`the payment query failed: ${describeFailure(failure)}`);
      // The payment stays kept: the next start asks again.
      if (this.settled) return;
      this.settled = true;
      this.leaveForList();
      this.deps.messenger.error(failure);
      return;
    }
    if (this.settled || ownId !== this.ownId) return;
    const record = paymentRecordOf(reply);
    const outcome = recordOutcome(record);
    if (outcome === 'pending') return;
    if (outcome === 'refused') {
      this.failed();
      return;
    }
    this.settled = true;
    this.deps.pending.settled(ownId);
    // The credit and balances the payment changed, read again for the dashboard.
    this.refreshed = this.deps.account
      .refreshProfile()
      .catch((e: unknown) => this.deps.logger.warn(`the profile could not be read again: ${describeFailure(e)}`));
    this.state.payQueryResponse = record as PaymentRecord;
    this.state.status = 'paymentSuccess';
    this.deps.messenger.showSuccess('paymentSuccess');
    await this.openReceipt();
  }

  /** Leaving the screen ends this attempt's subscriptions; an open receipt goes and the dashboard shows. */
  leave(): void {
    this.left = true;
    this.endAttempt();
    if (this.sheet) void this.sheet.close();
  }

  private endAttempt(): void {
    for (const off of this.subscriptions.splice(0)) off();
    this.browserWindow = undefined;
  }

  private failed(): void {
    if (this.settled) return;
    this.settled = true;
    if (this.ownId) this.deps.pending.settled(this.ownId);
    this.leaveForList();
    this.deps.messenger.showErrorMessage('paymentFailed');
  }

  /** Back to the bank list, unless the screen was left already. */
  private leaveForList(): void {
    if (!this.left) this.deps.nav.back();
  }

  private async openReceipt(): Promise<void> {
    const { ui, nav } = this.deps;
    const receipt = this.receipt;
    const handle: SheetHandle = await ui.openSheet(this.deps.receiptSheet, { receipt, close: () => void handle.close() });
    this.sheet = handle;
    const refreshed = this.refreshed;
    void handle.closed.then(async () => {
      this.sheet = undefined;
      await refreshed;
      if (nav.current().name !== 'tab.dash') void nav.go('tab.dash');
    });
  }
}
