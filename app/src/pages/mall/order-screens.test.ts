/*
 * These tests run order creation, the order list and the order details against injected mocks, so
 * no request, dialog or payment leaves the process. A creation test builds its mocks and view
 * together, then calls `show()` before submitting, because `show()` loads the goods and address
 * that `submit()` reads. The delivery fee arrives separately, through a watcher on the address id.
 * The list and details tests share one set of default replies, which single tests override where
 * they need another answer. Assertions look both at the view's refs and at what the mocks were
 * called with.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AddressRecord, GoodsLine, MedicineRecord, OrderListEntry } from '@contract/records';
import { ok, refused } from '~/common/https/testing';
import { type CreateOrderDeps, useCreateOrder } from './use-create-order';
import { orderTitle, tabOf, useOrderDetails, useOrderList, type OrderDeps } from './use-order';

/**
 * The cast lets the fixture carry just the fields these tests need. `sale_price` may be a number
 * or a string, and `is_prescription` 1 is what makes order creation demand a voucher.
 */
const medicine = (id: number, sale_price: number | string, is_prescription = 0) => ({ id, m_name: `药${id}`, m_thumb: '', sale_price, is_prescription }) as MedicineRecord;
const line = (id: number, goods_number: number, price: number | string = 9.9, rx = 0): GoodsLine => ({ goods_info: medicine(id, price, rx), goods_number });
const address = (id: number) => ({ id, user_name: '林晓禾', mobile: '13800000000', full_path: '浙江省杭州市西湖区 文三路' }) as AddressRecord;

/**
 * `goods` is returned by reference from `tempOrderGoods`, so a test can change it after the view
 * exists. With `chosen` null the view falls back to the first entry of `list`, and an empty `list`
 * leaves it without an address.
 */
function creation(goods: GoodsLine[], chosen: AddressRecord | null = null, list: AddressRecord[] = [address(7)]) {
  const deps = {
    request_getAddressList: vi.fn<CreateOrderDeps['request_getAddressList']>(async () => ok(list)),
    request_getFreight: vi.fn<CreateOrderDeps['request_getFreight']>(async () => ok(10)),
    request_orderSubmit: vi.fn<CreateOrderDeps['request_orderSubmit']>(async () => ok({ order_id: 41 })),
    request_uploadImg: vi.fn<CreateOrderDeps['request_uploadImg']>(async () => ok('http://h/uploads/a.png')),
    msg: vi.fn<CreateOrderDeps['msg']>(),
    showRefusal: vi.fn<CreateOrderDeps['showRefusal']>(),
    tempOrderGoods: () => goods,
    tempOrderAddress: () => chosen,
    pay: vi.fn<CreateOrderDeps['pay']>(async () => 'paid'),
    confirmRemoval: vi.fn<CreateOrderDeps['confirmRemoval']>(async () => true),
    preview: vi.fn<CreateOrderDeps['preview']>(),
    openOrders: vi.fn<CreateOrderDeps['openOrders']>(),
  };
  return { deps, view: useCreateOrder(deps) };
}

