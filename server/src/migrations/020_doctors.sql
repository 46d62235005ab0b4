-- The hospital's departments and doctors. A department may be listed under more than one group
-- (the quick-match group repeats departments of the clinics), so departments are keyed by group and code.
CREATE TABLE department_groups (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- display order; the quick-match group stands first
  position INTEGER NOT NULL
);

CREATE TABLE departments (
  group_code TEXT NOT NULL REFERENCES department_groups(code) ON DELETE CASCADE,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (group_code, code)
);

CREATE TABLE doctors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL,
  -- root-relative picture path (/media/...); the API answers it as an absolute address
  avatar TEXT NOT NULL DEFAULT '',
  level_name TEXT NOT NULL,
  hospital_name TEXT NOT NULL,
  dept_code TEXT NOT NULL,
  dept_name TEXT NOT NULL,
  -- JSON arrays of text
  tags TEXT NOT NULL DEFAULT '[]',
  speciality TEXT NOT NULL DEFAULT '[]',
  -- consultation price in yuan
  fee REAL NOT NULL DEFAULT 0,
  reply_num INTEGER NOT NULL DEFAULT 0,
  waiting_num INTEGER NOT NULL DEFAULT 0,
  -- 1 online, 0 offline
  work_status INTEGER NOT NULL DEFAULT 0,
  work_year INTEGER NOT NULL DEFAULT 0,
  "desc" TEXT NOT NULL DEFAULT ''
);
CREATE INDEX doctors_dept ON doctors(dept_code);
CREATE INDEX doctors_listing ON doctors(work_status DESC, id);
