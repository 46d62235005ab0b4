// The payment flow every paying screen shares: the item's pay endpoint, then the payment bridge with
// its reply unchanged. The screen decides what success and failure show (a toast, a reload, a route).
import type { PayReply } from '@contract/records';
import { payment } from '~/platform/payment';
import type { PaymentApi } from '~/platform/types';
import { msg } from './api';
import type { ApiResult } from './https';

/** How a payment ended: paid; the bridge failed or the user cancelled; the server refused the pay call (its `err` shown). */
export type PayOutcome = 'paid' | 'failed' | 'refused';

export interface PayDeps {
  payment: PaymentApi;
  msg(text?: unknown): void;
}

const realDeps: PayDeps = { payment, msg };

/** Calls the pay endpoint and, on code 0, the payment bridge; never rejects. */
export async function payThrough(call: () => Promise<ApiResult<PayReply>>, deps: PayDeps = realDeps): Promise<PayOutcome> {
  const reply = await call();
  if (reply.code !== 0) {
    deps.msg(reply.err);
    return 'refused';
  }
  const data = (reply.data ?? {}) as Partial<PayReply>;
  try {
    await deps.payment.requestPayment({ provider: String(data.provider ?? ''), orderInfo: data.orderInfo });
    return 'paid';
  } catch {
    return 'failed';
  }
}
