// The booking form of an examination package: the person examined, the appointment, the pay type, and
// booking and paying in one call. The phone checks no field: the server's message tells what is wrong.
import { computed, ref } from 'vue';
import type { PayType } from '@contract/payments';
import type { Api } from '~/common/https';
import type { PayThrough } from '~/common/pay';
import type { Toasts } from '~/common/toast';
import type { UiApi } from '~/platform/types';

export type CreateCheckOrderDeps = Pick<Api, 'request_payPexam'> &
  Pick<Toasts, 'msg'> &
  Pick<UiApi, 'showModal'> & {
    payThrough: PayThrough;
    /** the medicine order list, where paid things are followed */
    openOrders: () => void;
  };

export const PAY_QUESTION_TITLE = '付费体检提示';
export const payQuestion = (price: string): string => `是否支付体检费用 ￥${price} ？`;

export function useCreateCheckOrder(deps: CreateCheckOrderDeps) {
  const id = ref('');
  const price = ref('');
  const userName = ref('');
  const date = ref('');
  const time = ref('');
  const mobile = ref('');
  const idcard = ref('');
  const payType = ref<PayType>(1);
  let isBusy = false;

  /** which rows still show their "*" (a required field without a value) */
  const missing = computed(() => ({
    userName: !userName.value,
    appointment: !date.value || !time.value,
    mobile: !mobile.value,
    idcard: !idcard.value,
  }));

  function load(options: Record<string, string | undefined>): void {
    id.value = options.id ?? '';
    price.value = options.price ?? '';
  }

  async function submit(): Promise<void> {
    if (isBusy) return;
    isBusy = true;
    try {
      const answer = await deps.showModal({ title: PAY_QUESTION_TITLE, content: payQuestion(price.value) });
      if (!answer.confirm) return;
      const outcome = await deps.payThrough(() =>
        deps.request_payPexam({
          data: {
            id: id.value,
            user_name: userName.value,
            id_card: idcard.value,
            mobile: mobile.value,
            appoint_time: `${date.value} ${time.value}`,
            pay_type: payType.value,
          },
        }),
      );
      // a refusal has shown the server's text already; the form keeps its entries either way
      if (outcome === 'failed') deps.msg('支付失败');
      if (outcome !== 'paid') return;
      deps.msg('支付成功');
      deps.openOrders();
    } finally {
      isBusy = false;
    }
  }

  return { id, price, userName, date, time, mobile, idcard, payType, missing, load, submit };
}
