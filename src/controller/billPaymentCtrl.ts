/** The bill payment screen: the mid-period or the end-of-period bill, through the payment handler. */
import type { NavigationPort } from './ports';
import type { PaymentHandler, PaymentOperations } from './paymentHandlerCtrl';

export interface BillPaymentDeps {
  server: { readonly sessionId?: string };
  handler: PaymentHandler;
  nav: NavigationPort;
}

export class BillPaymentCtrl {
  readonly handler: PaymentHandler;
  readonly scope: PaymentOperations;
  private readonly deps: BillPaymentDeps;

  constructor(deps: BillPaymentDeps) {
    this.deps = deps;
    this.handler = deps.handler;
    // The first registration, with an empty set of functions, yields the operations object that
    // `scope` keeps for the controller's lifetime.
    this.scope = deps.handler.getScopeAndRegisterFuncs({});
  }

  get state(): PaymentHandler['state'] {
    return this.handler.state;
  }

  async enter(): Promise<void> {
    if (!this.deps.server.sessionId) {
      await this.deps.nav.go('loading');
      return;
    }
    // Hands the same object back on each entry with a session. The return value is not used, so
    // `scope` stays the reference its holders already have.
    this.handler.getScopeAndRegisterFuncs(this.scope);
  }
}
