// The IM client of the app: the relay client behind the interface of platform/types.
import type { ImApi, ImClient } from '../types';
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
  TIM: {
    EVENT: {
      SDK_READY: 'sdkReady',
      SDK_NOT_READY: 'sdkNotReady',
      MESSAGE_RECEIVED: 'messageReceived',
      CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
      NET_STATE_CHANGE: 'netStateChange',
      KICKED_OUT: 'kickedOut',
      ROOM_EVENT: 'roomEvent',
      SIGNAL: 'signal',
    },
    TYPES: {
      MSG_TEXT: 'TIMTextElem',
      MSG_CUSTOM: 'TIMCustomElem',
      GENDER_MALE: 'Gender_Type_Male',
      GENDER_FEMALE: 'Gender_Type_Female',
      ALLOW_TYPE_ALLOW_ANY: 'AllowType_Type_AllowAny',
    },
  },
};

export { RelayImClient };
