-- A patient token ends when it is idle too long (sliding) or old enough, whichever comes first:
-- the last time it was used is kept beside the time it was issued.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
UPDATE tokens SET last_used_at = created_at;

-- Failed password logins per account, for the guessing throttle: one row per failure, pruned as
-- they leave the window.
CREATE TABLE login_failures (
  mobile TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, failed_at);
