// The platform object's call engine module, without the engine: no first screen needs it, so the
// engine (./index) comes with the call screen, which imports it itself. Once it is here, this module
// hands its calls on.
import type { RtcApi } from '../types';

let loaded: RtcApi | undefined;

/** Called by ./index as it loads. */
export function provideRtc(api: RtcApi): void {
  loaded = api;
}

export const rtc: RtcApi = {
  createEngine(options) {
    if (!loaded) throw new Error('the call engine comes with the call screen: import ~/platform/rtc first');
    return loaded.createEngine(options);
  },
};
