// The consultation screen's behaviour: which doctor and conversation it was opened for, read marking,
// and on every showing either a new consultation (a patient card was just picked: the card goes to the
// doctor as a patient-card message and a consultation record is created) or the latest one continued.
import { ref } from 'vue';
import type { CustomPayload } from '@contract/im';
import type { PatientCard } from '@contract/records';
import { NO_ANSWER } from '@contract/envelope';
import type { Api } from '~/common/https';
import type { PageTo } from '~/common/page-to';
import type { Toasts } from '~/common/toast';
import type { ChatInfo } from '~/components/chat/use-chat';
import { routes } from '~/pages';

export const RELATION_SHIPS = ['本人', '父母', '配偶', '子女'] as const;

export const PATIENT_CARD_TEXT = '请确认当前使用的就诊卡';

export type ChatViewDeps = Pick<Api, 'request_recordAdd' | 'request_getMyLast'> &
  Pick<Toasts, 'showRefusal'> & {
    currentPatientCard: () => PatientCard | null;
    clearPatientCard: () => void;
    setMessageRead: (conversationID: string) => Promise<unknown>;
    sendCustomMessage: (payload: CustomPayload, to: string) => void;
    pageTo: PageTo;
    schedule: (ms: number, task: () => void) => void;
  };

/** The doctor's server id: the second "_"-separated field of the doctor's IM user ID ("d_45" → "45"). */
export function doctorIdOf(userID: string): string {
  return userID.split('_')[1] ?? '';
}

/** The options with both the doctor and the conversation filled in from whichever came. */
export function chatInfoOf(options: Record<string, string | undefined>): ChatInfo {
  const conversationID = options.conversationID ?? '';
  const userID = options.userID || (conversationID.startsWith('C2C') ? conversationID.slice(3) : '');
  const info: ChatInfo = { ...options, userID, conversationID: conversationID || `C2C${userID}` };
  return info;
}

/** The patient-card message's extension: the card's fields under their Chinese names, in this order. */
export function patientCardExtension(card: PatientCard): string {
  return JSON.stringify({
    患者姓名: card.p_name,
    患者电话: card.mobile,
    身份证号: card.id_card,
    就诊卡号: card.p_card,
    与本人关系: RELATION_SHIPS[Number(card.relation_ship)] ?? '',
  });
}

/** A record id as the server sends it: a positive whole number, or nothing. */
function recordIdOf(data: unknown): number | string | undefined {
  const id = data && typeof data === 'object' ? (data as { record_id?: unknown }).record_id : undefined;
  // record ids are whole numbers from 1, sent as a number or as its digits
  return (Number.isSafeInteger(id) && (id as number) > 0) || (typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id)) ? (id as number | string) : undefined;
}

export function useChatView(deps: ChatViewDeps) {
  const chatInfo = ref<ChatInfo>();
  const isMoreOpen = ref(false);
  let isShown = false;

  function load(options: Record<string, string | undefined>): void {
    const info = chatInfoOf(options);
    chatInfo.value = info;
  }

  /** Marks the conversation read while the screen is on top: messages that arrive under another screen stay unread until it comes back. */
  function markRead(): void {
    const id = chatInfo.value?.conversationID;
    if (!isShown) return;
    if (id) deps.setMessageRead(id).catch(() => undefined);
  }

  async function startOrContinue(): Promise<void> {
    const info = chatInfo.value;
    if (!info?.userID) return;
    const doctor_id = doctorIdOf(info.userID);
    const card = deps.currentPatientCard();
    if (card) {
      deps.sendCustomMessage({ data: PATIENT_CARD_TEXT, description: 'patientCard', extension: patientCardExtension(card) }, info.userID);
      const result = await deps.request_recordAdd({ data: { p_card_id: card.id, doctor_id }, noLoading: true });
      const recordId = result.ok ? recordIdOf(result.data) : undefined;
      if (recordId === undefined) {
        // the card stays picked: the next showing sends it again and tries again. A success without
        // a record id is no answer: no consultation is known to have started
        deps.showRefusal(result.ok ? NO_ANSWER : result);
        return;
      }
      chatInfo.value = { ...info, record_id: recordId };
      deps.clearPatientCard();
      return;
    }
    const result = await deps.request_getMyLast({ data: { doctor_id } });
    // the code is not looked at: a record id that came is kept, none leaves the one held
    const recordId = recordIdOf(result.data);
    if (recordId !== undefined) chatInfo.value = { ...info, record_id: recordId };
  }

  function show(): void {
    isShown = true;
    markRead();
    deps.schedule(0, () => void startOrContinue());
  }

  function hide(): void {
    isShown = false;
  }

  function openMore(): void {
    isMoreOpen.value = true;
  }

  function changePatient(): void {
    isMoreOpen.value = false;
    void deps.pageTo(routes.cardList, { pageFrom: 'chat' });
  }

  /** The more sheet's rows, top to bottom; `telephone` starts the chat view's video call. */
  function moreRows(telephone: (type: string) => unknown) {
    const info = () => chatInfo.value ?? { userID: '' };
    const options = () => {
      const { userID, conversationID, nick, avatar, gender, record_id } = info();
      return { userID, conversationID, nick, avatar, gender, record_id };
    };
    return [
      { title: '查看病例', run: () => void deps.pageTo(routes.case, { ...options(), tab: 0 }) },
      { title: '电子处方', run: () => void deps.pageTo(routes.case, { ...options(), tab: 2 }) },
      { title: '视频通话', run: () => void telephone('video') },
      { title: '查看聊天记录', run: () => void deps.pageTo(routes.history, options()) },
      { title: '切换就诊人', run: changePatient },
    ].map((row) => ({
      title: row.title,
      run: () => {
        isMoreOpen.value = false;
        row.run();
      },
    }));
  }

  return { chatInfo, isMoreOpen, load, markRead, show, hide, startOrContinue, openMore, changePatient, moreRows };
}
