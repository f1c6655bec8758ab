/** The package catalogue: the offers of a line, their comparison and tax, and buying one from credit. */
import { offersFor, priceText, taxOfFee, type OfferDef } from '../demo';
import * as P from '../params';
import { Refusal } from '../params';
import type { BalanceRecord, LineRecord } from '../state';
import { DAY, type Members, type MethodTable, type ServiceCore } from './core';

/** The offer of this code for the line's kind; refused when the line is not offered it. */
export function offerFor(line: LineRecord, code: string): OfferDef {
  const found = offersFor(line.kind).find((o) => o.offerCode === code);
  if (!found) throw new Refusal(404, 'offerNotFound');
  return found;
}

/** Adds the offer's balances to the line, valid from now for the offer's days. */
export function grantOffer(line: LineRecord, offer: OfferDef, now: number): void {
  for (const g of offer.grants) {
    line.balances.push({
      id: line.nextBalanceId++,
      pkg_type: g.pkg_type,
      value: -g.amount,
      pkg_farsiName: offer.farsiName,
      pkg_englishName: offer.englishName,
      effected: now,
      expiry: now + offer.days * DAY,
    } satisfies BalanceRecord);
  }
}

export function packageMethods(core: ServiceCore): MethodTable {
  return {
    'offer-query': {
      channel: 'ocs',
      session: true,
      run: ({ line }) => {
        const table: Record<string, Members[]> = {};
        for (const o of offersFor(line.kind)) {
          (table[o.category] ??= []).push({ offerCode: o.offerCode, name: o.name, price: priceText(o.fee), title: o.title, validity: o.days });
        }
        return { offer: table };
      },
    },
    'offer-compare': {
      channel: 'ocs',
      session: true,
      run: ({ params, line }) => {
        const codes = P.list(params, 'offercodes', 10).map((c) => P.scalar({ offercodes: c }, 'offercodes'));
        return {
          result: codes.map((c) => {
            const o = offerFor(line, c);
            const sum = (t: string) => o.grants.filter((g) => g.pkg_type === t).reduce((a, g) => a + g.amount, 0);
            return {
              offerCode: o.offerCode,
              name: o.name,
              title: o.title,
              price: priceText(o.fee),
              tax: taxOfFee(o.fee),
              validity: o.days,
              category: o.category,
              internet: sum('internet'),
              voice: sum('voice') / 60,
              sms: sum('sms'),
            };
          }),
        };
      },
    },
    'tax-query': {
      channel: 'ocs',
      session: true,
      run: ({ params, line }) => {
        const o = offerFor(line, P.scalar(params, 'offercode'));
        return { result: { offerCode: o.offerCode, fee: o.fee, tax: taxOfFee(o.fee) } };
      },
    },
    'offer-order': {
      channel: 'ocs',
      session: true,
      run: ({ params, line }) => {
        const o = offerFor(line, P.scalar(params, 'offercode'));
        const amount = P.amount(params, 'payable-amount');
        if (amount !== o.fee + taxOfFee(o.fee)) throw new Refusal(403, 'amountMismatch');
        if (line.mainCredit !== null) {
          if (line.mainCredit < amount) throw new Refusal(403, 'insufficientCredit');
          line.mainCredit -= amount;
        } else if (line.bills) {
          // Post-paid lines pay with the running bill.
          line.bills.hot.payableAmount += amount;
        }
        grantOffer(line, o, core.now());
        core.save();
        return { result: { offerCode: o.offerCode, paid: amount } };
      },
    },
  };
}
