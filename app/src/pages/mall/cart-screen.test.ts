/*
 * Drives the cart logic through fake dependencies that accept every request unless a test
 * overrides an answer. The tests load the rows, call the view's actions, then check both the
 * requests sent and the rows left behind. Quantities travel as differences, and a row's held value
 * follows what the server accepted, so a refusal has to bring the row back in line with it.
 * Answers arrive asynchronously, which is why several checks poll with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartItem, MedicineRecord } from '@contract/records';
import { noAnswer, ok, refused } from '~/common/https/testing';
import { type CartDeps, useCart } from './use-cart';

const medicine = (id: number, sale_price: number | string = 9.9): MedicineRecord =>
  ({ id, m_name: `药${id}`, m_thumb: '', sub_title: '', spec: '', desc: '', sale_price, original_price: '', sale: 0, stock: 100, instructions: '', is_prescription: 0 }) as MedicineRecord;
/**
 * The row id is 100 plus the medicine id (row 102 holds medicine 2), so confusing the two ids
 * shows up in the checks.
 */
const item = (id: number, goods_number: number, price?: number | string): CartItem => ({ id: 100 + id, goods_number, goods_info: medicine(id, price) });

function cart(items: CartItem[]) {
  const deps = {
    request_cartList: vi.fn<CartDeps['request_cartList']>(async () => ok(items)),
    request_cartAdd: vi.fn<CartDeps['request_cartAdd']>(async () => ok('购物车已更新')),
    request_cartDel: vi.fn<CartDeps['request_cartDel']>(async () => ok('删除成功')),
    msg: vi.fn<CartDeps['msg']>(),
    confirm: vi.fn<CartDeps['confirm']>(async () => true),
    checkout: vi.fn<CartDeps['checkout']>(),
  };
  return { deps, view: useCart(deps) };
}
const sent = (deps: ReturnType<typeof cart>['deps']) => deps.request_cartAdd.mock.calls.map(([options]) => options?.data?.goods_number);

describe('the cart', () => {
  it('refuses −1 at quantity 1 without sending, and sends typed quantities as differences', async () => {
    const { deps, view } = cart([item(1, 1), item(2, 3)]);
    await view.load();
    const [one, three] = view.goods.value;
    view.minus(one!);
    expect(deps.msg).toHaveBeenCalledWith('最少需要 1 件');
    view.typed(three!, '12');
    view.plus(three!);
    view.typed(one!, '0');
    // The second row goes from 3 to 12, sent as 9, and plus adds 1, giving 13. The typed 0 sends
    // nothing, and the first row stays at 1.
    await vi.waitFor(() => expect(sent(deps)).toEqual([9, 1]));
    view.settle();
    // No select call was made, yet both rows are handed over: changing a quantity also selects its
    // row.
    expect(deps.checkout.mock.calls[0]![0].map((line) => line.goods_number)).toEqual([1, 13]);
  });

  it('puts a refused change back to the quantity the server holds', async () => {
    const { deps, view } = cart([item(1, 3)]);
    await view.load();
    const row = view.goods.value[0]!;
    deps.request_cartAdd.mockResolvedValueOnce(refused('库存不足，最多可购买5件'));
    view.typed(row, '50');
    await vi.waitFor(() => expect(deps.msg).toHaveBeenCalledWith('库存不足，最多可购买5件'));
    expect([row.count, row.goods_number]).toEqual([3, 3]);
    // an accepted change after it counts from what the server holds
    view.plus(row);
    await vi.waitFor(() => expect(row.held).toBe(4));
    // 47 is 50 − 3. The plus after the refusal sends 1 and held becomes 4, so the refused 47 left
    // no trace.
    expect(sent(deps)).toEqual([47, 1]);
  });

  it('keeps a change on its way when another is refused', async () => {
    const { deps, view } = cart([item(1, 2)]);
    await view.load();
    const row = view.goods.value[0]!;
    let answerFirst!: (value: Awaited<ReturnType<CartDeps['request_cartAdd']>>) => void;
    // The first change waits on a promise the test resolves by hand, while the second is refused,
    // so the refusal arrives with the first still open.
    deps.request_cartAdd.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve))).mockResolvedValueOnce(refused('库存不足'));
    view.plus(row);
    view.plus(row);
    // The count drops by the refused 1 only, from 4 to 3, not back to the 2 that the server holds
    // so far.
    await vi.waitFor(() => expect(row.count).toBe(3));
    answerFirst(ok('购物车已更新'));
    await vi.waitFor(() => expect(row.held).toBe(3));
    expect(row.count).toBe(3);
  });

  it.each([
    [[item(1, 2, 9.9)], [0], '19', '80'],
    [[item(1, 3, '0.1'), item(2, 1, 0.2)], [0, 1], '0', '50'],
    [[item(1, 1), item(2, 1)], [], '0', '00'],
  ])('totals %o with rows %o selected as ￥%s.%s', async (items, selected, integer, fraction) => {
    // 9.9 × 2 = 19.8 splits into 19 and 80, and 0.1 × 3 + 0.2 = 0.5 into 0 and 50: the fraction
    // has two digits, and string prices count like numbers.
    const { view } = cart(items);
    await view.load();
    for (const index of selected) view.select(view.goods.value[index]!);
    expect(view.priceParts.value).toEqual({ integer, fraction });
  });

  it('"全选" selects every row, and again clears them all; "去结算" hands over the chosen rows in order', async () => {
    const { deps, view } = cart([item(1, 1), item(2, 2), item(3, 3)]);
    await view.load();
    view.selectAll();
    expect(view.isAllSelect.value).toBe(true);
    view.selectAll();
    expect(view.priceParts.value).toEqual({ integer: '0', fraction: '00' });
    view.settle();
    expect(deps.msg).toHaveBeenCalledWith('请先选择药品！');
    view.select(view.goods.value[2]!);
    view.select(view.goods.value[0]!);
    view.settle();
    // Row 3 was selected before row 1, but the lines come in cart order.
    expect(deps.checkout.mock.calls[0]![0].map((line) => line.goods_info.id)).toEqual([1, 3]);
  });

  it('drops a deleted row at once, shows the refusal, and leaves a failed load as it was', async () => {
    const { deps, view } = cart([item(1, 1), item(2, 1)]);
    await view.load();
    deps.request_cartDel.mockResolvedValueOnce(refused('购物车中没有该商品'));
    await view.remove(view.goods.value[0]!);
    expect(view.goods.value.map((row) => row.id)).toEqual([102]);
    expect(deps.msg).toHaveBeenCalledWith('购物车中没有该商品');
    deps.request_cartList.mockResolvedValueOnce(noAnswer());
    await view.load();
    // An unanswered load keeps the remaining row instead of emptying the list.
    expect(view.goods.value).toHaveLength(1);
  });
});
