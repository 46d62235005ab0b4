// The App object's behaviour, built from the services it uses so it can be exercised with fakes:
// globalData, the launch sequence, login restore, logout, the Android update check, the exit-toast
// override and the observers on the login and call state.
import type { AddressRecord, UserRecord, VersionRecord } from '@contract/records';
import { HOME_TAB } from '~/pages';
import { EXIT_TOAST } from '~/platform/navigator/history';
import type { Platform, ToastOptions } from '~/platform/types';

export interface RegisterMessage {
  mobile: string;
  userName: string;
  idcard: string;
  sex: string;
  verifyCode: string;
  password: string;
  confirmPassword: string;
}

export interface GlobalData {
  verifyCodeCountDown: number;
  registerMessage: RegisterMessage;
  tempOrderGoods: Array<{ goods_info: unknown; goods_number: number }>;
  tempOrderAddress: AddressRecord | null;
}

export interface AppObject {
  globalData: GlobalData;
  /** Runs the launch sequence (once). */
  onLaunch(): void;
  /** Restores the stored login; completes with true only when a token is stored. */
  login(): Promise<boolean>;
  /** Forgets the login and shows the home tab. */
  logout(): void;
  /** Android only: asks whether to fetch a newer package when the platform has one. */
  updateApp(): void;
}

export interface Reply<T> {
  code?: number;
  data?: T;
  err?: string;
}

export interface LoginRecord {
  mobile?: string;
  password?: string;
  token?: string;
}

interface SessionState {
  hasLogin: boolean;
  userInfo: UserRecord;
  timStore?: { CALL_STATE?: number };
}

/** What the App object uses; App.ts hands it the real modules. */
export interface AppServices {
  platform: Pick<Platform, 'navigator' | 'ui' | 'system' | 'notices'>;
  store: {
    state: SessionState;
    dispatch(type: string, payload?: unknown): unknown;
    watch<T>(getter: (state: SessionState) => T, callback: (value: T, oldValue: T) => void): unknown;
  };
  imSession: {
    init(options: { platform: unknown; getUserSig: unknown; app?: unknown }): void;
    login(user: UserRecord): void;
    logout(): void;
  };
  /** the full platform handed to the IM session */
  fullPlatform: unknown;
  request_userInfo(options?: unknown): Promise<Reply<UserRecord>>;
  request_version(options?: unknown): Promise<Reply<VersionRecord>>;
  request_getUserSig: unknown;
  request_clearToken(): void;
  readLoginMessage(): LoginRecord;
  saveLoginMessage(record?: LoginRecord): void;
  msg(text: unknown): void;
  pageTo(options: { url?: string; options?: Record<string, unknown> }): void;
}

// the navigator's toast for the first back key on a quit-on-back screen
export { EXIT_TOAST };
export const CALL_ROUTE = '/pages/doctor/telephone';

export function emptyRegisterMessage(): RegisterMessage {
  return { mobile: '', userName: '', idcard: '', sex: '', verifyCode: '', password: '', confirmPassword: '' };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A user record good enough to log in with: an object naming the IM user. */
function isUserRecord(value: unknown): value is UserRecord {
  return isObject(value) && typeof value.im_username === 'string' && value.im_username !== '';
}

/** The conversation a push notice's payload points at: a text, '' for none, or null when it is not JSON. */
export function conversationOfPayload(payload: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return '';
  const id = parsed.conversationID;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

export function createAppObject(services: AppServices): AppObject {
  const { platform, store, imSession } = services;
  let launched = false;

  const app: AppObject = {
    globalData: {
      verifyCodeCountDown: 0,
      registerMessage: emptyRegisterMessage(),
      tempOrderGoods: [],
      tempOrderAddress: null,
    },

    onLaunch() {
      if (launched) return;
      launched = true;
      observe();
      imSession.init({ platform: services.fullPlatform, getUserSig: services.request_getUserSig, app });
      void app.login();
      platform.notices.onPushClick((payload) => {
        // the screen stack settles first
        setTimeout(() => openPushTarget(payload), 0);
      });
      app.updateApp();
      if (platform.system.getSystemInfo().platform === 'android') installExitToast();
    },

    login() {
      return new Promise<boolean>((resolve) => {
        const record = services.readLoginMessage();
        // without a token nothing is asked and the completion never comes: every caller stored one first
        if (!record?.token) return;
        void services.request_userInfo().then((res) => {
          if (res?.code === 0 && isUserRecord(res.data)) void store.dispatch('LOGIN', res.data);
          else services.msg(res?.err);
          // after the hasLogin observer has run
          setTimeout(() => resolve(true), 0);
        });
      });
    },

    logout() {
      services.saveLoginMessage();
      services.request_clearToken();
      void store.dispatch('LOGOUT');
      void platform.navigator.switchTab(HOME_TAB).catch(() => undefined);
    },

    updateApp() {
      if (platform.system.getSystemInfo().platform !== 'android') return;
      void services.request_version().then(async (res) => {
        if (res?.code !== 0 || !isObject(res.data)) return;
        const version = res.data;
        if (!(wholeNumber(version.version_code) > platform.system.getAppVersion().code)) return;
        const answer = await platform.ui.showModal({
          title: '检测到有新版本，是否更新？',
          content: typeof version.version_desc === 'string' ? version.version_desc : '',
        });
        if (answer.confirm && typeof version.apk_link === 'string' && version.apk_link) platform.system.openURL(version.apk_link);
      });
    },
  };

  function observe(): void {
    store.watch(
      (state) => state.hasLogin,
      (hasLogin) => {
        if (hasLogin) imSession.login(store.state.userInfo);
        else imSession.logout();
      },
    );
    store.watch(
      (state) => state.timStore?.CALL_STATE,
      (callState) => {
        // straight to the call screen: going through pageTo would resume a remembered login target
        // instead and leave the call ringing with no screen
        if (callState === 1) void platform.navigator.navigateTo(CALL_ROUTE).catch(() => undefined);
      },
    );
  }

  function openPushTarget(payload: string | undefined): void {
    if (!payload) return;
    const conversationID = conversationOfPayload(payload);
    if (conversationID === null) void platform.navigator.navigateTo('/pages/doctor/chat-list').catch(() => undefined);
    else if (conversationID) services.pageTo({ url: '/pages/doctor/chat-view', options: { conversationID } });
  }

  function installExitToast(): void {
    const { ui, system } = platform;
    const showToast = ui.showToast.bind(ui);
    ui.showToast = (options: ToastOptions) => {
      if (options?.title === EXIT_TOAST) system.moveTaskToBack();
      else showToast(options);
    };
  }

  return app;
}
