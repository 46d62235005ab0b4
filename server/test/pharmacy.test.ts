// The pharmacy over the doctor API: the pharmacists' own logins, the role refused to doctors and
// patients, the three lists, the review with the words the patient reads, the shipment with its number.
import { describe, expect, it } from 'vitest';
import type { PharmacyOrder } from '../../contract/doctor';
import type { OrderDetail } from '../../contract/records';
import { moveOrder, ORDER_STATUS } from '../src/routes/mall/orders';
import { shipDueOrders } from '../src/routes/mall/pharmacy';
import { DEFAULT_PHARMACY_PASSWORD, DEMO_PHARMACISTS } from '../src/seed/pharmacists';
import { build } from './helpers';
import { addAddress, form, json, medicine, patient, upload } from './mall-fixtures';

/**
 * The endpoint tables are annotated or cast with this, since a plain array literal would widen the
 * verbs to string.
 */
type Method = 'GET' | 'POST';

/** A server with a patient holding one prescription order (paid unless said), and a pharmacist's token. */
async function pharmacyWithOrder(options: { paid?: boolean } = {}) {
  const app = await build();
  const me = patient(app);
  // Read before the order is placed, so rx.stock is the level that a refused review has to
  // restore.
  const rx = medicine(app, true);
  const addressId = await addAddress(app, me.token);
  // The voucher is uploaded under the patient's own id and then handed in as the evidence for the
  // prescription.
  const voucher = upload(app, me.id);
  const placed = await json<{ order_id: number }>(app, '/v1/u/medicine/orderSubmit', { address_id: addressId, goods_info: [{ goods_id: rx.id, goods_number: 2 }], evidence: [voucher] }, me.token);
  const id = placed.data!.order_id;
  // Only an explicit false leaves the order unpaid; with no options it is paid.
  if (options.paid !== false) moveOrder(app.db, id, 'pay');
  const login = await form<string>(app, 'POST', '/v1/d/pharmacy/login', { account: DEMO_PHARMACISTS[0].account, pass: DEFAULT_PHARMACY_PASSWORD });
  const staff = login.data!;
  // Acts as the pharmacist unless given another token. An empty string counts as given, so passing
  // '' really tests a request without a login.
  const act = <T = unknown>(method: Method, url: string, fields: Record<string, string | number> = {}, token = staff) => form<T>(app, method, url, fields, token);
  // Fetches the order anew at each call, through the patient's own route, so the tests see what
  // the patient would see.
  const detail = async () => (await form<OrderDetail>(app, 'GET', '/v1/u/medicine/orderInfo', { id }, me.token)).data!;
  return { app, me, rx, id, voucher, staff, act, detail };
}

/**
 * Gives the ids in one of the lists, in the order the server returns them. A reply without data
 * reads as an empty list.
 */
const listed = async (act: Awaited<ReturnType<typeof pharmacyWithOrder>>['act'], view: string) =>
  ((await act<PharmacyOrder[]>('GET', '/v1/d/pharmacy/orders', { view })).data ?? []).map((order) => order.id);

describe('the pharmacists’ logins', () => {
  it('signs a seeded pharmacist in with the setting’s password, refuses a wrong one and an unknown account alike, and signs out', async () => {
    const { app, act, staff } = await pharmacyWithOrder();
    // Compared as a whole, so an extra field in the reply, such as a password hash, would fail.
    expect(await act('GET', '/v1/d/pharmacy/info')).toEqual({ code: 0, data: { id: 1, account: DEMO_PHARMACISTS[0].account, name: DEMO_PHARMACISTS[0].name } });
    const login = (account: string, pass: string) => form(app, 'POST', '/v1/d/pharmacy/login', { account, pass });
    expect(await login(DEMO_PHARMACISTS[0].account, 'wrong-pass')).toEqual({ code: 1, err: '账号或密码错误' });
    // Same words as for a wrong password, so the reply does not reveal which accounts exist.
    expect(await login('13999999999', DEFAULT_PHARMACY_PASSWORD)).toEqual({ code: 1, err: '账号或密码错误' });
    expect(await login('', '')).toEqual({ code: 1, err: '请输入账号' });
    // a doctor's account is no pharmacist's, nor the other way round
    expect(await login('d_1', 'hld123456')).toEqual({ code: 1, err: '账号或密码错误' });
    expect(await form(app, 'POST', '/v1/d/login', { account: DEMO_PHARMACISTS[0].account, pass: DEFAULT_PHARMACY_PASSWORD })).toEqual({ code: 1, err: '账号或密码错误' });
    expect(await act('POST', '/v1/d/pharmacy/logout')).toEqual({ code: 0, data: '' });
    // The same token worked at the start of the test, so signing out must cancel it on the server.
    expect(await act('GET', '/v1/d/pharmacy/info', {}, staff)).toEqual({ code: 401, err: '请先登录' });
  });
});

