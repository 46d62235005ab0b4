// The account screens' services, wired to the real app.
import { navigator, ui } from '~/platform';
import { api } from '~/common/https';
import { msg, showRefusal } from '~/common/toast';
import { pageTo } from '~/common/page-to';
import { readLoginMessage, saveLoginMessage } from '~/common/login-record';
import { store } from '~/store';
import { App } from '~/App';
import type { AccountServices } from './account-services';

/**
 * Members that are bare references, such as the `api` requests, are taken when this runs; the
 * arrow functions look theirs up at each call.
 */
export function realAccountServices(): AccountServices {
  return {
    msg,
    showRefusal,
    // the platform's default toast is msg's: 1500 ms, no mask, no icon
    toast: msg,
    // `confirmText` is left out, not passed as undefined, when none is given, so the modal keeps
    // its default button.
    confirm: async (content, confirmText) => (await ui.showModal({ content, ...(confirmText ? { confirmText } : {}) })).confirm,
    request_login: api.request_login,
    request_codeLogin: api.request_codeLogin,
    request_sendLoginSms: api.request_sendLoginSms,
    request_sendReSms: api.request_sendReSms,
    request_register: api.request_register,
    request_sendUResetSms: api.request_sendUResetSms,
    request_resetUpass: api.request_resetUpass,
    readLoginMessage,
    saveLoginMessage,
    // Called on `App` so that `login` keeps its `this`.
    appLogin: () => App.login(),
    pageTo,
    navigator,
    // Read at each call, so a screen sees the current login state.
    hasLogin: () => store.state.hasLogin,
    globalData: App.globalData,
  };
}
