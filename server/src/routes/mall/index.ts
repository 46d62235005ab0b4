// The pharmacy mall: the public catalogue (header entries, categories, paged and searched medicines, hot
// keys) and, for the token holder only, the cart, the delivery fee and the medicine orders.
import type { FastifyInstance } from 'fastify';
import type { PayType } from '../../../../contract/payments';
import type { CartItem, MallHeaderEntry, OrderDetail, OrderListEntry } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { absoluteUrl } from '../../lib/urls';
import { ownAddress } from '../addresses';
import { catalogue, medicineOf, type MedicineRow } from './catalogue';
import { idOf, textList, yuan } from './input';
import { freightFen, MAX_PIECES, moveOrder, ORDER_STATUS, orderGoods, ownOrder, submitOrder, type OrderRow } from './orders';
import { startAutoShip } from './pharmacy';
import { pharmacyRoutes } from './pharmacy-routes';
import {
  type AddressIdQuery,
  cartAddBody,
  type CartAddForm,
  cartDelBody,
  type CartDelForm,
  freightQuery,
  idQuery,
  type IdQuery,
  medListQuery,
  type MedListQuery,
  orderIdBody,
  type OrderIdForm,
  orderIdQuery,
  orderListQuery,
  orderPayBody,
  type OrderPayForm,
  orderSubmitBody,
  type StatusQuery,
} from './schemas';

/**
 * A longer keyword is cut to its first 50 characters, not refused, so the catalogue is searched
 * for the shortened text.
 */
const MAX_KEYWORD = 50;

/** The payment sandbox's name for a medicine order. */
export const ORDER_KIND = 'medicine-order';

/**
 * The statements are prepared while the plugin registers, so the tables they name must exist by
 * then. The handlers under /v1/u/ read request.user without testing it, so authentication has to
 * set it before they run.
 */
