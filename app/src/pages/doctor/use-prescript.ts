// The prescription screen: the medicines show once the user has accepted the informed consent within
// the hour and the prescription is paid. The consent is asked on every show after the hour has run
// out; "同意" on an unpaid prescription goes straight to the pay-type sheet.
//
// The consent record names the user who gave it: on a phone shared by two users, the second one does
// not inherit the first one's consent (a record without a user, or of another user, counts as none).
import { ref } from 'vue';
import type { PrescribedItem, PrescriptionDetail } from '@contract/records';
import type { Api } from '~/common/https';
import type { PayThrough } from '~/common/pay';
import type { Toasts } from '~/common/toast';
import type { PayType } from '~/components/pay/pay-types';

/** How long an acceptance counts: exactly one hour still counts, a moment more does not. */
export const CONSENT_VALID_MS = 3600000;

export interface ConsentRecord {
  time: number;
  status: boolean;
  /** the IM user ID of the user who accepted */
  user?: string;
}

export type PrescriptDeps = Pick<Api, 'request_prescriptionInfo' | 'request_prescriptionPay'> &
  Pick<Toasts, 'msg' | 'showRefusal'> & {
    payThrough: PayThrough;
    readConsent: () => unknown;
    saveConsent: (record: ConsentRecord) => void;
    /** the user now logged in (IM user ID), empty when unknown */
    currentUser: () => string;
    now: () => number;
    navigateBack: (delta: number) => void;
  };

/** An option value the navigation would write for a missing one is as good as none. */
function usableId(id: string | undefined): string {
  return id && id !== 'undefined' ? id : '';
}

/** True when the stored record is this user's and at most an hour old. */
export function isConsentValid(record: unknown, user: string, now: number): boolean {
  if (!record || typeof record !== 'object') return false;
  const { time, user: givenBy } = record as Partial<ConsentRecord>;
  if (typeof time !== 'number' || !user || givenBy !== user) return false;
  return now - time <= CONSENT_VALID_MS;
}

export function usePrescript(deps: PrescriptDeps) {
  const pid = ref('');
  const payType = ref<PayType>(1);
  const viewItemList = ref<PrescribedItem[]>([]);
  const hasAgree = ref(false);
  const hasPay = ref(false);
  const pageFrom = ref('');
  const showConsent = ref(false);
  const showPaySheet = ref(false);
  let detailAsked = 0;
  let detailLoading: Promise<void> = Promise.resolve();

  function loadDetail(): Promise<void> {
    const asked = ++detailAsked;
    detailLoading = deps.request_prescriptionInfo({ data: { id: pid.value } }).then((answer) => {
      // a later load (a refresh tap, the reload after paying) has the newer word
      if (asked !== detailAsked) return;
      if (!answer.ok) {
        deps.showRefusal(answer);
        return;
      }
      const data = (answer.data ?? {}) as Partial<PrescriptionDetail>;
      viewItemList.value = Array.isArray(data.Goods) ? data.Goods.filter((item) => !!item && typeof item === 'object') : [];
      hasPay.value = data.PayStatus === true;
    });
    return detailLoading;
  }

  function load(options: Record<string, string | undefined>): void {
    pid.value = usableId(options.id);
    if (!pid.value) deps.msg('药方信息错误，请重新选择');
    pageFrom.value = options.from ?? '';
  }

  function show(): void {
    void loadDetail();
    if (isConsentValid(deps.readConsent(), deps.currentUser(), deps.now())) hasAgree.value = true;
    else {
      hasAgree.value = false;
      showConsent.value = true;
    }
  }

  async function agree(): Promise<void> {
    deps.saveConsent({ time: deps.now(), status: true, user: deps.currentUser() });
    showConsent.value = false;
    hasAgree.value = true;
    // the detail asked at show may still be on its way: a paid prescription must not offer payment
    await detailLoading;
    if (!hasPay.value && pid.value) showPaySheet.value = true;
  }

  function disagree(): void {
    showConsent.value = false;
    deps.navigateBack(1);
  }

  async function pay(choice: PayType): Promise<void> {
    payType.value = choice;
    showPaySheet.value = false;
    const outcome = await deps.payThrough(() => deps.request_prescriptionPay({ data: { id: pid.value, pay_type: choice } }));
    if (outcome === 'paid') {
      hasPay.value = true;
      await loadDetail();
    } else if (outcome === 'failed') deps.msg('支付失败');
  }

  /** The back key from the consultation's folder goes past the folder, to the consultation. */
  function backPress(from: 'backbutton' | 'navigateBack'): boolean {
    if (pageFrom.value !== 'chat' || from !== 'backbutton') return false;
    deps.navigateBack(2);
    return true;
  }

  return { pid, payType, viewItemList, hasAgree, hasPay, pageFrom, showConsent, showPaySheet, load, show, loadDetail, agree, disagree, pay, backPress };
}
