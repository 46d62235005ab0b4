// What the record folder's "检查报告" tab and the inspection report screen share: the action each
// inspection offers, paying one through the pay-type sheet, and looking at its report picture.
import { ref } from 'vue';
import type { InspectionRecord } from '@contract/records';
import type { Api } from '~/common/https';
import type { PayThrough } from '~/common/pay';
import type { Toasts } from '~/common/toast';
import type { PayType } from '~/components/pay/pay-types';
import type { MediaApi } from '~/platform/types';

export type InspectionAction = 'pay' | 'report' | 'no-report';

/** "支付" while payment is due and costs something; else "查看报告", dimmed while there is no report. */
export function inspectionAction(item: Partial<InspectionRecord>): InspectionAction {
  const money = item.pay_money;
  const isDue = item.status === 1 && money !== '' && money !== undefined && money !== null && Number(money) !== 0;
  if (isDue) return 'pay';
  return typeof item.res === 'string' && item.res ? 'report' : 'no-report';
}

/** The server's inspection list as records (an absent or malformed answer is an empty list). */
export function inspectionsOf(data: unknown): InspectionRecord[] {
  return Array.isArray(data) ? data.filter((item): item is InspectionRecord => !!item && typeof item === 'object') : [];
}

export type InspectionPayDeps = Pick<Api, 'request_payInspect'> &
  Pick<Toasts, 'msg'> &
  Pick<MediaApi, 'previewImage'> & {
    payThrough: PayThrough;
    /** after a successful payment: the list shows the row's new state */
    onPaid: () => void;
  };

export function useInspectionActions(deps: InspectionPayDeps) {
  const payForCheckItem = ref<InspectionRecord>();
  const showPaySheet = ref(false);

  function tap(item: InspectionRecord): void {
    const action = inspectionAction(item);
    if (action === 'pay') {
      payForCheckItem.value = item;
      showPaySheet.value = true;
    } else if (action === 'report') deps.previewImage({ urls: [item.res] });
    else deps.msg('报告未生成');
  }

  async function pay(payType: PayType): Promise<void> {
    const item = payForCheckItem.value;
    showPaySheet.value = false;
    if (!item) return;
    const outcome = await deps.payThrough(() => deps.request_payInspect({ data: { pay_type: payType, id: item.id } }));
    if (outcome === 'paid') {
      deps.msg('支付成功');
      deps.onPaid();
    } else if (outcome === 'failed') deps.msg('支付失败');
  }

  return { payForCheckItem, showPaySheet, tap, pay };
}
