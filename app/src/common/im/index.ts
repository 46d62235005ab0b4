// The app's one IM session, over the IM client created when this module is first loaded.
import { api, IM_URL, SDK_APP_ID } from '~/common/https';
import { im } from '~/platform/im';
import { store } from '~/store';
import { createImSession, type ImSession } from './session';

export type { CallControl, ImInitOptions, ImSession } from './session';

const tim = im.create({ SDKAppID: SDK_APP_ID, url: IM_URL });
tim.setLogLevel(4);

export const imSession: ImSession = createImSession({
  tim,
  TIM: im.TIM,
  sdkAppId: SDK_APP_ID,
  store,
  request_saveMsg: api.request_saveMsg,
  request_uploadImg: api.request_uploadImg,
});
