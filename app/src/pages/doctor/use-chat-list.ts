// The conversation list's behaviour: the IM service's current conversations (asked for once IM is
// ready; its list event fills the store) and, on every showing, the doctors of the server's history.
import { ref, watch } from 'vue';
import type { Api } from '~/common/https';
import type { PageTo } from '~/common/page-to';
import { routes } from '~/pages';
import type { ImConversation, ImPayload, ImProfile } from '~/platform/types';

export const TABS = ['当前对话', '历史对话'] as const;

export type ChatListDeps = Pick<Api, 'request_getConversation'> & {
  isSDKReady: () => boolean;
  /** own IM user ID */
  userID: () => string;
  getConversationList: () => Promise<unknown>;
  getUserProfiles: (userIDs: string[]) => Promise<ImProfile[]>;
  pageTo: PageTo;
};

/** The last message's words in a row: its text, or the kind of a custom message; '' for others. */
export function lastMessageWords(payload: ImPayload | undefined): string {
  if (!payload || typeof payload !== 'object') return '';
  if (typeof payload.text === 'string') return payload.text;
  switch (payload.description) {
    case 'image':
      return '[ 图片 ]';
    case 'telephone':
      return '[ 语音/视频电话 ]';
    case 'patientCard':
      return '[ 卡片信息 ]';
    case 'PAGE_LINK':
      return '[ 链接信息 ]';
    default:
      return '';
  }
}

/** The unread badge: the count followed by " 未读", none for 0. */
export function unreadBadge(count: unknown): string {
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? `${n} 未读` : '';
}

export function useChatList(deps: ChatListDeps) {
  const currIndex = ref(0);
  const historyConversationList = ref<ImProfile[]>([]);

  function askForConversations(): void {
    deps.getConversationList().catch((error: unknown) => console.debug('---chat-list---:', String(error)));
  }

  function load(): void {
    if (deps.isSDKReady()) askForConversations();
  }

  watch(deps.isSDKReady, (ready) => {
    if (ready) askForConversations();
  });

  // a list shown before the user's IM id is known (a launch on this screen, before the user's record
  // has come) asks for the history once it is
  let isShowWaiting = false;
  watch(deps.userID, (userID) => {
    if (!userID || !isShowWaiting) return;
    isShowWaiting = false;
    void show();
  });

  async function show(): Promise<void> {
    const userID = deps.userID();
    isShowWaiting = !userID;
    if (!userID) return;
    // the code is not looked at: a list that came is used, anything else keeps what is shown
    const result = await deps.request_getConversation({ data: { user_id: userID } });
    const ids = Array.isArray(result.data)
      ? result.data.filter((id): id is string => typeof id === 'string' && id.startsWith('C2C')).map((id) => id.slice(3))
      : [];
    if (ids.length === 0) return;
    try {
      const profiles = await deps.getUserProfiles(ids);
      if (Array.isArray(profiles)) historyConversationList.value = profiles;
    } catch {
      // a failed lookup changes nothing
    }
  }

  function openConversation(conversation: ImConversation): void {
    const profile: Partial<ImProfile> = conversation.userProfile ?? {};
    const { userID, avatar, gender, nick } = profile;
    void deps.pageTo(routes.chatView, { conversationID: conversation.conversationID, userID, avatar, gender, nick });
  }

  function openHistory(profile: ImProfile): void {
    void deps.pageTo(routes.chatView, { userID: profile.userID });
  }

  return { currIndex, historyConversationList, load, show, openConversation, openHistory };
}
