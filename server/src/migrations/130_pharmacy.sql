-- The hospital pharmacy's own staff: pharmacists log in to the doctor console's pharmacy with their own
-- accounts and tokens (a doctor's token is no pharmacist's). Passwords are scrypt hashes; tokens are
-- stored as SHA-256 hashes only, as every other token is.
CREATE TABLE pharmacists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE pharmacist_tokens (
  token_hash TEXT PRIMARY KEY,
  pharmacist_id INTEGER NOT NULL REFERENCES pharmacists(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX pharmacist_tokens_by_pharmacist ON pharmacist_tokens(pharmacist_id);

-- the pharmacist's words on a refused prescription order (the patient reads them on the order), who
-- reviewed and who shipped, and the courier's tracking number of a shipped order
ALTER TABLE orders ADD COLUMN check_reason TEXT;
ALTER TABLE orders ADD COLUMN checked_by INTEGER REFERENCES pharmacists(id);
ALTER TABLE orders ADD COLUMN tracking_no TEXT;
ALTER TABLE orders ADD COLUMN shipped_by INTEGER REFERENCES pharmacists(id);
