// `timStore`: the IM client, own IM identity, conversations, the open conversation's messages and the
// call state. Not namespaced: its names are plain names of the app's store.
import { markRaw } from 'vue';
import type { Module } from 'vuex';
import type { ImClient, ImConstants, ImConversation, ImMessage } from '~/platform/types';

/** Page size when paging back through a conversation. */
export const MESSAGE_PAGE_SIZE = 15;

/** The call being placed or received; empty when there is none. */
export interface CurrentCall {
  callingID?: string;
  targetUserID?: string;
  type?: number | string;
  roomId?: number | string;
}

/** The open conversation: a whole conversation, or only its ID. */
export type OpenConversation = Partial<ImConversation> & { conversationID?: string };

export interface TimState {
  tim: ImClient | null;
  TIM: ImConstants | null;
  userID: string;
  userSig: string;
  sdkAppID: number;
  isSDKReady: boolean;
  conversationList: ImConversation[];
  currentConversation: OpenConversation;
  /** oldest first */
  currentMessageList: ImMessage[];
  /** where the next older page starts; empty for the newest page */
  nextReqMessageID: string;
  /** every older message of the open conversation is loaded */
  isCompleted: boolean;
  CALL_STATE: number;
  REMOTE_CALL_STATE: number;
  currentCall: CurrentCall;
}

export function initialTimState(): TimState {
  return {
    tim: null,
    TIM: null,
    userID: '',
    userSig: '',
    sdkAppID: 0,
    isSDKReady: false,
    conversationList: [],
    currentConversation: {},
    currentMessageList: [],
    nextReqMessageID: '',
    isCompleted: false,
    CALL_STATE: 0,
    REMOTE_CALL_STATE: 0,
    currentCall: {},
  };
}

function withoutKnown(state: TimState, messages: ImMessage[]): ImMessage[] {
  const known = new Set(state.currentMessageList.map((message) => message.ID));
  return messages.filter((message) => !known.has(message.ID));
}

export const timStore: Module<TimState, unknown> = {
  state: initialTimState,
  mutations: {
    ADD_TIM(state, payload: { tim: ImClient; TIM: ImConstants }) {
      // kept raw: a reactive proxy around the client would break its private state
      state.tim = payload.tim ? markRaw(payload.tim) : null;
      state.TIM = payload.TIM ? markRaw(payload.TIM) : null;
    },
    SAVE_SDK_APP_ID(state, id: number) {
      state.sdkAppID = id;
    },
    SAVE_USER_SIG(state, userSig: string) {
      state.userSig = userSig;
    },
    SAVE_USER_ID(state, userID: string) {
      state.userID = userID;
    },
    CHANGE_SDK_READY(state, ready: boolean) {
      state.isSDKReady = ready;
    },
    updateConversationList(state, list: ImConversation[]) {
      state.conversationList = list;
    },
    updateCurrentConversation(state, conversation: OpenConversation | string) {
      state.currentConversation = typeof conversation === 'string' ? { conversationID: conversation } : { ...conversation };
      state.currentMessageList = [];
      state.nextReqMessageID = '';
      state.isCompleted = false;
    },
    /** Appends messages of the open conversation; others belong to conversations not on screen. */
    pushCurrentMessageList(state, messages: ImMessage | ImMessage[]) {
      const open = state.currentConversation.conversationID;
      if (!open) return;
      const list = (Array.isArray(messages) ? messages : [messages]).filter((message) => message?.conversationID === open);
      state.currentMessageList.push(...withoutKnown(state, list));
    },
    prependCurrentMessageList(state, page: { messages: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }) {
      state.currentMessageList.unshift(...withoutKnown(state, page.messages));
      state.nextReqMessageID = page.nextReqMessageID;
      state.isCompleted = page.isCompleted;
    },
    UPDATE_CALL_STATE(state, code: number) {
      state.CALL_STATE = code;
    },
    UPDATE_REMOTE_CALL_STATE(state, code: number) {
      state.REMOTE_CALL_STATE = code;
    },
    UPDATE_CURRENT_CALL(state, call: CurrentCall | null | undefined) {
      state.currentCall = call ? { ...call } : {};
    },
    INIT_STATE(state) {
      Object.assign(state, initialTimState());
    },
  },
  actions: {
    ADD_TIM({ commit }, payload: { tim: ImClient; TIM: ImConstants }) {
      commit('ADD_TIM', payload);
    },
    CHANGE_SDK_READY({ commit }, ready: boolean) {
      commit('CHANGE_SDK_READY', ready);
    },
    UPDATE_REMOTE_CALL_STATE({ commit }, code: number) {
      commit('UPDATE_REMOTE_CALL_STATE', code);
    },
    UPDATE_CURRENT_CALL({ commit }, call: CurrentCall | null | undefined) {
      commit('UPDATE_CURRENT_CALL', call);
    },
    /** Sends the call signal for `code` while the old state is still held, then records the code. */
    async UPDATE_CALL_STATE({ commit }, code: number) {
      try {
        // loaded on demand: the IM session (and its relay client) stays out of the start-up script
        const { imSession } = await import('~/common/im');
        const sent = imSession.phone(code) as unknown;
        if (sent instanceof Promise) sent.catch((error: unknown) => console.debug('---call---:', String(error)));
      } catch (error) {
        // the state machine moves on even when the signal could not go out
        console.debug('---call---:', String(error));
      }
      commit('UPDATE_CALL_STATE', code);
    },
    /** Loads the next older page of the open conversation and puts it in front. */
    async getMessageList({ state, commit }, conversationID: string) {
      const tim = state.tim;
      if (!tim || state.isCompleted) return;
      try {
        const result = await tim.getMessageList({
          conversationID,
          nextReqMessageID: state.nextReqMessageID || undefined,
          count: MESSAGE_PAGE_SIZE,
        });
        // the user may have opened another conversation while the page was on its way
        if (state.currentConversation.conversationID !== conversationID) return;
        const page = result?.data;
        if (!page || !Array.isArray(page.messageList)) return;
        commit('prependCurrentMessageList', {
          messages: page.messageList,
          nextReqMessageID: page.nextReqMessageID ?? '',
          isCompleted: !!page.isCompleted,
        });
      } catch (error) {
        console.debug('---im---: getMessageList', String(error));
      }
    },
  },
};
