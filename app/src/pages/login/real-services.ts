// The account screens' services, wired to the real app.
import { navigator, ui } from '~/platform';
import {
  request_codeLogin,
  request_login,
  request_register,
  request_resetUpass,
  request_sendLoginSms,
  request_sendReSms,
  request_sendUResetSms,
} from '~/common/https';
import { msg } from '~/common/api';
import { pageTo } from '~/common/page-to';
import { readLoginMessage, saveLoginMessage } from '~/common/utils';
import { store } from '~/store';
import { App } from '~/App';
import type { AccountServices } from './account-services';

export function realAccountServices(): AccountServices {
  return {
    msg,
    // the platform's default toast is msg's: 1500 ms, no mask, no icon
    toast: msg,
    confirm: async (content) => (await ui.showModal({ content })).confirm,
    request_login: request_login as AccountServices['request_login'],
    request_codeLogin: request_codeLogin as AccountServices['request_codeLogin'],
    request_sendLoginSms: request_sendLoginSms as AccountServices['request_sendLoginSms'],
    request_sendReSms: request_sendReSms as AccountServices['request_sendReSms'],
    request_register: request_register as AccountServices['request_register'],
    request_sendUResetSms: request_sendUResetSms as AccountServices['request_sendUResetSms'],
    request_resetUpass: request_resetUpass as AccountServices['request_resetUpass'],
    readLoginMessage,
    saveLoginMessage,
    appLogin: () => App.login(),
    pageTo: (options) => pageTo(options),
    navigator,
    hasLogin: () => store.state.hasLogin,
    globalData: App.globalData,
  };
}
