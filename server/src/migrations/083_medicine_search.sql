-- The medicines' keyword index: name, subtitle and specification of every medicine as marked
-- characters (search_text, lib/search.ts) in a trigram index, kept in step by triggers.
CREATE VIRTUAL TABLE medicines_search USING fts5(body, content = '', contentless_delete = 1, tokenize = 'trigram');

INSERT INTO medicines_search (rowid, body) SELECT id, search_text(m_name, sub_title, spec) FROM medicines;

CREATE TRIGGER medicines_search_insert AFTER INSERT ON medicines BEGIN
  INSERT INTO medicines_search (rowid, body) VALUES (new.id, search_text(new.m_name, new.sub_title, new.spec));
END;

CREATE TRIGGER medicines_search_delete AFTER DELETE ON medicines BEGIN
  DELETE FROM medicines_search WHERE rowid = old.id;
END;

CREATE TRIGGER medicines_search_update AFTER UPDATE OF m_name, sub_title, spec ON medicines BEGIN
  DELETE FROM medicines_search WHERE rowid = old.id;
  INSERT INTO medicines_search (rowid, body) VALUES (new.id, search_text(new.m_name, new.sub_title, new.spec));
END;
