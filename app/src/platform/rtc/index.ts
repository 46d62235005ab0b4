// Audio/video engine over WebRTC. Placeholder until calls land.
import type { RtcApi } from '../types';

export const rtc: RtcApi = {
  createEngine: () => {
    throw new Error('audio/video engine not available yet');
  },
};
