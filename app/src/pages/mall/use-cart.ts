// The cart: rows with a shown quantity (`count`), the quantity last sent (`goods_number`) and the
// quantity the server is known to hold. Every change is sent at once as a difference; a refused one
// puts the row back to what the server holds (with the changes still on their way), so the row and
// the order built from it never carry a quantity the server refused. Totals are added in whole fen.
import { computed, ref } from 'vue';
import type { CartItem, GoodsLine } from '@contract/records';
import type { Api } from '~/common/https';
import { shown } from '~/common/fields';
import { fenOf, yuanParts } from '~/common/money';
import type { Toasts } from '~/common/toast';

export interface CartRow extends CartItem {
  /** the quantity in the row's input */
  count: number | '';
  /** unit price used for the total, as loaded */
  price: number | string;
  checked: boolean;
  /** what the server holds as far as its answers tell */
  held: number;
  /** the sum of the changes sent and not answered yet */
  pending: number;
}

export type CartDeps = Pick<Api, 'request_cartList' | 'request_cartAdd' | 'request_cartDel'> &
  Pick<Toasts, 'msg'> & {
    confirm: (content: string) => Promise<boolean>;
    /** hands the chosen lines to order creation and opens it */
    checkout: (lines: GoodsLine[]) => void;
  };

/** The reply's text for the user: its `data` on success, else its `err`. */
const replyText = (res: { ok: true; data: unknown } | { ok: false; err: string }): string => (res.ok ? shown(res.data) : res.err);

export function useCart(deps: CartDeps) {
  const goods = ref<CartRow[]>([]);
  const isAllSelect = ref(false);

  const totalFen = computed(() => goods.value.reduce((sum, row) => (row.checked ? sum + fenOf(row.price) * (Number(row.count) || 0) : sum), 0));
  const totlaPrice = computed(() => totalFen.value / 100);
  const priceParts = computed(() => yuanParts(totalFen.value));

  function recount(): void {
    isAllSelect.value = goods.value.length > 0 && goods.value.every((row) => row.checked);
  }

  async function load(): Promise<void> {
    const res = await deps.request_cartList();
    // a failed read leaves the list as it was, without a message
    if (!res.ok) return;
    const items = Array.isArray(res.data) ? res.data.filter((item) => item && typeof item === 'object' && item.goods_info && typeof item.goods_info === 'object') : [];
    goods.value = items.map((item) => {
      const number = Number(item.goods_number) || 0;
      return { ...item, goods_number: number, count: number, price: item.goods_info.sale_price, checked: false, held: number, pending: 0 };
    });
    isAllSelect.value = false;
  }

  async function send(row: CartRow, change: number): Promise<void> {
    row.goods_number = Number(row.count) || 0;
    row.pending += change;
    const res = await deps.request_cartAdd({ data: { goods_id: row.goods_info.id, goods_number: change } });
    row.pending -= change;
    if (res.ok) row.held += change;
    else {
      row.count = row.held + row.pending;
      row.goods_number = row.count;
    }
    deps.msg(replyText(res));
  }

  function select(row: CartRow, byChange = false): void {
    row.checked = byChange ? true : !row.checked;
    if (row.checked && !row.count) {
      row.count = 1;
      void send(row, 1);
    }
    recount();
  }

  function plus(row: CartRow): void {
    row.count = (Number(row.count) || 0) + 1;
    void send(row, 1);
    select(row, true);
  }

  function minus(row: CartRow): void {
    const count = Number(row.count) || 0;
    if (count <= 1) {
      deps.msg('最少需要 1 件');
      return;
    }
    row.count = count - 1;
    select(row, true);
    void send(row, -1);
  }

  function typed(row: CartRow, text: string): void {
    const value = Number(text);
    const count = !text.trim() || !Number.isFinite(value) || value < 1 ? 1 : Math.floor(value);
    row.count = count;
    const change = count - row.goods_number;
    if (change !== 0) void send(row, change);
    select(row, true);
  }

  function selectAll(): void {
    const next = !isAllSelect.value;
    for (const row of goods.value) {
      row.checked = next;
      if (next && !row.count) row.count = 1;
    }
    recount();
  }

  async function remove(row: CartRow): Promise<void> {
    if (!(await deps.confirm('删除此项？'))) return;
    goods.value = goods.value.filter((entry) => entry !== row);
    recount();
    const res = await deps.request_cartDel({ data: { is_all: false, id: row.id } });
    deps.msg(replyText(res));
  }

  function settle(): void {
    const chosen = goods.value.filter((row) => row.checked);
    if (!chosen.length) {
      deps.msg('请先选择药品！');
      return;
    }
    deps.checkout(chosen.map((row) => ({ goods_info: row.goods_info, goods_number: row.goods_number })));
  }

  return { goods, isAllSelect, totlaPrice, priceParts, load, select, plus, minus, typed, selectAll, remove, settle };
}
