// The platform object's IM module, without the relay client: no first screen needs IM, so the client
// (./index) is fetched with the IM session (common/im), which imports it itself. Once it is here, this
// module hands its calls on; before, only the constants are known.
import type { ImApi } from '../types';
import { TIM } from './constants';

let loaded: ImApi | undefined;

/** Called by ./index as it loads. */
export function provideIm(api: ImApi): void {
  loaded = api;
}

export const im: ImApi = {
  create(options) {
    if (!loaded) throw new Error('the IM client is fetched with the IM session: import ~/platform/im first');
    return loaded.create(options);
  },
  current: () => loaded?.current(),
  TIM,
};
