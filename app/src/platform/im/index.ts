// The IM client of the app: the relay client behind the interface of platform/types.
import type { ImApi, ImClient } from '../types';
import { TIM } from './constants';
import { provideIm } from './facade';
import { RelayImClient } from './relay-client';

let latest: ImClient | undefined;

export const im: ImApi = {
  create(options) {
    const client = new RelayImClient({
      url: options.url,
      onOnline(listener) {
        window.addEventListener('online', listener);
        return () => window.removeEventListener('online', listener);
      },
    });
    latest = client;
    return client;
  },
  current: () => latest,
  TIM,
};

// the platform object's IM module works from here on
provideIm(im);

export { RelayImClient };
