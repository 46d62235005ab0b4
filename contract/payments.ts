// The payment sandbox, as the reference server speaks it to the app's payment bridge. A pay endpoint
// answers `provider` and `orderInfo`; `orderInfo` is a signed, expiring intent token. The bridge shows
// the cashier from `SANDBOX_PATHS.cashier` and settles the intent with `SANDBOX_PATHS.pay`, both with
// the token as `{ orderInfo }` in a JSON body, under the gateway address the token names.

/** Pay types the pay endpoints take as `pay_type`, and the provider each one answers. */
export const PROVIDERS = { 1: 'alipay', 2: 'wxpay' } as const;
export type PayType = keyof typeof PROVIDERS;
export type Provider = (typeof PROVIDERS)[PayType];

/** The provider names as the cashier shows them. */
export const PROVIDER_NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' };

/** Sandbox paths under the gateway address (ours, not the hospital platform's). */
export const SANDBOX_PATHS = { cashier: '/cashier', pay: '/pay' } as const;

/** Prefix of every intent token: "hlpay1.<payload>.<signature>", both parts base64url. */
export const INTENT_TOKEN_PREFIX = 'hlpay1';

/** What an intent token carries in its payload (readable by anyone, trusted only once verified). */
export interface IntentPayload {
  /** intent id */
  iid: string;
  /** the kind of item paid: "prescription", "inspection", "order", "exam", ... */
  kind: string;
  /** the item's id */
  item: number;
  /** the payer's user id */
  uid: number;
  /** amount in whole fen */
  amt: number;
  prov: Provider;
  /** what is paid for, as the cashier shows it */
  sub: string;
  /** expiry, ms since 1970 */
  exp: number;
  /** the sandbox gateway's address (scheme, host, path prefix) */
  gw: string;
}

/** The cashier's view of an intent (`data` of the cashier path). */
export interface CashierView {
  merchant: string;
  subject: string;
  /** whole fen */
  amount_fen: number;
  /** yuan with two decimals, e.g. "12.50" */
  amount: string;
  provider: Provider;
  provider_name: string;
  expires_at: number;
}

/** `data` of the pay path once the intent is settled. */
export interface SettledPayment {
  paid_at: number;
  amount_fen: number;
}
