// Order creation: the goods handed over in tempOrderGoods, the delivery address (the one last tapped on
// the address list, else the server's first), its fee, the total in whole fen, prescription vouchers,
// and "立即下单": submit, then pay the new order. An order already made from the same goods, address and
// vouchers is paid again instead of submitted twice, so a failed or cancelled payment leaves one order.
import { computed, ref, watch } from 'vue';
import type { PayType } from '@contract/payments';
import type { AddressRecord, GoodsLine } from '@contract/records';
import type { Api } from '~/common/https';
import { shown } from '~/common/fields';
import { fenOf, yuanText } from '~/common/money';
import type { PayOutcome } from '~/common/pay';
import type { Toasts } from '~/common/toast';

export type CreateOrderDeps = Pick<Api, 'request_getAddressList' | 'request_getFreight' | 'request_orderSubmit' | 'request_uploadImg'> &
  Pick<Toasts, 'msg' | 'showRefusal'> & {
    tempOrderGoods: () => GoodsLine[];
    tempOrderAddress: () => AddressRecord | null;
    /** asks the pay endpoint for the order and hands its reply to the payment bridge */
    pay: (orderId: number | string, payType: PayType) => Promise<PayOutcome>;
    confirmRemoval: () => Promise<boolean>;
    preview: (urls: string[], current: number) => void;
    openOrders: () => void;
  };

export function useCreateOrder(deps: CreateOrderDeps) {
  const goods = ref<GoodsLine[]>([]);
  const address = ref<AddressRecord | null>(null);
  const imgs = ref<string[]>([]);
  const isNeedEvidence = ref(false);
  const freight = ref<number | string>(0);
  const payType = ref<PayType>(1);
  let placed: { orderId: number | string; signature: string } | undefined;
  let isSubmitting = false;

  const goodsCount = computed(() => goods.value.reduce((sum, line) => sum + (Number(line.goods_number) || 0), 0));
  const allPriceFen = computed(
    () => goods.value.reduce((sum, line) => sum + fenOf(line.goods_info?.sale_price) * (Number(line.goods_number) || 0), 0) + fenOf(freight.value),
  );
  /** the total as this screen shows it: yuan without trailing zeros (29.8) */
  const allPrice = computed(() => yuanText(allPriceFen.value));

  async function show(): Promise<void> {
    const lines = deps.tempOrderGoods();
    goods.value = Array.isArray(lines) ? lines.filter((line) => line && typeof line.goods_info === 'object' && line.goods_info) : [];
    if (goods.value.some((line) => Number(line.goods_info.is_prescription) === 1)) isNeedEvidence.value = true;
    const chosen = deps.tempOrderAddress();
    if (chosen) {
      address.value = chosen;
      return;
    }
    const res = await deps.request_getAddressList();
    const first = res.ok && Array.isArray(res.data) ? res.data[0] : undefined;
    if (first && typeof first === 'object') address.value = first;
  }

  watch(
    () => address.value?.id,
    async (id) => {
      if (id === undefined) return;
      const res = await deps.request_getFreight({ data: { address_id: id } });
      // a failed fee request leaves the fee as it was, without a message
      if (res.ok && address.value?.id === id) freight.value = res.data;
    },
  );

  async function addVoucher(): Promise<void> {
    const res = await deps.request_uploadImg();
    if (res.ok) imgs.value = [...imgs.value, shown(res.data)];
    else deps.showRefusal(res);
  }

  async function removeVoucher(index: number): Promise<void> {
    if (await deps.confirmRemoval()) imgs.value = imgs.value.filter((_, i) => i !== index);
  }

  function previewVoucher(index: number): void {
    deps.preview(imgs.value, index);
  }

  function signatureOf(addressId: number | string, lines: Array<{ goods_id: number | string; goods_number: number }>): string {
    return JSON.stringify([addressId, lines, imgs.value]);
  }

  async function submit(): Promise<void> {
    if (isNeedEvidence.value && !imgs.value.length) return deps.msg('商品包含处方药，请上传处方凭证！');
    const chosen = address.value;
    if (!chosen) return deps.msg('请选择地址！');
    // a second tap while the first is on its way would place the order twice
    if (isSubmitting) return;
    isSubmitting = true;
    try {
      const lines = goods.value.map((line) => ({ goods_number: Number(line.goods_number) || 0, goods_id: line.goods_info.id }));
      const signature = signatureOf(chosen.id, lines);
      let orderId = placed?.signature === signature ? placed.orderId : undefined;
      if (orderId === undefined) {
        const res = await deps.request_orderSubmit({ data: { address_id: chosen.id, goods_info: lines, evidence: imgs.value } });
        if (!res.ok) return deps.showRefusal(res);
        orderId = res.data?.order_id;
        if (orderId === undefined) return;
        placed = { orderId, signature };
      }
      const outcome = await deps.pay(orderId, payType.value);
      // a refused pay call (the order was cancelled meanwhile, say) lets the next tap place a new order
      if (outcome !== 'failed') placed = undefined;
      if (outcome === 'paid') deps.openOrders();
    } finally {
      isSubmitting = false;
    }
  }

  return { goods, address, imgs, isNeedEvidence, freight, payType, goodsCount, allPrice, show, addVoucher, removeVoucher, previewVoucher, submit };
}
