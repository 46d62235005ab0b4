// SQLite side of the relay: messages, conversations, profiles and the history mirror. Every value is a
// bound parameter; every write that touches several tables runs in one transaction.
import { Worker } from 'node:worker_threads';
import type { ImConversation, ImMessageType, ImPayload, ImProfile, RelayMessage } from '../../../contract/im';
import type { Db } from '../db';
import { fromAnswer, type MessageToWrite, messageWrites, type Receipt, type WriterAnswer, type WrittenMessage } from './message-writes.mjs';

/**
 * An IM id as the relay writes it: `u_<n>` or `d_<n>` with the row id in its one decimal spelling, so
 * `u_01` or `u_1.0` is no second name of `u_1`.
 */
export const USER_ID_PATTERN = /^[ud]_[1-9]\d{0,11}$/;

export type { RelayMessage } from '../../../contract/im';

export type MessageType = ImMessageType;
export type Payload = ImPayload;

/** A profile as the relay keeps it: every field set. */
export interface Profile extends ImProfile {
  selfSignature: string;
  allowType: string;
}

export interface Conversation extends ImConversation {
  type: 'C2C';
  userProfile: Profile;
  lastMessage: { payload: Payload; lastTime: number; type: MessageType; fromAccount: string };
}

export interface MessageRow {
  seq: number;
  client_msg_id: string;
  sender: string;
  receiver: string;
  type: MessageType;
  payload: string;
  nick: string;
  time: number;
}

export interface HistoryRow {
  conversation_id: string;
  user_id: string;
  message_time: string;
  payload: string;
}

export const GENDER_MALE = 'Gender_Type_Male';
export const GENDER_FEMALE = 'Gender_Type_Female';
export const GENDER_UNKNOWN = 'Gender_Type_Unknown';

/** The conversation's key for both parties: the two IDs, lower first. */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

function parsePayload(text: string): Payload {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as Payload) : {};
  } catch {
    return {};
  }
}

/** `payload` spares parsing the row's text again when the caller has it as an object already. */
export function toClientMessage(row: MessageRow, viewer: string, payload: Payload = parsePayload(row.payload)): RelayMessage {
  const isOut = row.sender === viewer;
  return {
    ID: row.client_msg_id,
    serverID: String(row.seq),
    conversationID: `C2C${isOut ? row.receiver : row.sender}`,
    from: row.sender,
    to: row.receiver,
    time: row.time,
    type: row.type,
    nick: row.nick,
    payload,
    flow: isOut ? 'out' : 'in',
  };
}

function genderOf(value: string | null | undefined): string {
  if (value === '男' || value === GENDER_MALE) return GENDER_MALE;
  if (value === '女' || value === GENDER_FEMALE) return GENDER_FEMALE;
  return GENDER_UNKNOWN;
}

export type ImStore = ReturnType<typeof createImStore>;

