/*
 * Drives the mall's catalogue, cart and order routes through injected HTTP requests and checks
 * both the replies and what is left in the database. Each test builds its own app and takes
 * patients, addresses, medicines and uploads from the fixtures. Order tests mostly place an order
 * through submit, move it on by a route or by calling moveOrder, shipDueOrders or reviewOrder on
 * the database, then read it back through info, the order list or plain SQL. Stock is compared
 * with the figure read before the order was placed.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { CartItem, MallHeaderEntry, MedicineCategory, MedicineRecord, OrderDetail, OrderListEntry } from '../../contract/records';
import { moveOrder, ORDER_STATUS } from '../src/routes/mall/orders';
import { reviewOrder, shipDueOrders, shipOrder } from '../src/routes/mall/pharmacy';
import { build, envelope } from './helpers';
import { addAddress, form, json, medicine, patient, upload, URUMQI } from './mall-fixtures';

/**
 * A reply without data becomes an empty list here, so a test that expects an empty list cannot
 * tell a refused request from one that matched nothing.
 */
const medList = async (app: FastifyInstance, query: Record<string, string | number>) =>
  (await form<MedicineRecord[]>(app, 'GET', '/v1/p/medicine/list', query)).data ?? [];

describe('the catalogue', () => {
  it('answers the three header groups, six categories and the hot keys', async () => {
    const app = await build();
    const header = (await form<MallHeaderEntry[][]>(app, 'GET', '/v1/p/medicine/headerData', {})).data!;
    expect(header).toHaveLength(3);
    expect(header[0]![0]).toEqual({ title: '感冒', icon: expect.stringMatching(/^http:\/\/.+\/media\/mall\/cold\.svg$/) });
    // toEqual fails on extra keys, so this also checks that entries of the second group carry a
    // title and no icon, unlike those of the groups around it.
    expect(header[1]![0]).toEqual({ title: '布洛芬' });
    expect(header[2]![0]).toEqual({ title: '儿童', desc: '宝宝健康成长', icon: expect.stringContaining('/media/mall/') });
    const cates = (await form<MedicineCategory[]>(app, 'GET', '/v1/p/medicine/cate', {})).data!;
    expect(cates.map((c) => c.cate_name)).toEqual(['感冒发热', '肠胃消化', '皮肤用药', '维生素营养', '慢病用药', '儿科用药']);
    expect((await form<string[]>(app, 'GET', '/v1/p/search/hot', {})).data).toContain('布洛芬');
  });

  it('pages a category, bounds the page size and finds a keyword in name, subtitle or specification', async () => {
    const app = await build();
    const cates = (await form<MedicineCategory[]>(app, 'GET', '/v1/p/medicine/cate', {})).data!;
    const firstSix = await medList(app, { keyword: '', m_cate: cates[1]!.id, page: 1, page_size: 6 });
    expect(firstSix).toHaveLength(6);
    expect(firstSix[0]).toMatchObject({ m_name: '蒙脱石散', sale_price: 16.8, original_price: 19.8, is_prescription: 0 });
    // Page 3 at six a page would start with the 13th medicine of the category, so an empty answer
    // means that a page past the end is a normal, empty result.
    expect(await medList(app, { m_cate: cates[1]!.id, page: 3, page_size: 6 })).toEqual([]);
    // The page size is cut to 50 instead of being refused, so a single request cannot pull the
    // whole catalogue however large a number it names.
    expect(await medList(app, { page: 1, page_size: 100000 })).toHaveLength(50);
    // A category that is not a number matches nothing; it must not be dropped as a filter, which
    // would list other categories' medicines.
    expect(await medList(app, { m_cate: 'x', page: 1, page_size: 6 })).toEqual([]);

    const names = async (keyword: string) => (await medList(app, { keyword, page: 1, page_size: 50 })).map((m) => m.m_name);
    // The first keyword is part of the medicine's name. The next two do not occur in the names
    // they find, so those hits have to come from the other searched fields.
    expect(await names('缓释')).toEqual(['布洛芬缓释胶囊']);
    expect(await names('干咳少痰')).toEqual(['右美沙芬糖浆']);
    expect(await names('×180丸')).toEqual(['复方丹参滴丸']);
    // A percent sign is looked up as an ordinary character. As a LIKE wildcard it would match the
    // whole catalogue instead of this one medicine, and the quote in the next keyword is likewise
    // plain text.
    expect(await names('%')).toEqual(['他克莫司软膏']);
    expect(await names("' OR 1=1 --")).toEqual([]);
    // the keyword index follows the catalogue
    app.db.prepare("UPDATE medicines SET m_name = '布洛芬长效胶囊' WHERE m_name = '布洛芬缓释胶囊'").run();
    // The rename above went straight to the table, past any route, so the index has to follow
    // changes of the table itself: the old word must stop matching and the new one start.
    expect(await names('缓释')).toEqual([]);
    expect(await names('长效')).toEqual(['布洛芬长效胶囊']);
  });

  it('answers one medicine, with no former price as an empty one', async () => {
    const app = await build();
    const found = (await medList(app, { keyword: '连花清瘟', page: 1, page_size: 10 }))[0]!;
    const { data } = await form<MedicineRecord>(app, 'GET', '/v1/p/medicine/info', { id: found.id });
    // A missing former price reaches the client as an empty string, not as null or 0, while list
    // entries that have one carry a number.
    expect(data).toMatchObject({ m_name: '连花清瘟胶囊', original_price: '', instructions: expect.stringMatching(/insert-\d+\.svg$/) });
    expect(await form(app, 'GET', '/v1/p/medicine/info', { id: 99999 })).toEqual({ code: 1, err: '商品不存在或已下架' });
  });
});

