// The pharmacy's lists and verdicts: the orders of one list (vouchers awaiting review, paid orders to
// ship, the latest shipments), loaded on open, when the list changes, after each verdict and every half
// minute (new orders come from patients, whom the console does not hear); an answer overtaken by a
// later load is dropped. A verdict or a shipment takes the order off the list it was in.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { PharmacyOrder, PharmacyView } from '@contract/doctor';
import { call, refusalText } from './api';

export const PHARMACY_RELOAD_MS = 30_000;
export const TRACKING_NO = /^[A-Za-z0-9-]{6,30}$/;
export const MAX_REASON = 100;

export const PHARMACY_TABS: Array<{ view: PharmacyView; title: string; none: string }> = [
  { view: 'review', title: '待审核', none: '暂无待审核的处方订单' },
  { view: 'ship', title: '待发货', none: '暂无待发货的订单' },
  { view: 'shipped', title: '已发货', none: '暂无发货记录' },
];

/** The order's standing, in the pharmacy's words. */
export function orderStanding(order: Pick<PharmacyOrder, 'status' | 'is_check' | 'check_status'>): string {
  switch (order.status) {
    case 0:
      return '待付款';
    case 1:
      return order.is_check && !order.check_status ? '已付款 · 待审核' : '已付款 · 待发货';
    case 2:
      return '待收货';
    case 3:
      return '已完成';
    default:
      return '';
  }
}

/** What the pharmacist typed for a refusal, checked as the server checks it: '' when it may go. */
export function reasonProblem(reason: string): string {
  const text = reason.trim();
  if (!text) return '请填写未通过原因';
  if (text.length > MAX_REASON) return `未通过原因不能超过${MAX_REASON}个字`;
  return '';
}

/** A tracking number as typed, checked: '' when it may go. */
export function trackingProblem(trackingNo: string): string {
  const text = trackingNo.trim();
  if (!text) return '请填写快递单号';
  if (!TRACKING_NO.test(text)) return '快递单号应为6到30位字母或数字';
  return '';
}

const isOrder = (order: unknown): order is PharmacyOrder =>
  !!order && typeof order === 'object' && typeof (order as PharmacyOrder).id === 'number' && Array.isArray((order as PharmacyOrder).goods_info);

export function usePharmacy() {
  const tab = ref<PharmacyView>('review');
  const orders = ref<PharmacyOrder[]>([]);
  const isLoaded = ref(false);
  const err = ref('');
  let asked = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;

  async function load(): Promise<void> {
    const ticket = ++asked;
    const view = tab.value;
    const result = await call('request_pharmacyOrders', { view });
    if (ticket !== asked) return;
    isLoaded.value = true;
    if (!result.ok || !Array.isArray(result.data)) {
      err.value = refusalText(result);
      return;
    }
    err.value = '';
    orders.value = result.data.filter(isOrder).map((order) => ({ ...order, evidence: Array.isArray(order.evidence) ? order.evidence.filter((url) => typeof url === 'string') : [] }));
  }

  function show(view: PharmacyView): void {
    if (tab.value === view && isLoaded.value) return;
    tab.value = view;
    isLoaded.value = false;
    orders.value = [];
    void load();
  }

  const drop = (id: number) => (orders.value = orders.value.filter((order) => order.id !== id));

  /** Approves (`reason` unused) or refuses with `reason`; resolves '' or the text to show. */
  async function review(order: PharmacyOrder, pass: boolean, reason = ''): Promise<string> {
    const result = await call('request_pharmacyReview', { order_id: order.id, pass: pass ? 1 : 0, reason: pass ? '' : reason.trim() });
    if (!result.ok) return refusalText(result);
    drop(order.id);
    return '';
  }

  /** Ships under `trackingNo`; resolves '' or the text to show. */
  async function ship(order: PharmacyOrder, trackingNo: string): Promise<string> {
    const result = await call('request_pharmacyShip', { order_id: order.id, tracking_no: trackingNo.trim() });
    if (!result.ok) return refusalText(result);
    drop(order.id);
    return '';
  }

  onMounted(() => {
    void load();
    ticker = setInterval(() => void load(), PHARMACY_RELOAD_MS);
  });
  onBeforeUnmount(() => clearInterval(ticker));

  return { tab, orders, isLoaded, err, load, show, review, ship };
}
