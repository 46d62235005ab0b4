// The create screen: a new patient card. The screen asks only that name, identity card number and mobile
// are filled in (in that order); the server judges their form and its refusal text is what the user
// reads. A confirmation popup shows what is about to be sent; "取消" leaves every value as typed.
import { reactive } from 'vue';
import type { Api } from '~/common/https';
import type { Toasts } from '~/common/toast';
import type { NavigatorApi } from '~/platform/types';

/** Relation words by position; the position is what the server keeps. */
export const RELATION_WORDS = ['本人', '父母', '配偶', '子女'] as const;

/** the confirmation toast stays this long, blocking touches */
export const SUCCESS_TOAST_MS = 1500;
/** and the screen returns this long after the answer */
export const RETURN_AFTER_MS = 1000;

export type CardCreateDeps = Pick<Api, 'request_patientCardAdd'> &
  Pick<Toasts, 'msg' | 'showRefusal'> &
  Pick<NavigatorApi, 'navigateBack'>;

export function createCardCreate(deps: CardCreateDeps) {
  const state = reactive({
    identity: [...RELATION_WORDS] as string[],
    currIdentity: 0,
    identityText: RELATION_WORDS[0] as string,
    patientName: '',
    patientIdcard: '',
    patientCard: '',
    patientMobile: '',
    isConfirming: false,
    isSending: false,
  });

  function chooseIdentity(position: number): void {
    const word = state.identity[position];
    if (word === undefined) return;
    state.currIdentity = position;
    state.identityText = word;
  }

  /** "提交": the first empty field is named; with all three filled the confirmation opens. */
  function submit(): void {
    if (!state.patientName) return deps.msg('请填写就诊人姓名');
    if (!state.patientIdcard) return deps.msg('请填写就诊人身份证');
    if (!state.patientMobile) return deps.msg('请填写就诊人电话');
    state.isConfirming = true;
  }

  function cancel(): void {
    state.isConfirming = false;
  }

  /** "确认": sends the card once, however often it is tapped while the answer is on its way. */
  async function confirm(): Promise<void> {
    if (state.isSending) return;
    state.isSending = true;
    const res = await deps.request_patientCardAdd({
      data: {
        relation_ship: state.currIdentity,
        p_name: state.patientName,
        id_card: state.patientIdcard,
        mobile: state.patientMobile,
        p_card: state.patientCard,
      },
    });
    state.isConfirming = false;
    if (!res.ok) {
      state.isSending = false;
      deps.showRefusal(res);
      return;
    }
    // the confirmation text is the server's; the mask keeps the form from a second send before the return
    deps.msg(res.data, SUCCESS_TOAST_MS, true);
    setTimeout(() => void deps.navigateBack(1), RETURN_AFTER_MS);
  }

  return { state, chooseIdentity, submit, cancel, confirm };
}
