-- The payment sandbox. A pay endpoint creates an intent for one item with the server's own amount (whole
-- fen); settling the intent records one payment. An item is paid at most once: the unique key on
-- (kind, item_id) holds even when two intents for the same item are settled at the same moment.
CREATE TABLE payment_intents (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payment_intents_item ON payment_intents(kind, item_id);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  intent_id TEXT NOT NULL UNIQUE REFERENCES payment_intents(id),
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  paid_at INTEGER NOT NULL,
  UNIQUE (kind, item_id)
);
CREATE INDEX payments_user ON payments(user_id, paid_at);
