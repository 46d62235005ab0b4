// The chat view's behaviour, without its DOM: the conversation it opens (again each time IM becomes
// ready), the doctor's profile merged into what it was given, sending, the scroll rule (follow the end
// unless the user is reading older messages), paging back, starting a video call, and the taps on a
// bubble (a picture, a record link, a doctor's page link).
import { computed, ref, watch } from 'vue';
import type { CallControl } from '~/common/im';
import type { PageTo } from '~/common/page-to';
import { routes } from '~/pages';
import type { ImMessage, ImProfile } from '~/platform/types';
import type { TimState } from '~/store';
import type { PageRequest } from './bubbles';

/** What the consultation screen hands the chat: the doctor, the conversation, the record once known. */
export interface ChatInfo {
  userID: string;
  conversationID?: string;
  nick?: string;
  avatar?: string;
  gender?: string;
  record_id?: string | number;
  [key: string]: unknown;
}

export interface ChatDeps {
  tim: () => Pick<TimState, 'isSDKReady' | 'userID' | 'currentMessageList'>;
  openConversation: (conversationID: string) => Promise<void>;
  loadOlderMessages: (conversationID: string) => Promise<void>;
  getUserProfile: (userID: string) => Promise<ImProfile | undefined>;
  sendText: (to: string, text: string) => void;
  sendImage: (to: string) => Promise<unknown>;
  resend: (messageID: string) => Promise<boolean>;
  startCall: CallControl['start'];
  setTitle: (title: string) => void;
  stopPullDownRefresh: () => void;
  previewImage: (url: string) => void;
  pageTo: PageTo;
  toast: (text: string) => void;
  /** scrolls to the end of the list once it is drawn */
  scrollToEnd: () => void;
  schedule: (ms: number, task: () => void) => void;
}

/** The toast when a doctor's link names nothing the app can open. */
export const LINK_REFUSED_TEXT = '该链接无法打开';

/** Follows a doctor's page link: a screen the app has opens, anything else is refused with a toast. */
export function followPageLink(deps: Pick<ChatDeps, 'pageTo' | 'toast'>, request: PageRequest | null): void {
  if (request) void deps.pageTo(request.route, request.options);
  else deps.toast(LINK_REFUSED_TEXT);
}

export function conversationIDOf(info: Pick<ChatInfo, 'conversationID' | 'userID'>): string {
  return info.conversationID || `C2C${info.userID}`;
}

export function useChat(initChatInfo: () => ChatInfo, deps: ChatDeps) {
  const chatInfo = ref<ChatInfo>({ ...initChatInfo() });
  const messageInput = ref('');
  const disableAutoScroll = ref(false);
  const messages = computed<ImMessage[]>(() => deps.tim().currentMessageList);

  // the consultation screen sets record_id on each showing: the chat sees the new value at once
  watch(
    () => initChatInfo().record_id,
    (recordId) => (chatInfo.value = { ...chatInfo.value, record_id: recordId }),
  );

  async function openConversation(): Promise<void> {
    const { userID } = chatInfo.value;
    const opening = deps.openConversation(conversationIDOf(chatInfo.value));
    try {
      const profile = await deps.getUserProfile(userID);
      if (profile) {
        chatInfo.value = { ...chatInfo.value, ...profile };
        deps.setTitle(typeof profile.nick === 'string' ? profile.nick : '');
      }
    } catch {
      // the title and avatar stay those of the options
    }
    await opening;
    scrollToBottom();
  }

  function scrollToBottom(): void {
    if (!disableAutoScroll.value) deps.scrollToEnd();
  }

  function start(): void {
    deps.setTitle(chatInfo.value.nick ?? '');
    if (deps.tim().isSDKReady) void openConversation();
    deps.schedule(300, scrollToBottom);
  }

  watch(
    () => deps.tim().isSDKReady,
    (ready) => {
      if (ready) void openConversation();
    },
  );
  // a message sent or received: follow it, unless the user reads older ones
  watch(
    () => messages.value.at(-1)?.ID,
    () => scrollToBottom(),
  );

  async function pullDownRefresh(): Promise<void> {
    disableAutoScroll.value = true;
    try {
      await deps.loadOlderMessages(conversationIDOf(chatInfo.value));
    } finally {
      deps.stopPullDownRefresh();
    }
  }

  function reachBottom(): void {
    disableAutoScroll.value = false;
  }

  function sendText(): void {
    // sent as typed, spaces included; nothing is sent for an empty input
    if (!messageInput.value) return;
    deps.sendText(chatInfo.value.userID, messageInput.value);
    messageInput.value = '';
    disableAutoScroll.value = false;
  }

  function sendImage(): void {
    deps.sendImage(chatInfo.value.userID).catch((error: unknown) => console.debug('---chat---: image not sent', String(error)));
  }

  function focusInput(): void {
    deps.schedule(100, scrollToBottom);
  }

  function telephone(type: string): Promise<void> {
    const recordId = chatInfo.value.record_id;
    return deps.startCall({
      targetUserID: chatInfo.value.userID,
      type,
      roomId: typeof recordId === 'number' || (typeof recordId === 'string' && recordId) ? recordId : undefined,
    });
  }

  function openRecord(options: Record<string, string>): void {
    void deps.pageTo(routes.case, options);
  }

  function openPage(request: PageRequest | null): void {
    followPageLink(deps, request);
  }

  function resend(messageID: string): void {
    void deps.resend(messageID);
  }

  return {
    chatInfo,
    messageInput,
    disableAutoScroll,
    messages,
    start,
    pullDownRefresh,
    reachBottom,
    sendText,
    sendImage,
    focusInput,
    telephone,
    openRecord,
    openPage,
    previewImage: deps.previewImage,
    resend,
  };
}