describe('the pharmacy role', () => {
  const endpoints: Array<[Method, string]> = [
    ['GET', '/v1/d/pharmacy/info'],
    ['GET', '/v1/d/pharmacy/orders'],
    ['POST', '/v1/d/pharmacy/review'],
    ['POST', '/v1/d/pharmacy/ship'],
    ['POST', '/v1/d/pharmacy/logout'],
  ];

  it.each(endpoints)('%s %s refuses a doctor’s token, a patient’s and none, before reading any field', async (method, url) => {
    const { app, me, id, act, detail } = await pharmacyWithOrder();
    // These fields would themselves be refused: a rejection without a reason and a tracking number
    // of one character. Getting 401 or 403 instead of code 1 shows that the role is checked first.
    const fields = { order_id: id, pass: 0, reason: '', tracking_no: 'x' };
    // A doctor is signed in but has the wrong role, hence 403. A patient's token does not count as
    // a staff login at all, hence 401, the same as no token.
    expect(await act(method, url, fields, app.issueDoctorToken(1))).toEqual({ code: 403, err: '仅药房药师可以操作' });
    expect(await act(method, url, fields, me.token)).toEqual({ code: 401, err: '请先登录' });
    expect(await act(method, url, fields, '')).toEqual({ code: 401, err: '请先登录' });
    expect((await detail()).status).toBe(ORDER_STATUS.paid);
  });

  it.each([
    ['GET', '/v1/d/info'],
    ['GET', '/v1/d/formulary'],
    ['GET', '/v1/d/record/list'],
    ['POST', '/v1/d/record/diagnose'],
  ] as Array<[Method, string]>)('a pharmacist’s token is refused on the doctors’ %s %s', async (method, url) => {
    const { act } = await pharmacyWithOrder();
    // One set of fields is sent to all four routes, since the role check has to answer before they
    // matter.
    expect(await act(method, url, { record_id: 1, diagnosis: '感冒' })).toEqual({ code: 403, err: '药房账号无权使用医生功能' });
  });
});

