// The payment sandbox's core: areas register the kinds of item they sell; their pay endpoints create
// intents through `app.payments.createIntent`; the sandbox gateway shows and settles them. The amount is
// always the area's own (its `due`), in whole fen; settling checks signature, expiry, the intent and
// the amount due once more and marks the item paid in one transaction, so an item is paid once.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  type CashierView,
  type IntentPayload,
  type PayType,
  PROVIDER_NAMES,
  PROVIDERS,
  type Provider,
  type SettledPayment,
} from '../../../contract/payments';
import type { PayReply } from '../../../contract/records';
import { ApiError } from '../lib/envelope';
import { addNotice } from '../lib/notices';
import { absoluteUrl } from '../lib/urls';
import { signIntent, verifyIntent } from '../pay/intent-token';

/** How long a created intent may be paid. */
export const INTENT_TTL_MS = 15 * 60 * 1000;
export const MERCHANT = '禾岚鹿';
/** Where the sandbox gateway is served. */
export const SANDBOX_PREFIX = '/sandbox';

export interface PayableItem {
  /** the amount due, in whole fen, more than 0 */
  amountFen: number;
  /** what the cashier shows, e.g. "电子处方（感冒）" */
  subject: string;
}

/** A settled payment as the area's `markPaid` gets it. */
export interface PaymentRecord {
  intentId: string;
  kind: string;
  itemId: number;
  userId: number;
  provider: Provider;
  amountFen: number;
  paidAt: number;
}

export interface PayableKind {
  /**
   * The item as it is due now for this user. Throws an ApiError with the reason when it cannot be paid
   * ("该处方已支付"); an item of another user throws the same error as an unknown id.
   */
  due(itemId: number, userId: number): PayableItem;
  /** Marks the item paid; runs inside the settling transaction, right after `due` said it is payable. */
  markPaid(itemId: number, payment: PaymentRecord): void;
}

export interface IntentRequest {
  kind: string;
  itemId: number;
  userId: number;
  payType: PayType;
}