describe('order creation', () => {
  it('shows 2 pieces at 9.9 with a fee of 10 as 共 2 件 and ￥29.8, taking the first address when none was chosen', async () => {
    const { deps, view } = creation([line(1, 2)]);
    await view.show();
    // `show()` resolves without waiting for the fee, which the address watcher requests
    // afterwards, hence the polling. In fen: 2 × 990 + 1000 = 2980, shown as 29.8.
    await vi.waitFor(() => expect(view.allPrice.value).toBe('29.8'));
    expect(view.goodsCount.value).toBe(2);
    expect(deps.request_getFreight).toHaveBeenCalledWith({ data: { address_id: 7 } });
  });

  it('uses the address tapped on the list, and refuses before any call without vouchers or an address', async () => {
    const chosen = creation([line(1, 1)], address(9));
    await chosen.view.show();
    expect(chosen.view.address.value?.id).toBe(9);
    // A chosen address makes `show()` return before it asks for the list.
    expect(chosen.deps.request_getAddressList).not.toHaveBeenCalled();

    // One prescription line among ordinary ones is enough to require a voucher. `submit()` checks
    // vouchers before the address, so the address message can appear only once a voucher has been
    // added.
    const rx = creation([line(1, 1), line(2, 1, 20, 1)], null, []);
    await rx.view.show();
    await rx.view.submit();
    expect(rx.deps.msg).toHaveBeenLastCalledWith('商品包含处方药，请上传处方凭证！');
    await rx.view.addVoucher();
    await rx.view.submit();
    expect(rx.deps.msg).toHaveBeenLastCalledWith('请选择地址！');
    expect(rx.deps.request_orderSubmit).not.toHaveBeenCalled();
  });

  it('sends ids, quantities and vouchers only, then pays the new order', async () => {
    const { deps, view } = creation([line(1, 2), line(3, 1, '5', 1)]);
    await view.show();
    await view.addVoucher();
    view.payType.value = 2;
    await view.submit();
    // The arguments are compared deeply, so a price or name slipping into `goods_info` would fail
    // here.
    expect(deps.request_orderSubmit).toHaveBeenCalledWith({
      data: { address_id: 7, goods_info: [{ goods_number: 2, goods_id: 1 }, { goods_number: 1, goods_id: 3 }], evidence: ['http://h/uploads/a.png'] },
    });
    // 41 is the id from the mocked submit reply, and 2 is the pay type set above.
    expect(deps.pay).toHaveBeenCalledWith(41, 2);
    expect(deps.openOrders).toHaveBeenCalled();
  });

  it('pays the same order again after a failed payment, and places a new one once the goods changed', async () => {
    const goods = [line(1, 2)];
    const { deps, view } = creation(goods);
    await view.show();
    // The outcome `failed` keeps the placed order with its signature of address, lines and
    // vouchers. The second `submit()` finds the same signature and goes straight to `pay` with
    // order 41.
    deps.pay.mockResolvedValue('failed');
    await view.submit();
    await view.submit();
    expect(deps.request_orderSubmit).toHaveBeenCalledTimes(1);
    expect(deps.pay.mock.calls.map(([id]) => id)).toEqual([41, 41]);
    expect(deps.msg).not.toHaveBeenCalled();
    // The quantity is part of the signature, so going from 2 to 3 no longer matches the placed
    // order and a second submit request follows.
    goods[0]!.goods_number = 3;
    await view.show();
    await view.submit();
    expect(deps.request_orderSubmit).toHaveBeenCalledTimes(2);
  });

  it('removes a voucher only after the dialog, and shows a refused upload', async () => {
    const { deps, view } = creation([line(1, 1, 9.9, 1)]);
    await view.show();
    await view.addVoucher();
    // The refusal applies to one call; the next removal gets the default `true`.
    deps.confirmRemoval.mockResolvedValueOnce(false);
    await view.removeVoucher(0);
    expect(view.imgs.value).toHaveLength(1);
    await view.removeVoucher(0);
    expect(view.imgs.value).toEqual([]);
    deps.request_uploadImg.mockResolvedValueOnce(refused('只能上传PNG、JPEG、GIF或WebP格式的图片'));
    await view.addVoucher();
    expect(deps.showRefusal).toHaveBeenCalledWith(expect.objectContaining({ err: '只能上传PNG、JPEG、GIF或WebP格式的图片' }));
  });
});

/**
 * `payThrough` runs the call it is given, so the pay request is recorded, and then reports
 * `failed` whatever the reply was. `request_orderInfo` has no reply because no test here loads a
 * detail.
 */
