// Writing the relay's messages: the row once per (sender, client message id) and both parties'
// conversations; and the receivers' delivery receipts, which mark their rows delivered. Plain JavaScript, so the same statements serve the server's own connection and the
// writer thread's (message-writer.mjs), which takes these writes off the thread that serves sockets.

/**
 * The message writes of connection `db`. `write` stores one message (a repeat of a sender's client
 * message id answers the stored row); `writeAll` stores a list in one transaction, in order, and
 * `writeGroups` several lists. Both take the receipts that came with the messages (`receipts`) into
 * the same transaction: each marks delivered only those of its sequence numbers whose receiver is
 * the receipt's own user.
 * @param {import('better-sqlite3').Database} db
 */
export function messageWrites(db) {
  const insertMessage = db.prepare(
    `INSERT OR IGNORE INTO im_messages (client_msg_id, sender, receiver, pair_key, type, payload, nick, time, delivered)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const messageBySender = db.prepare('SELECT * FROM im_messages WHERE sender = ? AND client_msg_id = ?');
  // both parties' conversations in one statement: the sender's unread count stays, the receiver's grows
  const upsertConversations = db.prepare(
    `INSERT INTO im_conversations (owner, peer, last_seq, unread_count) VALUES (?, ?, ?, 0), (?, ?, ?, 1)
     ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq, unread_count = unread_count + excluded.unread_count
     RETURNING owner, unread_count`,
  );
  const markDelivered = db.prepare('UPDATE im_messages SET delivered = 1 WHERE seq = ? AND receiver = ? AND delivered = 0');

  /** @param {import('./message-writes.mjs').Receipt[]} receipts */
  function acknowledge(receipts) {
    for (const { receiver, seqs } of receipts) for (const seq of seqs) markDelivered.run(seq, receiver);
  }

  /** @param {import('./message-writes.mjs').MessageToWrite} m */
  function write(m) {
    const info = insertMessage.run(m.clientMsgID, m.sender, m.receiver, m.pairKey, m.type, m.payloadText, m.nick, m.time, m.delivered ? 1 : 0);
    if (info.changes === 0) return { row: messageBySender.get(m.sender, m.clientMsgID), duplicate: true, senderUnread: 0, receiverUnread: 0 };
    const seq = Number(info.lastInsertRowid);
    let senderUnread = 0;
    let receiverUnread = 0;
    for (const { owner, unread_count } of upsertConversations.all(m.sender, m.receiver, seq, m.receiver, m.sender, seq)) {
      if (owner === m.sender) senderUnread = unread_count;
      else receiverUnread = unread_count;
    }
    return { row: rowOf(m, seq), duplicate: false, senderUnread, receiverUnread };
  }

  return {
    write,
    acknowledge,
    writeAll: db.transaction((messages, receipts = []) => {
      const written = messages.map(write);
      acknowledge(receipts);
      return written;
    }),
    writeGroups: db.transaction((groups, receipts = []) => {
      const written = groups.map((messages) => messages.map(write));
      acknowledge(receipts);
      return written;
    }),
  };
}

/**
 * The stored row of message `m` written as `seq`.
 * @param {import('./message-writes.mjs').MessageToWrite} m
 * @param {number} seq
 */
function rowOf(m, seq) {
  return { seq, client_msg_id: m.clientMsgID, sender: m.sender, receiver: m.receiver, type: m.type, payload: m.payloadText, nick: m.nick, time: m.time };
}

/**
 * What the writer thread answers for a written message. The relay has the message it asked to write,
 * so a new one comes back as its sequence number and the two unread counts only, and its text does not
 * cross the threads a second time; a repeat comes back whole (its row is the earlier one).
 * @param {import('./message-writes.mjs').WrittenMessage} written
 * @returns {import('./message-writes.mjs').WriterAnswer}
 */
export function toAnswer(written) {
  return written.duplicate ? written : [written.row.seq, written.senderUnread, written.receiverUnread];
}

/**
 * The written message again from the writer's answer and the message asked to be written.
 * @param {import('./message-writes.mjs').MessageToWrite} m
 * @param {import('./message-writes.mjs').WriterAnswer} answer
 * @returns {import('./message-writes.mjs').WrittenMessage}
 */
export function fromAnswer(m, answer) {
  if (!Array.isArray(answer)) return answer;
  const [seq, senderUnread, receiverUnread] = answer;
  return { row: rowOf(m, seq), duplicate: false, senderUnread, receiverUnread };
}
