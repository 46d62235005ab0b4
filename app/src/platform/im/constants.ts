// The IM service's constants the app names.
import type { ImConstants } from '../types';

/**
 * These strings are matched by value: the relay client's tests subscribe with literals such as
 * 'sdkReady' and deliver messages of type 'TIMTextElem', so a changed value has to change there
 * too.
 */
export const TIM: ImConstants = {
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
};
