// Registration screen logic: the form's checks in order, the SMS countdown that starts once the server
// accepted the request, and the login that follows a successful registration.
import { reactive } from 'vue';
import {
  finishRegistration,
  tokenOf,
  type AccountServices,
  ALREADY_REGISTERED,
  ALREADY_REGISTERED_SMS,
  createTicker,
  go,
  GO_LOGIN_QUESTION,
  hasAgreed,
  HOME_TAB,
  REGISTER_AGREEMENT,
  registrationFields,
} from './account-services';

export const SEX_CHOICES = ['男', '女'] as const;

export function createRegister(services: AccountServices) {
  const state = reactive({
    userName: '',
    sexArray: [...SEX_CHOICES] as string[],
    sex: '男',
    mobile: '',
    verifyCode: '',
    password: '',
    verifyPassword: '',
    idcard: '',
    countDown: 0,
    /** the agreement tick above "确认注册": unticked on every new screen */
    agreed: false,
  });

  const ticker = createTicker(() => {
    if (state.countDown > 0) state.countDown -= 1;
    if (state.countDown <= 0) ticker.stop();
  });

  async function offerLogin(): Promise<void> {
    if (await services.confirm(GO_LOGIN_QUESTION)) go(services.navigator.navigateBack(1));
  }

  /** The first failed check's text, in the form's order, or null when the form may be sent. */
  function firstProblem(): string | null {
    if (!state.userName) return '请填写您的姓名';
    if (!state.sex) return '请选择您的性别';
    if (state.mobile.length < 4) return '请填写正确的联系电话';
    if (!state.verifyCode) return '请输入验证码';
    if (!state.password) return '请填写登录密码';
    if (state.verifyPassword !== state.password) return '两次输入密码不一致';
    if (!state.idcard) return '请填写正确的身份证号';
    return null;
  }

  return {
    state,
    firstProblem,

    show(): void {
      if (services.hasLogin()) go(services.navigator.switchTab(HOME_TAB));
    },

    unload(): void {
      ticker.stop();
    },

    chooseSex(sex: string): void {
      state.sex = sex;
    },

    async getCode(): Promise<void> {
      if (state.countDown > 0) return services.msg(`${state.countDown} 秒后可再次获取`);
      const res = await services.request_sendReSms({ data: { mobile: state.mobile } });
      if (res.ok) {
        state.countDown = 60;
        ticker.start();
      } else if (res.err === ALREADY_REGISTERED_SMS) {
        await offerLogin();
      } else {
        services.showRefusal(res);
      }
    },

    async submit(): Promise<void> {
      const problem = firstProblem();
      if (problem) return services.toast(problem);
      if (!(await hasAgreed(services, state, REGISTER_AGREEMENT))) return;
      const res = tokenOf(await services.request_register({ data: registrationFields(state) }));
      if (res.ok) {
        await finishRegistration(services, { mobile: state.mobile, password: state.password, token: res.data });
      } else if (res.err === ALREADY_REGISTERED) {
        await offerLogin();
      } else {
        services.showRefusal(res);
      }
    },
  };
}
