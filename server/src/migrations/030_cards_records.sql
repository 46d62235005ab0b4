-- Patient cards (the identities a user is treated under: themselves and relatives) and consultation
-- records (one consultation of one card with one doctor).

CREATE TABLE patient_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  p_name TEXT NOT NULL,
  -- 18 characters, check digit verified, a final x stored as X
  id_card TEXT NOT NULL,
  mobile TEXT NOT NULL,
  -- the hospital's card number; empty when none was given
  p_card TEXT NOT NULL DEFAULT '',
  -- 0 本人, 1 父母, 2 配偶, 3 子女
  relation_ship INTEGER NOT NULL CHECK (relation_ship BETWEEN 0 AND 3),
  created_at INTEGER NOT NULL,
  -- one card per person and account
  UNIQUE (user_id, id_card)
);

-- The record id is also the room number of the consultation's video calls: a positive whole number.
-- Names are copied in when the consultation starts, as a record keeps them; the prescription id is set
-- once the doctor writes the record's prescription.
CREATE TABLE consultation_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  p_card_id INTEGER NOT NULL REFERENCES patient_cards(id),
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  p_name TEXT NOT NULL,
  d_name TEXT NOT NULL,
  dept TEXT NOT NULL,
  diagnosis TEXT NOT NULL DEFAULT '',
  prescription_id INTEGER,
  -- milliseconds since 1970
  created_at INTEGER NOT NULL
);
CREATE INDEX consultation_records_user ON consultation_records(user_id, id);
CREATE INDEX consultation_records_card ON consultation_records(p_card_id, id);
CREATE INDEX consultation_records_doctor ON consultation_records(user_id, doctor_id, id);