describe('the cart', () => {
  // Strings are allowed for both numbers so that a test can send values such as 1.5 exactly as a
  // form would carry them.
  const add = (app: FastifyInstance, token: string, goods_id: number | string, goods_number: number | string) =>
    form<string>(app, 'POST', '/v1/u/cart/add', { goods_id, goods_number }, token);
  // Reduces the cart to pairs of name and quantity, which lets a test compare the whole cart at
  // once and notice a second line for the same medicine.
  const held = async (app: FastifyInstance, token: string) =>
    ((await form<CartItem[]>(app, 'POST', '/v1/u/cart/list', {}, token)).data ?? []).map((item) => [item.goods_info.m_name, item.goods_number]);

  it('changes a quantity by differences, from creating the line on', async () => {
    const app = await build();
    const me = patient(app);
    const med = medicine(app);
    // goods_number is a change, not the new quantity: 1 creates the line, then 1 more makes 2, 9
    // more make 11 and -1 leaves 10. The first reply differs from the second because it created
    // the line.
    expect(await add(app, me.token, med.id, 1)).toEqual({ code: 0, data: '已加入购物车' });
    expect(await add(app, me.token, med.id, 1)).toEqual({ code: 0, data: '购物车已更新' });
    expect(await add(app, me.token, med.id, 9)).toMatchObject({ code: 0 });
    expect(await add(app, me.token, med.id, -1)).toMatchObject({ code: 0 });
    expect(await held(app, me.token)).toEqual([[med.name, 10]]);
  });

  // The arguments are functions because the medicine's id and stock are known only once the app is
  // built. Each case starts from a line of 1 piece: -5 would lead to -4, and a change as large as
  // the stock ends one piece above it.
  it.each([
    ['the quantity below 1', (m: { id: number }) => [m.id, -5], '最少需要 1 件'],
    ['more than the stock', (m: { id: number; stock: number }) => [m.id, m.stock], /^库存不足，最多可购买\d+件$/],
    ['an unknown medicine', () => [99999, 1], '商品不存在或已下架'],
    ['a change of 0', (m: { id: number }) => [m.id, 0], '数量有误'],
    ['a fraction', (m: { id: number }) => [m.id, '1.5'], '数量有误'],
  ])('refuses %s and keeps the quantity', async (_case, args, err) => {
    const app = await build();
    const me = patient(app);
    const med = medicine(app);
    await add(app, me.token, med.id, 1);
    const [goodsId, change] = args(med) as [number, number];
    const refused = await add(app, me.token, goodsId, change);
    expect(refused.code).toBe(1);
    // err is a plain text in some rows and a pattern in others; toMatch takes both, a plain text
    // being looked for as a part of the message.
    expect(refused.err).toMatch(err);
    expect(await held(app, me.token)).toEqual([[med.name, 1]]);
  });

  it('caps a line at 999 pieces even with more in stock', async () => {
    const app = await build();
    const me = patient(app);
    const med = medicine(app);
    // The stock is raised well above the cap so that the refusal of 1000 can only come from the
    // limit per line. 999 then goes through, which shows that the limit itself is still allowed.
    app.db.prepare('UPDATE medicines SET stock = 5000 WHERE id = ?').run(med.id);
    expect(await add(app, me.token, med.id, 1000)).toEqual({ code: 1, err: '每种商品最多购买999件' });
    expect((await add(app, me.token, med.id, 999)).code).toBe(0);
  });

  it("deletes only the token holder's own lines", async () => {
    const app = await build();
    const owner = patient(app);
    const other = patient(app);
    await add(app, owner.token, medicine(app).id, 2);
    const [line] = (await form<CartItem[]>(app, 'POST', '/v1/u/cart/list', {}, owner.token)).data!;
    expect(await held(app, other.token)).toEqual([]);
    // The stranger gets the answer for a line that is not in the cart, and the line has to survive
    // the attempt, because the owner's own delete right after must still find it.
    expect(await form(app, 'POST', '/v1/u/cart/del', { is_all: false, id: line!.id }, other.token)).toEqual({ code: 1, err: '购物车中没有该商品' });
    expect(await form(app, 'POST', '/v1/u/cart/del', { is_all: false, id: line!.id }, owner.token)).toEqual({ code: 0, data: '删除成功' });
    expect(await held(app, owner.token)).toEqual([]);
  });

  it('asks for a login, also of the plus buttons that do not look first', async () => {
    const app = await build();
    // form sends no authorization header for an empty token, so this is a request from someone who
    // is not logged in.
    expect(await add(app, '', medicine(app).id, 1)).toEqual({ code: 401, err: '请先登录' });
  });
});

