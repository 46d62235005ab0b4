// The consultation history's behaviour: the conversation as the server stores it, ten messages at a
// time, newest page first, each older page put in front; the title names the doctor.
import { ref } from 'vue';
import type { StoredMessage } from '@contract/records';
import { recordsOf } from '~/common/fields';
import type { Api } from '~/common/https';
import type { Toasts } from '~/common/toast';
import type { ImPayload, ImProfile } from '~/platform/types';
import type { ChatInfo } from '~/components/chat/use-chat';
import { chatInfoOf } from './use-chat-view';

export const PAGE_SIZE = 10;
export const NO_OLDER_TEXT = '没有更早的消息了';

/** A stored message as the history shows it; `payload` null for one whose payload could not be read. */
export interface HistoryEntry {
  key: string;
  conversationID: string;
  from: string;
  to: string;
  /** ms since the epoch */
  time: number;
  payload: ImPayload | null;
}

export type HistoryDeps = Pick<Api, 'request_getMsg'> &
  Pick<Toasts, 'msg' | 'showRefusal'> & {
    /** own IM user ID */
    userID: () => string;
    getUserProfile: (userID: string) => Promise<ImProfile | undefined>;
    setTitle: (title: string) => void;
  };

function parsePayload(text: unknown): ImPayload | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ImPayload) : null;
  } catch {
    return null;
  }
}

let entryCounter = 0;

/** A history entry from a stored message; an unreadable one keeps its place and shows nothing. */
export function historyEntry(stored: Partial<StoredMessage>): HistoryEntry {
  const conversationID = typeof stored.conversation_id === 'string' ? stored.conversation_id : '';
  const time = typeof stored.message_time === 'number' || typeof stored.message_time === 'string' ? new Date(stored.message_time).getTime() : NaN;
  return {
    key: `h${++entryCounter}`,
    conversationID,
    from: typeof stored.user_id === 'string' ? stored.user_id : '',
    to: conversationID.startsWith('C2C') ? conversationID.slice(3) : '',
    time: Number.isFinite(time) ? time : 0,
    payload: parsePayload(stored.payload),
  };
}

export function useHistory(deps: HistoryDeps) {
  const messageList = ref<HistoryEntry[]>([]);
  const page = ref(1);
  const chatInfo = ref<ChatInfo>({ userID: '' });
  let loading: Promise<boolean> | undefined;

  /** Loads the next older page; true when one came and went in front. */
  function getMessageList(): Promise<boolean> {
    // a pull-down while a page is on its way waits for it instead of asking for the same page twice
    loading ??= loadPage().finally(() => (loading = undefined));
    return loading;
  }

  async function loadPage(): Promise<boolean> {
    const result = await deps.request_getMsg({
      data: { conversation_id: chatInfo.value.conversationID ?? '', user_id: deps.userID(), page: page.value, page_size: PAGE_SIZE },
      noLoading: true,
    });
    if (!result.ok) {
      deps.showRefusal(result);
      return false;
    }
    const stored = recordsOf<StoredMessage>(result.data);
    if (stored.length === 0) {
      deps.msg(NO_OLDER_TEXT);
      return false;
    }
    page.value += 1;
    // a page comes newest first; it is shown oldest first, above what is shown
    messageList.value = [...stored.map(historyEntry).reverse(), ...messageList.value];
    return true;
  }

  async function load(options: Record<string, string | undefined>): Promise<boolean> {
    chatInfo.value = chatInfoOf(options);
    const first = getMessageList();
    try {
      const profile = await deps.getUserProfile(chatInfo.value.userID);
      if (profile) {
        chatInfo.value = { ...chatInfo.value, ...profile };
        deps.setTitle(`与 ${profile.nick} 的聊天记录`);
      }
    } catch {
      // the title stays empty
    }
    return first;
  }

  return { messageList, page, chatInfo, load, getMessageList };
}
