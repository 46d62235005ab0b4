-- Health articles published by the hospital. Bodies are HTML; the client sanitises them before showing.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  header TEXT NOT NULL DEFAULT '',
  doctor_text TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  -- publication time in milliseconds since 1970
  created_at INTEGER NOT NULL
);
CREATE INDEX articles_newest ON articles(created_at DESC, id DESC);
