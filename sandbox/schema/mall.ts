// The points mall: goods sold for points, each one a prize of the goods table, so an
// order puts units of it into the buyer's bag like any prize.
export const mallSchema = `
CREATE TABLE mall_goods (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mall_goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  address_id INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num >= 1),
  points INTEGER NOT NULL CHECK (points > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_orders_user ON mall_orders(user_id);
`
