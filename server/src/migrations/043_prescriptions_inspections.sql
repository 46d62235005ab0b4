-- What doctors write into a consultation: one prescription (its medicines copied from the catalogue as
-- prescribed, with quantity and instructions) and any number of inspections (item and price). Both
-- belong to the record's patient; prices are whole fen. An inspection's report picture lives in the
-- private report store (DATA_DIR/reports), never among the public uploads.
CREATE TABLE prescriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  record_id INTEGER NOT NULL UNIQUE REFERENCES consultation_records(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX prescriptions_user ON prescriptions(user_id, id);

CREATE TABLE prescription_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  prescription_id INTEGER NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  formulary_id INTEGER REFERENCES formulary(id) ON DELETE SET NULL,
  m_name TEXT NOT NULL,
  spec TEXT NOT NULL,
  -- root-relative picture of the package leaflet
  instructions TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  guide TEXT NOT NULL DEFAULT ''
);
CREATE INDEX prescription_items_of ON prescription_items(prescription_id, position);

CREATE TABLE inspections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  record_id INTEGER NOT NULL REFERENCES consultation_records(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  item_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- the report picture: its file in the report store and its image type
  report_file TEXT,
  report_mime TEXT,
  reported_at INTEGER
);
CREATE INDEX inspections_user ON inspections(user_id, id);
CREATE INDEX inspections_record ON inspections(record_id, id);
