// The sandbox provider the bridge pays through: the gateway named in the intent token, asked for the
// cashier's view of the intent and then to settle it. Every answer is read defensively: a gateway
// that answers nonsense is a refusal, never a crash.
import { type CashierView, INTENT_TOKEN_PREFIX, SANDBOX_PATHS } from '@contract/payments';
import { JSON_TYPE } from '@contract/endpoints';
import type { HttpApi } from '../types';

export type SandboxAnswer<T> = { ok: true; data: T } | { ok: false; err: string };

const UNREACHABLE = '网络异常，请稍后再试';
const INVALID = '支付信息无效';

/** The gateway address an intent token names, when it is a plain http(s) address. */
export function gatewayOf(orderInfo: unknown): string | undefined {
  if (typeof orderInfo !== 'string') return undefined;
  const [prefix, payload] = orderInfo.split('.');
  if (prefix !== INTENT_TOKEN_PREFIX || !payload) return undefined;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const json = new TextDecoder().decode(Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0)));
    const gw = (JSON.parse(json) as { gw?: unknown }).gw;
    if (typeof gw !== 'string') return undefined;
    const url = new URL(gw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? gw.replace(/\/+$/, '') : undefined;
  } catch {
    return undefined;
  }
}

export interface Sandbox {
  view(orderInfo: unknown): Promise<SandboxAnswer<CashierView>>;
  pay(orderInfo: unknown): Promise<SandboxAnswer<unknown>>;
}

function isView(data: unknown): data is CashierView {
  const view = data as Partial<CashierView> | null;
  return !!view && typeof view === 'object' && typeof view.subject === 'string' && typeof view.amount === 'string' && typeof view.provider === 'string';
}

export function createSandbox(http: HttpApi): Sandbox {
  async function call<T>(orderInfo: unknown, path: string, accept: (data: unknown) => data is T): Promise<SandboxAnswer<T>> {
    const gateway = gatewayOf(orderInfo);
    if (!gateway) return { ok: false, err: INVALID };
    let body: unknown;
    try {
      const answer = await http.request({ url: gateway + path, method: 'POST', header: { 'Content-Type': JSON_TYPE }, data: { orderInfo } });
      body = JSON.parse(answer.body);
    } catch {
      return { ok: false, err: UNREACHABLE };
    }
    const envelope = (body ?? {}) as { code?: unknown; data?: unknown; err?: unknown };
    if (envelope.code === 0 && accept(envelope.data)) return { ok: true, data: envelope.data };
    return { ok: false, err: typeof envelope.err === 'string' && envelope.err ? envelope.err : INVALID };
  }
  return {
    view: (orderInfo) => call(orderInfo, SANDBOX_PATHS.cashier, isView),
    pay: (orderInfo) => call(orderInfo, SANDBOX_PATHS.pay, (data): data is unknown => data !== undefined),
  };
}