describe('reviewing and shipping', () => {
  it('lists the order for review with its vouchers, approves it, ships it under its tracking number, and the patient reads both', async () => {
    const { act, id, rx, voucher, detail } = await pharmacyWithOrder();
    const [order] = (await act<PharmacyOrder[]>('GET', '/v1/d/pharmacy/orders', { view: 'review' })).data!;
    // is_check 1 with check_status 0 is an order that needs a review and has not had one. The
    // voucher is matched by its path alone, leaving the host open.
    expect(order).toMatchObject({ id, is_check: 1, check_status: 0, tracking_no: '', evidence: [expect.stringContaining(new URL(voucher).pathname)], goods_info: [{ m_name: rx.name, goods_number: 2, is_prescription: 1 }] });
    expect(await listed(act, 'ship')).toEqual([]);
    // Being paid is not enough for a prescription order; without an approval the shipment is
    // refused.
    expect(await act('POST', '/v1/d/pharmacy/ship', { order_id: id, tracking_no: 'SF1234567890' })).toEqual({ code: 1, err: '处方订单须经药师审核通过后才能发货' });

    expect(await act('POST', '/v1/d/pharmacy/review', { order_id: id, pass: 1 })).toEqual({ code: 0, data: '审核通过' });
    // A verdict is final: even the opposite one is refused once the order has been approved.
    expect(await act('POST', '/v1/d/pharmacy/review', { order_id: id, pass: 0, reason: '晚了' })).toEqual({ code: 1, err: '该订单无需审核或已审核' });
    expect(await listed(act, 'review')).toEqual([]);
    expect(await listed(act, 'ship')).toEqual([id]);
    // Approval changes check_status only. The order stays paid and moves on when it is shipped.
    expect(await detail()).toMatchObject({ status: ORDER_STATUS.paid, check_status: 1 });

    // Sent in lower case on purpose; the patient's detail below shows the number in capitals.
    expect(await act('POST', '/v1/d/pharmacy/ship', { order_id: id, tracking_no: 'sf1234567890' })).toEqual({ code: 0, data: '已发货' });
    expect(await act('POST', '/v1/d/pharmacy/ship', { order_id: id, tracking_no: 'SF1234567890' })).toEqual({ code: 1, err: '该订单当前不能发货' });
    expect(await listed(act, 'shipped')).toEqual([id]);
    const shipped = await detail();
    expect(shipped).toMatchObject({ status: ORDER_STATUS.shipped, tracking_no: 'SF1234567890' });
    // The reason belongs to refused reviews, so for an approved order the key must be absent, not
    // just empty.
    expect(shipped).not.toHaveProperty('check_reason');
  });

  // The reason may have up to 100 characters, so 101 is the first length refused. With pass 2 the
  // reason is empty too, but the complaint is about the verdict, which is therefore judged first.
  it.each([
    [{ pass: 0, reason: '' }, '请填写未通过原因'],
    [{ pass: 0, reason: '字'.repeat(101) }, '未通过原因不能超过100个字'],
    [{ pass: 2, reason: '' }, '请选择审核结果'],
    [{ pass: 'yes', reason: '' }, '请选择审核结果'],
    [{ pass: 1, order_id: 'abc' }, '订单不存在'],
    [{ pass: 1, order_id: 99999 }, '订单不存在'],
  ])('a review of %o is refused with "%s" and changes nothing', async (fields, err) => {
    const { act, id, detail } = await pharmacyWithOrder();
    // The case's fields are spread last, so a row with its own order_id replaces the real one.
    expect(await act('POST', '/v1/d/pharmacy/review', { order_id: id, ...fields })).toEqual({ code: 1, err });
    expect(await detail()).toMatchObject({ status: ORDER_STATUS.paid, check_status: 0 });
  });

  // SF12 is too short with 4 characters. The last two are 12 and 8 characters long, within the
  // limits, and fail for their spaces and Chinese characters.
  it.each([
    ['', '请填写快递单号'],
    ['SF12', '快递单号应为6到30位字母或数字'],
    ['SF 1234 5678', '快递单号应为6到30位字母或数字'],
    ['顺丰123456', '快递单号应为6到30位字母或数字'],
  ])('a shipment under the tracking number "%s" is refused with "%s"', async (tracking_no, err) => {
    const { act, id, detail } = await pharmacyWithOrder();
    // Approved first, or the shipment would be refused for the missing review and the number never
    // be judged.
    await act('POST', '/v1/d/pharmacy/review', { order_id: id, pass: 1 });
    expect(await act('POST', '/v1/d/pharmacy/ship', { order_id: id, tracking_no })).toEqual({ code: 1, err });
    expect((await detail()).status).toBe(ORDER_STATUS.paid);
  });

  // The last column is the sentence that ends the patient's notice. It depends on payment: a paid
  // order goes to refund, an unpaid one is simply cancelled.
  it.each([
    [true, ORDER_STATUS.refund, '订单已转入“售后/退款”。'],
    [false, ORDER_STATUS.cancelled, '订单已取消。'],
  ])('refuses the vouchers (paid: %s) with its words: the order moves to %i, its stock comes back, the patient reads why', async (paid, status, after) => {
    const { app, me, act, id, rx, detail } = await pharmacyWithOrder({ paid });
    expect(await act('POST', '/v1/d/pharmacy/review', { order_id: id, pass: 0, reason: '处方已超过有效期，请重新开具' })).toEqual({ code: 0, data: '审核未通过' });
    // check_status stays 0 after a refusal, so the refusal shows in the order's status and in
    // check_reason.
    expect(await detail()).toMatchObject({ status, check_status: 0, check_reason: '处方已超过有效期，请重新开具' });
    // The order took two pieces; after the refusal the stock must equal the level read before the
    // order.
    expect(app.db.prepare('SELECT stock FROM medicines WHERE id = ?').pluck().get(rx.id)).toBe(rx.stock);
    expect(await listed(act, 'review')).toEqual([]);
    const notices = await form<Array<{ title: string; content: string }>>(app, 'GET', '/v1/u/notice/list', { page: 1, page_size: 10 }, me.token);
    // The pattern is anchored at its end, so the closing sentence must be the one for this case
    // and nothing may follow it.
    expect(notices.data).toContainEqual(expect.objectContaining({ title: '处方审核通知', content: expect.stringMatching(new RegExp(`处方审核未通过：处方已超过有效期，请重新开具。${after}$`)) }));
  });

  it('refuses an unknown list', async () => {
    const { act } = await pharmacyWithOrder();
    // A view outside the known lists is an error, not an empty list.
    expect(await act('GET', '/v1/d/pharmacy/orders', { view: 'all' })).toEqual({ code: 1, err: '订单分类有误' });
  });
});

describe('an order that outlived its orderer', () => {
  it('is still reviewed and shipped once the account is gone, with no one to tell', async () => {
    const { app, id, act } = await pharmacyWithOrder();
    // Puts the order into the state of one whose account is gone: no user id and no personal
    // details. Review and shipment must then succeed although there is nobody to notify.
    app.db.prepare("UPDATE orders SET user_id = NULL, user_name = '', user_mobile = '', address = '' WHERE id = ?").run(id);
    expect(await act('POST', '/v1/d/pharmacy/review', { order_id: id, pass: 1 })).toEqual({ code: 0, data: '审核通过' });
    expect(await act('POST', '/v1/d/pharmacy/ship', { order_id: id, tracking_no: 'YT20261224001' })).toEqual({ code: 0, data: '已发货' });
  });
});

describe('the demo courier', () => {
  it('ships with a tracking number of its own', async () => {
    const { app, id, act, detail } = await pharmacyWithOrder();
    await act('POST', '/v1/d/pharmacy/review', { order_id: id, pass: 1 });
    // The time passed in lies a second ahead of the clock, so it is later than anything stamped on
    // the order so far. The result of 1 stands for the single approved order.
    expect(shipDueOrders(app.db, 0, Date.now() + 1000)).toBe(1);
    expect((await detail()).tracking_no).toMatch(/^HLL\d{12}$/);
  });
});
