// IM client over the server's WebSocket relay. Placeholder until the relay client lands.
import type { ImApi, ImClient } from '../types';

const notReady = (): never => {
  throw new Error('IM client not available yet');
};

export const im: ImApi = {
  create: () => notReady() as ImClient,
  TIM: {
    EVENT: {
      SDK_READY: 'sdkReady',
      SDK_NOT_READY: 'sdkNotReady',
      MESSAGE_RECEIVED: 'messageReceived',
      CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
      NET_STATE_CHANGE: 'netStateChange',
      KICKED_OUT: 'kickedOut',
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