export interface Payments {
  /** Registers a kind of payable item; call it once, in the area's route plugin. */
  register(kind: string, payable: PayableKind): void;
  /** Checks the item is payable and answers the pay reply for it; throws an ApiError when it is not. */
  createIntent(request: FastifyRequest, intent: IntentRequest): PayReply;
  /** The cashier's view of a token; throws an ApiError when it cannot be paid. */
  view(token: unknown): CashierView;
  /** Settles the token's intent once; throws an ApiError (and pays nothing) when it cannot. */
  settle(token: unknown): SettledPayment;
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

interface IntentRow {
  id: string;
  kind: string;
  item_id: number;
  user_id: number;
  amount_fen: number;
  provider: string;
  subject: string;
  expires_at: number;
  settled_at: number | null;
}

/** Whole fen as yuan with two decimals: 1250 → "12.50". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** A yuan amount (number or text, at most two decimals) as whole fen; undefined when it is not one. */
export function fenOf(yuan: unknown): number | undefined {
  const text = typeof yuan === 'number' ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : '';
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

const INVALID = '支付信息无效';

export default fp(async function payments(app: FastifyInstance) {
  const db = app.db;
  const secret = app.config.paySecret;
  const kinds = new Map<string, PayableKind>();

  const insertIntent = db.prepare(
    `INSERT INTO payment_intents (id, kind, item_id, user_id, amount_fen, provider, subject, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const intentById = db.prepare(
    'SELECT id, kind, item_id, user_id, amount_fen, provider, subject, expires_at, settled_at FROM payment_intents WHERE id = ?',
  );
  const markSettled = db.prepare('UPDATE payment_intents SET settled_at = ? WHERE id = ? AND settled_at IS NULL');
  const insertPayment = db.prepare(
    'INSERT INTO payments (intent_id, kind, item_id, user_id, provider, amount_fen, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  function kindOf(kind: string): PayableKind {
    const payable = kinds.get(kind);
    if (!payable) throw new ApiError(INVALID);
    return payable;
  }

  function dueNow(payable: PayableKind, itemId: number, userId: number): PayableItem {
    const item = payable.due(itemId, userId);
    if (!Number.isSafeInteger(item.amountFen) || item.amountFen <= 0) throw new ApiError('该项目无需支付');
    return item;
  }

  /** The verified payload and its stored intent, which must agree field by field. */
  function intentOf(token: unknown): { payload: IntentPayload; row: IntentRow } {
    const check = verifyIntent(secret, token);
    if (!check.ok) throw new ApiError(check.reason === 'expired' ? '支付已超时，请重新发起支付' : INVALID);
    const { payload } = check;
    const row = intentById.get(payload.iid) as IntentRow | undefined;
    if (!row || row.kind !== payload.kind || row.item_id !== payload.item || row.user_id !== payload.uid || row.provider !== payload.prov) {
      throw new ApiError(INVALID);
    }
    if (row.amount_fen !== payload.amt) throw new ApiError('支付金额有误');
    if (row.settled_at !== null) throw new ApiError('该笔支付已完成，请勿重复支付');
    if (row.expires_at <= Date.now()) throw new ApiError('支付已超时，请重新发起支付');
    return { payload, row };
  }

  /** The item must still be due, for the very amount of the intent. */
  function stillDue(row: IntentRow): PayableItem {
    const item = dueNow(kindOf(row.kind), row.item_id, row.user_id);
    if (item.amountFen !== row.amount_fen) throw new ApiError('支付金额已变更，请重新发起支付');
    return item;
  }

  const settleInTransaction = db.transaction((row: IntentRow, paidAt: number): SettledPayment => {
    stillDue(row);
    if (markSettled.run(paidAt, row.id).changes !== 1) throw new ApiError('该笔支付已完成，请勿重复支付');
    insertPayment.run(row.id, row.kind, row.item_id, row.user_id, row.provider, row.amount_fen, paidAt);
    kindOf(row.kind).markPaid(row.item_id, {
      intentId: row.id,
      kind: row.kind,
      itemId: row.item_id,
      userId: row.user_id,
      provider: row.provider as Provider,
      amountFen: row.amount_fen,
      paidAt,
    });
    addNotice(db, row.user_id, {
      kind: 'payment',
      title: '支付成功通知',
      content: `您已通过${PROVIDER_NAMES[row.provider as Provider] ?? row.provider}成功支付${row.subject}，金额￥${yuanText(row.amount_fen)}。`,
      at: paidAt,
    });
    return { paid_at: paidAt, amount_fen: row.amount_fen };
  });

  const service: Payments = {
    register(kind, payable) {
      if (kinds.has(kind)) throw new Error(`payable kind "${kind}" registered twice`);
      kinds.set(kind, payable);
    },

    createIntent(request, { kind, itemId, userId, payType }) {
      const item = dueNow(kindOf(kind), itemId, userId);
      const now = Date.now();
      const provider = PROVIDERS[payType];
      const payload: IntentPayload = {
        iid: randomBytes(16).toString('base64url'),
        kind,
        item: itemId,
        uid: userId,
        amt: item.amountFen,
        prov: provider,
        sub: item.subject,
        exp: now + INTENT_TTL_MS,
        gw: absoluteUrl(request, SANDBOX_PREFIX),
      };
      insertIntent.run(payload.iid, kind, itemId, userId, item.amountFen, provider, item.subject, now, payload.exp);
      return { provider, orderInfo: signIntent(secret, payload) };
    },

    view(token) {
      const { payload, row } = intentOf(token);
      stillDue(row);
      return {
        merchant: MERCHANT,
        subject: payload.sub,
        amount_fen: row.amount_fen,
        amount: yuanText(row.amount_fen),
        provider: payload.prov,
        provider_name: PROVIDER_NAMES[payload.prov] ?? payload.prov,
        expires_at: row.expires_at,
      };
    },

    settle(token) {
      const { row } = intentOf(token);
      try {
        return settleInTransaction(row, Date.now());
      } catch (error) {
        // the unique key on the item: another intent of the same item was settled first
        if (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT')) {
          throw new ApiError('该项目已支付，请勿重复支付');
        }
        throw error;
      }
    },
  };

  app.decorate('payments', service);
});
