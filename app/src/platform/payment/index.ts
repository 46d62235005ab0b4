// The payment bridge: hands `provider` and `orderInfo` to the provider's cashier and reports success
// or failure. On the web the provider is the server's sandbox, and its cashier a sheet of our own.
import type { PaymentApi } from '../types';
import { http } from '../http';
import { createSandbox } from './sandbox';

let isOpen = false;

export const payment: PaymentApi = {
  async requestPayment({ provider, orderInfo }) {
    // one cashier at a time: a second request while one shows (a double tap) is refused, not stacked
    if (isOpen) throw new Error('payment already in progress');
    isOpen = true;
    try {
      const { openCashier } = await import('./sheet');
      const result = await openCashier({ provider, orderInfo, sandbox: createSandbox(http) });
      if (result !== 'paid') throw new Error(`payment ${result}`);
    } finally {
      isOpen = false;
    }
  },
};
