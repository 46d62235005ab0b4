// What the login, registration, verify-code and reset screens use, in one place: the screens' logic
// (use-*.ts) takes it as an argument, so it runs with fakes in tests.
import { NO_ANSWER, type Result } from '@contract/envelope';
import type { EndpointTypes } from '@contract/endpoints';
import type { NavigatorApi } from '~/platform/types';
import type { AppObject, GlobalData, RegisterMessage } from '~/app/app-object';
import type { Api } from '~/common/https';
import type { LoginRecord, readLoginMessage, saveLoginMessage } from '~/common/login-record';
import type { PageTo } from '~/common/page-to';
import type { Toasts } from '~/common/toast';
import { HOME_TAB } from '~/pages';

export type { LoginRecord };

type AccountCalls = 'request_login' | 'request_codeLogin' | 'request_sendLoginSms' | 'request_sendReSms' | 'request_register' | 'request_sendUResetSms' | 'request_resetUpass';

/** What the account screens use, picked from the real services so a fake must match them. */
export type AccountServices = Pick<Api, AccountCalls> &
  Pick<Toasts, 'msg' | 'showRefusal'> & {
    /** a text-only toast with the platform's default duration */
    toast: Toasts['msg'];
    /** a modal without title, with the default buttons or the given confirm text; true when confirmed */
    confirm: (content: string, confirmText?: string) => Promise<boolean>;
    readLoginMessage: typeof readLoginMessage;
    saveLoginMessage: typeof saveLoginMessage;
    /** `login` of the App object */
    appLogin: AppObject['login'];
    pageTo: PageTo;
    navigator: Pick<NavigatorApi, 'navigateTo' | 'navigateBack' | 'switchTab' | 'reLaunch'>;
    hasLogin: () => boolean;
    globalData: GlobalData;
  };

/** The registration's request fields from the form's values (the registration and verify-code screens send the same). */
export function registrationFields(values: Omit<RegisterMessage, 'confirmPassword'>): EndpointTypes['request_register']['req'] {
  return {
    user_name: values.userName,
    gender: values.sex,
    mobile: values.mobile,
    id_card: values.idcard,
    sms_code: values.verifyCode,
    pass: values.password,
  };
}

export { HOME_TAB };
export const ALREADY_REGISTERED_SMS = '手机号已经注册';
export const ALREADY_REGISTERED = '手机号已注册';
export const GO_LOGIN_QUESTION = '手机号已经注册，是否前往登录？';

/** Why the login waits for the agreement tick, and the button that agrees and goes on. */
export const LOGIN_AGREEMENT = {
  question: '登录前请阅读并同意《服务协议》《隐私政策》，它们说明我们如何收集、使用和保护您的手机号等个人信息。',
  confirmText: '同意并登录',
};
/** Why the registration waits for the agreement tick: it sends the user's name, number and identity card number. */
export const REGISTER_AGREEMENT = {
  question: '注册需要提交您的姓名、手机号和身份证号。请先阅读并同意《服务协议》《隐私政策》，了解我们如何使用和保护这些信息。',
  confirmText: '同意并注册',
};

/**
 * Whether an action that sends the user's data may go on: at once when the agreement is ticked,
 * otherwise after the user agreed in a modal that says why it waits (agreeing ticks it).
 */
export async function hasAgreed(services: AccountServices, state: { agreed: boolean }, ask: typeof LOGIN_AGREEMENT): Promise<boolean> {
  if (!state.agreed) state.agreed = await services.confirm(ask.question, ask.confirmText);
  return state.agreed;
}

/** Runs `tick` every second; at most one timer at a time. */
export function createTicker(tick: () => void) {
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    start() {
      this.stop();
      timer = setInterval(tick, 1000);
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}

/** The get-code countdown of the login and reset screens: "N 秒后可再次获取" each second, then "获取验证码". */
export function createCodeCountdown(state: { cutdown: number; codeTips: string }) {
  return createTicker(() => {
    if (state.cutdown >= 1) {
      state.cutdown -= 1;
      state.codeTips = `${state.cutdown} 秒后可再次获取`;
    } else {
      state.codeTips = '获取验证码';
    }
  });
}

/**
 * A login's or registration's answer as the token it must carry: the server's tokens are one short
 * run of visible ASCII. A success without one (no data, another type, a body of megabytes) is no
 * answer: nothing is stored and no login is completed on it.
 */
export function tokenOf(res: Result<unknown>): Result<string> {
  if (!res.ok) return res;
  return typeof res.data === 'string' && /^[\x21-\x7e]{1,512}$/.test(res.data) ? { ok: true, data: res.data } : { ...NO_ANSWER };
}

/** A login by password or code has its token: say so, keep the login record and complete the login. */
export async function completeLogin(services: AccountServices, record: LoginRecord): Promise<void> {
  services.msg('登录成功');
  services.saveLoginMessage(record);
  await services.appLogin();
}

/** A navigation whose failure is the platform's to report, never an unhandled rejection. */
export function go(navigation: Promise<void>): void {
  navigation.catch(() => undefined);
}

/**
 * A new account's token has come: keep the login record, complete the login, then resume what asked
 * for it (back over the registration and login screens, or the home tab).
 */
export async function finishRegistration(services: AccountServices, record: LoginRecord): Promise<void> {
  services.msg('注册成功！将转入注册前页面');
  services.saveLoginMessage(record);
  await services.appLogin();
  void services.pageTo({ delta: 2 });
}
