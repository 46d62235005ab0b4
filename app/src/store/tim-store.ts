// `timStore`: the own IM identity, conversations, the open conversation's messages and the call state,
// as plain state with mutations. Nothing here talks to IM: the IM session (common/im) receives and
// sends, then commits what happened; the call state is moved only by its call control there, which
// sends the signal first. Not namespaced: its names are plain names of the app's store.
import type { StoreModule } from './create-store';
import type { CallCode, CurrentCall } from '@contract/im';
import type { ImConversation, ImMessage } from '~/platform/types';

export type { CurrentCall };

/** The open conversation: a whole conversation, or only its ID. */
export type OpenConversation = Partial<ImConversation> & { conversationID?: string };

/** Where an own message stands with the relay; a received message has no send state. */
export type SendState = 'sending' | 'sent' | 'failed';

export interface TimState {
  userID: string;
  userSig: string;
  sdkAppID: number;
  isSDKReady: boolean;
  conversationList: ImConversation[];
  currentConversation: OpenConversation;
  /** oldest first */
  currentMessageList: ImMessage[];
  /** send state of the own messages of the open conversation, by message ID */
  sendStates: Record<string, SendState>;
  /** where the next older page starts; empty for the newest page */
  nextReqMessageID: string;
  /** every older message of the open conversation is loaded */
  isCompleted: boolean;
  /** own call state (CALL_STATES in contract/im.ts) */
  CALL_STATE: CallCode;
  /** the peer's last call state */
  REMOTE_CALL_STATE: number;
  currentCall: CurrentCall;
}

export function initialTimState(): TimState {
  return {
    userID: '',
    userSig: '',
    sdkAppID: 0,
    isSDKReady: false,
    conversationList: [],
    currentConversation: {},
    currentMessageList: [],
    sendStates: {},
    nextReqMessageID: '',
    isCompleted: false,
    CALL_STATE: 0,
    REMOTE_CALL_STATE: 0,
    currentCall: {},
  };
}

/** An older page of the open conversation, as it goes in front. */
export interface OlderPage {
  conversationID: string;
  messages: ImMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

/** The payload each mutation of `timStore` takes. */
export interface TimMutations {
  SAVE_SDK_APP_ID: number;
  SAVE_USER_SIG: string;
  SAVE_USER_ID: string;
  CHANGE_SDK_READY: boolean;
  updateConversationList: ImConversation[];
  /** makes a conversation the open one and restarts its paging at the newest message */
  updateCurrentConversation: OpenConversation | string;
  /** appends messages of the open conversation; others belong to conversations not on screen */
  pushCurrentMessageList: ImMessage | ImMessage[];
  /** puts an older page in front, when it is of the conversation still open */
  prependCurrentMessageList: OlderPage;
  /** records where an own message stands with the relay */
  updateSendState: { ID: string; state: SendState };
  UPDATE_CALL_STATE: CallCode;
  UPDATE_REMOTE_CALL_STATE: number;
  /** an empty record, or none, clears it */
  UPDATE_CURRENT_CALL: CurrentCall | null | undefined;
  INIT_STATE: undefined;
}

function withoutKnown(state: TimState, messages: ImMessage[]): ImMessage[] {
  const known = new Set(state.currentMessageList.map((message) => message.ID));
  return messages.filter((message) => !known.has(message.ID));
}

const mutations: { [K in keyof TimMutations]: (state: TimState, payload: TimMutations[K]) => void } = {
  SAVE_SDK_APP_ID(state, id) {
    state.sdkAppID = id;
  },
  SAVE_USER_SIG(state, userSig) {
    state.userSig = userSig;
  },
  SAVE_USER_ID(state, userID) {
    state.userID = userID;
  },
  CHANGE_SDK_READY(state, ready) {
    state.isSDKReady = ready;
  },
  updateConversationList(state, list) {
    state.conversationList = list;
  },
  updateCurrentConversation(state, conversation) {
    state.currentConversation = typeof conversation === 'string' ? { conversationID: conversation } : { ...conversation };
    state.currentMessageList = [];
    state.sendStates = {};
    state.nextReqMessageID = '';
    state.isCompleted = false;
  },
  pushCurrentMessageList(state, messages) {
    const open = state.currentConversation.conversationID;
    if (!open) return;
    const list = (Array.isArray(messages) ? messages : [messages]).filter((message) => message?.conversationID === open);
    state.currentMessageList.push(...withoutKnown(state, list));
  },
  prependCurrentMessageList(state, page) {
    if (state.currentConversation.conversationID !== page.conversationID) return;
    state.currentMessageList.unshift(...withoutKnown(state, page.messages));
    state.nextReqMessageID = page.nextReqMessageID;
    state.isCompleted = page.isCompleted;
  },
  updateSendState(state, { ID, state: sendState }) {
    state.sendStates[ID] = sendState;
  },
  UPDATE_CALL_STATE(state, code) {
    state.CALL_STATE = code;
  },
  UPDATE_REMOTE_CALL_STATE(state, code) {
    state.REMOTE_CALL_STATE = code;
  },
  UPDATE_CURRENT_CALL(state, call) {
    state.currentCall = call ? { ...call } : {};
  },
  INIT_STATE(state) {
    Object.assign(state, initialTimState());
  },
};

export const timStore: StoreModule<TimState> = {
  state: initialTimState,
  mutations,
};
