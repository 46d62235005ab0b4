// The IM relay's wire: the records it carries, every frame a client sends and the relay answers or
// pushes (each a discriminated union on `type`), the close codes, and the call states that travel in
// "telephone" messages. The relay (server/src/im/) and the client (app/src/platform/im/) both speak it.
// Plain types and data only.

/* ---------- records ---------- */

export type ImMessageType = 'TIMTextElem' | 'TIMCustomElem';

/** A text message carries `text`; a custom message `data`, `description` and `extension`, all text. */
export interface ImPayload {
  text?: string;
  data?: string;
  description?: string;
  extension?: string;
}

/** The payload of a custom message as it is sent. */
export type CustomPayload = Required<Pick<ImPayload, 'data' | 'description' | 'extension'>>;

/** The custom message kinds, told apart by `description`. */
export type CustomKind = 'image' | 'telephone' | 'patientCard' | 'PAGE_LINK' | 'page';

/** A message as the relay hands it to a viewer: `conversationID` is "C2C" + the viewer's peer. */
export interface RelayMessage {
  /** the sender's own message id; a repeat of it from the same sender is not stored again */
  ID: string;
  /** the relay's sequence number, as text */
  serverID: string;
  conversationID: string;
  from: string;
  to: string;
  /** the relay's time, whole seconds */
  time: number;
  type: ImMessageType;
  /** the sender's nickname when it was sent */
  nick: string;
  payload: ImPayload;
  /** 'out' for the viewer's own messages */
  flow: 'in' | 'out';
}

export interface ImProfile {
  userID: string;
  nick: string;
  avatar: string;
  gender: string;
  selfSignature?: string;
  allowType?: string;
}

export interface ImConversation {
  conversationID: string;
  type?: 'C2C';
  userProfile: ImProfile;
  lastMessage: { payload?: ImPayload; lastTime: number; type?: string; fromAccount?: string };
  unreadCount: number;
}

export type SignalKind = 'offer' | 'answer' | 'candidate';

/* ---------- frames a client sends ---------- */

/** A request may carry an `id`; its answer carries the same one. */
interface Request<T extends string> {
  type: T;
  id?: string | number;
}

export type ClientFrame =
  | Request<'ping'>
  | (Request<'login'> & { userID: string; userSig: string })
  | Request<'logout'>
  | (Request<'sendMessage'> & { message: { ID: string; to: string; type: ImMessageType; payload: ImPayload } })
  | Request<'getConversationList'>
  | (Request<'setMessageRead'> & { conversationID: string })
  | (Request<'getMessageList'> & { conversationID: string; nextReqMessageID?: string; count?: number })
  | (Request<'getUserProfile'> & { userIDList: string[] })
  | (Request<'updateMyProfile'> & { profile: Partial<Omit<ImProfile, 'userID'>> })
  | (Request<'joinRoom'> & { roomId: string })
  | (Request<'leaveRoom'> & { roomId: string })
  | (Request<'signal'> & { roomId: string; kind: SignalKind; data: unknown })
  /** a complete send-only offer to the room's recording peer */
  | (Request<'recorderOffer'> & { roomId: string; sdp: string })
  /** the recording notice of a party without an HTTP token (a doctor's client) */
  | (Request<'noticeRecording'> & { roomId: string })
  /**
   * the receiver's receipt for messages it has received (their `serverID`s, at most
   * RECEIPT_MAX_IDS): until then the relay pushes them again at every login
   */
  | (Request<'delivered'> & { serverIDs: string[] });

export type ClientFrameType = ClientFrame['type'];

/** The client frame of one type. */
export type ClientFrameOf<T extends ClientFrameType> = Extract<ClientFrame, { type: T }>;

/** The `data` of the result that answers each request. */
export interface RelayAnswers {
  ping: never;
  login: { userID: string };
  logout: Record<string, never>;
  sendMessage: { message: RelayMessage };
  getConversationList: { conversationList: ImConversation[] };
  setMessageRead: Record<string, never>;
  getMessageList: { messageList: RelayMessage[]; nextReqMessageID: string; isCompleted: boolean };
  getUserProfile: ImProfile[];
  updateMyProfile: ImProfile | null;
  joinRoom: { roomId: string; members: string[] };
  leaveRoom: Record<string, never>;
  signal: Record<string, never>;
  recorderOffer: { sdp: string };
  noticeRecording: Record<string, never>;
  delivered: Record<string, never>;
}

/** The most message ids one `delivered` receipt may name. */
export const RECEIPT_MAX_IDS = 500;

