// 无限赏 boxes: drawn without sets of lots, each prize of the pool at its stated chance
// for as long as it has any left. A box is priced either in money (cents) or, for a
// points box (回血池), in points. Their prizes are goods of the store, so a won prize
// lands in the same prize bag as any other; the draws are their own record. An order
// waiting for its payment holds the prizes picked for it (`infinite_holds`), taken off
// the remaining counts, so a paid order always has its prizes.
export const infiniteSchema = `
CREATE TABLE infinite_boxes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  is_integral INTEGER NOT NULL DEFAULT 0 CHECK (is_integral IN (0, 1)),
  is_group INTEGER NOT NULL DEFAULT 0 CHECK (is_group IN (0, 1)),
  group_price INTEGER CHECK (group_price > 0),
  create_time TEXT NOT NULL,
  people INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK ((is_group = 1) = (group_price IS NOT NULL))
);
CREATE TABLE infinite_prizes (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES infinite_boxes(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  type INTEGER NOT NULL CHECK (type IN (1, 3)),
  level TEXT NOT NULL,
  level_name TEXT NOT NULL,
  color TEXT NOT NULL,
  ratio INTEGER NOT NULL CHECK (ratio >= 0 AND ratio <= 10000),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  is_book INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX infinite_prizes_box ON infinite_prizes(box_id, type, sort);
CREATE TABLE infinite_draws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES infinite_boxes(id),
  prize_id INTEGER NOT NULL REFERENCES infinite_prizes(id),
  unit_id INTEGER NOT NULL UNIQUE REFERENCES units(id),
  order_id INTEGER REFERENCES orders(id),
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX infinite_draws_box ON infinite_draws(box_id, id);
CREATE INDEX infinite_draws_order ON infinite_draws(order_id);
CREATE TABLE infinite_holds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  prize_id INTEGER NOT NULL REFERENCES infinite_prizes(id)
);
CREATE INDEX infinite_holds_order ON infinite_holds(order_id);
CREATE TABLE infinite_favourites (
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES infinite_boxes(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, box_id)
);
CREATE TABLE infinite_onlookers (
  box_id INTEGER NOT NULL REFERENCES infinite_boxes(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (box_id, user_id)
);
`
