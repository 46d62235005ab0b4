// The App object: lives as long as the app. Its behaviour is in app/app-object.ts; here it meets the
// real platform, store, transport and IM session.
import { platform } from '~/platform';
import { api, request_clearToken } from '~/common/https';
import { msg } from '~/common/toast';
import { pageTo } from '~/common/page-to';
import { readLoginMessage, saveLoginMessage } from '~/common/login-record';
import { imSession } from '~/common/im';
import { store } from '~/store';
import { createAppObject } from './app/app-object';

export type { GlobalData, RegisterMessage } from './app/app-object';

export const App = createAppObject({
  platform,
  store,
  imSession: {
    init: (app) => imSession.init({ platform, getUserSig: api.request_getUserSig, app }),
    login: (user) => imSession.login(user),
    logout: () => imSession.logout(),
  },
  request_userInfo: api.request_userInfo,
  request_version: api.request_version,
  request_clearToken,
  readLoginMessage,
  saveLoginMessage,
  msg,
  pageTo,
});