/* ---------- frames the relay sends ---------- */

export type RelayErrorCode =
  | 'bad_frame'
  | 'unknown_type'
  | 'bad_request'
  | 'not_logged_in'
  | 'bad_signature'
  | 'expired_signature'
  | 'rate_limited'
  | 'not_in_room'
  | 'room_full'
  /** not a party of the call room */
  | 'forbidden'
  /** no account or doctor has this IM id */
  | 'unknown_user'
  | 'server_error';

/**
 * A call-room party came or went, or the room's recording moved on (`record*`, with an empty `userID`):
 * the server asks for the recording legs, has started writing, has closed the file, or could not record.
 */
export interface RoomEventFrame {
  type: 'roomEvent';
  event: 'userEnter' | 'userExit' | 'recordRequest' | 'recordStart' | 'recordStop' | 'recordFail';
  roomId: string;
  userID: string;
}

/** A WebRTC signal from the other party of a room. */
export interface SignalFrame {
  type: 'signal';
  roomId: string;
  from: string;
  kind: SignalKind;
  data: unknown;
}

export type RelayFrame =
  | { type: 'result'; id?: string | number; data: unknown }
  | { type: 'error'; id?: string | number; code: RelayErrorCode; message: string }
  | { type: 'pong'; id?: string | number }
  | { type: 'messages'; messages: RelayMessage[] }
  | { type: 'conversations'; conversationList: ImConversation[] }
  | { type: 'conversationUpdated'; conversation: ImConversation }
  | { type: 'kickedOut'; reason: 'multipleAccount' }
  | RoomEventFrame
  | SignalFrame;

export type RelayFrameType = RelayFrame['type'];

/** The relay frame of one type. */
export type RelayFrameOf<T extends RelayFrameType> = Extract<RelayFrame, { type: T }>;

/** Close codes of the relay. A client does not reconnect after `kicked`. */
export const RELAY_CLOSE = {
  /** silent for too long (clients ping every 20 s) */
  idle: 4000,
  /** the same user logged in elsewhere */
  kicked: 4001,
  /** no login within the time allowed */
  loginTimeout: 4002,
  /** the user logged out, reset the password or deleted the account: this session's signature is void */
  signedOut: 4003,
  /** too many refused frames */
  flood: 4008,
  /** too far behind on reading */
  slow: 4009,
  shutdown: 1001,
} as const;

/* ---------- calls ---------- */

/**
 * The call states, by name, with the code each travels as (in `state` of a "telephone" message's
 * extension and in the store's `CALL_STATE`) and the signal text sent on entering it; a state without
 * `signal` sends nothing.
 */
export const CALL_STATES = {
  idle: { code: 0 },
  /** invited, ringing: the caller's signal, sent only from idle */
  invited: { code: 1, signal: '发起通话' },
  /** the callee answered; inCall follows at once */
  answered: { code: 2, signal: '已接听' },
  /** refused or cancelled before the call, by either side */
  refused: { code: 3, signal: '拒绝通话' },
  inCall: { code: 4 },
  hungUp: { code: 5, signal: '挂断通话' },
  /** sent by peers only; no screen of the app enters it */
  timedOut: { code: 6, signal: '超时，对方可能不在线' },
} as const satisfies Record<string, { code: number; signal?: string }>;

export type CallStateName = keyof typeof CALL_STATES;
export type CallCode = (typeof CALL_STATES)[CallStateName]['code'];

/** The code of each call state: `CALL.invited` is 1. */
export const CALL = Object.fromEntries(Object.entries(CALL_STATES).map(([name, state]) => [name, state.code])) as {
  readonly [N in CallStateName]: (typeof CALL_STATES)[N]['code'];
};

/** The extension of a "telephone" message: keys in this order, `roomId` only while the call has one. */
export interface CallExtension {
  type: string;
  state: number;
  roomId?: number | string;
}

/** The call being placed or received, as its parties keep it; empty when there is none. */
export interface CurrentCall {
  callingID?: string;
  targetUserID?: string;
  type?: CallExtension['type'];
  roomId?: CallExtension['roomId'];
}

/**
 * A custom message's `extension` read as the JSON object it should be, or null for anything else (not
 * text, not JSON, an array): peers and stored history may carry anything there.
 */
export function extensionObject(extension: unknown): Record<string, unknown> | null {
  if (typeof extension !== 'string' || !extension) return null;
  try {
    const value: unknown = JSON.parse(extension);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
