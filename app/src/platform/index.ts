// The whole platform, and each module on its own (also importable as `~/platform/<module>`).
import type { PaymentApi, Platform } from './types';
import { navigator } from './navigator';
import { ui } from './ui';
import { http } from './http';
import { storage } from './storage';
import { system } from './system';
// pictures and sounds come after the first screen (see ./media/facade)
import { media } from './media/facade';
import { notices } from './notices';
// the IM client itself comes with the IM session (see ./im/facade)
import { im } from './im/facade';
// the call engine comes with the call screen (see ./rtc/facade)
import { rtc } from './rtc/facade';

// payments are asked for from a screen's tap, never by a first screen: the bridge comes with the first
const payment: PaymentApi = {
  requestPayment: (options) => import('./payment').then((module) => module.payment.requestPayment(options)),
};

export const platform: Platform = { navigator, ui, http, storage, system, media, notices, payment, im, rtc };

export { navigator, ui, http, storage, system, media, notices, payment, im, rtc };
export type * from './types';
