// Request schemas of the IM area. The fields are written by the IM session, never typed by a user, so a
// wrong one is a malformed request.
import type { SaveMsgBody } from '../../../../contract/records';
import { fields, paging } from '../../lib/schemas';

/**
 * Shared by the schemas below, so one change applies to each of them. A conversation id is C2C
 * plus a user id, at most 3 + 32 = 35 characters, which fits the 40 allowed next.
 */
const userId = { type: 'string', maxLength: 32 } as const;
const conversationId = { type: 'string', maxLength: 40 } as const;

export interface UserSigQuery {
  userId: string;
}
export const userSigQuery = { querystring: fields({ userId }, ['userId']) };

export type SaveMsgForm = SaveMsgBody;
/**
 * The closing list names the required fields. patientID and extra are not in it, and the handler
 * stores '' for them. The payload lists none of its own, because a message carries either text or
 * the data fields and the handler chooses by whether text is present.
 */
export const saveMsgBody = {
  body: fields(
    {
      userID: userId,
      conversationID: conversationId,
      messageID: { type: 'string', minLength: 1, maxLength: 128 },
      patientID: { type: 'string', maxLength: 64 },
      messageTime: { type: 'integer', minimum: 0 },
      payload: fields({
        text: { type: 'string', maxLength: 16000 },
        data: { type: 'string', maxLength: 16000 },
        description: { type: 'string', maxLength: 64 },
        extension: { type: 'string', maxLength: 16000 },
      }),
      extra: { type: 'string', maxLength: 1024 },
    },
    ['userID', 'conversationID', 'messageID', 'messageTime', 'payload'],
  ),
};

export interface ConversationQuery {
  user_id: string;
}
export const conversationQuery = { querystring: fields({ user_id: userId }, ['user_id']) };

/**
 * page and page_size have their rules in paging(), shared with the doctor list.
 */
export interface HistoryQuery {
  conversation_id: string;
  user_id: string;
  page: number;
  page_size: number;
}
export const historyQuery = {
  querystring: fields({ conversation_id: conversationId, user_id: userId, ...paging() }, ['conversation_id', 'user_id']),
};
