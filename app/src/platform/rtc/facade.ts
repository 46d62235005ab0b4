// The platform object's call engine module, without the engine: no first screen needs it, so the
// engine (./index) comes with the call screen, which imports it itself. Once it is here, this module
// hands its calls on.
import type { RtcApi } from '../types';
import { lateModule } from '../late-module';

const engine = lateModule<RtcApi>('the call engine comes with the call screen: import ~/platform/rtc first');

/** Called by ./index as it loads. */
export const provideRtc = engine.provide;

export const rtc: RtcApi = {
  createEngine: (options) => engine.get().createEngine(options),
};
