/**
 * The charge invoice: what the top-up will buy, the tax it contains, the expiry dates and the gifts;
 * paying goes on to the bank list. A view of its parameters, worked out anew on every entry.
 */
import { reactive } from 'vue';
import type { NavigationPort, Params } from './ports';
import type { Logger, MessengerLike, TranslatorLike } from './sessionShapes';
import type { ChargeItem, ExcitingItem } from './buyChargeCtrl';
import { formatAmount, taxOf } from '../filters/numbers';
import { translateDate } from '../filters/dates';
import { translateNumber } from '../filters/digits';

/** A time `days` calendar days after `now`: the same time of day, whatever the clocks did between. */
export function daysAfter(now: number, days: number): number {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

export interface InvoiceRow {
  price: number;
  count: number;
  expiresAt: number;
  gift: number;
}

export interface Invoice {
  sumOfCharge: number;
  sumOfExciting: number;
  /** Tax contained in the normal charge, to a tenth of a rial. */
  tax: number;
  chargeExpiresAt: number;
  rows: InvoiceRow[];
}

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => typeof v === 'object' && v !== null) as T[]) : [];
}

/** The invoice of the handed-over catalogues and sums, at `now`. */
export function invoiceOf(params: Params, now: number): Invoice {
  const charges = listOf<ChargeItem>(params.packageItems);
  const units = listOf<ExcitingItem>(params.excitingItems);
  const sumOfCharge = numberOf(params.sumOfCharge);
  const sumOfExciting = numberOf(params.sumOfExciting);
  const days = charges.filter((c) => c.selected === true).reduce((sum, c) => sum + numberOf(c.duration), 0);
  return {
    sumOfCharge,
    sumOfExciting,
    tax: taxOf(sumOfCharge) ?? 0,
    chargeExpiresAt: daysAfter(now, days),
    rows: units
      .filter((u) => numberOf(u.count) > 0)
      .map((u) => ({
        price: numberOf(u.price),
        count: numberOf(u.count),
        expiresAt: daysAfter(now, numberOf(u.mainChargeDuration)),
        gift: numberOf(u.price) * numberOf(u.count) * numberOf(u.giftPercent),
      })),
  };
}

/** The units an exciting charge pays for: each entry's price once per unit, in catalogue order. */
export function unitList(units: readonly Pick<ExcitingItem, 'price' | 'count'>[]): string[] {
  return units.flatMap((u) => Array.from({ length: Math.max(0, numberOf(u.count)) }, () => String(u.price)));
}

export interface ChargeInvoiceDeps {
  server: { readonly sessionId?: string };
  messenger: MessengerLike;
  nav: NavigationPort;
  translator: TranslatorLike;
  logger: Logger;
  now?: () => number;
}

export class ChargeInvoiceCtrl {
  readonly state = reactive({ invoice: undefined as Invoice | undefined });

  private readonly deps: ChargeInvoiceDeps;
  private units: ExcitingItem[] = [];
  private leaving = false;

  constructor(deps: ChargeInvoiceDeps) {
    this.deps = deps;
  }

  amount(value: number): string {
    return formatAmount(value, this.deps.translator.language);
  }

  count(value: number): string {
    return translateNumber(value, this.deps.translator.language);
  }

  date(time: number): string {
    return translateNumber(translateDate(time, this.deps.translator.language), this.deps.translator.language);
  }

  async enter(params: Params): Promise<void> {
    const { nav } = this.deps;
    const invoice = invoiceOf(params, (this.deps.now ?? Date.now)());
    if (invoice.sumOfCharge <= 0 && invoice.sumOfExciting <= 0) {
      await nav.go('tab.dash');
      return;
    }
    this.leaving = false;
    this.units = listOf<ExcitingItem>(params.excitingItems);
    this.state.invoice = invoice;
  }

  pay(): void {
    const invoice = this.state.invoice;
    const { nav, messenger } = this.deps;
    if (this.leaving) return;
    let params: Params;
    if (invoice && invoice.sumOfCharge > 0) params = { price: String(invoice.sumOfCharge) };
    else if (invoice && invoice.sumOfExciting > 0) {
      params = { price: String(invoice.sumOfExciting), amount_modules: unitList(this.units), exciting: 'true' };
    } else {
      messenger.showErrorMessage('noItemSelectedToBuy');
      return;
    }
    this.leaving = true;
    void nav.go('bankList', params).finally(() => {
      if (nav.current().name === 'chargeInvoice') this.leaving = false;
    });
  }
}
