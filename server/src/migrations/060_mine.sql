-- The patient's own area: examination packages and bookings, notices, feedback.

CREATE TABLE exam_packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  main_title TEXT NOT NULL,
  sub_title TEXT NOT NULL,
  -- money in whole fen; the record shows yuan
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  description TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A booking is made by the token holder for the person examined (who may be someone else).
-- user_id turns NULL when the account is deleted: the paid booking stays as the payment's record,
-- with the person's name, identity card and mobile blanked.
CREATE TABLE exam_bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  package_id INTEGER NOT NULL REFERENCES exam_packages(id),
  person_name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  mobile TEXT NOT NULL,
  -- "YYYY-MM-DD HH:mm" in China time
  appoint_time TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  paid_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX exam_bookings_user ON exam_bookings(user_id, created_at);

-- One notice per event the server knows of (a payment made, a booking made, a prescription written,
-- a report ready, an order shipped), shown newest first on the message screen.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, created_at DESC, id DESC);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL,
  content TEXT NOT NULL,
  -- JSON list of uploaded picture addresses (at most two)
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
