/**
 * The bank client: the list of banks (asked for once per run), the payment web session that opens a
 * bank's gateway, and the query that tells whether the bank took the money. A payment's outcome is
 * pushed on the notification channel; the hook installed with each session hands it to `bankPayed`.
 */
import type { ChannelInstance, Connection, Unsubscribe } from '../connection/types';
import type { Logger } from '../platform/ports';
import type { BankEntry, ParamsOf, PaymentWebSessionOptions, ReplyOf } from './methods';
import type { NotifDelegate } from './Notify';
import { isRecord, type Utils } from './Utils';
import { describeFailure, RequestError } from './RequestError';
import { callSlot, type SlotArgs } from './delegate';

export interface BankDelegate {
  bankPayed?: (result: unknown) => void;
}

/** The navigation parameters of a payment; every value may arrive as text, a number or a list. */
export interface PaymentParams {
  price?: unknown;
  invoiceId?: unknown;
  paymentId?: unknown;
  offercode?: unknown;
  exciting?: unknown;
  amount_modules?: unknown;
  bankId?: unknown;
}

export type PaymentRequest = ParamsOf<'paymentwebsession-request'>;

export interface GatewaySession {
  webUrl: string;
  ownId: string;
}

export interface BankDeps {
  server: { connection: Connection; readonly sessionId?: string };
  utils: Pick<Utils, 'request'>;
  /** The run's notification client, whose payment slot the hook takes. */
  notif: () => { delegate: Pick<NotifDelegate, 'bankPaymentNotif'> };
  logger: Logger;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** A step's or a result's code is good when it is 0 as a number: the text "0" counts. */
export function isGoodCode(code: unknown): boolean {
  if (typeof code === 'number') return code === 0;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 0;
}

/** The amount as the service takes it: the text without its "," separators. */
export function payableAmount(price: unknown): string {
  return asText(price ?? '').replace(/,/g, '');
}

/** The payment web session request of a payment's parameters; "session-id" is added by `Bank`. */
export function buildPaymentRequest(params: PaymentParams): PaymentRequest {
  const request: PaymentRequest = {
    'bank-id': asText(params.bankId ?? ''),
    'payable-amount': payableAmount(params.price),
  };
  if (given(params.invoiceId)) request['invoice-id'] = asText(params.invoiceId);
  if (given(params.paymentId)) request['payment-id'] = asText(params.paymentId);
  const hasOffer = given(params.offercode);
  const hasExciting = given(params.exciting);
  if (hasOffer || hasExciting) {
    const options: PaymentWebSessionOptions = {};
    if (hasOffer) options.offercode = asText(params.offercode);
    if (hasExciting) {
      options.exciting = asText(params.exciting) === 'true';
      if (given(params.amount_modules)) {
        const modules = Array.isArray(params.amount_modules) ? params.amount_modules : [params.amount_modules];
        options.amount_modules = modules.map(asText);
      }
    }
    request.options = options;
  }
  return request;
}

export class Bank {
  /** Absent until the first list arrives; then kept for the run. */
  list?: BankEntry[];
  readonly delegate: BankDelegate = {};
  readonly channel: ChannelInstance<'bank'>;

  private readonly deps: BankDeps;
  private opening = 0;

  constructor(deps: BankDeps) {
    this.deps = deps;
    this.channel = deps.server.connection.channel('bank');
  }

  /** True while a payment web session request waits for its reply. */
  get sessionPending(): boolean {
    return this.opening > 0;
  }

  runDelegation<K extends keyof BankDelegate>(slot: K, ...payload: SlotArgs<BankDelegate, K>): void {
    callSlot(this.deps.logger, slot, this.delegate[slot], payload);
  }

  /** Calls the listener each time the connection is back after a drop. */
  onReconnected(listener: () => void): Unsubscribe {
    return this.deps.server.connection.on('reconnected', () => listener());
  }

  /** The banks in the service's order; rejects with the failure's code only. */
  getList(): Promise<BankEntry[]> | undefined {
    const sid = this.deps.server.sessionId;
    if (!sid) return undefined;
    return this.deps.utils.request(this.channel, 'banklist-request', { 'session-id': sid }).then(
      (reply) => {
        const banks: unknown = reply.result.banks;
        const list = Array.isArray(banks) ? banks.filter(isRecord) : [];
        if (!Array.isArray(banks)) this.deps.logger.warn('banklist-request: the reply carries no bank list');
        this.list = list;
        return list;
      },
      (failure: unknown) => {
        throw failure instanceof RequestError ? failure.asCode() : failure;
      },
    );
  }

  /**
   * Opens a payment web session. The hook for its notes is installed before the promise resolves, so
   * no note of this session can come before it.
   */
  getUrlForPaymentByReqObj(request: PaymentRequest): Promise<GatewaySession> | undefined {
    const sid = this.deps.server.sessionId;
    if (!sid) return undefined;
    this.opening++;
    const params: PaymentRequest = { ...request, 'session-id': sid };
    return this.deps.utils.request(this.channel, 'paymentwebsession-request', params).then(
      (reply) => {
        this.opening--;
        const { ownId, webUrl } = reply.result;
        if (typeof ownId !== 'string' || ownId === '' || typeof webUrl !== 'string') {
          this.deps.logger.error('paymentwebsession-request: the reply carries no gateway');
          throw RequestError.unusable('generalError');
        }
        this.hook(ownId);
        return { webUrl, ownId };
      },
      (failure: unknown) => {
        this.opening--;
        this.deps.logger.error(`paymentwebsession-request failed: ${describeFailure(failure)}`);
        throw failure instanceof RequestError ? failure.asCode() : failure;
      },
    );
  }

  /** The query's whole reply; the failure as the exchange gave it. */
  getPaymentQuery(ownId: string): Promise<ReplyOf<'paymentwebsession-query'>> | undefined {
    const sid = this.deps.server.sessionId;
    if (!sid) return undefined;
    return this.deps.utils.request(this.channel, 'paymentwebsession-query', { 'session-id': sid, 'own-id': ownId });
  }

  /** Hands the notes of an earlier session's payment to `bankPayed`, until the next session request. */
  followPayment(ownId: string): void {
    this.hook(ownId);
  }

  private hook(ownId: string): void {
    this.deps.notif().delegate.bankPaymentNotif = (note) => {
      if (note.id !== ownId) return;
      this.runDelegation('bankPayed', note.data?.result);
    };
  }
}

/** The payment record of a query reply, three levels down; undefined when it is not there. */
export function paymentRecordOf(reply: unknown): Record<string, unknown> | undefined {
  const outer = isRecord(reply) ? reply.result : undefined;
  const middle = isRecord(outer) ? outer.result : undefined;
  const record = isRecord(middle) ? middle.result : undefined;
  return isRecord(record) ? record : undefined;
}
