// Personal information: the account as the server has it, the avatar and name changes, logout and
// deleting the account. After a save the session store's user record is refreshed too, so the mine
// tab's header shows the new avatar or name at once.
import { ref } from 'vue';
import type { UserRecord } from '@contract/records';
import type { Api } from '~/common/https';
import type { Toasts } from '~/common/toast';
import type { ModalOptions, UiApi } from '~/platform/types';

export type InfoDeps = Pick<Api, 'request_userInfo' | 'request_upUserInfo' | 'request_uploadImg' | 'request_sendCancelSms' | 'request_cancelAccount'> &
  Pick<Toasts, 'msg' | 'showRefusal'> &
  Pick<UiApi, 'showModal'> & {
    /** puts a fresh user record into the session store */
    refreshSession: (user: UserRecord) => void;
    /** the App's logout: forgets the login and shows the home tab */
    logout: () => void;
  };

export const LOGOUT_QUESTION = '确认退出登录？';
export const DELETION_WARNING: ModalOptions = {
  title: '注销账号',
  content: '注销后，您的个人资料、就诊人、收货地址、购物车和问诊会话将被删除且无法恢复；已支付的订单和预约按规定保留，但不再带有您的姓名。确定继续吗？',
  confirmText: '继续注销',
  cancelText: '再想想',
};

export const nameQuestion = (name: string): string => `确定要将用户名修改为：${name} 吗?`;

const isRecord = (value: unknown): value is UserRecord => !!value && typeof value === 'object';

export function useInfo(deps: InfoDeps) {
  const userInfo = ref<Partial<UserRecord>>({});
  const user_name = ref('');
  /** the SMS code dialog of the account deletion */
  const isCodeDialogShown = ref(false);
  const smsCode = ref('');
  let isAsking = false;

  /** Reads the account again; after a save without the indicator, which would replace the save's toast. */
  async function load(afterSave = false): Promise<void> {
    const res = await deps.request_userInfo({ data: {}, ...(afterSave ? { noLoading: true } : {}) });
    if (!res.ok || !isRecord(res.data)) return;
    userInfo.value = res.data;
    user_name.value = typeof res.data.user_name === 'string' ? res.data.user_name : '';
  }

  async function save(data: { avatar: string } | { user_name: string }): Promise<void> {
    const res = await deps.request_upUserInfo({ data });
    deps.msg(res.ok ? res.data : res.err);
    await load(true);
    if (res.ok && typeof userInfo.value.im_username === 'string') {
      deps.refreshSession(userInfo.value as UserRecord);
    }
  }

  async function changeAvatar(): Promise<void> {
    const res = await deps.request_uploadImg();
    // a cancelled choice or a failed upload changes nothing, without a message
    if (res.ok && typeof res.data === 'string' && res.data) await save({ avatar: res.data });
  }

  async function confirmName(): Promise<void> {
    const typed = user_name.value;
    if (typed === (userInfo.value.user_name ?? '') || isAsking) return;
    isAsking = true;
    try {
      const answer = await deps.showModal({ content: nameQuestion(typed) });
      if (answer.confirm) await save({ user_name: typed });
      else user_name.value = userInfo.value.user_name ?? '';
    } finally {
      isAsking = false;
    }
  }

  async function logout(): Promise<void> {
    if ((await deps.showModal({ content: LOGOUT_QUESTION })).confirm) deps.logout();
  }

  async function startDeletion(): Promise<void> {
    if (!(await deps.showModal(DELETION_WARNING)).confirm) return;
    const res = await deps.request_sendCancelSms();
    if (!res.ok) return deps.showRefusal(res);
    smsCode.value = '';
    isCodeDialogShown.value = true;
  }

  /** Deletes the account with the typed code; answers whether the code dialog may close. */
  async function confirmDeletion(): Promise<boolean> {
    const code = smsCode.value.trim();
    if (!code) {
      deps.msg('请输入验证码');
      return false;
    }
    const res = await deps.request_cancelAccount({ data: { sms_code: code } });
    if (!res.ok) {
      deps.showRefusal(res);
      return false;
    }
    isCodeDialogShown.value = false;
    // a dialog rather than a toast: the home tab's loading indicator would take a toast with it
    await deps.showModal({ content: typeof res.data === 'string' && res.data ? res.data : '账号已注销', showCancel: false });
    deps.logout();
    return true;
  }

  return { userInfo, user_name, isCodeDialogShown, smsCode, load, changeAvatar, confirmName, logout, startDeletion, confirmDeletion };
}
