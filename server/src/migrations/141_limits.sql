-- Failed guesses are counted per kind: passwords and SMS codes (of any purpose) each have their own
-- count per number.
ALTER TABLE login_failures ADD COLUMN kind TEXT NOT NULL DEFAULT 'password';
DROP INDEX login_failures_mobile;
CREATE INDEX login_failures_mobile ON login_failures(mobile, kind, failed_at);

-- a user's uploads of the day, for the daily byte quota
CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
