-- Logins of the doctors: the doctor API (/v1/d/) and the doctor console act as one of these.
-- Passwords are scrypt hashes; tokens are stored as SHA-256 hashes only, as the patients' are.
CREATE TABLE doctor_accounts (
  doctor_id INTEGER PRIMARY KEY REFERENCES doctors(id) ON DELETE CASCADE,
  account TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE doctor_tokens (
  token_hash TEXT PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX doctor_tokens_doctor ON doctor_tokens(doctor_id);
