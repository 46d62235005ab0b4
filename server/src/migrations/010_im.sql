-- The IM relay's store: every one-to-one message, each user's conversations with unread counts,
-- profiles users set themselves, and the history mirror the apps write with saveMsg.

CREATE TABLE im_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the sender's own message id; one sender never gets the same id stored twice
  client_msg_id TEXT NOT NULL,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  -- both parties, lower id first, so a conversation is one index range
  pair_key TEXT NOT NULL,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  nick TEXT NOT NULL DEFAULT '',
  time INTEGER NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  UNIQUE (sender, client_msg_id)
);
CREATE INDEX im_messages_pair ON im_messages(pair_key, seq);
CREATE INDEX im_messages_undelivered ON im_messages(receiver, delivered, seq);

CREATE TABLE im_conversations (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  last_seq INTEGER NOT NULL,
  unread_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, peer)
);

CREATE TABLE im_profiles (
  user_id TEXT PRIMARY KEY,
  nick TEXT,
  avatar TEXT,
  gender TEXT,
  self_signature TEXT,
  allow_type TEXT,
  updated_at INTEGER NOT NULL
);

CREATE TABLE im_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  pair_key TEXT NOT NULL,
  message_id TEXT NOT NULL,
  patient_id TEXT NOT NULL DEFAULT '',
  message_time INTEGER NOT NULL,
  payload TEXT NOT NULL,
  extra TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, message_id)
);
CREATE INDEX im_history_pair ON im_history(pair_key, message_time, id);
