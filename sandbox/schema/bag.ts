// The prize bag (one row per won unit), addresses, shipments and recoveries. A unit
// 'reserved' waits for the freight of the shipping order `record_id` (orders.id).
export const bagSchema = `
CREATE TABLE units (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  state TEXT NOT NULL CHECK (state IN ('bag', 'safe', 'reserved', 'shipped', 'decomposed', 'consigned')),
  draw_id INTEGER,
  record_id INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX units_user_state ON units(user_id, state, goods_id);
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  username TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);
CREATE TABLE shipments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL UNIQUE,
  state INTEGER NOT NULL CHECK (state IN (1, 2)),
  username TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  freight INTEGER NOT NULL DEFAULT 0,
  tracking_no TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE recoveries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('cost', 'sale')),
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`