describe('orders', () => {
  // Sets up a patient with one address, a medicine sold freely and a prescription one. Both
  // medicines are snapshots taken before any order, so med.stock stays the starting figure that
  // later stock checks are measured against.
  async function shop(app: FastifyInstance) {
    const me = patient(app);
    const addressId = await addAddress(app, me.token);
    return { me, addressId, med: medicine(app), rx: medicine(app, true) };
  }
  // Goes out as JSON because the goods and vouchers are nested lists, which the form helper would
  // flatten into strings.
  const submit = (app: FastifyInstance, token: string, body: unknown) => json<{ order_id: number }>(app, '/v1/u/medicine/orderSubmit', body, token);
  // Assumes that the order can be read: a refused request has no data and makes the caller fail on
  // undefined. Tests of refusals therefore call the route directly.
  const info = async (app: FastifyInstance, token: string, id: number) => (await form<OrderDetail>(app, 'GET', '/v1/u/medicine/orderInfo', { id }, token)).data!;
  const stockOf = (app: FastifyInstance, id: number) => app.db.prepare('SELECT stock FROM medicines WHERE id = ?').pluck().get(id) as number;
  const orderCount = (app: FastifyInstance) => app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;

  it('prices an order from its own records, whatever the request says, and holds the stock', async () => {
    const app = await build();
    const { me, addressId, med } = await shop(app);
    const placed = await submit(app, me.token, {
      address_id: addressId,
      goods_info: [{ goods_id: med.id, goods_number: 2, sale_price: 0.01, total_price: 0.01 }],
      evidence: [],
      total_price: 0.01,
      freight: 0,
    });
    expect(placed.code).toBe(0);
    const order = await info(app, me.token, placed.data!.order_id);
    // 2 × 9.90 plus the 6.00 fee to 浙江
    expect(order).toMatchObject({ status: 0, freight: 6, total_price: 25.8, user_name: '林晓禾', address: expect.stringContaining('浙江省杭州市西湖区') });
    expect(order.goods_info).toEqual([{ m_thumb: expect.any(String), m_name: med.name, goods_number: 2, sale_price: 9.9 }]);
    expect(order.evidence).toBeUndefined();
    // The pieces leave the stock when the order is placed, before any payment; cancelling is what
    // brings them back.
    expect(stockOf(app, med.id)).toBe(med.stock - 2);

    // a later change of price or name leaves the order as it was ordered
    app.db.prepare("UPDATE medicines SET sale_price_fen = 1, m_name = '改名' WHERE id = ?").run(med.id);
    // The order keeps its own copy of name and price. Reading them from the medicine would show
    // the new name and a price of 0.01 here.
    expect((await info(app, me.token, placed.data!.order_id)).goods_info[0]).toMatchObject({ m_name: med.name, sale_price: 9.9 });
  });

  it('takes the delivery fee from the province of the address', async () => {
    const app = await build();
    const { me, addressId } = await shop(app);
    // The override replaces province, city and area together, so the two addresses differ in
    // region alone and the fees of 6 and 25 come from that.
    const far = await addAddress(app, me.token, URUMQI);
    const fee = async (address_id: number) => form(app, 'GET', '/v1/u/medicine/getFreight', { address_id }, me.token);
    expect(await fee(addressId)).toEqual({ code: 0, data: 6 });
    expect(await fee(far)).toEqual({ code: 0, data: 25 });
    expect(await fee(addressId + 1000)).toEqual({ code: 1, err: '收货地址不存在，请重新选择' });
  });

  // Bodies are built by functions since the ids exist only after the shop is set up. In the case
  // with two lines, each line alone fits the stock but together they ask for one piece too many,
  // so quantities have to be added up per medicine.
  it.each([
    ['unknown goods', (s: Shop) => ({ address_id: s.addressId, goods_info: [{ goods_id: 99999, goods_number: 1 }] }), '商品不存在或已下架'],
    ['a quantity of zero', (s: Shop) => ({ address_id: s.addressId, goods_info: [{ goods_id: s.med.id, goods_number: 0 }] }), /购买数量有误/],
    ['a negative quantity', (s: Shop) => ({ address_id: s.addressId, goods_info: [{ goods_id: s.med.id, goods_number: -3 }] }), /购买数量有误/],
    ['more than the stock', (s: Shop) => ({ address_id: s.addressId, goods_info: [{ goods_id: s.med.id, goods_number: s.med.stock + 1 }] }), /库存不足/],
    ['the stock twice over in two lines', (s: Shop) => ({ address_id: s.addressId, goods_info: [{ goods_id: s.med.id, goods_number: s.med.stock }, { goods_id: s.med.id, goods_number: 1 }] }), /库存不足/],
    ["someone else's address", (s: Shop) => ({ address_id: s.othersAddress, goods_info: [{ goods_id: s.med.id, goods_number: 1 }] }), '收货地址不存在，请重新选择'],
    ['no address', (s: Shop) => ({ goods_info: [{ goods_id: s.med.id, goods_number: 1 }] }), '请选择地址！'],
    ['an empty goods list', (s: Shop) => ({ address_id: s.addressId, goods_info: [] }), '请选择要购买的药品'],
    ['a goods list that is no list', (s: Shop) => ({ address_id: s.addressId, goods_info: { goods_id: 1 } }), '请选择要购买的药品'],
    ['a prescription drug without a voucher', (s: Shop) => ({ address_id: s.addressId, goods_info: [{ goods_id: s.rx.id, goods_number: 1 }], evidence: [] }), '商品包含处方药，请上传处方凭证！'],
    ["someone else's voucher", (s: Shop) => ({ address_id: s.addressId, goods_info: [{ goods_id: s.rx.id, goods_number: 1 }], evidence: [s.othersUpload] }), '处方凭证须为您本人上传的图片'],
    ['a voucher from elsewhere', (s: Shop) => ({ address_id: s.addressId, goods_info: [{ goods_id: s.rx.id, goods_number: 1 }], evidence: ['https://example.com/rx.png'] }), '处方凭证须为您本人上传的图片'],
  ])('refuses %s with nothing stored', async (_case, bodyOf, err) => {
    const app = await build();
    const s = await shopWithStranger(app);
    // The empty evidence comes first so that a case with its own vouchers overrides it and the
    // others need not mention it.
    const refused = await submit(app, s.me.token, { evidence: [], ...bodyOf(s) });
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(err);
    expect(orderCount(app)).toBe(0);
    // Both stocks must be untouched, which matters most for the order with two lines: its first
    // line could be served, so taking stock line by line without undoing it would show up here.
    expect([stockOf(app, s.med.id), stockOf(app, s.rx.id)]).toEqual([s.med.stock, s.rx.stock]);
  });

  type Shop = Awaited<ReturnType<typeof shopWithStranger>>;
  // Adds a second patient's address and upload to the shop. They exist in the database but belong
  // to somebody else, so the refusals that use them test ownership and not mere absence.
  async function shopWithStranger(app: FastifyInstance) {
    const s = await shop(app);
    const stranger = patient(app);
    return { ...s, othersAddress: await addAddress(app, stranger.token), othersUpload: upload(app, stranger.id) };
  }

  it('takes as a voucher a picture uploaded with the orderer\'s token, not one uploaded with another\'s', async () => {
    const app = await build();
    const { me, addressId, rx } = await shop(app);
    // Writes the multipart body by hand: the boundary with the part's headers, an empty line, the
    // file's bytes, and the closing boundary with two more hyphens. The boundary in the
    // content-type header must be the same string, or the server cannot find the part.
    const uploadImg = async (token?: string) => {
      const boundary = '----hll' + Math.random().toString(16).slice(2);
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="rx.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: token } : {}) };
      return envelope<string>(await app.inject({ method: 'POST', url: '/v1/p/upload_img', headers, payload })).data!;
    };
    const order = (voucher: string) => submit(app, me.token, { address_id: addressId, goods_info: [{ goods_id: rx.id, goods_number: 1 }], evidence: [voucher] });
    // an upload without a token is refused at the door (account tests), so the foreign picture is a stranger's
    expect(await order(await uploadImg(patient(app, '另一位患者').token))).toEqual({ code: 1, err: '处方凭证须为您本人上传的图片' });
    // The orderer's own picture goes through the same route and the same order body, so the
    // uploader is what separates this case from the refusal before it.
    expect((await order(await uploadImg(me.token))).code).toBe(0);
  });

  it("accepts a prescription drug with the patient's own voucher and holds it for the pharmacist", async () => {
    const app = await build();
    const { me, addressId, rx } = await shop(app);
    const voucher = upload(app, me.id);
    const placed = await submit(app, me.token, { address_id: addressId, goods_info: [{ goods_id: rx.id, goods_number: 1 }], evidence: [voucher] });
    expect(placed.code).toBe(0);
    const id = placed.data!.order_id;
    // The voucher is compared by the end of its address, the path, so the test does not depend on
    // the host that the server puts in front.
    expect(await info(app, me.token, id)).toMatchObject({ is_check: 1, check_status: 0, evidence: [expect.stringMatching(`${new URL(voucher).pathname}$`)] });
    moveOrder(app.db, id, 'pay');
    // Paid but not yet reviewed, the order is held back in two ways: shipping it by hand throws,
    // while the run over due orders passes over it and counts 0. After the approval the same run,
    // again with no waiting time, ships it and counts 1.
    expect(() => shipOrder(app.db, id)).toThrow('处方订单须经药师审核通过后才能发货');
    expect(shipDueOrders(app.db, 0)).toBe(0);
    reviewOrder(app.db, id, true);
    expect(shipDueOrders(app.db, 0)).toBe(1);
    expect(await info(app, me.token, id)).toMatchObject({ status: 2, check_status: 1 });
  });

  it('walks an order from payment to completion and lists it under each status in turn', async () => {
    const app = await build();
    const { me, addressId, med } = await shop(app);
    const id = (await submit(app, me.token, { address_id: addressId, goods_info: [{ goods_id: med.id, goods_number: 1 }], evidence: [] })).data!.order_id;
    // Lists the ids under one status. Checking the old status as well as the new one after payment
    // shows that the order moved and is not listed twice.
    const listed = async (status: number) => ((await form<OrderListEntry[]>(app, 'GET', '/v1/u/medicine/orderList', { status }, me.token)).data ?? []).map((o) => o.id);
    expect(await listed(0)).toEqual([id]);
    moveOrder(app.db, id, 'pay', { payType: 2 });
    expect(await listed(0)).toEqual([]);
    expect(await listed(1)).toEqual([id]);
    // the demo courier waits its seconds after payment
    expect(shipDueOrders(app.db, 60)).toBe(0);
    // The third argument stands in for the present time. 61,000 ms from now is past the 60 seconds
    // of waiting, so the order becomes due without the test having to sleep.
    expect(shipDueOrders(app.db, 60, Date.now() + 61_000)).toBe(1);
    expect(await listed(2)).toEqual([id]);
    expect(await form(app, 'POST', '/v1/u/medicine/orderConfirm', { order_id: id }, me.token)).toEqual({ code: 0, data: '已确认收货' });
    expect(await listed(3)).toEqual([id]);
    expect(app.db.prepare('SELECT sale FROM medicines WHERE id = ?').pluck().get(med.id)).toBeGreaterThan(0);
  });

  it('is paid through the sandbox at its own total, once, and only while unpaid', async () => {
    const app = await build();
    const { me, addressId, med } = await shop(app);
    const id = (await submit(app, me.token, { address_id: addressId, goods_info: [{ goods_id: med.id, goods_number: 2 }], evidence: [] })).data!.order_id;
    // The request names an order and a way to pay but no amount, so what the cashier shows has to
    // come from the stored order.
    const pay = (order_id: number, token = me.token) => form<{ provider: string; orderInfo: string }>(app, 'POST', '/v1/u/medicine/orderPay', { order_id, pay_type: 2 }, token);
    const reply = await pay(id);
    expect(reply.data?.provider).toBe('wxpay');
    const view = await app.inject({ method: 'POST', url: '/sandbox/cashier', payload: { orderInfo: reply.data!.orderInfo } });
    // The amount is in fen: 2 × 990 for the goods plus 600 for delivery makes 2580.
    expect(JSON.parse(view.body).data).toMatchObject({ amount_fen: 2580 });
    expect(envelope(await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { orderInfo: reply.data!.orderInfo } })).code).toBe(0);
    expect(await info(app, me.token, id)).toMatchObject({ status: 1 });
    expect(await pay(id)).toEqual({ code: 1, err: '该订单已支付' });
    // For another patient the order does not exist, although it is already paid; the owner check
    // therefore comes before the status check and gives nothing away.
    expect(await pay(id, patient(app).token)).toEqual({ code: 1, err: '订单不存在' });

    const other = (await submit(app, me.token, { address_id: addressId, goods_info: [{ goods_id: med.id, goods_number: 1 }], evidence: [] })).data!.order_id;
    await form(app, 'GET', '/v1/u/medicine/orderCancel', { order_id: other }, me.token);
    expect(await pay(other)).toEqual({ code: 1, err: '订单已取消' });
    // The order is cancelled, yet the answer is about the way to pay: pay_type is checked before
    // the order's status.
    expect(await form(app, 'POST', '/v1/u/medicine/orderPay', { order_id: other, pay_type: 3 }, me.token)).toEqual({ code: 1, err: '请选择支付方式' });
  });

  it('cancels an unpaid order and gives its stock back', async () => {
    const app = await build();
    const { me, addressId, med } = await shop(app);
    const id = (await submit(app, me.token, { address_id: addressId, goods_info: [{ goods_id: med.id, goods_number: 3 }], evidence: [] })).data!.order_id;
    expect(stockOf(app, med.id)).toBe(med.stock - 3);
    expect(await form(app, 'GET', '/v1/u/medicine/orderCancel', { order_id: id }, me.token)).toEqual({ code: 0, data: '订单已取消' });
    expect(stockOf(app, med.id)).toBe(med.stock);
    // A second cancel has to be refused, or the same 3 pieces could go back into stock twice.
    expect(await form(app, 'GET', '/v1/u/medicine/orderCancel', { order_id: id }, me.token)).toEqual({ code: 1, err: '该订单当前不能取消' });
  });

  // every move from every status but the one it is made for
  const MOVES = [
    ['pay', ORDER_STATUS.unpaid],
    ['ship', ORDER_STATUS.paid],
    ['confirm', ORDER_STATUS.shipped],
    ['cancel', ORDER_STATUS.unpaid],
  ] as const;
  const STATUSES = Object.values(ORDER_STATUS);
  // Pairs each move with the statuses it may not start from. The list is derived from
  // ORDER_STATUS, so a status added there is tested against the four moves without a change here.
  const forbidden = MOVES.flatMap(([move, from]) => STATUSES.filter((status) => status !== from).map((status) => [move, status] as const));

  it.each(forbidden)('refuses to %s an order of status %i and leaves it as it is', async (move, status) => {
    const app = await build();
    const { me, addressId, med } = await shop(app);
    const id = (await submit(app, me.token, { address_id: addressId, goods_info: [{ goods_id: med.id, goods_number: 1 }], evidence: [] })).data!.order_id;
    // The status is written directly, since some of these states could not be reached by legal
    // moves without also changing the stock.
    app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id);
    // Read after the order was placed, so the piece it holds is already off. A refused cancel that
    // still returned that piece would be noticed below.
    const stock = stockOf(app, med.id);
    expect(() => moveOrder(app.db, id, move)).toThrow(/当前不能/);
    expect(app.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)).toBe(status);
    expect(stockOf(app, med.id)).toBe(stock);
  });

  it("answers only for the token holder's own orders", async () => {
    const app = await build();
    const { me, addressId, med } = await shop(app);
    const other = patient(app);
    const id = (await submit(app, me.token, { address_id: addressId, goods_info: [{ goods_id: med.id, goods_number: 1 }], evidence: [] })).data!.order_id;
    // The stranger gets the same words as for an order that does not exist, so the reply does not
    // reveal that the id is in use.
    expect(await form(app, 'GET', '/v1/u/medicine/orderInfo', { id }, other.token)).toEqual({ code: 1, err: '订单不存在' });
    expect(await form(app, 'GET', '/v1/u/medicine/orderCancel', { order_id: id }, other.token)).toEqual({ code: 1, err: '订单不存在' });
    expect(await form(app, 'POST', '/v1/u/medicine/orderConfirm', { order_id: id }, other.token)).toEqual({ code: 1, err: '订单不存在' });
    expect((await form<OrderListEntry[]>(app, 'GET', '/v1/u/medicine/orderList', { status: 0 }, other.token)).data).toEqual([]);
    // Read from the table, because a refusal in the reply alone would not prove that the cancel
    // and confirm attempts left the order unpaid as it was.
    expect(app.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)).toBe(0);
  });
});
