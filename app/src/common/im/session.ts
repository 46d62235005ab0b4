// The IM session service: logs the patient into IM with a signature from the server, turns IM events
// into store changes, push notices and incoming calls, and sends every outgoing message and call signal
// through one pipeline that also mirrors it to the server. It writes what happens into the store; the
// store knows nothing of it.
import type { CustomPayload } from '@contract/im';
import type { UserRecord } from '@contract/records';
import type { Api } from '~/common/https';
import { HOME_TAB } from '~/pages';
import type { ImClient, ImConstants, ImConversation, ImMessage, Platform } from '~/platform/types';
import type { AppStore } from '~/store';
import { type CallControl, callSignal, createCallControl } from '~/platform/call/machine';

export { callExtension, callSignalText, parseCallExtension } from '~/platform/call/machine';
export type { CallControl } from '~/platform/call/machine';

/** Page size when paging back through a conversation. */
export const MESSAGE_PAGE_SIZE = 15;

export const KICKED_OUT_TEXT = '您的账号已在别处登录！';

type GetUserSigEndpoint = Api['request_getUserSig'];

export interface ImSessionDeps {
  tim: ImClient;
  TIM: ImConstants;
  sdkAppId: number;
  store: AppStore;
  request_saveMsg: Api['request_saveMsg'];
  request_uploadImg: Api['request_uploadImg'];
}

export interface ImInitOptions {
  platform: Pick<Platform, 'ui' | 'navigator' | 'notices'>;
  getUserSig: GetUserSigEndpoint;
  app?: unknown;
}

export interface ImSession {
  init(options: ImInitOptions): void;
  login(user: UserRecord): void;
  logout(): void;
  sendText(to: string, text: string): void;
  /** Lets the user choose an image, uploads and sends it; resolves true once sent, false when the user chose none, rejects when it failed. */
  sendImage(to: string): Promise<boolean>;
  sendCustomMessage(payload: CustomPayload, to: string): void;
  /** Sends the call signal for entering `code` from the state the store holds; the call control calls it. */
  phone(code: number): Promise<unknown> | undefined;
  /**
   * Sends a failed own message of the open conversation again under its own ID, so the relay, which
   * drops a repeated ID, delivers it once; resolves true once sent, false when there is no such message.
   */
  resend(messageID: string): Promise<boolean>;
  /** The call state machine: the only way the own call state changes. */
  readonly call: CallControl;
  /** Makes `conversationID` the open conversation and loads its newest page. */
  openConversation(conversationID: string): Promise<void>;
  /** Loads the next older page of the open conversation and puts it in front; completes when loaded. */
  loadOlderMessages(conversationID: string): Promise<void>;
  getUserSig(userID: string, force?: boolean): Promise<string>;
  setMessageRead(conversationID: string): Promise<unknown>;
  readonly tim: ImClient;
  readonly TIM: ImConstants;
}

const debug = (...args: unknown[]) => console.debug('---im---:', ...args.map(String));

/** The push notice text for a received message, or null when it raises none. */
export function noticeContent(message: ImMessage, TIM: ImConstants): string | null {
  const payload = message.payload ?? {};
  if (message.type === TIM.TYPES.MSG_TEXT) return `${message.nick}：${payload.text ?? ''}`;
  if (message.type !== TIM.TYPES.MSG_CUSTOM) return null;
  if (payload.description === 'image') return `${message.nick}：[ 图片消息 ]`;
  if (payload.description === 'telephone') return `${message.nick} 邀请您进行语音/视频通话`;
  return null;
}

