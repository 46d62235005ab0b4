// The two pay types every paying screen offers, Alipay first.
import type { PayType } from '@contract/payments';

export type { PayType };

export interface PayTypeRow {
  value: PayType;
  label: string;
  icon: string;
}

export const PAY_TYPES: readonly PayTypeRow[] = [
  { value: 1, label: '支付宝支付', icon: 'static/imgs/alipay.png' },
  { value: 2, label: '微信支付', icon: 'static/imgs/weixin.png' },
];
