// The IM session service: logs the patient into IM with a signature from the server, turns IM events
// into store changes, push notices and incoming calls, and sends every outgoing message and call signal
// through one pipeline that also mirrors it to the server.
import type { UserRecord } from '@contract/records';
import type { Api } from '~/common/https';
import { HOME_TAB } from '~/pages';
import type { ImClient, ImConstants, ImConversation, ImMessage, ImPayload, Platform } from '~/platform/types';
import type { CurrentCall, TimState } from '~/store';

/** The signal text sent for each call state code; other codes send nothing. */
export const CALL_SIGNAL_TEXT: Partial<Record<number, string>> = {
  1: '发起通话',
  2: '已接听',
  3: '拒绝通话',
  5: '挂断通话',
  6: '超时，对方可能不在线',
};

export const KICKED_OUT_TEXT = '您的账号已在别处登录！';

type GetUserSigEndpoint = Api['request_getUserSig'];

export interface SessionStore {
  state: { timStore: TimState };
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

export interface ImSessionDeps {
  tim: ImClient;
  TIM: ImConstants;
  sdkAppId: number;
  /** read late: the store and this service import each other */
  getStore(): SessionStore;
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
  sendCustomMessage(payload: Required<Pick<ImPayload, 'data' | 'description' | 'extension'>>, to: string): void;
  /** Sends the call signal for the new call state code (called before the store records it). */
  phone(code: number): Promise<unknown> | undefined;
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

/** The call extension of a "telephone" message, or null when it is not a JSON object with a numeric state. */
export function parseCallExtension(extension: unknown): { type?: unknown; state: number; roomId?: unknown } | null {
  if (typeof extension !== 'string') return null;
  try {
    const value: unknown = JSON.parse(extension);
    if (!value || typeof value !== 'object') return null;
    const state = Number((value as { state?: unknown }).state);
    return Number.isFinite(state) ? { ...(value as object), state } : null;
  } catch {
    return null;
  }
}

/** The call signal's extension: keys `type`, `state`, `roomId` in that order, `roomId` only when there is one. */
export function callExtension(call: CurrentCall, code: number): string {
  const hasRoom = call.roomId !== undefined && call.roomId !== null && call.roomId !== '';
  return JSON.stringify(hasRoom ? { type: call.type, state: code, roomId: call.roomId } : { type: call.type, state: code });
}

export function createImSession(deps: ImSessionDeps): ImSession {
  const { tim, TIM } = deps;
  let bridge: ImInitOptions['platform'] | undefined;
  let signatureEndpoint: GetUserSigEndpoint | undefined;
  let cachedSig = '';
  let loginUser: UserRecord | undefined;
  let isInitialised = false;
  let hasAskedNoticePermission = false;

  const store = () => deps.getStore();

  function onReady(): void {
    void store().dispatch('CHANGE_SDK_READY', true);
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
    void store().dispatch('CHANGE_SDK_READY', false);
  }

  async function onKickedOut(): Promise<void> {
    if (!bridge) return;
    const answer = await bridge.ui.showModal({ content: KICKED_OUT_TEXT, confirmText: '重新登录', cancelText: '回到主页' });
    if (answer.confirm) {
      if (loginUser) session.login(loginUser);
      return;
    }
    store().commit('LOGOUT');
    void bridge.navigator.reLaunch(HOME_TAB);
  }

  async function onMessageReceived(list: ImMessage[]): Promise<void> {
    if (!Array.isArray(list)) return;
    store().commit('pushCurrentMessageList', list);
    for (const message of list) {
      const content = noticeContent(message, TIM);
      if (content === null) continue;
      bridge?.notices.createPushMessage({ content, payload: JSON.stringify({ conversationID: message.conversationID }) });
    }
    const invitation = list.find((m) => m.type === TIM.TYPES.MSG_CUSTOM && m.payload?.description === 'telephone');
    if (!invitation) return;
    const call = parseCallExtension(invitation.payload.extension);
    if (!call) {
      debug('call signal with an unreadable extension ignored');
      return;
    }
    await store().dispatch('UPDATE_REMOTE_CALL_STATE', call.state);
    if (call.state !== 1) return;
    await store().dispatch('UPDATE_CURRENT_CALL', {
      callingID: invitation.from,
      targetUserID: invitation.to,
      type: call.type,
      roomId: call.roomId,
    } as CurrentCall);
    await store().dispatch('UPDATE_CALL_STATE', 1);
  }

  /** Shows the message at once, sends it, and mirrors it to the server without waiting for either. */
  function sendPipeline(message: ImMessage): Promise<unknown> {
    store().commit('pushCurrentMessageList', message);
    const sending = tim.sendMessage(message);
    sending.then(
      () => debug('sent', message.ID),
      (error: unknown) => debug('send failed', message.ID, JSON.stringify(error)),
    );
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
    return sending;
  }

  const session: ImSession = {
    tim,
    TIM,

    init(options) {
      bridge = options.platform;
      signatureEndpoint = options.getUserSig;
      void store().dispatch('ADD_TIM', { tim, TIM });
      store().commit('SAVE_SDK_APP_ID', deps.sdkAppId);
      if (isInitialised) return;
      isInitialised = true;
      tim.on('sdkReady', onReady);
      tim.on('sdkNotReady', onNotReady);
      tim.on('messageReceived', (list) => void onMessageReceived(list).catch((error: unknown) => debug('message handling failed', error)));
      tim.on('conversationListUpdated', (list: ImConversation[]) => store().commit('updateConversationList', list));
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
          store().commit('SAVE_USER_SIG', userSig);
          store().commit('SAVE_USER_ID', userID);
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

    phone(code) {
      const state = store().state.timStore;
      const call = state.currentCall ?? {};
      const text = CALL_SIGNAL_TEXT[code];
      if (text === undefined) return undefined;
      if (code === 1 && !(state.CALL_STATE === 0 && state.userID === call.callingID)) return undefined;
      const to = state.userID === call.targetUserID ? call.callingID : call.targetUserID;
      if (!to) return undefined;
      const message = tim.createCustomMessage({ to, payload: { data: text, description: 'telephone', extension: callExtension(call, code) } });
      return sendPipeline(message);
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
