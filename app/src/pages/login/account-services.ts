// What the login, registration, verify-code and reset screens use, in one place: the screens' logic
// (use-*.ts) takes it as an argument, so it runs with fakes in tests.
import type { Envelope } from '@contract/records';
import type { NavigatorApi } from '~/platform/types';
import type { GlobalData } from '~/App';
import type { LoginRecord } from '~/common/utils';
import { HOME_TAB } from '~/pages';

type Call<Req> = (options: { data: Req; noLoading?: boolean }) => Promise<Partial<Envelope<unknown>>>;

export type { LoginRecord };

export interface AccountServices {
  /** `msg` of `$api`: a 1500 ms text toast, nothing for an empty text */
  msg(text: unknown): void;
  /** a text-only toast with the platform's default duration */
  toast(text: unknown): void;
  /** a modal without title and with the default buttons; true when confirmed */
  confirm(content: string): Promise<boolean>;
  request_login: Call<{ mobile: string; pass: string }>;
  request_codeLogin: Call<{ mobile: string; sms_code: string }>;
  request_sendLoginSms: Call<{ mobile: string }>;
  request_sendReSms: Call<{ mobile: string }>;
  request_register: Call<{ user_name: string; gender: string; mobile: string; id_card: string; sms_code: string; pass: string }>;
  request_sendUResetSms: Call<{ mobile: string }>;
  request_resetUpass: Call<{ mobile: string; code: string; pass: string }>;
  readLoginMessage(): LoginRecord;
  saveLoginMessage(record: LoginRecord): void;
  /** `login` of the App object */
  appLogin(): Promise<boolean>;
  pageTo(options: { url?: string; delta?: number }): unknown;
  navigator: Pick<NavigatorApi, 'navigateTo' | 'navigateBack' | 'switchTab' | 'reLaunch'>;
  hasLogin(): boolean;
  globalData: GlobalData;
}

export { HOME_TAB };
export const ALREADY_REGISTERED_SMS = '手机号已经注册';
export const ALREADY_REGISTERED = '手机号已注册';
export const GO_LOGIN_QUESTION = '手机号已经注册，是否前往登录？';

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
  services.pageTo({ delta: 2 });
}
