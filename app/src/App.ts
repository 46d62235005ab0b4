// The App object: lives as long as the app. Its behaviour is in app/app-object.ts; here it meets the
// real platform, store, transport and IM session.
import { platform } from '~/platform';
import {
  request_clearToken,
  request_getUserSig,
  request_userInfo,
  request_version,
} from '~/common/https';
import { msg } from '~/common/api';
import { pageTo } from '~/common/page-to';
import { readLoginMessage, saveLoginMessage } from '~/common/utils';
import { imSession } from '~/common/im';
import { store } from '~/store';
import { type AppServices, createAppObject } from './app/app-object';

export type { GlobalData, RegisterMessage } from './app/app-object';

export const App = createAppObject({
  platform,
  fullPlatform: platform,
  store: store as unknown as AppServices['store'],
  imSession,
  request_userInfo: request_userInfo as AppServices['request_userInfo'],
  request_version: request_version as AppServices['request_version'],
  request_getUserSig,
  request_clearToken,
  readLoginMessage: readLoginMessage as AppServices['readLoginMessage'],
  saveLoginMessage: saveLoginMessage as AppServices['saveLoginMessage'],
  msg,
  pageTo: pageTo as AppServices['pageTo'],
});
