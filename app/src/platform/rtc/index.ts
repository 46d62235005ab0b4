// The audio/video engine over WebRTC, signalled through the IM client the app created last.
import { im } from '../im';
import type { RtcApi } from '../types';
import { WebRtcEngine } from './engine';

export const rtc: RtcApi = {
  createEngine: (options) => new WebRtcEngine(options?.loopback ? undefined : im.current(), options),
};

export { WebRtcEngine };
