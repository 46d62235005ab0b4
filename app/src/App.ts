// The App object: lives as long as the app. Its behaviour is in app/app-object.ts; here it meets the
// real platform, store, transport and IM session.
import { platform } from '~/platform';
import { afterLaunch } from '~/platform/shell/launch';
import { api, request_clearToken } from '~/common/https';
import { msg } from '~/common/toast';
import { pageTo } from '~/common/page-to';
import { readLoginMessage, saveLoginMessage } from '~/common/login-record';
import type { ImSession } from '~/common/im';
import { store } from '~/store';
import { createAppObject } from './app/app-object';

export type { GlobalData, RegisterMessage } from './app/app-object';

// No first screen draws anything of IM: the session is fetched once the first screen has been painted,
// and the App object's calls reach it in the order they were made.
let session: Promise<ImSession> | undefined;
const imSession = () =>
  (session ??= new Promise<void>((resolve) => afterLaunch(resolve)).then(() => import('~/common/im')).then((module) => module.imSession));

export const App = createAppObject({
  platform,
  store,
  imSession: {
    init: (app) => void imSession().then((loaded) => loaded.init({ platform, getUserSig: api.request_getUserSig, app })),
    login: (user) => void imSession().then((loaded) => loaded.login(user)),
    logout: () => void imSession().then((loaded) => loaded.logout()),
  },
  request_userInfo: api.request_userInfo,
  request_version: api.request_version,
  request_clearToken,
  readLoginMessage,
  saveLoginMessage,
  msg,
  pageTo,
});
