/**
 * Paying: the bills of a post-paid line, the bank list, the bank's web sessions (top-up, exciting
 * charge, package, bill) and the bank's answer that settles one.
 */
import { randomInt } from 'node:crypto';
import { BANKS, EXCITING_GIFT, EXCITING_UNITS, MAX_TOPUP, offersFor, taxOfFee } from '../demo';
import * as P from '../params';
import { Refusal } from '../params';
import { randomId } from '../secrets';
import { LIMITS, own, trimOldest, type PaymentRecord } from '../state';
import { DAY, type Caller, type Members, type MethodTable, type ServiceCore } from './core';
import { grantOffer, offerFor } from './packages';

/**
 * The bank methods only create and show payment records. Credit, balances and bills change later,
 * when settle() receives the bank's answer for a record created here.
 */
export function paymentMethods(core: ServiceCore): MethodTable {
  function paymentRequest(call: Caller): Members {
    const { params, line } = call;
    const bankId = P.scalar(params, 'bank-id');
    const amount = P.amount(params, 'payable-amount');
    const invoiceId = P.optionalScalar(params, 'invoice-id');
    const paymentId = P.optionalScalar(params, 'payment-id');
    const options = P.record(params, 'options');
    // Each check from here on throws before anything is stored, so a refused request leaves no
    // payment behind.
    if (!BANKS.some((b) => b.id === bankId)) throw new Refusal(404, 'bankNotFound');
    if (amount <= 0) throw new Refusal(400, 'invalidAmount');

    // Starts as a top-up, and the branches below overwrite the kind when the request asks for
    // something else. Having no "verified" member is what marks the payment as unsettled for
    // settle().
    const payment: PaymentRecord = {
      ownId: randomId(12),
      session: call.sessionKey,
      msisdn: line.msisdn,
      bankId,
      amount,
      kind: 'topup',
      created: core.now(),
    };
    const offercode = options ? P.optionalScalar(options, 'offercode') : undefined;
    const exciting = options ? P.optionalBool(options, 'exciting') : undefined;
    // The first match decides the kind: invoice ids, then an offer code, then the exciting flag,
    // then a plain top-up. A request with both invoice ids and an offer code is therefore handled
    // as a bill.
    if (invoiceId !== undefined || paymentId !== undefined) {
      if (invoiceId === undefined || paymentId === undefined) throw new Refusal(400, 'invalidParams', { param: invoiceId ? 'payment-id' : 'invoice-id' });
      if (!line.bills) throw new Refusal(403, 'notPostpaid');
      // Both ids must belong to the same bill; the invoice id of one with the payment id of the
      // other finds nothing.
      const bill = [line.bills.hot, line.bills.final].find((b) => b.invoiceId === invoiceId && b.paymentId === paymentId);
      if (!bill) throw new Refusal(404, 'invoiceNotFound');
      if (bill.payableAmount <= 0) throw new Refusal(403, 'nothingToPay');
      // Bills are paid in full or not at all, because apply() sets the amount due to zero instead
      // of subtracting.
      if (bill.payableAmount !== amount) throw new Refusal(403, 'amountMismatch');
      Object.assign(payment, { kind: 'bill', invoiceId, paymentId });
    } else if (offercode !== undefined) {
      const offer = offerFor(line, offercode);
      if (offer.fee + taxOfFee(offer.fee) !== amount) throw new Refusal(403, 'amountMismatch');
      Object.assign(payment, { kind: 'package', offercode });
    } else if (exciting === true) {
      if (line.mainCredit === null) throw new Refusal(403, 'notPrepaid');
      const modules = P.list(options ?? {}, 'amount_modules', 100).map((m) => {
        // Accepts numbers or strings of one to nine digits. "007" becomes 7, while "-5" or "1.5"
        // becomes NaN and is looked up under the text "NaN". The lookup uses own keys of
        // EXCITING_UNITS, so each stored module is one of the listed units.
        const n = typeof m === 'string' && /^\d{1,9}$/.test(m) ? Number(m) : typeof m === 'number' ? m : NaN;
        if (own(EXCITING_UNITS, String(n)) === undefined) throw new Refusal(400, 'invalidParams', { param: 'amount_modules' });
        return n;
      });
      // The units must add up to exactly the amount to be paid. An empty list sums to 0 and cannot
      // match, since the amount is already known to be positive.
      if (modules.reduce((a, b) => a + b, 0) !== amount) throw new Refusal(403, 'amountMismatch');
      Object.assign(payment, { kind: 'exciting', modules });
    } else {
      // Top-ups and exciting charges add to main credit, so a line whose credit is null has
      // nothing to receive them.
      if (line.mainCredit === null) throw new Refusal(403, 'notPrepaid');
      if (amount > MAX_TOPUP) throw new Refusal(400, 'invalidAmount');
    }
    core.state.payments[payment.ownId] = payment;
    // Trimming goes by creation time and runs before the save, so the stored state already
    // respects the limit.
    trimOldest(core.state.payments, LIMITS.payments, (p) => p.created);
    core.save();
    return { ownId: payment.ownId, webUrl: `${call.ctx.baseUrl}/gateway/${payment.ownId}` };
  }

  return {
    'payment-query': {
      channel: 'ocs',
      session: true,
      run: ({ params, line }) => {
        const hot = P.bool(params, 'hot');
        if (!line.bills) throw new Refusal(403, 'notPostpaid');
        const bill = hot ? line.bills.hot : line.bills.final;
        // The spread copies the bill, so the "hot" flag goes into the reply and not into the
        // stored bill.
        return { paymentInfo: { ...bill, hot } };
      },
    },
    'banklist-request': { channel: 'bank', session: true, run: () => ({ banks: BANKS.map((b) => ({ ...b })) }) },
    'paymentwebsession-request': { channel: 'bank', session: true, run: (call) => paymentRequest(call) },
    'paymentwebsession-query': {
      channel: 'bank',
      session: true,
      run: ({ params, session }) => {
        const payment = own(core.state.payments, P.text(params, 'own-id', 64));
        // Ownership goes by line, not by session, so another session of the same number can follow
        // the payment. Someone else's payment gets the same refusal as an unknown id, which does
        // not reveal that it exists.
        if (!payment || payment.msisdn !== session.msisdn) throw new Refusal(404, 'paymentNotFound');
        return { result: { result: paymentView(payment) } };
      },
    },
  };
}