export function createImStore(db: Db) {
  const writes = messageWrites(db);
  const messageBySender = db.prepare('SELECT * FROM im_messages WHERE sender = ? AND client_msg_id = ?');
  // a mirror the relay holds already (same sender, same message id) is not written twice
  const insertHistory = db.prepare(
    `INSERT OR IGNORE INTO im_history (user_id, conversation_id, pair_key, message_id, patient_id, message_time, payload, extra, created_at)
     SELECT @user, @conversation, @pair, @message, @patient, @time, @payload, @extra, @created
     WHERE NOT EXISTS (SELECT 1 FROM im_messages WHERE sender = @user AND client_msg_id = @message)`,
  );
  const undeliveredStmt = db.prepare(
    'SELECT * FROM im_messages WHERE receiver = ? AND delivered = 0 AND seq > ? ORDER BY seq LIMIT ?',
  );
  const conversationRows = db.prepare(
    `SELECT c.peer, c.unread_count, m.* FROM im_conversations c JOIN im_messages m ON m.seq = c.last_seq
     WHERE c.owner = ? ORDER BY c.last_seq DESC`,
  );
  const conversationRow = db.prepare(
    `SELECT c.peer, c.unread_count, m.* FROM im_conversations c JOIN im_messages m ON m.seq = c.last_seq
     WHERE c.owner = ? AND c.peer = ?`,
  );
  const setReadStmt = db.prepare('UPDATE im_conversations SET unread_count = 0 WHERE owner = ? AND peer = ?');
  const pageStmt = db.prepare('SELECT * FROM im_messages WHERE pair_key = ? AND seq < ? ORDER BY seq DESC LIMIT ?');
  const ownProfile = db.prepare('SELECT * FROM im_profiles WHERE user_id = ?');
  const upsertProfile = db.prepare(
    `INSERT INTO im_profiles (user_id, nick, avatar, gender, self_signature, allow_type, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET
       nick = COALESCE(excluded.nick, nick), avatar = COALESCE(excluded.avatar, avatar), gender = COALESCE(excluded.gender, gender),
       self_signature = COALESCE(excluded.self_signature, self_signature), allow_type = COALESCE(excluded.allow_type, allow_type),
       updated_at = excluded.updated_at`,
  );
  const patientRow = db.prepare('SELECT user_name, avatar, gender FROM users WHERE id = ?');
  // the history is the relay's own messages of the pair and the mirrors it does not hold
  const historyPageStmt = db.prepare(
    `SELECT conversation_id, user_id, message_time, payload FROM (
       SELECT 'C2C' || receiver AS conversation_id, sender AS user_id, time AS message_time, payload, 0 AS source, seq AS at
         FROM im_messages WHERE pair_key = @pair
       UNION ALL
       SELECT conversation_id, user_id, message_time, payload, 1, id FROM im_history h
         WHERE pair_key = @pair AND NOT EXISTS (SELECT 1 FROM im_messages m WHERE m.sender = h.user_id AND m.client_msg_id = h.message_id)
     ) ORDER BY message_time DESC, source DESC, at DESC LIMIT @limit OFFSET @offset`,
  );
  const conversationPeers = db.prepare('SELECT peer FROM im_conversations WHERE owner = ? ORDER BY last_seq DESC').pluck();
  // mirrors the user wrote, and mirrors written to the user (migration 081 indexes both)
  const historyPeers = db
    .prepare(
      `SELECT peer FROM (
         SELECT substr(conversation_id, 4) AS peer, message_time FROM im_history WHERE user_id = @owner
         UNION ALL
         SELECT user_id, message_time FROM im_history WHERE conversation_id = 'C2C' || @owner
       ) GROUP BY peer ORDER BY MAX(message_time) DESC`,
    )
    .pluck();

  const doctorRow = db.prepare('SELECT user_name, avatar FROM doctors WHERE id = ?');
  const uploadRow = db.prepare('SELECT 1 FROM uploads WHERE file_name = ?').pluck();
  const patientEpoch = db.prepare('SELECT im_epoch FROM users WHERE id = ?').pluck();
  // a doctor without a login account has never signed out: epoch 0
  const doctorEpoch = db.prepare('SELECT COALESCE(a.im_epoch, 0) FROM doctors d LEFT JOIN doctor_accounts a ON a.doctor_id = d.id WHERE d.id = ?').pluck();
  // a doctor consults a patient they have a conversation or a consultation record with
  const consults = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM im_conversations WHERE owner = @doctor AND peer = @patient)
           OR EXISTS (SELECT 1 FROM consultation_records WHERE user_id = @patientId AND doctor_id = @doctorId)`,
    )
    .pluck();

  // profiles are read for every message; a short-lived copy spares the lookups in a busy conversation
  const PROFILE_TTL_MS = 5000;
  const profileCache = new Map<string, { profile: Profile | null; at: number }>();

  function profile(userID: string): Profile | null {
    const cached = profileCache.get(userID);
    const now = Date.now();
    if (cached && now - cached.at < PROFILE_TTL_MS) return cached.profile;
    const fresh = readProfile(userID);
    if (profileCache.size > 10_000) profileCache.clear();
    profileCache.set(userID, { profile: fresh, at: now });
    return fresh;
  }

  function readProfile(userID: string): Profile | null {
    const [role, id] = userID.split('_');
    let base: { user_name?: string; avatar?: string; gender?: string } | undefined;
    if (role === 'u') base = patientRow.get(Number(id)) as typeof base;
    else if (role === 'd') base = doctorRow.get(Number(id)) as typeof base;
    const own = ownProfile.get(userID) as
      | { nick: string | null; avatar: string | null; gender: string | null; self_signature: string | null; allow_type: string | null }
      | undefined;
    if (!base && !own) return null;
    return {
      userID,
      nick: own?.nick ?? base?.user_name ?? '',
      avatar: own?.avatar ?? base?.avatar ?? '',
      gender: genderOf(own?.gender ?? base?.gender),
      selfSignature: own?.self_signature ?? '',
      allowType: own?.allow_type ?? '',
    };
  }

  /**
   * The IM ids the relay knows: `u_<n>` of a live account and `d_<id>` of a doctor, with their sign-out
   * epoch; null for any other id.
   */
  function identity(userID: string): { epoch: number } | null {
    if (!USER_ID_PATTERN.test(userID)) return null;
    const [role, id] = userID.split('_');
    if (role === 'u') {
      const epoch = patientEpoch.get(Number(id)) as number | undefined;
      return epoch === undefined ? null : { epoch };
    }
    if (role === 'd') {
      const epoch = doctorEpoch.get(Number(id)) as number | undefined;
      return epoch === undefined ? null : { epoch };
    }
    return null;
  }

  /**
   * Patients' names stay private: anyone may read a doctor's profile and their own, a doctor the
   * profiles of the patients they consult, and nobody a patient's profile otherwise.
   */
  function mayReadProfile(viewer: string, target: string): boolean {
    if (viewer === target || target.startsWith('d_')) return true;
    if (!viewer.startsWith('d_') || !target.startsWith('u_')) return false;
    return consults.get({ doctor: viewer, patient: target, doctorId: Number(viewer.slice(2)), patientId: Number(target.slice(2)) }) === 1;
  }

  function anonymous(userID: string): Profile {
    return { userID, nick: userID, avatar: '', gender: GENDER_UNKNOWN, selfSignature: '', allowType: '' };
  }

  function toConversation(row: MessageRow & { peer: string; unread_count: number }, owner: string, payload?: Payload): Conversation {
    return conversationOf(owner, row.peer, row, row.unread_count, payload ?? parsePayload(row.payload));
  }

  /** `owner`'s conversation with `peer` whose last message is `last`. */
  function conversationOf(owner: string, peer: string, last: MessageRow, unreadCount: number, payload: Payload): Conversation {
    return {
      conversationID: `C2C${peer}`,
      type: 'C2C',
      // a conversation of a doctor and a patient is a consultation; two patients see no names
      userProfile: (owner.startsWith('u_') && peer.startsWith('u_') ? null : profile(peer)) ?? anonymous(peer),
      lastMessage: { payload, lastTime: last.time, type: last.type, fromAccount: last.sender },
      unreadCount,
    };
  }

  interface NewMessage {
    sender: string;
    receiver: string;
    clientMsgID: string;
    type: MessageType;
    payload: Payload;
    time: number;
    delivered: boolean;
  }

  /** The message as it is written: its text and the sender's name made here, where the profiles are. */
  function toWrite(input: NewMessage): MessageToWrite {
    // a message carries its sender's name, except between two patients
    const nick = input.sender.startsWith('u_') && input.receiver.startsWith('u_') ? '' : (profile(input.sender)?.nick ?? '');
    return {
      sender: input.sender, receiver: input.receiver, pairKey: pairKey(input.sender, input.receiver), clientMsgID: input.clientMsgID,
      type: input.type, payloadText: JSON.stringify(input.payload), nick, time: input.time, delivered: input.delivered,
    };
  }

  /** What the relay sends of a written message: the row, its payload object, both parties' conversations. */
  function stored(input: NewMessage, written: WrittenMessage) {
    const { row, duplicate } = written;
    if (duplicate) return { row, payload: undefined, duplicate: true, conversations: null };
    // each is made when it is first read: the relay sends only the last of a run's changes
    let sender: Conversation | undefined;
    let receiver: Conversation | undefined;
    return {
      row,
      /** the row's payload as an object, for the frames that carry it */
      payload: input.payload as Payload | undefined,
      duplicate: false,
      conversations: {
        get sender(): Conversation {
          return (sender ??= conversationOf(input.sender, input.receiver, row, written.senderUnread, input.payload));
        },
        get receiver(): Conversation {
          return (receiver ??= conversationOf(input.receiver, input.sender, row, written.receiverUnread, input.payload));
        },
      },
    };
  }

  // Written inside the relay's batch transaction, with no savepoint of its own: the row and both
  // conversations are two prepared statements, and the batch commits them all at once.
  function writeMessage(input: NewMessage) {
    return stored(input, writes.write(toWrite(input)));
  }
  const writeMessageAlone = db.transaction(writeMessage);

  const batch = db.transaction((work: () => unknown) => work());

  // The relay's message writes, on a thread of their own when the database is a file (see
  // message-writer.mjs); until that thread is asked for, or should it fail, they are written here.
  let writer: Worker | null = null;
  let writerFailed = db.memory;
  let nextRequest = 0;
  const waiting = new Map<number, { resolve(results: WriterAnswer[]): void; reject(error: Error): void }>();

  function writerThread(): Worker | null {
    if (writer || writerFailed) return writer;
    const autocheckpoint = db.pragma('wal_autocheckpoint', { simple: true }) as number;
    const thread = new Worker(new URL('./message-writer.mjs', import.meta.url), { workerData: { file: db.name, autocheckpoint } });
    thread.unref();
    // the answers of one commit come together, in the order asked
    thread.on('message', (answers: Array<{ id: number; results?: WriterAnswer[]; error?: string }>) => {
      for (const { id, results, error } of answers) {
        const request = waiting.get(id);
        waiting.delete(id);
        if (error !== undefined || !results) request?.reject(new Error(error ?? 'no answer'));
        else request?.resolve(results);
      }
    });
    const fail = (error: unknown) => {
      writerFailed = true;
      writer = null;
      // a request the thread never answered is refused: its senders send again, and a message the
      // thread did store answers as the stored one then
      for (const request of waiting.values()) request.reject(error instanceof Error ? error : new Error(String(error)));
      waiting.clear();
    };
    thread.once('error', fail);
    thread.once('exit', (code) => fail(new Error(`the message writer stopped (${code})`)));
    writer = thread;
    return writer;
  }

  function writeAll(messages: MessageToWrite[], receipts: Receipt[]): Promise<WrittenMessage[]> {
    const thread = writerThread();
    if (!thread) {
      try {
        return Promise.resolve(writes.writeAll(messages, receipts));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    const id = ++nextRequest;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve: (answers) => resolve(answers.map((answer, k) => fromAnswer(messages[k]!, answer))), reject });
      thread.postMessage({ id, messages, receipts });
    });
  }

  return {
    /** Runs `work` in one transaction (one commit for a whole batch of frames). */
    inTransaction<T>(work: () => T): T {
      return batch(work) as T;
    },
    profile,
    identity,
    mayReadProfile,
    /** Whether `fileName` is one of this server's uploaded pictures (`uploads/`). */
    isUpload(fileName: string): boolean {
      return uploadRow.get(fileName) === 1;
    },
    /** The message `sender` sent with its own id `clientMsgID`, as the relay stored it. */
    sentMessage(sender: string, clientMsgID: string): MessageRow | undefined {
      return messageBySender.get(sender, clientMsgID) as MessageRow | undefined;
    },
    /**
     * Stores a message once per (sender, client message id); a repeat answers the stored one. The relay
     * stores every message undelivered: it is pushed at each login of the receiver until the receiver's
     * client acknowledges it. `delivered` is for history written as already read (seeds).
     * Inside a transaction (the relay's batch) it adds to it; alone it is a transaction of its own.
     */
    storeMessage(input: NewMessage) {
      return db.inTransaction ? writeMessage(input) : writeMessageAlone(input);
    },
    /**
     * Stores messages as storeMessage does, all in one transaction of their own, off the thread that
     * serves the sockets where the database is a file, and marks delivered what `receipts` name (as
     * markDelivered does) in the same transaction. Resolves after the commit, in the order given;
     * rejects when nothing can be said of them (none is acknowledged then).
     */
    async storeMessages(inputs: NewMessage[], receipts: Receipt[] = []) {
      const written = await writeAll(inputs.map(toWrite), receipts);
      return written.map((result, i) => stored(inputs[i]!, result));
    },
    /** Stops the writer thread (the relay closes). */
    async close(): Promise<void> {
      const thread = writer;
      writerFailed = true;
      writer = null;
      if (thread) await thread.terminate();
    },
    /**
     * The oldest `limit` messages to `receiver` after sequence number `afterSeq` that its clients have
     * not acknowledged, oldest first. Reading them marks nothing: only the receiver's receipt does.
     */
    undelivered(receiver: string, afterSeq: number, limit: number): MessageRow[] {
      return undeliveredStmt.all(receiver, afterSeq, limit) as MessageRow[];
    },
    /** Marks delivered the messages `seqs` whose receiver is `receiver`; any other sequence number is passed over. */
    markDelivered(receiver: string, seqs: number[]): void {
      writes.acknowledge([{ receiver, seqs }]);
    },
    conversations(owner: string): Conversation[] {
      return (conversationRows.all(owner) as Array<MessageRow & { peer: string; unread_count: number }>).map((row) => toConversation(row, owner));
    },
    conversation(owner: string, peer: string): Conversation | null {
      const row = conversationRow.get(owner, peer) as (MessageRow & { peer: string; unread_count: number }) | undefined;
      return row ? toConversation(row, owner) : null;
    },
    /** Returns whether there was a conversation to mark. */
    setRead(owner: string, peer: string): boolean {
      return setReadStmt.run(owner, peer).changes > 0;
    },
    /** One page back from `beforeSeq` (exclusive), oldest first. */
    page(owner: string, peer: string, beforeSeq: number, count: number): { messages: RelayMessage[]; isCompleted: boolean } {
      const rows = pageStmt.all(pairKey(owner, peer), beforeSeq, count + 1) as MessageRow[];
      const isCompleted = rows.length <= count;
      return { messages: rows.slice(0, count).reverse().map((row) => toClientMessage(row, owner)), isCompleted };
    },
    updateProfile(userID: string, fields: { nick?: string; avatar?: string; gender?: string; selfSignature?: string; allowType?: string }): void {
      profileCache.delete(userID);
      upsertProfile.run(
        userID, fields.nick ?? null, fields.avatar ?? null, fields.gender ?? null, fields.selfSignature ?? null,
        fields.allowType ?? null, Date.now(),
      );
    },
    saveMirror(entry: { userID: string; peer: string; messageID: string; patientID: string; messageTime: number; payload: Payload; extra: string }): void {
      insertHistory.run({
        user: entry.userID, conversation: `C2C${entry.peer}`, pair: pairKey(entry.userID, entry.peer), message: entry.messageID,
        patient: entry.patientID, time: entry.messageTime, payload: JSON.stringify(entry.payload), extra: entry.extra, created: Date.now(),
      });
    },
    /** A conversation's messages, the relay's and the mirrors it does not hold, newest first; `message_time` as an ISO date text. */
    history(owner: string, peer: string, page: number, pageSize: number): HistoryRow[] {
      const rows = historyPageStmt.all({ pair: pairKey(owner, peer), limit: pageSize, offset: (page - 1) * pageSize }) as Array<Omit<HistoryRow, 'message_time'> & { message_time: number }>;
      return rows.map((row) => ({ ...row, message_time: new Date(row.message_time * 1000).toISOString() }));
    },
    /** Peers the user has a stored conversation or mirrored history with, most recent first. */
    peers(owner: string): string[] {
      return [...new Set([...(conversationPeers.all(owner) as string[]), ...(historyPeers.all({ owner }) as string[])])];
    },
  };
}
