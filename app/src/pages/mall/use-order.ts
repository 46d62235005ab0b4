// The medicine orders: the list of one status (loaded once; cancel and confirm drop the card instead of
// reloading) and one order in detail. Payment goes through the shared payment flow.
import { ref } from 'vue';
import type { PayType } from '@contract/payments';
import type { OrderDetail, OrderListEntry } from '@contract/records';
import type { Api } from '~/common/https';
import { shown } from '~/common/fields';
import { failureOf } from '~/common/paged-list';
import type { PayThrough } from '~/common/pay';
import type { Toasts } from '~/common/toast';

/**
 * A label's position is its status code: useOrderList sends `currTab` as `status`, and tabOf takes
 * its upper bound from the length, so moving a label changes which orders stand under it.
 */
export const ORDER_TABS = ['待付款', '待发货', '待收货', '已完成', '售后/退款'];

export type OrderDeps = Pick<Api, 'request_orderList' | 'request_orderInfo' | 'request_orderCancel' | 'request_orderConfirm' | 'request_orderPay'> &
  Pick<Toasts, 'msg'> & {
    payThrough: PayThrough;
    confirm: (title: string, content: string) => Promise<boolean>;
    /** the order list after a payment: its "待发货" tab */
    openPaid: () => void;
  };

/** A tab's status code from the route option: 0 to 4, else 0. */
export function tabOf(option: string | undefined): number {
  // An absent option becomes NaN and "1.5" fails the integer test, so both open tab 0; "4" stays
  // 4, while "5" equals the length and falls back to 0.
  const tab = Number(option);
  return Number.isInteger(tab) && tab >= 0 && tab < ORDER_TABS.length ? tab : 0;
}

/** The card's title: the first goods' name, and " 等多件" when there are more. */
export function orderTitle(order: OrderListEntry): string {
  const goods = order.goods_info ?? [];
  const first = shown(goods[0]?.m_name);
  return goods.length > 1 ? `${first}  等多件` : first;
}

const replyText = (res: { ok: true; data: unknown } | { ok: false; err: string }): string => (res.ok ? shown(res.data) : res.err);

/**
 * Both the list and the detail screen pay through here. An outcome other than 'paid' or 'failed'
 * passes without a message or a change of screen.
 */
async function pay(deps: OrderDeps, orderId: OrderListEntry['id'], payType: PayType): Promise<void> {
  // The request is handed over as a function, so payThrough decides when it is sent.
  const outcome = await deps.payThrough(() => deps.request_orderPay({ data: { order_id: orderId, pay_type: payType } }));
  if (outcome === 'paid') deps.openPaid();
  else if (outcome === 'failed') deps.msg('支付失败');
}

export function useOrderList(deps: OrderDeps) {
  const currTab = ref(0);
  const list = ref<OrderListEntry[]>([]);
  const tempItem = ref<OrderListEntry | undefined>();
  /** the list failed to arrive: the empty state offers a retry */
  const failure = ref<'unreachable' | 'failed'>();

  async function load(): Promise<void> {
    list.value = [];
    failure.value = undefined;
    const res = await deps.request_orderList({ data: { status: currTab.value } });
    failure.value = failureOf(res);
    if (res.ok && Array.isArray(res.data)) list.value = res.data.filter((order) => order && typeof order === 'object' && Array.isArray(order.goods_info));
  }

  async function cancel(order: OrderListEntry): Promise<void> {
    if (!(await deps.confirm('取消订单', '确定要取消此订单吗？'))) return;
    const res = await deps.request_orderCancel({ data: { order_id: order.id } });
    if (res.ok) list.value = list.value.filter((entry) => entry !== order);
    deps.msg(replyText(res));
  }

  async function confirmReceipt(order: OrderListEntry): Promise<void> {
    if (!(await deps.confirm('提示', '确认完成此订单吗？'))) return;
    const res = await deps.request_orderConfirm({ data: { order_id: order.id } });
    if (res.ok) list.value = list.value.filter((entry) => entry !== order);
    deps.msg(replyText(res));
  }

  function payTempItem(payType: PayType): Promise<void> | undefined {
    const order = tempItem.value;
    return order ? pay(deps, order.id, payType) : undefined;
  }

  return { currTab, list, tempItem, failure, load, cancel, confirmReceipt, payTempItem };
}

export function useOrderDetails(deps: OrderDeps & { goBackLater: (ms: number) => void }) {
  const info = ref<Partial<OrderDetail>>({});
  const payType = ref<PayType>(1);

  async function load(id: string | undefined): Promise<void> {
    const res = await deps.request_orderInfo({ data: { id: id ?? '' } });
    if (res.ok && res.data && typeof res.data === 'object') info.value = res.data;
  }

  /** The review line beside "处方凭证": only while the order needs a review and is under way; a refusal says so. */
  function reviewWords(order: Partial<OrderDetail>): string {
    if (!Number(order.is_check) || !Number(order.status)) return '';
    if (typeof order.check_reason === 'string') return '审核未通过';
    return Number(order.check_status) ? '审核通过,等待发货' : '等待药师审核';
  }

  function payNow(): Promise<void> | undefined {
    return info.value.id === undefined ? undefined : pay(deps, info.value.id, payType.value);
  }

  async function confirmReceipt(): Promise<void> {
    if (info.value.id === undefined || !(await deps.confirm('提示', '确认完成此订单吗？'))) return;
    const res = await deps.request_orderConfirm({ data: { order_id: info.value.id } });
    deps.msg(replyText(res));
    if (res.ok) deps.goBackLater(1000);
  }

  return { info, payType, load, reviewWords, payNow, confirmReceipt };
}
