-- Payments are records the law makes us keep: deleting an account must not delete them with it. Both
-- payment tables are rebuilt with user_id turning NULL when the account goes (SQLite cannot change a
-- foreign key in place). The new payments point at the new intents from the start, and the rename
-- carries that reference over, so no row is ever without its intent.

CREATE TABLE payment_intents_kept (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER
);
INSERT INTO payment_intents_kept SELECT id, kind, item_id, user_id, amount_fen, provider, subject, created_at, expires_at, settled_at FROM payment_intents;

CREATE TABLE payments_kept (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  intent_id TEXT NOT NULL UNIQUE REFERENCES payment_intents_kept(id),
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  provider TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  paid_at INTEGER NOT NULL,
  UNIQUE (kind, item_id)
);
INSERT INTO payments_kept SELECT id, intent_id, kind, item_id, user_id, provider, amount_fen, paid_at FROM payments;

DROP TABLE payments;
DROP TABLE payment_intents;
ALTER TABLE payment_intents_kept RENAME TO payment_intents;
ALTER TABLE payments_kept RENAME TO payments;
CREATE INDEX payment_intents_item ON payment_intents(kind, item_id);
CREATE INDEX payments_user ON payments(user_id, paid_at);
