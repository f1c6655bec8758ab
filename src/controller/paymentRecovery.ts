/**
 * The payment a reload or a closed app interrupted: kept in the key-value store until it settled, it is
 * queried once on the first dashboard after sign-in. Paid: the receipt sheet; refused: the failure;
 * still open or not answerable: kept for the next start.
 */
import type { Component } from 'vue';
import type { NavigationPort, UiPort } from './ports';
import type { Logger, MessengerLike, TranslatorLike } from './sessionShapes';
import type { BankPayer } from './bankCtrl';
import { receiptOf, recordOutcome } from './bankCtrl';
import { paymentRecordOf } from '../model/Bank';
import type { PendingPayments } from '../model/PendingPayment';
import type { PaymentRecord } from '../model/methods';
import { describeFailure } from '../model/RequestError';

export interface PaymentRecoveryDeps {
  server: { readonly sessionId?: string };
  bank: () => Pick<BankPayer, 'getPaymentQuery' | 'delegate'> & { followPayment(ownId: string): void };
  pending: PendingPayments;
  messenger: MessengerLike;
  nav: Pick<NavigationPort, 'go' | 'current'>;
  ui: Pick<UiPort, 'openSheet'>;
  translator: TranslatorLike;
  receiptSheet: () => Promise<Component>;
  logger: Logger;
}

export type Recovery = 'none' | 'paid' | 'refused' | 'open';

/**
 * Queries the kept payment, if any, and shows how it ended. One still open is followed: a note of it
 * (the session may be the same one again) queries it once more.
 */
export async function recoverPayment(deps: PaymentRecoveryDeps): Promise<Recovery> {
  const outcome = await queryKept(deps);
  const kept = deps.pending.read();
  if (outcome === 'open' && kept) {
    const bank = deps.bank();
    let asking = false;
    bank.delegate.bankPayed = () => {
      if (asking) return;
      asking = true;
      void queryKept(deps).finally(() => (asking = false));
    };
    bank.followPayment(kept.ownId);
  }
  return outcome;
}

async function queryKept(deps: PaymentRecoveryDeps): Promise<Recovery> {
  const kept = deps.pending.read();
  if (!kept || !deps.server.sessionId) return 'none';
  const asked = deps.bank().getPaymentQuery(kept.ownId);
  if (!asked) return 'open';
  let reply: unknown;
  try {
    reply = await asked;
  } catch (failure) {
    deps.logger.warn(`the kept payment could not be queried: ${describeFailure(failure)}`);
    return 'open';
  }
  const record = paymentRecordOf(reply);
  const outcome = recordOutcome(record);
  if (outcome === 'pending') {
    deps.logger.info('the kept payment is not settled yet');
    return 'open';
  }
  deps.pending.settled(kept.ownId);
  if (outcome === 'refused') {
    deps.messenger.showErrorMessage('paymentFailed');
    return 'refused';
  }
  deps.messenger.showSuccess('paymentSuccess');
  const sheet = await deps.receiptSheet();
  const handle: Awaited<ReturnType<UiPort['openSheet']>> = await deps.ui.openSheet(sheet, {
    receipt: receiptOf(record as PaymentRecord, deps.translator.language),
    close: () => void handle.close(),
  });
  void handle.closed.then(() => {
    if (deps.nav.current().name !== 'tab.dash') void deps.nav.go('tab.dash');
  });
  return 'paid';
}
