// The payment flow every paying screen shares: the item's pay endpoint, then the payment bridge with
// its reply unchanged. The screen decides what success and failure show (a toast, a reload, a route).
import { NO_ANSWER } from '@contract/envelope';
import type { PayReply } from '@contract/records';
import { payment } from '~/platform/payment';
import type { PaymentApi } from '~/platform/types';
import type { Result } from './https';
import { type Toasts, toasts } from './toast';

/** How a payment ended: paid; the bridge failed or the user cancelled; the server refused the pay call (its `err` shown). */
export type PayOutcome = 'paid' | 'failed' | 'refused';

export type PayDeps = Pick<PaymentApi, 'requestPayment'> & Pick<Toasts, 'showRefusal'>;

const realDeps: PayDeps = { requestPayment: (options) => payment.requestPayment(options), showRefusal: toasts.showRefusal };

/** A pay reply the bridge can act on: a provider's name and something for its cashier. */
function isPayReply(data: unknown): data is PayReply {
  if (data === null || typeof data !== 'object') return false;
  const { provider, orderInfo } = data as Partial<PayReply>;
  return typeof provider === 'string' && provider !== '' && orderInfo !== undefined && orderInfo !== null;
}

/**
 * Calls the pay endpoint and, when it answers a pay reply, the payment bridge; never rejects. A
 * success without a pay reply (no data, wrong types) is no answer: no cashier opens on it.
 */
export async function payThrough(call: () => Promise<Result<PayReply>>, deps: PayDeps = realDeps): Promise<PayOutcome> {
  const reply = await call();
  if (!reply.ok || !isPayReply(reply.data)) {
    deps.showRefusal(reply.ok ? NO_ANSWER : reply);
    return 'refused';
  }
  const paid = await deps.requestPayment({ provider: reply.data.provider, orderInfo: reply.data.orderInfo });
  return paid.ok ? 'paid' : 'failed';
}

/** The payment flow's type, for screens to pick as a dependency. */
export type PayThrough = typeof payThrough;
