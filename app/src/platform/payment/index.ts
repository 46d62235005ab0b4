// Payment bridge to the server's sandbox. Placeholder until payments land.
import type { PaymentApi } from '../types';

export const payment: PaymentApi = {
  requestPayment: () => Promise.reject(new Error('支付暂不可用')),
};
