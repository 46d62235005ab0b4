-- Video calls: which two parties a call room belongs to, and the record of every recorded call.

-- A room the first invitation carrying its number bound to its sender and receiver. A room that is a
-- consultation record's id belongs to that record's patient and doctor instead, whatever was bound here.
CREATE TABLE call_rooms (
  room_id TEXT PRIMARY KEY,
  caller TEXT NOT NULL,
  callee TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- One row per recorded call. `callee` is the party that reported the peer's entry; times in ms.
CREATE TABLE call_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id TEXT NOT NULL,
  caller TEXT NOT NULL,
  callee TEXT NOT NULL,
  answered_at INTEGER NOT NULL,
  ended_at INTEGER,
  duration_ms INTEGER,
  -- the WebM file's name under DATA_DIR/recordings
  file TEXT NOT NULL,
  -- 'recording' while it runs, 'done' once the file is closed, 'failed' when nothing could be recorded
  status TEXT NOT NULL DEFAULT 'recording',
  error TEXT NOT NULL DEFAULT ''
);
CREATE INDEX call_records_room ON call_records(room_id, id);