function orderDeps() {
  return {
    request_orderList: vi.fn<OrderDeps['request_orderList']>(async () => ok([] as OrderListEntry[])),
    request_orderInfo: vi.fn<OrderDeps['request_orderInfo']>(),
    request_orderCancel: vi.fn<OrderDeps['request_orderCancel']>(async () => ok('订单已取消')),
    request_orderConfirm: vi.fn<OrderDeps['request_orderConfirm']>(async () => ok('已确认收货')),
    request_orderPay: vi.fn<OrderDeps['request_orderPay']>(async () => ok({ provider: 'alipay', orderInfo: 't' })),
    msg: vi.fn<OrderDeps['msg']>(),
    payThrough: vi.fn<OrderDeps['payThrough']>(async (call) => (await call(), 'failed')),
    confirm: vi.fn<OrderDeps['confirm']>(async () => true),
    openPaid: vi.fn<OrderDeps['openPaid']>(),
  };
}

describe('the order list and details', () => {
  // `undefined` and 'x' turn into NaN, while '7' is an integer but lies beyond the five tabs, 0 to
  // 4. All three fall back to 0.
  it.each([
    [undefined, 0],
    ['2', 2],
    ['7', 0],
    ['x', 0],
  ])('opens on tab %s as status %i', (option, tab) => expect(tabOf(option)).toBe(tab));

  it('names an order by its first goods, with " 等多件" for more', () => {
    const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ m_name: `药${i}`, sub_title: '' }));
    expect(orderTitle({ id: 1, total_price: 1, goods_info: goods(3) })).toBe('药0  等多件');
    expect(orderTitle({ id: 1, total_price: 1, goods_info: goods(1) })).toBe('药0');
  });

  it('skips orders without goods, drops a cancelled card, and keeps it after a failed payment with "支付失败"', async () => {
    const deps = orderDeps();
    // Order 2 has no `goods_info` array, so `load()` drops it.
    deps.request_orderList.mockResolvedValueOnce(ok([{ id: 1, total_price: 9.9, goods_info: [{ m_name: 'a', sub_title: '' }] }, { id: 2, total_price: 1 }, { id: 3, total_price: 5, goods_info: [{ m_name: 'b', sub_title: '' }] }]));
    const view = useOrderList(deps);
    await view.load();
    expect(view.list.value.map((order) => order.id)).toEqual([1, 3]);
    // `cancel()` removes the card by identity, so it has to be given the entry taken from
    // `view.list`, not an equal object.
    await view.cancel(view.list.value[0]!);
    expect(deps.confirm).toHaveBeenCalledWith('取消订单', '确定要取消此订单吗？');
    expect(view.list.value.map((order) => order.id)).toEqual([3]);
    view.tempItem.value = view.list.value[0];
    await view.payTempItem(2);
    expect(deps.request_orderPay).toHaveBeenCalledWith({ data: { order_id: 3, pay_type: 2 } });
    // The earlier cancel already sent its own message, so only the last call is checked.
    expect(deps.msg).toHaveBeenLastCalledWith('支付失败');
    expect(view.list.value).toHaveLength(1);
  });

  // A zero `is_check` or `status` gives no words, while -1 counts as under way. Next, any string
  // in `check_reason`, even an empty one, means refused, before `check_status` is consulted.
  it.each([
    [{ is_check: 1, check_status: 0, status: 1 }, '等待药师审核'],
    [{ is_check: 1, check_status: 1, status: 1 }, '审核通过,等待发货'],
    [{ is_check: 1, check_status: 0, status: 0 }, ''],
    [{ is_check: 0, check_status: 0, status: 2 }, ''],
    [{ is_check: 1, check_status: 0, status: 4, check_reason: '处方已过期' }, '审核未通过'],
    [{ is_check: 1, check_status: 0, status: -1, check_reason: '' }, '审核未通过'],
  ])('the review line of %o is "%s"', (order, words) => {
    // `reviewWords` works on its argument alone, so nothing is loaded first; `goBackLater` is
    // there because the details view requires it.
    expect(useOrderDetails({ ...orderDeps(), goBackLater: vi.fn() }).reviewWords(order)).toBe(words);
  });
});
