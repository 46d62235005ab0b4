// Login screen logic: password or SMS-code mode, the get-code countdown, and handing over to the App
// object and the remembered target after a successful login.
import { reactive } from 'vue';
import { routes } from '~/pages';
import { type AccountServices, completeLogin, createCodeCountdown, go, hasAgreed, HOME_TAB, LOGIN_AGREEMENT, tokenOf } from './account-services';

export type LoginMode = 'password' | 'code';

export function createLogin(services: AccountServices) {
  const state = reactive({
    pageType: 'password' as LoginMode,
    mobile: '',
    password: '',
    code: '',
    cutdown: 0,
    codeTips: '获取验证码',
    /** the agreement tick above "登录": unticked on every new screen */
    agreed: false,
  });

  const ticker = createCodeCountdown(state);

  async function loginSucceeded(token: string): Promise<void> {
    await completeLogin(services, { mobile: state.mobile, password: state.password, token });
    void services.pageTo({ delta: 1 });
  }

  return {
    state,

    show(): void {
      if (services.hasLogin()) {
        go(services.navigator.switchTab(HOME_TAB));
        return;
      }
      const record = services.readLoginMessage() ?? {};
      state.mobile = typeof record.mobile === 'string' ? record.mobile : '';
      state.password = typeof record.password === 'string' ? record.password : '';
    },

    unload(): void {
      ticker.stop();
    },

    switchMode(): void {
      state.pageType = state.pageType === 'password' ? 'code' : 'password';
    },

    async loginByPassword(): Promise<void> {
      if (!state.mobile) return services.msg('请输入正确的手机号');
      if (!state.password) return services.msg('请输入密码');
      if (!(await hasAgreed(services, state, LOGIN_AGREEMENT))) return;
      const res = tokenOf(await services.request_login({ data: { mobile: state.mobile, pass: state.password } }));
      if (res.ok) await loginSucceeded(res.data);
      else services.showRefusal(res);
    },

    async loginByCode(): Promise<void> {
      if (!state.mobile) return services.msg('请输入正确的手机号');
      if (!state.code) return services.msg('请输入验证码');
      if (!(await hasAgreed(services, state, LOGIN_AGREEMENT))) return;
      const res = tokenOf(await services.request_codeLogin({ data: { mobile: state.mobile, sms_code: state.code } }));
      if (res.ok) await loginSucceeded(res.data);
      else services.showRefusal(res);
    },

    submit(): Promise<void> {
      return state.pageType === 'code' ? this.loginByCode() : this.loginByPassword();
    },

    getCode(): void {
      if (state.cutdown > 0) {
        services.toast(`${state.cutdown} 秒后可再次获取`);
        return;
      }
      // without a number no code can be sent, so nothing starts counting
      if (!state.mobile) return services.msg('请输入正确的手机号');
      state.cutdown = 60;
      void services.request_sendLoginSms({ data: { mobile: state.mobile } }).then((res) => {
        services.toast(res.ok ? res.data : res.err);
      });
      state.codeTips = '60 秒后可再次获取';
      ticker.start();
    },

    openRegister(): void {
      go(services.navigator.navigateTo(routes.register.path));
    },

    openReset(): void {
      // pushed directly: through pageTo a remembered login target would open instead of the reset screen
      go(services.navigator.navigateTo(routes.setPassword.path));
    },
  };
}
