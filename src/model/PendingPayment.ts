/**
 * The payment under way, kept in the key-value store from the gateway session's reply until the
 * payment settles, so that a reload or a closed app does not forget money the bank may have taken.
 * Only what identifies it is kept: its own id, its kind and its amount; nothing secret.
 */
import type { KeyValueStorage, Logger } from '../platform/ports';
import type { PaymentRequest } from './Bank';

export const PENDING_PAYMENT_KEY = 'pendingPayment';

export type PaymentKind = 'charge' | 'exciting' | 'package' | 'bill';
const KINDS: readonly PaymentKind[] = ['charge', 'exciting', 'package', 'bill'];

export interface PendingPayment {
  ownId: string;
  kind: PaymentKind;
  amount: string;
}

export function kindOfRequest(request: PaymentRequest): PaymentKind {
  if (request['invoice-id'] !== undefined) return 'bill';
  if (request.options?.offercode !== undefined) return 'package';
  if (request.options?.exciting === true) return 'exciting';
  return 'charge';
}

export class PendingPayments {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly logger: Logger,
  ) {}

  save(payment: PendingPayment): void {
    try {
      this.storage.set(PENDING_PAYMENT_KEY, JSON.stringify(payment));
    } catch (e) {
      this.logger.warn('the pending payment could not be kept', e);
    }
  }

  /** The kept payment; a damaged entry is dropped with a log. */
  read(): PendingPayment | undefined {
    const text = this.storage.get(PENDING_PAYMENT_KEY);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (
        typeof value === 'object' &&
        value !== null &&
        typeof (value as PendingPayment).ownId === 'string' &&
        (value as PendingPayment).ownId !== '' &&
        KINDS.includes((value as PendingPayment).kind) &&
        typeof (value as PendingPayment).amount === 'string'
      ) {
        const { ownId, kind, amount } = value as PendingPayment;
        return { ownId, kind, amount };
      }
    } catch {
      // dropped below
    }
    this.logger.warn('dropped an unreadable pending payment');
    this.storage.remove(PENDING_PAYMENT_KEY);
    return undefined;
  }

  /** Forgets the payment once it settled; only that payment, when an id is given. */
  settled(ownId?: string): void {
    if (ownId !== undefined && this.read()?.ownId !== ownId) return;
    this.storage.remove(PENDING_PAYMENT_KEY);
  }
}
