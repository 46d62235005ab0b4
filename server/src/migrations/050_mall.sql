-- The pharmacy mall: catalogue, header entries and hot keys, carts, orders with their goods as ordered.
-- Money is kept in whole fen; the API speaks yuan.
CREATE TABLE medicine_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE medicines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_id INTEGER NOT NULL REFERENCES medicine_categories(id),
  m_name TEXT NOT NULL,
  m_thumb TEXT NOT NULL DEFAULT '',
  sub_title TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  sale_price_fen INTEGER NOT NULL CHECK (sale_price_fen >= 0),
  -- NULL: no former price to show
  original_price_fen INTEGER CHECK (original_price_fen >= 0),
  sale INTEGER NOT NULL DEFAULT 0 CHECK (sale >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  instructions TEXT NOT NULL DEFAULT '',
  is_prescription INTEGER NOT NULL DEFAULT 0 CHECK (is_prescription IN (0, 1)),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX medicines_by_cate ON medicines(cate_id, position, id);

-- group 0: icon grid, 1: tags under "家庭常备药", 2: tiles under "主题馆"
CREATE TABLE mall_header_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  grp INTEGER NOT NULL CHECK (grp IN (0, 1, 2)),
  position INTEGER NOT NULL DEFAULT 0,
  icon TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  "desc" TEXT NOT NULL DEFAULT ''
);

CREATE TABLE search_hot_keys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  keyword TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  medicine_id INTEGER NOT NULL REFERENCES medicines(id) ON DELETE CASCADE,
  goods_number INTEGER NOT NULL CHECK (goods_number >= 1),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, medicine_id)
);

-- Delivery fee by province code; the row '*' is the fee of every province without its own row.
CREATE TABLE freight_rates (
  province TEXT PRIMARY KEY,
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0)
);
INSERT INTO freight_rates (province, fee_fen) VALUES
  ('*', 1000),
  ('310000', 600), ('320000', 600), ('330000', 600),
  ('150000', 2000), ('540000', 2500), ('620000', 2000), ('630000', 2500), ('640000', 2000), ('650000', 2500),
  ('460000', 1500),
  ('710000', 3000), ('810000', 3000), ('820000', 3000);

-- status: 0 awaiting payment, 1 awaiting shipment, 2 awaiting receipt, 3 completed, 4 after-sale, -1 cancelled
-- a paid order is the payment's record: it outlives a deleted account, cut loose from it (user_id NULL)
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  order_no TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  -- the recipient and address as they were at ordering; the address book may change later
  address_id INTEGER,
  user_name TEXT NOT NULL,
  user_mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  goods_fen INTEGER NOT NULL,
  freight_fen INTEGER NOT NULL,
  total_fen INTEGER NOT NULL,
  -- JSON list of voucher picture addresses
  evidence TEXT NOT NULL DEFAULT '[]',
  is_check INTEGER NOT NULL DEFAULT 0,
  check_status INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  checked_at INTEGER,
  shipped_at INTEGER,
  completed_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX orders_by_user ON orders(user_id, status, id DESC);
CREATE INDEX orders_to_ship ON orders(status, paid_at);

CREATE TABLE order_goods (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  medicine_id INTEGER NOT NULL,
  m_name TEXT NOT NULL,
  m_thumb TEXT NOT NULL,
  sub_title TEXT NOT NULL,
  spec TEXT NOT NULL,
  sale_price_fen INTEGER NOT NULL,
  goods_number INTEGER NOT NULL CHECK (goods_number >= 1),
  is_prescription INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
);

-- who uploaded a picture: prescription vouchers must be the orderer's own uploads
ALTER TABLE uploads ADD COLUMN user_id INTEGER REFERENCES users(id);
