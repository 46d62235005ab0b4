// The payment flow every paying screen shares: the item's pay endpoint, then the payment bridge with
// its reply unchanged. The screen decides what success and failure show (a toast, a reload, a route).
import type { PayReply } from '@contract/records';
import { payment } from '~/platform/payment';
import type { PaymentApi } from '~/platform/types';
import type { Result } from './https';
import { type Toasts, toasts } from './toast';

/** How a payment ended: paid; the bridge failed or the user cancelled; the server refused the pay call (its `err` shown). */
export type PayOutcome = 'paid' | 'failed' | 'refused';

export type PayDeps = Pick<PaymentApi, 'requestPayment'> & Pick<Toasts, 'showRefusal'>;

const realDeps: PayDeps = { requestPayment: (options) => payment.requestPayment(options), showRefusal: toasts.showRefusal };

/** Calls the pay endpoint and, when it answers a pay reply, the payment bridge; never rejects. */
export async function payThrough(call: () => Promise<Result<PayReply>>, deps: PayDeps = realDeps): Promise<PayOutcome> {
  const reply = await call();
  if (!reply.ok) {
    deps.showRefusal(reply);
    return 'refused';
  }
  const data = (reply.data ?? {}) as Partial<PayReply>;
  const paid = await deps.requestPayment({ provider: String(data.provider ?? ''), orderInfo: data.orderInfo });
  return paid.ok ? 'paid' : 'failed';
}

/** The payment flow's type, for screens to pick as a dependency. */
export type PayThrough = typeof payThrough;
