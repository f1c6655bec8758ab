/**
 * The account tab: the line's totals from the stored profile (no request), the payment button, and the
 * tiles to the "me" sheet and the password change.
 */
import { reactive } from 'vue';
import type { NavigationPort } from './ports';
import type { User } from '../model/User';
import type { BalanceKind } from '../model/User';
import { isRecord } from '../model/Utils';
import { humanizeSize, humanizeUnitKey, type SizeUnitKey } from '../filters/numbers';

/** What the payment button runs: top-up for a prepaid line, the bill for a post-paid one. */
export interface AccountPayment {
  goForAccountPayment(): Promise<void> | void;
}

/** The payment handler, which installs its operations (the account payment among them) on a screen. */
export interface PaymentRegistrar {
  getScopeAndRegisterFuncs<T extends object>(screen: T): T & AccountPayment;
}

export interface SimAccountDeps {
  server: { readonly user: Pick<User, 'profile' | 'cardState'> };
  nav: Pick<NavigationPort, 'go'>;
  payment: PaymentRegistrar;
}

/**
 * Whole units per balance kind: each entry's value as the summary left it (sign flipped, rounded down,
 * voice in minutes), integer part; a kind outside the four gets a total of its own.
 */
export function accountTotals(balances: unknown): Record<BalanceKind, number> & Record<string, number> {
  const totals: Record<string, number> = { internet: 0, sms: 0, credit: 0, voice: 0 };
  for (const entry of Array.isArray(balances) ? (balances as unknown[]) : []) {
    if (!isRecord(entry) || typeof entry.pkg_type !== 'string') continue;
    const value = Math.trunc(Number(entry.value));
    if (!Number.isFinite(value)) continue;
    totals[entry.pkg_type] = (Object.hasOwn(totals, entry.pkg_type) ? totals[entry.pkg_type]! : 0) + value;
  }
  return totals as Record<BalanceKind, number> & Record<string, number>;
}

export class SimAccountCtrl {
  readonly state = reactive({ totals: accountTotals([]), prepaid: false });
  /** The payment operations installed on this screen. */
  readonly scope: AccountPayment;

  constructor(private readonly deps: SimAccountDeps) {
    this.scope = deps.payment.getScopeAndRegisterFuncs({});
  }

  /** On every entry: the payment operations anew; without a profile the start-up screen, else the totals anew. */
  async enter(): Promise<void> {
    this.deps.payment.getScopeAndRegisterFuncs(this.scope);
    const { profile, cardState } = this.deps.server.user;
    if (!profile) {
      await this.deps.nav.go('loading');
      return;
    }
    this.state.totals = accountTotals(profile.balances);
    this.state.prepaid = cardState === true;
  }

  /** The button's text: top-up for a line marked prepaid, the bill otherwise. */
  get payKey(): 'addCredit' | 'payBill' {
    return this.state.prepaid ? 'addCredit' : 'payBill';
  }

  /** The data total scaled as the dashboard shows it, with its unit: the service counts data in its own small unit. */
  get data(): { figure: number; unit: SizeUnitKey } {
    const total = this.state.totals.internet;
    return { figure: humanizeSize(total) ?? 0, unit: humanizeUnitKey(total) ?? 'kb' };
  }

  pay(): Promise<void> | void {
    return this.scope.goForAccountPayment();
  }

  changePassword(): Promise<void> {
    return this.deps.nav.go('tavinorChangePass');
  }
}