export default async function mallRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const medicines = catalogue(db);
  // desc is quoted because it is an SQL keyword. Ordering by position here is what keeps each
  // group in order, since the handler only appends.
  const headerEntries = db.prepare('SELECT grp, icon, title, "desc" FROM mall_header_entries ORDER BY grp, position, id');
  const categories = db.prepare('SELECT id, cate_name FROM medicine_categories ORDER BY position, id');
  const hotKeys = db.prepare('SELECT keyword FROM search_hot_keys ORDER BY position, id').pluck();
  // Both tables have an id: the cart line's is renamed to cart_id so that m.* can supply the
  // medicine's as plain id, which medicineOf reads.
  const cartOf = db.prepare(
    'SELECT c.id AS cart_id, c.goods_number, m.* FROM cart_items c JOIN medicines m ON m.id = c.medicine_id WHERE c.user_id = ? ORDER BY c.id',
  );
  const cartLine = db.prepare('SELECT id, goods_number FROM cart_items WHERE user_id = ? AND medicine_id = ?');
  const addCartLine = db.prepare('INSERT INTO cart_items (user_id, medicine_id, goods_number, created_at) VALUES (?, ?, ?, ?)');
  const setCartLine = db.prepare('UPDATE cart_items SET goods_number = ? WHERE id = ?');
  // The user_id condition makes another user's line match nothing, so the handler sees zero
  // changes and answers as for an unknown line.
  const delCartLine = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?');
  const emptyCart = db.prepare('DELETE FROM cart_items WHERE user_id = ?');
  // One status at a time, newest first. Orders of that status beyond the latest 200 are not
  // listed.
  const ordersOf = db.prepare('SELECT * FROM orders WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT 200');

  startAutoShip(app);
  pharmacyRoutes(app);

  // A medicine order is paid through the payment sandbox: the amount is the order's own total, and
  // the payment moves it from awaiting payment to awaiting shipment in the settling transaction.
  app.payments.register(ORDER_KIND, {
    // Ownership is tested before status, so someone else's order reads as not existing. Past the
    // unpaid status, only a cancelled order gets its own words; paid, shipped, completed and
    // refund all answer that it is already paid.
    due(orderId, userId) {
      const order = ownOrder(db, userId, orderId);
      if (!order) throw new ApiError('订单不存在');
      if (order.status !== ORDER_STATUS.unpaid) throw new ApiError(order.status === ORDER_STATUS.cancelled ? '订单已取消' : '该订单已支付');
      return { amountFen: order.total_fen, subject: `药品订单 ${order.order_no}` };
    },
    // moveOrder tests the unpaid status again in its UPDATE, so an order cancelled since due() ran
    // makes this throw instead of becoming paid. The payment's own time is stored as paid_at, and
    // any provider other than wxpay is recorded as pay type 1.
    markPaid(orderId, payment) {
      moveOrder(db, orderId, 'pay', { payType: payment.provider === 'wxpay' ? 2 : 1, now: payment.paidAt });
    },
  });

  /* ---------- catalogue ---------- */

  app.get('/v1/p/medicine/headerData', async (request) => {
    // The index is the row's grp, and a group without rows stays as an empty list so the others
    // keep their places. Group 0 carries title and icon, group 1 the title alone, group 2 title,
    // icon and desc.
    const groups: MallHeaderEntry[][] = [[], [], []];
    for (const row of headerEntries.all() as Array<{ grp: number; icon: string; title: string; desc: string }>) {
      const entry: MallHeaderEntry = { title: row.title };
      if (row.grp !== 1) entry.icon = absoluteUrl(request, row.icon);
      if (row.grp === 2) entry.desc = row.desc;
      // A grp outside 0 to 2 has no list here, and its row is dropped silently.
      groups[row.grp]?.push(entry);
    }
    return ok(groups);
  });

  app.get('/v1/p/medicine/cate', async () => ok(categories.all()));

  app.get<{ Querystring: MedListQuery }>('/v1/p/medicine/list', { schema: medListQuery }, async (request) => {
    const { page, page_size: size, m_cate, keyword } = request.query;
    // Three outcomes: no category gives null, which find() takes as every category; a valid id
    // filters by it; a malformed one such as "abc" gives undefined and ends in the empty list
    // below.
    const cate = m_cate ? idOf(m_cate) : null;
    // a category that cannot exist has no medicines
    if (cate === undefined) return ok([]);
    // Pages count from 1: page 3 of size 20 skips 40 rows.
    const rows = medicines.find({ cate, keyword: keyword.slice(0, MAX_KEYWORD), limit: size, offset: (page - 1) * size });
    return ok(rows.map((row) => medicineOf(request, row)));
  });

  app.get<{ Querystring: IdQuery }>('/v1/p/medicine/info', { schema: idQuery }, async (request) => {
    const id = idOf(request.query.id);
    // A malformed id and an unknown one both end in the same answer.
    const row = id === undefined ? undefined : medicines.byId(id);
    if (!row) throw new ApiError('商品不存在或已下架');
    return ok(medicineOf(request, row));
  });

  app.get('/v1/p/search/hot', async () => ok(hotKeys.all()));

  /* ---------- cart ---------- */

  app.post('/v1/u/cart/list', async (request) => {
    const rows = cartOf.all(request.user!.id) as Array<MedicineRow & { cart_id: number; goods_number: number }>;
    // The outer id is the cart line's, the one cart/del expects; goods_info.id is the medicine's,
    // the one cart/add expects.
    const items: CartItem[] = rows.map((row) => ({ id: row.cart_id, goods_number: row.goods_number, goods_info: medicineOf(request, row) }));
    return ok(items);
  });

  // The cart changes by differences: the quantity held moves by `goods_number` and stays within 1 and
  // the stock (at most 999); a change that would leave that range is refused and changes nothing.
  app.post<{ Body: CartAddForm }>('/v1/u/cart/add', { schema: cartAddBody }, async (request) => {
    const userId = request.user!.id;
    const body = request.body;
    const id = idOf(body.goods_id);
    const medicine = id === undefined ? undefined : medicines.byId(id);
    if (!medicine) throw new ApiError('商品不存在或已下架');
    const change = body.goods_number;
    // The held quantity is read and written in one transaction, so the sum rests on the value it
    // replaces.
    return db.transaction(() => {
      const line = cartLine.get(userId, medicine.id) as { id: number; goods_number: number } | undefined;
      const held = line?.goods_number ?? 0;
      const wanted = held + change;
      // Taking away the last piece is refused: 3 held with a change of -3 gives 0. A line leaves
      // the cart only through cart/del. With no line, a negative change gets the other message.
      if (wanted < 1) throw new ApiError(line ? '最少需要 1 件' : '购物车中没有该商品');
      if (medicine.stock < 1) throw new ApiError('该商品已售罄');
      // With 5 in stock and 4 held, a change of 2 wants 6 and is refused; with 2000 in stock the
      // limit is 999. The cart reserves nothing: submitOrder checks the stock again and takes it.
      const most = Math.min(medicine.stock, MAX_PIECES);
      if (wanted > most) throw new ApiError(most === MAX_PIECES ? `每种商品最多购买${MAX_PIECES}件` : `库存不足，最多可购买${most}件`);
      if (line) setCartLine.run(wanted, line.id);
      else addCartLine.run(userId, medicine.id, wanted, Date.now());
      return ok(line ? '购物车已更新' : '已加入购物车');
    })();
  });

  app.post<{ Body: CartDelForm }>('/v1/u/cart/del', { schema: cartDelBody }, async (request) => {
    const userId = request.user!.id;
    const body = request.body;
    // With is_all set the id is ignored, and emptying an already empty cart still succeeds.
    if (['1', 'true'].includes(body.is_all)) {
      emptyCart.run(userId);
      return ok('购物车已清空');
    }
    const id = idOf(body.id);
    if (id === undefined || delCartLine.run(id, userId).changes !== 1) throw new ApiError('购物车中没有该商品');
    return ok('删除成功');
  });

  /* ---------- orders ---------- */

  app.get<{ Querystring: AddressIdQuery }>('/v1/u/medicine/getFreight', { schema: freightQuery }, async (request) => {
    const address = ownAddress(db, request.user!.id, request.query.address_id);
    if (!address) throw new ApiError('收货地址不存在，请重新选择');
    // submitOrder works out its fee with the same freightFen, so the quote matches the charge as
    // long as the address and the fee table stay unchanged.
    return ok(yuan(freightFen(db, address.province)));
  });

  app.post<{ Body: Record<string, unknown> }>('/v1/u/medicine/orderSubmit', { schema: orderSubmitBody }, async (request) => {
    // submitOrder checks the goods and vouchers itself and holds the stock. Neither it nor this
    // handler touches the cart lines.
    const orderId = submitOrder(db, request.user!.id, request.body);
    return ok({ order_id: orderId });
  });

  app.get<{ Querystring: StatusQuery }>('/v1/u/medicine/orderList', { schema: orderListQuery }, async (request) => {
    const rows = ordersOf.all(request.user!.id, request.query.status) as OrderRow[];
    // Names and prices come from the copy in order_goods made at submission, so later catalogue
    // changes do not alter old orders. Each order listed costs one more query.
    const list: OrderListEntry[] = rows.map((row) => ({
      id: row.id,
      total_price: yuan(row.total_fen),
      goods_info: orderGoods(db, row.id).map((line) => ({
        id: line.medicine_id,
        m_name: line.m_name,
        sub_title: line.sub_title,
        spec: line.spec,
        m_thumb: absoluteUrl(request, line.m_thumb),
        sale_price: yuan(line.sale_price_fen),
      })),
    }));
    return ok(list);
  });

  app.get<{ Querystring: IdQuery }>('/v1/u/medicine/orderInfo', { schema: idQuery }, async (request) => {
    const order = ownOrder(db, request.user!.id, request.query.id);
    if (!order) throw new ApiError('订单不存在');
    // The evidence column holds a JSON list of upload paths; text that does not parse as a list
    // counts as no vouchers.
    const evidence = textList(order.evidence).map((path) => absoluteUrl(request, path));
    const detail: OrderDetail = {
      id: order.id,
      order_no: order.order_no,
      create_time: order.created_at,
      status: order.status,
      user_name: order.user_name,
      user_mobile: order.user_mobile,
      address: order.address,
      goods_info: orderGoods(db, order.id).map((line) => ({
        m_thumb: absoluteUrl(request, line.m_thumb),
        m_name: line.m_name,
        goods_number: line.goods_number,
        sale_price: yuan(line.sale_price_fen),
      })),
      freight: yuan(order.freight_fen),
      total_price: yuan(order.total_fen),
      is_check: order.is_check,
      check_status: order.check_status,
    };
    // an order without vouchers has no voucher block
    if (evidence.length) detail.evidence = evidence;
    // a refused review: checked, not passed
    if (order.checked_at !== null && !order.check_status) detail.check_reason = order.check_reason ?? '';
    // The key is left out, not sent empty, until a shipment has stored a number.
    if (order.tracking_no) detail.tracking_no = order.tracking_no;
    return ok(detail);
  });

  app.post<{ Body: OrderPayForm }>('/v1/u/medicine/orderPay', { schema: orderPayBody }, async (request) => {
    const order = ownOrder(db, request.user!.id, request.body.order_id);
    if (!order) throw new ApiError('订单不存在');
    // The kind must be the one registered above, whose due() gives the amount; the client's body
    // supplies only the order and the pay type.
    return ok(app.payments.createIntent(request, { kind: ORDER_KIND, itemId: order.id, userId: request.user!.id, payType: request.body.pay_type as PayType }));
  });

  app.get<{ Querystring: OrderIdForm }>('/v1/u/medicine/orderCancel', { schema: orderIdQuery }, async (request) => {
    const order = ownOrder(db, request.user!.id, request.query.order_id);
    if (!order) throw new ApiError('订单不存在');
    // moveOrder does not know who is asking, so the ownOrder test above must come first. It
    // cancels unpaid orders only and puts the pieces back in stock; a second cancel is refused, so
    // they are not returned twice.
    moveOrder(db, order.id, 'cancel');
    return ok('订单已取消');
  });

  app.post<{ Body: OrderIdForm }>('/v1/u/medicine/orderConfirm', { schema: orderIdBody }, async (request) => {
    const order = ownOrder(db, request.user!.id, request.body.order_id);
    if (!order) throw new ApiError('订单不存在');
    // Only a shipped order can be confirmed, moving from 2 to 3; in any other status moveOrder
    // throws and nothing changes.
    moveOrder(db, order.id, 'confirm');
    return ok('已确认收货');
  });
}
