// Medicine orders: creation from goods ids and quantities only (every price, the fee and the total are
// ours), and the one state machine every change of an order goes through.
//   0 awaiting payment --pay--> 1 awaiting shipment --ship--> 2 awaiting receipt --confirm--> 3 completed
//   0 --cancel--> cancelled (stock back);  a refused review: 0 --> cancelled, 1 --> 4 after-sale/refund,
//   with the pharmacist's words kept for the patient
// An order with a prescription drug ships only after the pharmacist's review passed.
import { randomInt } from 'node:crypto';
import type { Db } from '../../db';
import { ApiError } from '../../lib/envelope';
import { addNotice } from '../../lib/notices';
import { uploadNameOf } from '../../lib/uploads';
import { ownAddress } from '../addresses';
import { catalogue, type MedicineRow } from './catalogue';
import { fieldText, idOf, wholeOf } from './input';

export const ORDER_STATUS = { unpaid: 0, paid: 1, shipped: 2, completed: 3, refund: 4, cancelled: -1 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The most pieces of one medicine in a cart or an order. */
export const MAX_PIECES = 999;
/** The most lines and vouchers one order carries. */
export const MAX_ORDER_LINES = 50;
export const MAX_VOUCHERS = 9;

export interface OrderRow {
  id: number;
  /** NULL once the orderer deleted their account (a paid order is kept) */
  user_id: number | null;
  order_no: string;
  status: number;
  user_name: string;
  user_mobile: string;
  address: string;
  goods_fen: number;
  freight_fen: number;
  total_fen: number;
  evidence: string;
  is_check: number;
  check_status: number;
  pay_type: number | null;
  created_at: number;
  paid_at: number | null;
  checked_at: number | null;
  check_reason: string | null;
  shipped_at: number | null;
  tracking_no: string | null;
}

export interface OrderGoodsRow {
  order_id: number;
  position: number;
  medicine_id: number;
  m_name: string;
  m_thumb: string;
  sub_title: string;
  spec: string;
  sale_price_fen: number;
  goods_number: number;
  is_prescription: number;
}

/** The delivery fee to a province (a region code), from the fee table. */
export function freightFen(db: Db, province: string): number {
  const fee = db
    .prepare("SELECT fee_fen FROM freight_rates WHERE province IN (?, '*') ORDER BY province = '*' LIMIT 1")
    .pluck()
    .get(province) as number | undefined;
  return fee ?? 0;
}

/** An order number: the time of ordering in China (UTC+8, whatever the server's zone) and six random digits. */
function orderNumber(now: number): string {
  const d = new Date(now + 8 * 3600 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
  return `${time}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

interface Line {
  medicine: MedicineRow;
  number: number;
}

/** The goods of a submit, checked: known medicines, whole quantities from 1, in stock; a medicine named twice counts once. */
function linesOf(db: Db, goodsInfo: unknown): Line[] {
  if (!Array.isArray(goodsInfo) || goodsInfo.length === 0) throw new ApiError('请选择要购买的药品');
  if (goodsInfo.length > MAX_ORDER_LINES) throw new ApiError(`一个订单最多${MAX_ORDER_LINES}种药品`);
  const medicines = catalogue(db);
  const lines: Line[] = [];
  for (const entry of goodsInfo) {
    const fields = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const id = idOf(fields.goods_id);
    const medicine = id === undefined ? undefined : medicines.byId(id);
    if (!medicine) throw new ApiError('商品不存在或已下架');
    const number = wholeOf(fields.goods_number);
    if (number === undefined || number < 1) throw new ApiError(`「${medicine.m_name}」的购买数量有误`);
    const same = lines.find((line) => line.medicine.id === medicine.id);
    if (same) same.number += number;
    else lines.push({ medicine, number });
  }
  for (const { medicine, number } of lines) {
    if (number > MAX_PIECES) throw new ApiError(`「${medicine.m_name}」最多购买${MAX_PIECES}件`);
    if (number > medicine.stock) {
      throw new ApiError(medicine.stock > 0 ? `「${medicine.m_name}」库存不足，仅剩${medicine.stock}件` : `「${medicine.m_name}」已售罄`);
    }
  }
  return lines;
}

/** The vouchers of a submit as upload paths of this user's own pictures. */
function vouchersOf(db: Db, userId: number, evidence: unknown): string[] {
  if (evidence === undefined || evidence === null || evidence === '') return [];
  if (!Array.isArray(evidence)) throw new ApiError('处方凭证有误');
  if (evidence.length > MAX_VOUCHERS) throw new ApiError(`处方凭证最多${MAX_VOUCHERS}张`);
  const own = db.prepare('SELECT 1 FROM uploads WHERE file_name = ? AND user_id = ?').pluck();
  return evidence.map((url) => {
    const name = uploadNameOf(fieldText(url));
    if (!name || !own.get(name, userId)) throw new ApiError('处方凭证须为您本人上传的图片');
    return `/uploads/${name}`;
  });
}

/** Creates an unpaid order of the token holder from ids and quantities; stock is held for it. */
export function submitOrder(db: Db, userId: number, body: Record<string, unknown>, now = Date.now()): number {
  const address = ownAddress(db, userId, body.address_id);
  if (!address) throw new ApiError(fieldText(body.address_id) ? '收货地址不存在，请重新选择' : '请选择地址！');
  const lines = linesOf(db, body.goods_info);
  const vouchers = vouchersOf(db, userId, body.evidence);
  const needsReview = lines.some((line) => line.medicine.is_prescription === 1);
  if (needsReview && vouchers.length === 0) throw new ApiError('商品包含处方药，请上传处方凭证！');

  const goodsFen = lines.reduce((sum, line) => sum + line.medicine.sale_price_fen * line.number, 0);
  const freight = freightFen(db, address.province);
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, order_no, status, address_id, user_name, user_mobile, address, goods_fen, freight_fen, total_fen, evidence, is_check, check_status, created_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_goods (order_id, position, medicine_id, m_name, m_thumb, sub_title, spec, sale_price_fen, goods_number, is_prescription)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // the stock is checked again in the write itself, so two orders at once never take the same pieces
  const hold = db.prepare('UPDATE medicines SET stock = stock - ? WHERE id = ? AND stock >= ?');
  return db.transaction(() => {
    const id = Number(
      insertOrder.run(
        userId,
        orderNumber(now),
        address.id,
        address.user_name,
        address.mobile,
        address.full_path,
        goodsFen,
        freight,
        goodsFen + freight,
        JSON.stringify(vouchers),
        needsReview ? 1 : 0,
        now,
      ).lastInsertRowid,
    );
    lines.forEach(({ medicine, number }, position) => {
      if (hold.run(number, medicine.id, number).changes !== 1) throw new ApiError(`「${medicine.m_name}」库存不足`);
      insertLine.run(id, position, medicine.id, medicine.m_name, medicine.m_thumb, medicine.sub_title, medicine.spec, medicine.sale_price_fen, number, medicine.is_prescription);
    });
    return id;
  })();
}

/** The token holder's own order, or undefined. */
export function ownOrder(db: Db, userId: number, id: unknown): OrderRow | undefined {
  const orderId = idOf(id);
  if (orderId === undefined) return undefined;
  return db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined;
}

export const orderGoods = (db: Db, orderId: number): OrderGoodsRow[] =>
  db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY position').all(orderId) as OrderGoodsRow[];

function releaseStock(db: Db, orderId: number): void {
  const back = db.prepare('UPDATE medicines SET stock = stock + ? WHERE id = ?');
  for (const line of orderGoods(db, orderId)) back.run(line.goods_number, line.medicine_id);
}

type Move = 'pay' | 'ship' | 'confirm' | 'cancel' | 'approve' | 'reject';

export interface MoveOptions {
  payType?: number;
  now?: number;
  /** the pharmacist who reviews or ships (none: the demo courier) */
  by?: number;
  /** a refused review: the pharmacist's words to the patient */
  reason?: string;
  /** a shipment: the courier's tracking number */
  trackingNo?: string;
}

const REFUSALS: Record<Move, string> = {
  pay: '该订单当前不能支付',
  ship: '该订单当前不能发货',
  confirm: '该订单当前不能确认收货',
  cancel: '该订单当前不能取消',
  approve: '该订单无需审核或已审核',
  reject: '该订单无需审核或已审核',
};

/**
 * Moves an order one step, in one transaction, from the status it must have; refuses every other move.
 * The status is tested again in the write, so two moves at once cannot both pass.
 */
export function moveOrder(db: Db, orderId: number, move: Move, options: MoveOptions = {}): OrderRow {
  const now = options.now ?? Date.now();
  const refuse = () => new ApiError(REFUSALS[move]);
  const set = (from: number, to: number, extra: string, ...params: unknown[]) => {
    const changed = db.prepare(`UPDATE orders SET status = ?${extra} WHERE id = ? AND status = ?`).run(to, ...params, orderId, from).changes;
    if (changed !== 1) throw refuse();
  };
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
    if (!order) throw new ApiError('订单不存在');
    switch (move) {
      case 'pay': {
        set(ORDER_STATUS.unpaid, ORDER_STATUS.paid, ', paid_at = ?, pay_type = ?', now, options.payType ?? null);
        const sold = db.prepare('UPDATE medicines SET sale = sale + ? WHERE id = ?');
        for (const line of orderGoods(db, orderId)) sold.run(line.goods_number, line.medicine_id);
        break;
      }
      case 'ship': {
        if (order.is_check && !order.check_status) throw new ApiError('处方订单须经药师审核通过后才能发货');
        const tracking = options.trackingNo ?? null;
        set(ORDER_STATUS.paid, ORDER_STATUS.shipped, ', shipped_at = ?, tracking_no = ?, shipped_by = ?', now, tracking, options.by ?? null);
        const content = `您的药品订单${order.order_no}已发货${tracking ? `，快递单号${tracking}` : ''}，请留意查收。`;
        // a paid order outlives a deleted account: no one is left to tell
        if (order.user_id) addNotice(db, order.user_id, { kind: 'shipped', title: '订单发货通知', content, at: now });
        break;
      }
      case 'confirm':
        set(ORDER_STATUS.shipped, ORDER_STATUS.completed, ', completed_at = ?', now);
        break;
      case 'cancel':
        set(ORDER_STATUS.unpaid, ORDER_STATUS.cancelled, ', cancelled_at = ?', now);
        releaseStock(db, orderId);
        break;
      case 'approve':
        if (!order.is_check || order.check_status) throw refuse();
        if (order.status !== ORDER_STATUS.unpaid && order.status !== ORDER_STATUS.paid) throw refuse();
        db.prepare('UPDATE orders SET check_status = 1, checked_at = ?, checked_by = ? WHERE id = ?').run(now, options.by ?? null, orderId);
        break;
      case 'reject': {
        if (!order.is_check || order.check_status) throw refuse();
        // refused before payment the order ends; after payment it goes to after-sale for the refund
        const verdict = ', checked_at = ?, check_reason = ?, checked_by = ?';
        const reason = options.reason ?? '';
        if (order.status === ORDER_STATUS.unpaid) set(ORDER_STATUS.unpaid, ORDER_STATUS.cancelled, `, cancelled_at = ?${verdict}`, now, now, reason, options.by ?? null);
        else if (order.status === ORDER_STATUS.paid) set(ORDER_STATUS.paid, ORDER_STATUS.refund, verdict, now, reason, options.by ?? null);
        else throw refuse();
        releaseStock(db, orderId);
        if (order.user_id) addNotice(db, order.user_id, {
          kind: 'review',
          title: '处方审核通知',
          content: `您的药品订单${order.order_no}处方审核未通过${reason ? `：${reason}` : ''}。${order.status === ORDER_STATUS.paid ? '订单已转入“售后/退款”。' : '订单已取消。'}`,
          at: now,
        });
        break;
      }
    }
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow;
  })();
}
