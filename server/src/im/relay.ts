// The IM relay: one live session per user over WebSocket, one-to-one messages stored before they are
// delivered and pushed again at each login until the receiver's client acknowledges them, conversation
// lists with unread counts, profiles, and call-room signalling. The wire format is described in
// server/im-protocol.md.
import { type ClientFrameType, RECEIPT_MAX_IDS, RELAY_CLOSE, type RelayAnswers, type RelayErrorCode, type RelayFrame, type SignalKind } from '../../../contract/im';
import { NAME_CHARACTERS } from '../lib/schemas';
import { uploadNameOf } from '../lib/uploads';
import { verifyUserSig } from './signature';
import type { Receipt } from './message-writes.mjs';
import { tcpOf } from './tcp-of.mjs';
import type { Conversation, ImStore, MessageRow, MessageType, Payload, RelayMessage } from './store';
import { toClientMessage, USER_ID_PATTERN } from './store';

/** The peer of a one-to-one conversation ID ("C2C" + user ID), or undefined when it is not one. */
export function peerOfConversationID(conversationID: unknown): string | undefined {
  if (typeof conversationID !== 'string' || !conversationID.startsWith('C2C')) return undefined;
  const peer = conversationID.slice(3);
  return USER_ID_PATTERN.test(peer) ? peer : undefined;
}
const ROOM_ID_PATTERN = /^[\w-]{1,64}$/;
const MAX_SDP_CHARS = 16_000;
const SIGNAL_KINDS: ReadonlySet<string> = new Set<SignalKind>(['offer', 'answer', 'candidate']);
const isSignalKind = (kind: string): kind is SignalKind => SIGNAL_KINDS.has(kind);

export interface RelayLimits {
  /** frames a connection may send at once */
  burst: number;
  /** frames per second a connection earns back */
  perSecond: number;
  /** refused frames within `floodWindowMs` that close the connection */
  floodClose: number;
  floodWindowMs: number;
  /** a session that sends nothing for this long is closed (clients ping every 20 s) */
  idleMs: number;
  /** a connection must log in within this time */
  loginTimeoutMs: number;
  /** undelivered messages per frame pushed at login, oldest first (at most 50 frames; the rest wait for the next login or paging) */
  loginBacklog: number;
  /** call signals older than this are not pushed at login: that call is over */
  staleCallSeconds: number;
  /** a receiver this far behind on reading is cut off rather than buffered without end */
  maxBufferedBytes: number;
  /** the most time one turn of the event loop spends on the relay's batches before its I/O is served */
  turnBudgetMs: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  burst: 60,
  perSecond: 30,
  floodClose: 120,
  floodWindowMs: 10_000,
  idleMs: 60_000,
  loginTimeoutMs: 10_000,
  loginBacklog: 100,
  staleCallSeconds: 60,
  maxBufferedBytes: 8 * 1024 * 1024,
  turnBudgetMs: 10,
};

/** the most frames checked as one run (one request to the writer thread) */
const RUN_FRAMES = 256;
/** the answers sent between two looks at the turn's budget */
const SEND_CHUNK = 64;
/** answers waiting to be sent beyond which no new run is checked */
const OUTBOX_AHEAD = 4 * SEND_CHUNK;

