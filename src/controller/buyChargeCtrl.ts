/**
 * Top-up: normal charge (any combination of fixed amounts) and exciting charge (any number of units of
 * fixed amounts, each with a gift), two tabs with one running total. Both catalogues are the client's
 * own. Every tab entry starts from nothing chosen.
 */
import { reactive } from 'vue';
import type { NavigationPort } from './ports';
import type { Logger, MessengerLike, TranslatorLike } from './sessionShapes';
import { formatAmount } from '../filters/numbers';

export interface ChargeItem {
  price: number;
  /** Days the amount adds to the line's main charge. */
  duration: number;
  /**
   * Changed through `swapSelected` or `clearCharges`, which keep `sumOfCharge` in step; setting it
   * directly would leave the total wrong.
   */
  selected: boolean;
}

export interface ExcitingItem {
  price: number;
  count: number;
  mainChargeDuration: number;
  /**
   * A fraction, so 0.35 means 35 percent.
   */
  giftPercent: number;
  giftDuration: number;
  tax: number;
}

/**
 * Pairs of price and days, in the order the entries are listed.
 */
const CHARGES: readonly (readonly [number, number])[] = [
  [10000, 30],
  [20000, 90],
  [50000, 270],
  [100000, 540],
  [200000, 720],
  [500000, 720],
  [1000000, 720],
];

/**
 * Price, days the gift lasts, and tax for one unit.
 */
const EXCITING: readonly (readonly [number, number, number])[] = [
  [20000, 6, 1651],
  [50000, 8, 4128],
  [100000, 10, 8257],
  [200000, 12, 16514],
  [500000, 18, 41284],
  [1000000, 18, 82569],
];

export const GIFT_PERCENT = 0.35;

/**
 * Builds new objects on each call, so a selection made on one list cannot show up in the next.
 */
export function packageItems(): ChargeItem[] {
  return CHARGES.map(([price, duration]) => ({ price, duration, selected: false }));
}

export function excitingItems(): ExcitingItem[] {
  return EXCITING.map(([price, giftDuration, tax]) => ({ price, count: 0, mainChargeDuration: 30, giftPercent: GIFT_PERCENT, giftDuration, tax }));
}

/**
 * Recomputes from the whole list, so it cannot drift: two units of 20000 and one of 100000 give
 * 140000.
 */
export function sumOfExciting(items: readonly ExcitingItem[]): number {
  return items.reduce((sum, item) => sum + item.price * item.count, 0);
}

export interface BuyChargeDeps {
  server: { readonly sessionId?: string };
  messenger: MessengerLike;
  nav: NavigationPort;
  translator: TranslatorLike;
  logger: Logger;
}

export class BuyChargeCtrl {
  readonly state = reactive({
    packageItems: packageItems(),
    excitingItems: excitingItems(),
    sumOfCharge: 0,
    sumOfExciting: 0,
  });

  private readonly deps: BuyChargeDeps;
  private leaving = false;

  constructor(deps: BuyChargeDeps) {
    this.deps = deps;
  }

  get total(): string {
    return formatAmount(this.state.sumOfExciting + this.state.sumOfCharge, this.deps.translator.language);
  }

  amount(value: number): string {
    return formatAmount(value, this.deps.translator.language);
  }

  /** On every entry of a tab: nothing chosen. */
  async enter(): Promise<void> {
    if (!this.deps.server.sessionId) {
      await this.deps.nav.go('loading');
      return;
    }
    // Coming back from the invoice must lift the guard, or the footer would stay dead.
    this.leaving = false;
    this.state.packageItems = packageItems();
    this.state.excitingItems = excitingItems();
    this.state.sumOfCharge = 0;
    this.state.sumOfExciting = 0;
  }

  /**
   * Flips first, then adds or subtracts by the new value: selecting 10000 adds it, a second tap
   * takes it off. The item must come from the current `state.packageItems`, or the total moves
   * without a visible selection.
   */
  swapSelected(item: ChargeItem): void {
    item.selected = !item.selected;
    this.state.sumOfCharge += item.selected ? item.price : -item.price;
  }

  addItem(item: ExcitingItem): void {
    item.count++;
    this.state.sumOfExciting = sumOfExciting(this.state.excitingItems);
  }

  removeItem(item: ExcitingItem): void {
    // The count stops at 0, which keeps the total from going negative.
    if (item.count > 0) item.count--;
    this.state.sumOfExciting = sumOfExciting(this.state.excitingItems);
  }

  clearCharges(): void {
    for (const item of this.state.packageItems) item.selected = false;
    this.state.sumOfCharge = 0;
  }

  clearExciting(): void {
    for (const item of this.state.excitingItems) item.count = 0;
    this.state.sumOfExciting = 0;
  }

  /** The tab of the other kind; what the current one chose goes. */
  selectTab(tab: 'credit' | 'exciting'): void {
    if (tab === 'credit') this.clearExciting();
    else this.clearCharges();
    void this.deps.nav.go(tab === 'credit' ? 'buyCharge.credit' : 'buyCharge.exciting');
  }

  showInvoice(): void {
    const { sumOfCharge, sumOfExciting: exciting, packageItems: charges, excitingItems: units } = this.state;
    // Checked before `leaving` is set, so a refused tap does not block the next one.
    if (exciting <= 0 && sumOfCharge <= 0) {
      this.deps.messenger.showErrorMessage('noItemSelectedToBuy');
      return;
    }
    if (this.leaving) return;
    this.leaving = true;
    const { nav } = this.deps;
    // Remembered before leaving because the same controller serves both tabs, whose state names
    // differ.
    const here = nav.current().name;
    // Each item is copied, so a later reset or tab switch here cannot change what the invoice
    // received.
    void nav
      .go('chargeInvoice', {
        packageItems: charges.map((i) => ({ ...i })),
        excitingItems: units.map((i) => ({ ...i })),
        sumOfExciting: exciting,
        sumOfCharge,
      })
      .finally(() => {
        // Runs after success and failure alike; only when the screen has not changed may the
        // footer be used again.
        if (nav.current().name === here) this.leaving = false;
      });
  }
}
