// The platform object's IM module, without the relay client: no first screen needs IM, so the client
// (./index) is fetched with the IM session (common/im), which imports it itself. Once it is here, this
// module hands its calls on; before, only the constants are known.
import type { ImApi } from '../types';
import { lateModule } from '../late-module';
import { TIM } from './constants';

const client = lateModule<ImApi>('the IM client is fetched with the IM session: import ~/platform/im first');

/** Called by ./index as it loads. */
export const provideIm = client.provide;

export const im: ImApi = {
  create: (options) => client.get().create(options),
  current: () => client.peek()?.current(),
  TIM,
};