class FrameError extends Error {
  constructor(
    readonly code: RelayErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What the relay uses of a connection: a ws socket of this process, or a connection a socket process
 * serves (socket-processes.ts).
 */
export interface RelaySocket {
  readonly readyState: number;
  readonly OPEN: number;
  readonly bufferedAmount: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

interface Connection {
  socket: RelaySocket;
  userID: string | null;
  rooms: Set<string>;
  tokens: number;
  refilledAt: number;
  floodCount: number;
  floodSince: number;
  lastSeen: number;
  loginTimer: NodeJS.Timeout | null;
}

/** A frame as a client sent it: its type names one of the client frames, its fields are still unchecked. */
type Untrusted<T extends string> = Record<string, unknown> & { type: T; id?: string | number };
/** Switching on `type` narrows a frame to one type; a type no client frame has is refused as unknown. */
type Frame = { [T in ClientFrameType]: Untrusted<T> }[ClientFrameType] | Untrusted<'(unknown)'>;

/**
 * What the relay asks about call rooms. Without a gate no one may enter a room: a room is only ever
 * open to the two parties its gate names.
 */
export interface RoomGate {
  mayJoin(roomId: string, userID: string): boolean;
  /** a "telephone" message was stored (an invitation may bind its room) */
  onCallSignal?(sender: string, receiver: string, extension: string | undefined): void;
  /** `userID` left the room, by leaveRoom or by losing its session */
  onLeave?(roomId: string, userID: string): void;
  /** answers a party's send-only offer to the room's recording peer with the answer's SDP */
  recorderOffer?(roomId: string, userID: string, sdp: string): Promise<string>;
  /** the recording notice of a client without an HTTP token (a doctor): true when the recording starts */
  noticeRecording?(roomId: string, userID: string): boolean;
}

export interface RelayOptions {
  store: ImStore;
  rooms?: RoomGate;
  secret: string;
  sdkAppId: number;
  limits?: Partial<RelayLimits>;
  log?: { warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void };
}

const PLAIN_NAME = new RegExp(NAME_CHARACTERS, 'u');

const str = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value.length <= max ? value : undefined;

function requireString(frame: Record<string, unknown>, key: string, max: number, pattern?: RegExp): string {
  const value = frame[key];
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text.length === 0 || text.length > max || (pattern && !pattern.test(text))) {
    throw new FrameError('bad_request', `${key} is missing or malformed`);
  }
  return text;
}

function peerOf(conversationID: unknown): string {
  const peer = peerOfConversationID(conversationID);
  if (peer === undefined) throw new FrameError('bad_request', 'conversationID is malformed');
  return peer;
}

function payloadOf(type: MessageType, value: unknown): Payload {
  if (!value || typeof value !== 'object') throw new FrameError('bad_request', 'payload is missing');
  const p = value as Record<string, unknown>;
  if (type === 'TIMTextElem') {
    const text = str(p.text, 16_000);
    if (text === undefined) throw new FrameError('bad_request', 'text is missing');
    return { text };
  }
  const field = (key: string) => {
    if (p[key] === undefined || p[key] === null) return '';
    const v = str(p[key], 16_000);
    if (v === undefined) throw new FrameError('bad_request', `${key} must be text`);
    return v;
  };
  return { data: field('data'), description: field('description'), extension: field('extension') };
}

function isCallSignal(row: MessageRow): boolean {
  return row.type === 'TIMCustomElem' && row.payload.includes('"description":"telephone"');
}

export type Relay = ReturnType<typeof createRelay>;

export function createRelay(options: RelayOptions) {
  const limits: RelayLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const { store } = options;
  const log = options.log ?? { warn: () => undefined, error: () => undefined };
  const sessions = new Map<string, Connection>();
  const rooms = new Map<string, Set<string>>();
  const connections = new Set<Connection>();

  const idleTimer = setInterval(() => {
    const now = Date.now();
    for (const conn of connections) {
      if (now - conn.lastSeen > limits.idleMs) conn.socket.close(RELAY_CLOSE.idle, 'idle');
    }
  }, Math.max(1000, Math.floor(limits.idleMs / 3)));
  idleTimer.unref();

  // Frames are handled in batches. A batch's message frames are checked here and written off this
  // thread (store.storeMessages: a run of them in one transaction); the other frames are handled here,
  // in one transaction, once every message before them is stored. What a batch sends or closes waits
  // for those commits and leaves in the frames' order: nothing is acknowledged that is not stored.
  const queue: Array<{ conn: Connection; frame: Frame }> = [];
  let effects: Array<() => void> | null = null;
  let corking: Set<{ cork(): void; uncork(): void }> | null = null;

  /** A message frame checked and waiting for its write: its answers go into `slot`, in its place. */
  interface PendingMessage {
    conn: Connection;
    id: Frame['id'];
    input: Parameters<ImStore['storeMessage']>[0];
    slot: Array<() => void>;
    then(stored: ReturnType<ImStore['storeMessage']>): void;
  }
  /** the message frames of the run being checked; null outside a run */
  let pending: PendingMessage[] | null = null;
  /** A receipt checked and waiting to be written with its run: its answer goes into `slot`, in its place. */
  interface PendingReceipt {
    conn: Connection;
    frame: Untrusted<'delivered'>;
    receipt: Receipt;
    slot: Array<() => void>;
  }
  /** the receipts of the run being checked; null outside a run */
  let receipts: PendingReceipt[] | null = null;

  /** A conversation change on its way to one connection; a later change of the same conversation voids it. */
  interface ConversationUpdate {
    conversation: () => Conversation;
    superseded: boolean;
  }
  /** the latest change per connection and conversation of the answers not sent yet (sendOutbox) */
  let latestUpdates: Map<Connection, Map<string, ConversationUpdate>> | null = null;

  /** The TCP socket under a WebSocket of this process, corked once per batch. */
  function cork(socket: RelaySocket): void {
    const raw = tcpOf(socket);
    if (!corking || !raw || typeof raw.cork !== 'function' || corking.has(raw)) return;
    raw.cork();
    corking.add(raw);
  }

  const serverError = (conn: Connection, id: Frame['id']) => () =>
    deliver(conn, { type: 'error', id, code: 'server_error', message: 'the relay could not handle this frame' });

  /**
   * A run of message frames and receipts is written off this thread in one go; pings in it are
   * answered in their place.
   */
  const isInRun = (frame: Frame) => frame.type === 'sendMessage' || frame.type === 'delivered' || frame.type === 'ping';

  // The answers of the runs on their way, in order. A run is written while the next batch is checked;
  // frames of other types wait for every run before them (`blocked`), and so do the frames after them,
  // so the relay's sessions change in the frames' order.
  let answered: Promise<void> = Promise.resolve();
  let blocked = false;

  // The relay's batches share this thread's turns of the event loop with its I/O, and the channels to
  // the socket processes move only what fits in their socket buffers (about 200 KB) per turn: a turn
  // spent on thousands of frames at once (which the writer's group commits bring past the relay's
  // ceiling) lets the answers trickle out at a few MB/s, so they fall seconds behind while every
  // message is stored in time, and the longer turns gather still larger batches. So the checks, the
  // answers and the sending stop once a turn has spent `limits.turnBudgetMs` on them, in runs of at most
  // RUN_FRAMES frames, and go on, in order, in the next turn.
  let turnStartedAt: number | null = null;
  function turnSpent(): boolean {
    const now = performance.now();
    if (turnStartedAt === null) {
      turnStartedAt = now;
      // the check phase of this turn; what is put off from there on comes after the next poll for I/O
      setImmediate(() => {
        turnStartedAt = null;
      });
      return false;
    }
    return now - turnStartedAt >= limits.turnBudgetMs;
  }
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  /** The queue's first frames that are all in a run or all not (as the first is), at most `max` of them. */
  function takeAlike(max = queue.length): Array<{ conn: Connection; frame: Frame }> {
    const inRun = isInRun(queue[0]!.frame);
    let n = 1;
    while (n < queue.length && n < max && isInRun(queue[n]!.frame) === inRun) n++;
    return queue.splice(0, n);
  }

  function flush(): void {
    if (blocked) return;
    while (queue.length > 0) {
      if (isInRun(queue[0]!.frame)) {
        // what this turn has no time for waits in the queue, in its place, for the next one; so do new
        // frames while answers wait to be sent: those come first
        if (turnSpent() || outbox.length > OUTBOX_AHEAD) {
          setImmediate(flush);
          return;
        }
        startRun(takeAlike(RUN_FRAMES));
        continue;
      }
      const here = takeAlike();
      blocked = true;
      answered = answered.then(() => {
        const done: Array<() => void> = [];
        try {
          handleHere(here, done);
          sendAll(done);
        } catch (error) {
          log.error({ err: error }, 'im relay batch failed');
        }
        blocked = false;
        if (queue.length > 0) flush();
      });
      return;
    }
  }

  /** Checks a run of message frames now, writes it off this thread, and sends its answers in turn. */
  function startRun(items: Array<{ conn: Connection; frame: Frame }>): void {
    const done: Array<() => void> = [];
    const run: PendingMessage[] = [];
    const runReceipts: PendingReceipt[] = [];
    effects = done;
    pending = run;
    receipts = runReceipts;
    try {
      for (const { conn, frame } of items) handleSafely(conn, frame);
    } finally {
      effects = null;
      pending = null;
      receipts = null;
    }
    const written = run.length > 0 || runReceipts.length > 0 ? writeRun(run, runReceipts) : Promise.resolve();
    answered = answered.then(async () => {
      await written;
      sendAll(done);
    }).catch((error: unknown) => log.error({ err: error }, 'im relay batch failed'));
  }

  /** Stores a run's messages and receipts (asked for at once), then makes each one's answers in its slot. */
  async function writeRun(run: PendingMessage[], runReceipts: PendingReceipt[]): Promise<void> {
    let results: Array<ReturnType<ImStore['storeMessage']>>;
    try {
      results = await store.storeMessages(run.map((message) => message.input), runReceipts.map((pendingReceipt) => pendingReceipt.receipt));
    } catch (error) {
      log.error({ err: error }, 'im relay could not store messages');
      for (const message of run) message.slot.push(serverError(message.conn, message.id));
      for (const { conn, frame, slot } of runReceipts) if (frame.id !== undefined) slot.push(serverError(conn, frame.id));
      return;
    }
    // the answers of one commit come together: making them all in one turn would hold up the I/O
    while (turnSpent()) await nextTurn();
    for (const { conn, frame, slot } of runReceipts) {
      effects = slot;
      if (frame.id !== undefined) reply(conn, frame, {});
      effects = null;
    }
    latestUpdates ??= new Map();
    run.forEach((message, k) => {
      effects = message.slot;
      try {
        message.then(results[k]!);
      } catch (error) {
        log.error({ err: error }, 'im relay frame failed');
        message.slot.push(serverError(message.conn, message.id));
      } finally {
        effects = null;
      }
    });
  }

  /** Frames other than messages, here and in one transaction. */
  function handleHere(items: Array<{ conn: Connection; frame: Frame }>, done: Array<() => void>): void {
    const here: Array<() => void> = [];
    effects = here;
    try {
      store.inTransaction(() => {
        for (const { conn, frame } of items) handleSafely(conn, frame);
      });
    } catch (error) {
      log.error({ err: error }, 'im relay batch failed');
      here.length = 0;
      for (const { conn, frame } of items) here.push(serverError(conn, frame.id));
    } finally {
      effects = null;
    }
    done.push(...here);
  }

  // What the batches send and close leaves once per turn of the event loop, in the batches' order:
  // the answers of every run whose commit came in this turn go together, each connection's frames in
  // one write (its socket corked until all are queued), and only the last state of a conversation
  // changed by several of them (updateConversation).
  const outbox: Array<() => void> = [];
  let outboxScheduled = false;

  function sendAll(done: Array<() => void>): void {
    for (const effect of done) outbox.push(effect);
    scheduleOutbox();
  }

  function scheduleOutbox(): void {
    if (outboxScheduled) return;
    outboxScheduled = true;
    setImmediate(sendOutbox);
  }

  function sendOutbox(): void {
    outboxScheduled = false;
    // changes made from here on go out with a later call
    latestUpdates = null;
    corking = new Set();
    try {
      do {
        for (const effect of outbox.splice(0, SEND_CHUNK)) effect();
      } while (outbox.length > 0 && !turnSpent());
    } finally {
      for (const raw of corking) raw.uncork();
      corking = null;
    }
    // the rest leaves in the next turn, before anything sent after it
    if (outbox.length > 0) scheduleOutbox();
  }

  function later(effect: () => void): void {
    if (effects) effects.push(effect);
    else effect();
  }

  function closeConn(conn: Connection, code: number, reason: string): void {
    later(() => conn.socket.close(code, reason));
  }

  function send(conn: Connection, frame: RelayFrame): void {
    later(() => deliver(conn, frame));
  }

  function deliver(conn: Connection, frame: RelayFrame): void {
    const { socket } = conn;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > limits.maxBufferedBytes) {
      socket.terminate();
      return;
    }
    cork(socket);
    socket.send(JSON.stringify(frame));
  }

  function sendTo(userID: string, frame: RelayFrame): boolean {
    const conn = sessions.get(userID);
    if (!conn || conn.socket.readyState !== conn.socket.OPEN) return false;
    send(conn, frame);
    return true;
  }

  /** Answers a request with the data its type is answered with (contract/im.ts). */
  function reply<T extends ClientFrameType>(conn: Connection, frame: Untrusted<T>, data: RelayAnswers[T]): void {
    send(conn, { type: 'result', id: frame.id, data });
  }

  function pushConversation(owner: string, conversation: Conversation | null): void {
    if (conversation) sendTo(owner, { type: 'conversationUpdated', conversation });
  }

  /**
   * Pushes a conversation's new state to `conn`. Within a run only the last state of each conversation
   * goes out, in the place of its last change: a client takes each one whole, so the earlier ones of
   * the run would be replaced on arrival. The conversation is made only for the one that goes out.
   */
  function updateConversation(conn: Connection, conversationID: string, conversation: () => Conversation): void {
    if (!latestUpdates || !effects) {
      send(conn, { type: 'conversationUpdated', conversation: conversation() });
      return;
    }
    let mine = latestUpdates.get(conn);
    if (!mine) latestUpdates.set(conn, (mine = new Map()));
    const earlier = mine.get(conversationID);
    if (earlier) earlier.superseded = true;
    const update: ConversationUpdate = { conversation, superseded: false };
    mine.set(conversationID, update);
    effects.push(() => {
      if (!update.superseded) deliver(conn, { type: 'conversationUpdated', conversation: update.conversation() });
    });
  }

  function leaveRoom(userID: string, roomId: string): void {
    const members = rooms.get(roomId);
    if (!members?.delete(userID)) return;
    if (members.size === 0) rooms.delete(roomId);
    for (const other of members) sendTo(other, { type: 'roomEvent', event: 'userExit', roomId, userID });
    options.rooms?.onLeave?.(roomId, userID);
  }

  function endSession(conn: Connection): void {
    const userID = conn.userID;
    if (!userID) return;
    for (const roomId of conn.rooms) leaveRoom(userID, roomId);
    conn.rooms.clear();
    if (sessions.get(userID) === conn) sessions.delete(userID);
    conn.userID = null;
  }

  function login(conn: Connection, frame: Untrusted<'login'>): void {
    const userID = requireString(frame, 'userID', 32, USER_ID_PATTERN);
    const known = store.identity(userID);
    // a deleted account's signature is refused like a void one
    if (!known) throw new FrameError('bad_signature', 'no account has this IM id');
    const check = verifyUserSig(options.secret, options.sdkAppId, userID, frame.userSig, known.epoch);
    if (!check.ok) {
      throw new FrameError(check.reason === 'expired' ? 'expired_signature' : 'bad_signature', `signature ${check.reason}`);
    }
    if (conn.userID && conn.userID !== userID) endSession(conn);
    const previous = sessions.get(userID);
    if (previous && previous !== conn) {
      send(previous, { type: 'kickedOut', reason: 'multipleAccount' });
      endSession(previous);
      closeConn(previous, RELAY_CLOSE.kicked, 'kicked out');
    }
    conn.userID = userID;
    sessions.set(userID, conn);
    if (conn.loginTimer) clearTimeout(conn.loginTimer);
    conn.loginTimer = null;
    reply(conn, frame, { userID });
    send(conn, { type: 'conversations', conversationList: store.conversations(userID) });
    // everything the user's clients have not acknowledged, in order: a chat shows it without a gap.
    // It stays unacknowledged until the client's receipt comes, so a drop on the way loses nothing.
    const now = Math.floor(Date.now() / 1000);
    const over: number[] = [];
    let afterSeq = 0;
    for (let frames = 0; frames < 50; frames++) {
      const rows = store.undelivered(userID, afterSeq, limits.loginBacklog);
      if (rows.length === 0) break;
      afterSeq = rows[rows.length - 1]!.seq;
      const backlog: RelayMessage[] = [];
      for (const row of rows) {
        if (isCallSignal(row) && now - row.time > limits.staleCallSeconds) over.push(row.seq);
        else backlog.push(toClientMessage(row, userID));
      }
      if (backlog.length > 0) send(conn, { type: 'messages', messages: backlog });
      if (rows.length < limits.loginBacklog) break;
    }
    // a call that is over is never pushed: no receipt will come for it
    if (over.length > 0) store.markDelivered(userID, over);
  }

  /** The receiver's receipt: exactly the messages it names whose receiver it is are marked delivered. */
  function delivered(conn: Connection, userID: string, frame: Untrusted<'delivered'>): void {
    const ids = frame.serverIDs;
    if (!Array.isArray(ids) || ids.length > RECEIPT_MAX_IDS) throw new FrameError('bad_request', `serverIDs must be a list of up to ${RECEIPT_MAX_IDS} ids`);
    const seqs: number[] = [];
    for (const id of ids) {
      // a malformed id names no message and is passed over
      const seq = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : typeof id === 'number' && Number.isSafeInteger(id) ? id : 0;
      if (seq > 0) seqs.push(seq);
    }
    const receipt = { receiver: userID, seqs };
    // in a run: written with the run's messages, answered after their commit; otherwise here and now
    if (receipts && effects) {
      const slot: Array<() => void> = [];
      effects.push(() => slot.forEach((effect) => effect()));
      receipts.push({ conn, frame, receipt, slot });
    } else {
      store.markDelivered(receipt.receiver, receipt.seqs);
      if (frame.id !== undefined) reply(conn, frame, {});
    }
  }

  function sendMessage(conn: Connection, userID: string, frame: Untrusted<'sendMessage'>): void {
    const message = frame.message;
    if (!message || typeof message !== 'object') throw new FrameError('bad_request', 'message is missing');
    const m = message as Record<string, unknown>;
    const clientMsgID = requireString(m, 'ID', 128);
    const to = requireString(m, 'to', 32, USER_ID_PATTERN);
    if (to === userID) throw new FrameError('bad_request', 'cannot send to oneself');
    const receiver = sessions.get(to);
    const isLive = receiver !== undefined && receiver.socket.readyState === receiver.socket.OPEN;
    // nothing is stored for an IM id no account or doctor has. A live session is one: its login was
    // checked, and signing out or deleting the account ends it.
    if (!isLive && !store.identity(to)) throw new FrameError('unknown_user', 'the receiver is unknown');
    if (m.type !== 'TIMTextElem' && m.type !== 'TIMCustomElem') throw new FrameError('bad_request', 'type is unknown');
    const payload = payloadOf(m.type, m.payload);
    // the sender is the session's user, whatever the frame says; the message is stored undelivered
    // even for a live receiver: the push may not reach it, and only its receipt says it did
    const type: MessageType = m.type;
    const input = { sender: userID, receiver: to, clientMsgID, type, payload, time: Math.floor(Date.now() / 1000), delivered: false };
    const then = (stored: ReturnType<ImStore['storeMessage']>) => {
      const { row, duplicate, conversations } = stored;
      const own: RelayMessage = toClientMessage(row, userID, stored.payload);
      reply(conn, frame, { message: own });
      if (duplicate || !conversations) return;
      if (m.type === 'TIMCustomElem' && payload.description === 'telephone') options.rooms?.onCallSignal?.(userID, to, payload.extension);
      if (receiver && isLive) {
        send(receiver, { type: 'messages', messages: [toClientMessage(row, to, stored.payload)] });
        updateConversation(receiver, `C2C${userID}`, () => conversations.receiver);
      }
      updateConversation(conn, `C2C${to}`, () => conversations.sender);
    };
    // in a run: written with the run, answered in this frame's place; otherwise here and now
    if (pending && effects) {
      const slot: Array<() => void> = [];
      effects.push(() => slot.forEach((effect) => effect()));
      pending.push({ conn, id: frame.id, input, slot, then });
    } else {
      then(store.storeMessage(input));
    }
  }

  function joinRoom(conn: Connection, userID: string, frame: Untrusted<'joinRoom'>): void {
    const roomId = requireString(frame, 'roomId', 64, ROOM_ID_PATTERN);
    if (!options.rooms?.mayJoin(roomId, userID)) throw new FrameError('forbidden', 'not a party of this call');
    const members = rooms.get(roomId) ?? new Set<string>();
    if (!members.has(userID) && members.size >= 2) throw new FrameError('room_full', 'the room already has two parties');
    const others = [...members].filter((member) => member !== userID);
    members.add(userID);
    rooms.set(roomId, members);
    conn.rooms.add(roomId);
    reply(conn, frame, { roomId, members: others });
    for (const other of others) sendTo(other, { type: 'roomEvent', event: 'userEnter', roomId, userID });
  }

  function signal(conn: Connection, userID: string, frame: Untrusted<'signal'>): void {
    const roomId = requireString(frame, 'roomId', 64, ROOM_ID_PATTERN);
    const kind = requireString(frame, 'kind', 16);
    if (!isSignalKind(kind)) throw new FrameError('bad_request', 'kind is unknown');
    const members = rooms.get(roomId);
    if (!members?.has(userID) || !conn.rooms.has(roomId)) throw new FrameError('not_in_room', 'join the room first');
    for (const other of members) {
      if (other !== userID) sendTo(other, { type: 'signal', roomId, from: userID, kind, data: frame.data ?? null });
    }
    if (frame.id !== undefined) reply(conn, frame, {});
  }

  function recorderOffer(conn: Connection, userID: string, frame: Untrusted<'recorderOffer'>): void {
    const roomId = requireString(frame, 'roomId', 64, ROOM_ID_PATTERN);
    const sdp = requireString(frame, 'sdp', MAX_SDP_CHARS);
    if (!rooms.get(roomId)?.has(userID) || !conn.rooms.has(roomId)) throw new FrameError('not_in_room', 'join the room first');
    const answer = options.rooms?.recorderOffer;
    if (!answer) throw new FrameError('forbidden', 'the room is not being recorded');
    // the recording peer answers later, outside the batch: this frame's answer goes out on its own
    answer(roomId, userID, sdp).then(
      (answerSdp) => deliver(conn, { type: 'result', id: frame.id, data: { sdp: answerSdp } }),
      (error: unknown) => deliver(conn, { type: 'error', id: frame.id, code: 'forbidden', message: String(error instanceof Error ? error.message : error) }),
    );
  }

  function updateProfile(userID: string, frame: Untrusted<'updateMyProfile'>): void {
    const p = frame.profile;
    if (!p || typeof p !== 'object') throw new FrameError('bad_request', 'profile is missing');
    const fields = p as Record<string, unknown>;
    const pick = (key: string, max: number) => {
      if (fields[key] === undefined || fields[key] === null) return undefined;
      const value = str(fields[key], max);
      if (value === undefined) throw new FrameError('bad_request', `${key} must be text`);
      return value;
    };
    // the nick is shown to doctors as the account's name is, under the same rule; the avatar must be a
    // picture of this server's, kept by its own address so no page of another server is ever shown
    const nick = pick('nick', 64);
    if (nick !== undefined && !PLAIN_NAME.test(nick)) throw new FrameError('bad_request', 'nick must be plain text');
    const avatar = pick('avatar', 1024);
    const upload = avatar ? uploadNameOf(avatar) : undefined;
    if (avatar && (upload === undefined || !store.isUpload(upload))) throw new FrameError('bad_request', 'avatar must be a picture uploaded here');
    store.updateProfile(userID, {
      nick,
      avatar: upload === undefined ? avatar : `/uploads/${upload}`,
      gender: pick('gender', 32),
      selfSignature: pick('selfSignature', 256),
      allowType: pick('allowType', 64),
    });
  }

  function handle(conn: Connection, frame: Frame): void {
    if (frame.type === 'ping') {
      send(conn, { type: 'pong', id: frame.id });
      return;
    }
    if (frame.type === 'login') {
      login(conn, frame);
      return;
    }
    const userID = conn.userID;
    if (!userID) throw new FrameError('not_logged_in', 'log in first');
    switch (frame.type) {
      case 'logout':
        reply(conn, frame, {});
        endSession(conn);
        closeConn(conn, 1000, 'logged out');
        return;
      case 'sendMessage':
        sendMessage(conn, userID, frame);
        return;
      case 'delivered':
        delivered(conn, userID, frame);
        return;
      case 'getConversationList':
        reply(conn, frame, { conversationList: store.conversations(userID) });
        return;
      case 'setMessageRead': {
        const peer = peerOf(frame.conversationID);
        if (store.setRead(userID, peer)) pushConversation(userID, store.conversation(userID, peer));
        reply(conn, frame, {});
        return;
      }
      case 'getMessageList': {
        const peer = peerOf(frame.conversationID);
        const cursor = frame.nextReqMessageID === undefined || frame.nextReqMessageID === '' ? Number.MAX_SAFE_INTEGER : Number(frame.nextReqMessageID);
        if (!Number.isSafeInteger(cursor) || cursor < 0) throw new FrameError('bad_request', 'nextReqMessageID is malformed');
        const count = frame.count === undefined ? 15 : Number(frame.count);
        if (!Number.isInteger(count) || count < 1 || count > 100) throw new FrameError('bad_request', 'count must be 1 to 100');
        const { messages, isCompleted } = store.page(userID, peer, cursor, count);
        reply(conn, frame, { messageList: messages, nextReqMessageID: messages[0]?.serverID ?? '', isCompleted });
        return;
      }
      case 'getUserProfile': {
        const list = frame.userIDList;
        if (!Array.isArray(list) || list.length > 100) throw new FrameError('bad_request', 'userIDList must be a list of up to 100 IDs');
        const ids = list.filter((id): id is string => typeof id === 'string' && USER_ID_PATTERN.test(id) && store.mayReadProfile(userID, id));
        reply(conn, frame, ids.map((id) => store.profile(id)).filter((profile) => profile !== null));
        return;
      }
      case 'updateMyProfile':
        updateProfile(userID, frame);
        reply(conn, frame, store.profile(userID));
        return;
      case 'joinRoom':
        joinRoom(conn, userID, frame);
        return;
      case 'leaveRoom': {
        const roomId = requireString(frame, 'roomId', 64, ROOM_ID_PATTERN);
        leaveRoom(userID, roomId);
        conn.rooms.delete(roomId);
        reply(conn, frame, {});
        return;
      }
      case 'signal':
        signal(conn, userID, frame);
        return;
      case 'recorderOffer':
        recorderOffer(conn, userID, frame);
        return;
      case 'noticeRecording': {
        const roomId = requireString(frame, 'roomId', 64, ROOM_ID_PATTERN);
        if (!options.rooms?.noticeRecording?.(roomId, userID)) throw new FrameError('forbidden', 'this room cannot be recorded for you');
        reply(conn, frame, {});
        return;
      }
      default:
        throw new FrameError('unknown_type', 'unknown frame type');
    }
  }

  /** Token bucket per connection; false when the frame is to be refused. */
  function admit(conn: Connection, now: number): boolean {
    conn.tokens = Math.min(limits.burst, conn.tokens + ((now - conn.refilledAt) / 1000) * limits.perSecond);
    conn.refilledAt = now;
    if (conn.tokens >= 1) {
      conn.tokens -= 1;
      return true;
    }
    if (now - conn.floodSince > limits.floodWindowMs) {
      conn.floodSince = now;
      conn.floodCount = 0;
    }
    conn.floodCount += 1;
    if (conn.floodCount > limits.floodClose) conn.socket.close(RELAY_CLOSE.flood, 'too many frames');
    return false;
  }

  function onFrame(conn: Connection, raw: unknown, isBinary: boolean): void {
    const now = Date.now();
    conn.lastSeen = now;
    let frame: Frame | null = null;
    try {
      const value = isBinary ? null : (JSON.parse(String(raw)) as unknown);
      // any text type passes here; handle() refuses a type no client frame has
      if (value && typeof value === 'object' && !Array.isArray(value) && typeof (value as Frame).type === 'string') frame = value as Frame;
    } catch {
      frame = null;
    }
    const id = typeof frame?.id === 'string' || typeof frame?.id === 'number' ? frame.id : undefined;
    // the answer names the refused request, so a client knows which message to send again
    if (!admit(conn, now)) {
      deliver(conn, { type: 'error', id, code: 'rate_limited', message: 'too many frames, slow down' });
      return;
    }
    if (!frame) {
      deliver(conn, { type: 'error', code: 'bad_frame', message: 'frames are JSON objects with a type' });
      return;
    }
    // frames that come while others wait for a run are taken when those are done
    if (queue.length === 0 && !blocked) setImmediate(flush);
    // the frame is this relay's own parse: its id is set to the checked one in place
    frame.id = id;
    queue.push({ conn, frame });
  }

  function handleSafely(conn: Connection, frame: Frame): void {
    const id = frame.id;
    // a connection closed while its frames waited for the batch gets no answer
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    try {
      handle(conn, frame);
    } catch (error) {
      if (error instanceof FrameError) {
        send(conn, { type: 'error', id, code: error.code, message: error.message });
      } else {
        log.error({ err: error, frameType: frame.type }, 'im relay frame failed');
        send(conn, { type: 'error', id, code: 'server_error', message: 'the relay could not handle this frame' });
      }
    }
  }

  return {
    /** Pushes a frame to every party in the room right now (room events that start outside a frame). */
    pushToRoom(roomId: string, frame: RelayFrame): void {
      for (const member of rooms.get(roomId) ?? []) sendTo(member, frame);
    },
    /** The parties in the room now. */
    members(roomId: string): string[] {
      return [...(rooms.get(roomId) ?? [])];
    },
    /** Ends the live session of `userID` (signed out on the server); its signature is void already. */
    endUser(userID: string): void {
      const conn = sessions.get(userID);
      if (!conn) return;
      endSession(conn);
      closeConn(conn, RELAY_CLOSE.signedOut, 'signed out');
    },
    /** Takes over an upgraded connection. */
    accept(socket: RelaySocket): void {
      const now = Date.now();
      const conn: Connection = {
        socket, userID: null, rooms: new Set(), tokens: limits.burst, refilledAt: now,
        floodCount: 0, floodSince: now, lastSeen: now, loginTimer: null,
      };
      connections.add(conn);
      conn.loginTimer = setTimeout(() => {
        if (!conn.userID) socket.close(RELAY_CLOSE.loginTimeout, 'log in first');
      }, limits.loginTimeoutMs);
      conn.loginTimer.unref();
      socket.on('message', (raw, isBinary) => onFrame(conn, raw, isBinary));
      socket.on('error', (error) => log.warn({ err: error }, 'im relay socket error'));
      socket.on('close', () => {
        if (conn.loginTimer) clearTimeout(conn.loginTimer);
        connections.delete(conn);
        endSession(conn);
      });
    },
    close(): void {
      clearInterval(idleTimer);
      for (const conn of connections) conn.socket.close(RELAY_CLOSE.shutdown, 'server shutting down');
    },
  };
}
