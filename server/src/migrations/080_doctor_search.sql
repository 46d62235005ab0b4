-- The doctors' keyword index: name, hospital, department, specialities and tags of every doctor as
-- marked characters (search_text, lib/search.ts) in a trigram index, kept in step by triggers.
CREATE VIRTUAL TABLE doctors_search USING fts5(body, content = '', contentless_delete = 1, tokenize = 'trigram');

INSERT INTO doctors_search (rowid, body)
  SELECT id, search_text(user_name, hospital_name, dept_name, search_list(speciality), search_list(tags)) FROM doctors;

CREATE TRIGGER doctors_search_insert AFTER INSERT ON doctors BEGIN
  INSERT INTO doctors_search (rowid, body)
    VALUES (new.id, search_text(new.user_name, new.hospital_name, new.dept_name, search_list(new.speciality), search_list(new.tags)));
END;

CREATE TRIGGER doctors_search_delete AFTER DELETE ON doctors BEGIN
  DELETE FROM doctors_search WHERE rowid = old.id;
END;

CREATE TRIGGER doctors_search_update AFTER UPDATE OF user_name, hospital_name, dept_name, speciality, tags ON doctors BEGIN
  DELETE FROM doctors_search WHERE rowid = old.id;
  INSERT INTO doctors_search (rowid, body)
    VALUES (new.id, search_text(new.user_name, new.hospital_name, new.dept_name, search_list(new.speciality), search_list(new.tags)));
END;
