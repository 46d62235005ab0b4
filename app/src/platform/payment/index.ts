// The payment bridge: hands `provider` and `orderInfo` to the provider's cashier and reports how it
// ended. On the web the provider is the server's sandbox, and its cashier a sheet of our own.
import type { PaymentApi } from '../types';
import { http } from '../http';
import { createSandbox } from './sandbox';

let isOpen = false;

export const payment: PaymentApi = {
  async requestPayment({ provider, orderInfo }) {
    // one cashier at a time: a second request while one shows (a double tap) is refused, not stacked
    if (isOpen) return { ok: false, cancel: false, err: '支付进行中' };
    isOpen = true;
    try {
      const { openCashier } = await import('./sheet');
      const result = await openCashier({ provider, orderInfo, sandbox: createSandbox(http) });
      if (result.outcome === 'paid') return { ok: true };
      return { ok: false, cancel: result.outcome === 'cancelled', err: result.err };
    } catch {
      return { ok: false, cancel: false, err: '' };
    } finally {
      isOpen = false;
    }
  },
};