export function createImSession(deps: ImSessionDeps): ImSession {
  const { tim, TIM } = deps;
  let bridge: ImInitOptions['platform'] | undefined;
  let signatureEndpoint: GetUserSigEndpoint | undefined;
  let cachedSig = '';
  let loginUser: UserRecord | undefined;
  let isInitialised = false;
  let hasAskedNoticePermission = false;
  const mirrored = new Set<string>();

  const { store } = deps;

  function onReady(): void {
    store.commit('CHANGE_SDK_READY', true);
    const user = loginUser;
    if (!user) return;
    tim
      .updateMyProfile({
        nick: user.user_name,
        avatar: user.avatar,
        gender: user.gender === '男' ? TIM.TYPES.GENDER_MALE : TIM.TYPES.GENDER_FEMALE,
        selfSignature: '我的个性签名',
        allowType: TIM.TYPES.ALLOW_TYPE_ALLOW_ANY,
      })
      .catch((error: unknown) => debug('updateMyProfile failed', JSON.stringify(error)));
  }

  function onNotReady(): void {
    store.commit('CHANGE_SDK_READY', false);
  }

  async function onKickedOut(): Promise<void> {
    if (!bridge) return;
    const answer = await bridge.ui.showModal({ content: KICKED_OUT_TEXT, confirmText: '重新登录', cancelText: '回到主页' });
    if (answer.confirm) {
      if (loginUser) session.login(loginUser);
      return;
    }
    store.commit('LOGOUT');
    void bridge.navigator.reLaunch(HOME_TAB);
  }

  async function onMessageReceived(list: ImMessage[]): Promise<void> {
    if (!Array.isArray(list)) return;
    store.commit('pushCurrentMessageList', list);
    for (const message of list) {
      const content = noticeContent(message, TIM);
      if (content === null) continue;
      bridge?.notices.createPushMessage({ content, payload: JSON.stringify({ conversationID: message.conversationID }) });
    }
    const invitation = list.find((m) => m.type === TIM.TYPES.MSG_CUSTOM && m.payload?.description === 'telephone');
    if (!invitation) return;
    await calls.receive(invitation, (to, payload) => void sendPipeline(tim.createCustomMessage({ to, payload })).catch(() => undefined));
  }

  /** Shows the message at once and sends it; see `transmit`. */
  function sendPipeline(message: ImMessage): Promise<unknown> {
    store.commit('pushCurrentMessageList', message);
    return transmit(message);
  }

  /**
   * Sends a message and follows its send state: 'sending' until the relay answers, then 'sent' or
   * 'failed'. Once the relay has stored it, the message is mirrored to the server, once per message ID,
   * so a message the relay never took is not in the history and a resend is not mirrored twice.
   */
  function transmit(message: ImMessage): Promise<unknown> {
    store.commit('updateSendState', { ID: message.ID, state: 'sending' });
    const sending = tim.sendMessage(message);
    sending.then(
      () => {
        debug('sent', message.ID);
        store.commit('updateSendState', { ID: message.ID, state: 'sent' });
        mirror(message);
      },
      (error: unknown) => {
        debug('send failed', message.ID, JSON.stringify(error));
        store.commit('updateSendState', { ID: message.ID, state: 'failed' });
      },
    );
    return sending;
  }

  function mirror(message: ImMessage): void {
    if (mirrored.has(message.ID)) return;
    mirrored.add(message.ID);
    deps
      .request_saveMsg({
        data: {
          userID: message.from,
          conversationID: message.conversationID,
          messageID: message.ID,
          patientID: '',
          messageTime: message.time,
          payload: message.payload,
          extra: '',
        },
      })
      .catch(() => undefined);
  }

  function phone(code: number): Promise<unknown> | undefined {
    const signal = callSignal(store.state.timStore, code);
    return signal ? sendPipeline(tim.createCustomMessage(signal)) : undefined;
  }

  const calls = createCallControl(
    {
      get state() {
        return store.state.timStore;
      },
      setCallState: (code) => store.commit('UPDATE_CALL_STATE', code),
      setRemoteState: (code) => store.commit('UPDATE_REMOTE_CALL_STATE', code),
      setCurrentCall: (call) => store.commit('UPDATE_CURRENT_CALL', call),
    },
    phone,
  );

  const session: ImSession = {
    tim,
    TIM,
    call: calls,

    init(options) {
      bridge = options.platform;
      signatureEndpoint = options.getUserSig;
      store.commit('SAVE_SDK_APP_ID', deps.sdkAppId);
      if (isInitialised) return;
      isInitialised = true;
      tim.on('sdkReady', onReady);
      tim.on('sdkNotReady', onNotReady);
      tim.on('messageReceived', (list) => void onMessageReceived(list).catch((error: unknown) => debug('message handling failed', error)));
      tim.on('conversationListUpdated', (list: ImConversation[]) => store.commit('updateConversationList', list));
      tim.on('netStateChange', ({ state }) => debug('network', state));
      tim.on('kickedOut', () => void onKickedOut());
    },

    login(user) {
      loginUser = user;
      const userID = user?.im_username ?? '';
      if (!hasAskedNoticePermission && bridge) {
        hasAskedNoticePermission = true;
        bridge.notices.requestPermission().catch(() => false);
      }
      session.getUserSig(userID, true).then(
        (userSig) => {
          store.commit('SAVE_USER_SIG', userSig);
          store.commit('SAVE_USER_ID', userID);
          tim.login({ userID, userSig }).then(
            (result) => {
              if (result?.data?.repeatLogin) debug('repeated login', userID);
            },
            (error: unknown) => debug('login failed', JSON.stringify(error)),
          );
        },
        () => debug('no signature, IM login skipped'),
      );
    },

    logout() {
      tim.logout().catch((error: unknown) => debug('logout failed', JSON.stringify(error)));
    },

    sendText(to, text) {
      void sendPipeline(tim.createTextMessage({ to, text }));
    },

    sendImage(to) {
      return deps.request_uploadImg().then((result) => {
        if (!result.ok && result.cancel) return false;
        if (!result.ok || typeof result.data !== 'string') throw new Error('image upload failed');
        const message = tim.createCustomMessage({ to, payload: { data: result.data, description: 'image', extension: '' } });
        return sendPipeline(message).then(() => true);
      });
    },

    sendCustomMessage(payload, to) {
      void sendPipeline(tim.createCustomMessage({ to, payload }));
    },

    phone,

    resend(messageID) {
      const message = store.state.timStore.currentMessageList.find((m) => m.ID === messageID);
      if (!message || store.state.timStore.sendStates[messageID] !== 'failed') return Promise.resolve(false);
      return transmit(message).then(() => true);
    },

    async openConversation(conversationID) {
      store.commit('updateCurrentConversation', conversationID);
      await session.loadOlderMessages(conversationID);
    },

    async loadOlderMessages(conversationID) {
      const timState = store.state.timStore;
      if (timState.isCompleted || timState.currentConversation.conversationID !== conversationID) return;
      try {
        const result = await tim.getMessageList({
          conversationID,
          nextReqMessageID: timState.nextReqMessageID || undefined,
          count: MESSAGE_PAGE_SIZE,
        });
        const page = result?.data;
        if (!page || !Array.isArray(page.messageList)) return;
        // dropped by the store when the user opened another conversation while the page was on its way
        store.commit('prependCurrentMessageList', {
          conversationID,
          messages: page.messageList,
          nextReqMessageID: page.nextReqMessageID ?? '',
          isCompleted: !!page.isCompleted,
        });
      } catch (error) {
        debug('getMessageList', String(error));
      }
    },

    getUserSig(userID, force = false) {
      if (cachedSig && !force) return Promise.resolve(cachedSig);
      if (!signatureEndpoint) return Promise.reject(new Error('IM session not initialised'));
      return signatureEndpoint({ data: { userId: userID } }).then((result) => {
        if (!result.ok || typeof result.data !== 'string' || !result.data) throw new Error('no signature');
        cachedSig = result.data;
        return cachedSig;
      });
    },

    setMessageRead(conversationID) {
      return tim.setMessageRead({ conversationID });
    },
  };
  return session;
}
