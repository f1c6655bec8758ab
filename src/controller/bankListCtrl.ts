/**
 * The bank list: the banks the service offers for a payment, asked for once per run, and the payment's
 * amount. Choosing a bank hands every payment parameter on to the bank payment screen.
 */
import { reactive } from 'vue';
import type { NavigationPort, Params } from './ports';
import type { Logger, MessengerLike, TranslatorLike } from './sessionShapes';
import type { BankEntry } from '../model/methods';
import type { PaymentParams } from '../model/Bank';
import { formatAmount } from '../filters/numbers';

export interface BankLister {
  list?: BankEntry[];
  getList(): Promise<BankEntry[]> | undefined;
}

export interface BankListDeps {
  server: { readonly sessionId?: string };
  bank: () => BankLister;
  messenger: MessengerLike;
  nav: NavigationPort;
  translator: TranslatorLike;
  logger: Logger;
}

/** What the bank list passes on unchanged. */
export const PASSED_ON = ['price', 'invoiceId', 'paymentId', 'offercode', 'amount_modules', 'exciting'] as const;

export function passedOn(params: Params): PaymentParams {
  const out: Record<string, unknown> = {};
  for (const key of PASSED_ON) if (params[key] !== undefined) out[key] = params[key];
  return out as PaymentParams;
}

export class BankListCtrl {
  readonly state = reactive({
    banks: [] as BankEntry[],
    price: '' as string,
    /** The last request for the list failed: neither rows nor a spinner. */
    failed: false,
  });

  private readonly deps: BankListDeps;
  private params: PaymentParams = {};
  /** Set by the first choice of a bank, until the screen is entered again: a second tap opens nothing. */
  private leaving = false;

  constructor(deps: BankListDeps) {
    this.deps = deps;
  }

  get heading(): string {
    return formatAmount(this.state.price.replace(/,/g, ''), this.deps.translator.language);
  }

  /** The spinner stands in for rows that have not come yet. */
  get waiting(): boolean {
    return !this.state.failed && this.state.banks.length === 0;
  }

  async enter(params: Params): Promise<void> {
    const { server, nav, messenger, bank } = this.deps;
    if (!server.sessionId) {
      await nav.go('loading');
      return;
    }
    const price = params.price;
    if (price === undefined || price === null || price === '') {
      messenger.showErrorMessage('noPriceSpecified');
      nav.back();
      return;
    }
    this.leaving = false;
    this.params = passedOn(params);
    this.state.price = String(price);
    this.state.failed = false;
    const client = bank();
    if (client.list) {
      this.state.banks = client.list;
      return;
    }
    const asked = client.getList();
    if (!asked) return;
    try {
      this.state.banks = await asked;
    } catch (failure) {
      this.state.banks = [];
      this.state.failed = true;
      messenger.error(failure);
    }
  }

  choose(entry: BankEntry): void {
    if (this.leaving) {
      this.deps.logger.debug('a second choice of a bank was ignored');
      return;
    }
    this.leaving = true;
    const { nav } = this.deps;
    void nav.go('bankPayment', { ...this.params, bankId: String(entry.id ?? '') }).finally(() => {
      // A refused change leaves the list usable.
      if (nav.current().name === 'bankList') this.leaving = false;
    });
  }
}
