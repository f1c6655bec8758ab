/**
 * The payment a reload or a closed app left open, shown over the first dashboard after sign-in. Run in
 * the app's context, so it finds the run's services.
 */
import { useController } from '../../../controllers';
import { recoverPayment } from '../../../controller/paymentRecovery';
import { Bank } from '../../../model/Bank';
import { PendingPayments } from '../../../model/PendingPayment';

export function resumePayment(): Promise<unknown> {
  return useController('paymentRecovery', {
    recoverPayment,
    Bank,
    PendingPayments,
    receiptSheet: async () => (await import('./bankPaymentQueryModalView.vue')).default,
  });
}
