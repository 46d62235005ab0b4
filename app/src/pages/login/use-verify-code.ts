// Verify-code screen logic: six boxes over the registration values kept in globalData, a countdown
// that survives leaving the screen, and registering (then logging in) with the typed code.
import { reactive, watch } from 'vue';
import {
  type AccountServices,
  ALREADY_REGISTERED,
  ALREADY_REGISTERED_SMS,
  createTicker,
  finishRegistration,
  tokenOf,
  go,
  GO_LOGIN_QUESTION,
  registrationFields,
} from './account-services';
import { routes } from '~/pages';

export const CODE_LENGTH = 6;

export function createVerifyCode(services: AccountServices) {
  const { globalData } = services;
  const state = reactive({ inputs: '', countDown: 0, mobile: '' });

  const ticker = createTicker(() => {
    if (state.countDown > 0) {
      state.countDown -= 1;
      globalData.verifyCodeCountDown = state.countDown;
    } else {
      ticker.stop();
      globalData.verifyCodeCountDown = 0;
    }
  });

  watch(
    () => state.inputs,
    (inputs) => {
      globalData.registerMessage.verifyCode = inputs;
    },
    { flush: 'sync' },
  );

  return {
    state,

    /** The character shown in box `index` (empty past the typed code). */
    box(index: number): string {
      return state.inputs.charAt(index);
    },

    setInputs(text: string): void {
      state.inputs = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    },

    async show(): Promise<void> {
      const message = globalData.registerMessage;
      state.countDown = globalData.verifyCodeCountDown;
      state.inputs = message.verifyCode ?? '';
      state.mobile = message.mobile ?? '';
      if (state.countDown > 0) {
        ticker.start();
        return;
      }
      const res = await services.request_sendReSms({ data: { mobile: state.mobile } });
      if (res.ok) {
        state.countDown = 60;
        ticker.start();
      } else if (res.err === ALREADY_REGISTERED_SMS) {
        const toLogin = await services.confirm(GO_LOGIN_QUESTION);
        go(services.navigator.navigateTo(toLogin ? routes.login.path : routes.register.path));
      } else {
        services.showRefusal(res);
      }
    },

    unload(): void {
      // verifyCodeCountDown keeps the last value, so the next show resumes from there
      ticker.stop();
    },

    async submit(): Promise<void> {
      if (!state.inputs) return services.toast('验证码有误');
      const message = globalData.registerMessage;
      const res = tokenOf(await services.request_register({ data: registrationFields({ ...message, mobile: state.mobile, verifyCode: state.inputs }) }));
      if (res.ok) {
        // finish the login as the registration screen does
        await finishRegistration(services, { mobile: state.mobile, password: message.password, token: res.data });
      } else if (res.err === ALREADY_REGISTERED) {
        services.msg('手机号已注册，请直接登录');
        setTimeout(() => go(services.navigator.navigateTo(routes.login.path)), 1500);
      } else {
        services.showRefusal(res);
      }
    },
  };
}
