// The App object's behaviour, built from the services it uses so it can be exercised with fakes:
// globalData, the launch sequence, login restore, logout, the Android update check, the exit-toast
// override and the observers on the login and call state.
import type { AddressRecord, GoodsLine, UserRecord } from '@contract/records';
import { HOME_TAB, routes } from '~/pages';
import { EXIT_TOAST } from '~/platform/navigator/history';
import type { NavigatorApi, NoticesApi, SystemApi, ToastOptions, UiApi } from '~/platform/types';
import type { Api, request_clearToken } from '~/common/https';
import type { LoginRecord, readLoginMessage, saveLoginMessage } from '~/common/login-record';
import type { PageTo } from '~/common/page-to';
import type { Toasts } from '~/common/toast';
import type { ImSession } from '~/common/im/session';
import type { RootState, Store } from '~/store';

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
  /** the goods handed from the cart or the medicine detail to order creation */
  tempOrderGoods: GoodsLine[];
  /** the address last picked in the address book, for order creation */
  tempOrderAddress: AddressRecord | null;
}

export interface AppObject {
  globalData: GlobalData;
  /** Runs the launch sequence (once). */
  onLaunch(): void;
  /** Restores the stored login: true once a stored token was tried, false at once when none is stored. */
  login(): Promise<boolean>;
  /** Forgets the login and shows the home tab. */
  logout(): void;
  /** Android only: asks whether to fetch a newer package when the platform has one. */
  updateApp(): void;
}

export type { LoginRecord };

/** What the App reads of the session store. */
export type AppStoreState = Pick<RootState, 'hasLogin' | 'userInfo'> & { timStore: Pick<RootState['timStore'], 'CALL_STATE'> };

/** What the App object uses; App.ts hands it the real modules, tests hand it fakes of the same types. */
export interface AppServices {
  platform: {
    navigator: Pick<NavigatorApi, 'navigateTo' | 'switchTab'>;
    ui: Pick<UiApi, 'showToast' | 'showModal'>;
    system: Pick<SystemApi, 'getSystemInfo' | 'getAppVersion' | 'openURL' | 'moveTaskToBack'>;
    notices: Pick<NoticesApi, 'onPushClick'>;
  };
  store: Pick<Store<AppStoreState>, 'state' | 'dispatch' | 'watch'>;
  imSession: Pick<ImSession, 'login' | 'logout'> & {
    /** the session's init with the platform and signature source bound: only the App object is left */
    init(app: AppObject): void;
  };
  request_userInfo: Api['request_userInfo'];
  request_version: Api['request_version'];
  request_logout: Api['request_logout'];
  request_clearToken: typeof request_clearToken;
  readLoginMessage: typeof readLoginMessage;
  saveLoginMessage: typeof saveLoginMessage;
  msg: Toasts['msg'];
  pageTo: PageTo;
}

// the navigator's toast for the first back key on a quit-on-back screen
export { EXIT_TOAST };
export const CALL_ROUTE = routes.telephone.path;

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
      imSession.init(app);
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
        // without a token there is nothing to restore: say so at once rather than never
        if (!record.token) return resolve(false);
        void services.request_userInfo().then((res) => {
          if (res.ok && isUserRecord(res.data)) void store.dispatch('LOGIN', res.data);
          else services.msg(res.ok ? '' : res.err);
          // after the hasLogin observer has run
          setTimeout(() => resolve(true), 0);
        });
      });
    },

    logout() {
      // ends the session on the server too, best-effort: the call carries the token before it is
      // forgotten below, and the phone forgets the login whether or not the call gets through
      void services.request_logout({ noLoading: true });
      services.saveLoginMessage();
      services.request_clearToken();
      void store.dispatch('LOGOUT');
      void platform.navigator.switchTab(HOME_TAB).catch(() => undefined);
    },

    updateApp() {
      if (platform.system.getSystemInfo().platform !== 'android') return;
      void services.request_version().then(async (res) => {
        if (!res.ok || !isObject(res.data)) return;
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
        const user = store.state.userInfo;
        if (!hasLogin) imSession.logout();
        else if (isUserRecord(user)) imSession.login(user);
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
    if (conversationID === null) void platform.navigator.navigateTo(routes.chatList.path).catch(() => undefined);
    else if (conversationID) void services.pageTo(routes.chatView, { conversationID });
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
