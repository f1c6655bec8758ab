/** The package catalogue: the offers of a line, their comparison and tax, and buying one from credit. */
import { OFFER_TRAITS } from '../offerTraits';
import { generatedOffers, ODD_OFFER_ENTRIES, offersFor, priceText, taxOfFee, type OfferDef } from '../demo';
import * as P from '../params';
import { Refusal } from '../params';
import { own, type BalanceRecord, type CatalogueExtras, type LineRecord } from '../state';
import { DAY, type Members, type MethodTable, type ServiceCore } from './core';

/** The line's offers: its kind's catalogue, then any a development control added. */
export function lineOffers(line: LineRecord): OfferDef[] {
  const extra = line.catalogue;
  return extra && extra.count > 0 ? [...offersFor(line.kind), ...generatedOffers(extra.category, extra.count)] : offersFor(line.kind);
}

/** The offer of this code for the line; refused when the line is not offered it. */
export function offerFor(line: LineRecord, code: string): OfferDef {
  const found = lineOffers(line).find((o) => o.offerCode === code);
  if (!found) throw new Refusal(404, 'offerNotFound');
  return found;
}

/** Adds offers to the line's catalogue until the next reset: `count` of one category, and odd entries. */
export function setCatalogue(core: ServiceCore, msisdn: string, extra: CatalogueExtras): boolean {
  const line = own(core.state.lines, msisdn);
  if (!line) return false;
  if (extra.count === 0 && !extra.odd) delete line.catalogue;
  else line.catalogue = extra;
  core.save();
  return true;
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

/**
 * An offer as the comparison describes it: what it costs and for how long, and only what it holds: data
 * volume (bytes) with its night-only share and top speed, voice minutes, messages.
 */
export function describeOffer(o: OfferDef): Members {
  const sum = (t: string) => o.grants.filter((g) => g.pkg_type === t).reduce((a, g) => a + g.amount, 0);
  const description: Members = {
    offerCode: o.offerCode,
    name: o.name,
    title: o.title,
    price: priceText(o.fee),
    tax: taxOfFee(o.fee),
    validity: o.days,
  };
  const volume = sum('internet');
  if (volume > 0) {
    description.volume = volume;
    const traits = OFFER_TRAITS[o.offerCode];
    if (traits) {
      description.nightShare = traits.nightShare;
      description.speed = traits.speedMbps;
    }
  }
  const minutes = sum('voice') / 60;
  if (minutes > 0) description.voice = minutes;
  const messages = sum('sms');
  if (messages > 0) description.sms = messages;
  return description;
}

export function packageMethods(core: ServiceCore): MethodTable {
  return {
    'offer-query': {
      channel: 'ocs',
      session: true,
      run: ({ line }) => {
        const table: Record<string, unknown[]> = {};
        for (const o of lineOffers(line)) {
          (table[o.category] ??= []).push({ offerCode: o.offerCode, name: o.name, price: priceText(o.fee), title: o.title, validity: o.days } satisfies Members);
        }
        const extra = line.catalogue;
        if (extra?.odd) (table[extra.category] ??= []).push(...ODD_OFFER_ENTRIES);
        return { offer: table };
      },
    },
    'offer-compare': {
      channel: 'ocs',
      session: true,
      run: ({ params, line }) => {
        const codes = P.list(params, 'offercodes', 10).map((c) => P.scalar({ offercodes: c }, 'offercodes'));
        return {
          result: codes.map((c) => describeOffer(offerFor(line, c))),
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
