// The audio/video engine over WebRTC, signalled through the IM client the app created last.
// the IM client, once the IM session has brought it (a call comes after the IM login)
import { im } from '../im/facade';
import type { RtcApi } from '../types';
import { WebRtcEngine } from './engine';
import { provideRtc } from './facade';

export const rtc: RtcApi = {
  createEngine: (options) => new WebRtcEngine(options?.loopback ? undefined : im.current(), options),
};

// the platform object's call engine module works from here on
provideRtc(rtc);

export { WebRtcEngine };