/** The payment record as "paymentwebsession-query" shows it. */
export function paymentView(payment: PaymentRecord): Members {
  // Built member by member so that the session key and the number stay out of the reply.
  const view: Members = {
    ownId: payment.ownId,
    bankId: payment.bankId,
    payable_amount: payment.amount,
    created: payment.created,
    kind: payment.kind,
  };
  if (payment.verified) view.verified = { ...payment.verified };
  if (payment.commited) view.commited = { ...payment.commited };
  if (payment.transactionId) view.transactionId = payment.transactionId;
  return view;
}

/** What the gateway page shows; undefined for an unknown payment. */
export function gatewayInfo(core: ServiceCore, ownId: string): { payment: PaymentRecord; bankName: string; msisdn: string } | undefined {
  const payment = own(core.state.payments, ownId);
  if (!payment) return undefined;
  const bank = BANKS.find((b) => b.id === payment.bankId);
  // Falls back to the bank's id when the bank is not in the list. The payment is the live record,
  // not a copy.
  return { payment, bankName: bank?.persian_name ?? payment.bankId, msisdn: payment.msisdn };
}

/**
 * The bank's answer: verify, then commit, each announced to the paying session; a good payment changes
 * the account once. Settling twice changes nothing.
 */
export function settle(core: ServiceCore, ownId: string, paid: boolean): PaymentRecord | undefined {
  const payment = own(core.state.payments, ownId);
  if (!payment) return undefined;
  // The guard that makes settling happen once: a repeated answer, even a contradicting one,
  // returns the record as first settled and neither notifies nor applies it again.
  if (payment.verified) return payment;
  const step = paid ? { code: 0, message: 'OK' } : { code: 17, message: 'Canceled by user' };
  // Copied here and again for the commit, so the two steps never share one object.
  payment.verified = { ...step };
  if (paid) payment.transactionId = String(randomInt(100000000, 999999999)) + String(randomInt(100, 999));
  // Saved before the push, so the verified state is stored by the time the session hears of it.
  core.save();
  notifyPayment(core, payment, 'PaymentWebSessionVerified');
  payment.commited = { ...step };
  // Runs before the second save and the commit note, so a client that queries its account on that
  // note finds the change made.
  if (paid) apply(core, payment);
  core.save();
  notifyPayment(core, payment, 'PaymentWebSessionCommited');
  core.ports.log(`bank: payment ${paid ? 'paid' : 'canceled'} (${payment.kind}, ${payment.amount} rials)`);
  return payment;
}

function notifyPayment(core: ServiceCore, payment: PaymentRecord, note: 'PaymentWebSessionVerified' | 'PaymentWebSessionCommited'): void {
  const session = own(core.state.sessions, payment.session);
  // A session that has ended only loses its notes; the settlement itself goes on.
  if (!session) return;
  const step = note === 'PaymentWebSessionVerified' ? payment.verified : payment.commited;
  core.ports.push(payment.session, session.noti, { note, id: payment.ownId, data: { result: { ...step, ownId: payment.ownId } } });
}

/** What a good payment changes on the paying line. */
function apply(core: ServiceCore, payment: PaymentRecord): void {
  const line = own(core.state.lines, payment.msisdn);
  if (!line) return;
  const now = core.now();
  // Takes the 9 percent tax out of a gross amount: 109000 gives 100000, and 10000 gives 9174 after
  // rounding.
  const net = (gross: number) => Math.round((gross * 100) / 109);
  switch (payment.kind) {
    case 'topup':
      if (line.mainCredit !== null) line.mainCredit += net(payment.amount);
      break;
    case 'exciting':
      // Credit is rounded per unit, not on the total: two units of 10000 add 9174 each, 18348
      // together, where 20000 at once would give 18349. Each unit also brings its own gift balance
      // with its own expiry.
      for (const unit of payment.modules ?? []) {
        if (line.mainCredit !== null) line.mainCredit += net(unit);
        line.balances.push({
          id: line.nextBalanceId++,
          pkg_type: 'credit',
          value: -Math.round(unit * EXCITING_GIFT),
          pkg_farsiName: 'هدیه شارژ شگفت‌انگیز',
          pkg_englishName: 'Exciting charge gift',
          effected: now,
          expiry: now + (own(EXCITING_UNITS, String(unit)) ?? 6) * DAY,
        });
      }
      break;
    case 'package': {
      const offer = offersFor(line.kind).find((o) => o.offerCode === payment.offercode);
      if (offer) grantOffer(line, offer, core.now());
      break;
    }
    case 'bill':
      if (line.bills) {
        for (const bill of [line.bills.hot, line.bills.final]) {
          // Compares the invoice id alone; paymentRequest() has already matched it together with
          // the payment id.
          if (bill.invoiceId === payment.invoiceId) bill.payableAmount = 0;
        }
      }
      break;
  }
}
