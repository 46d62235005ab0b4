-- The hospital pharmacy's prescribing catalogue: what a doctor may prescribe. A prescription keeps
-- its own copy of each medicine's name, specification, leaflet and price, as written at the time.
CREATE TABLE formulary (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  m_name TEXT NOT NULL,
  spec TEXT NOT NULL,
  -- root-relative picture of the package leaflet (/media/...)
  instructions TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  usage TEXT NOT NULL DEFAULT ''
);
