// Password reset logic: SMS code with the login-style countdown, the new password's checks, then a
// login with the new password and a relaunch at the mine tab.
import { reactive } from 'vue';
import { routes } from '~/pages';
import { type AccountServices, completeLogin, createCodeCountdown, go, tokenOf } from './account-services';

export const MINE_TAB = routes.mine.path;

export function createSetPassword(services: AccountServices) {
  const state = reactive({ mobile: '', code: '', password: '', confirmPassword: '', cutdown: 0, codeTips: '获取验证码' });

  const ticker = createCodeCountdown(state);

  /** The first failed check's text, in order, or null when the reset may be sent. */
  function firstProblem(): string | null {
    if (state.password.length < 6) return '密码长度必须大于6位';
    if (!state.confirmPassword) return '请确认密码';
    if (state.password !== state.confirmPassword) return '两次输入的密码不一致';
    return null;
  }

  async function loginSucceeded(token: string): Promise<void> {
    await completeLogin(services, { mobile: state.mobile, password: state.password, token });
    go(services.navigator.reLaunch(MINE_TAB));
  }

  return {
    state,
    firstProblem,

    unload(): void {
      ticker.stop();
    },

    getCode(): void {
      if (!state.mobile) return services.msg('请输入正确的手机号');
      if (state.cutdown > 0) return services.toast(`${state.cutdown} 秒后可再次获取`);
      state.cutdown = 60;
      void services.request_sendUResetSms({ data: { mobile: state.mobile } }).then((res) => {
        services.toast(res.ok ? '发送成功' : res.err);
      });
      state.codeTips = '60 秒后可再次获取';
      ticker.start();
    },

    async submit(): Promise<void> {
      const problem = firstProblem();
      if (problem) return services.msg(problem);
      const res = await services.request_resetUpass({ data: { code: state.code, mobile: state.mobile, pass: state.password } });
      if (!res.ok) return services.showRefusal(res);
      services.msg('密码重置成功!');
      const login = tokenOf(await services.request_login({ data: { mobile: state.mobile, pass: state.password }, noLoading: true }));
      if (login.ok) await loginSucceeded(login.data);
      else services.showRefusal(login);
    },
  };
}
