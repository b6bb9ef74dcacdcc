// Boxes, their prizes and sets, the lots of each set, the queue, favourites and the
// winners record. (Their later columns, the draw proof's among them, come by the steps
// of migrations.ts.)
export const boxesSchema = `
CREATE TABLE boxes (
  id INTEGER PRIMARY KEY,
  c_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  price INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  mode INTEGER NOT NULL DEFAULT 0,
  is_line INTEGER NOT NULL DEFAULT 0,
  people INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
-- the home list's order (sort, then id: the rowid closes every index)
CREATE INDEX boxes_order ON boxes(sort);
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  level TEXT NOT NULL,
  level_name TEXT NOT NULL,
  color TEXT NOT NULL,
  price INTEGER NOT NULL,
  recovery INTEGER NOT NULL,
  sale_price INTEGER NOT NULL,
  start INTEGER NOT NULL DEFAULT 0,
  "end" INTEGER NOT NULL DEFAULT 0,
  is_special INTEGER NOT NULL DEFAULT 0,
  is_book INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_box ON goods(box_id);
CREATE TABLE suits (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  no_key INTEGER NOT NULL,
  last_user_id INTEGER,
  UNIQUE (box_id, no_key)
);
CREATE TABLE lots (
  id INTEGER PRIMARY KEY,
  suit_id INTEGER NOT NULL REFERENCES suits(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  number INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'free' CHECK (state IN ('free', 'held', 'drawn')),
  order_id INTEGER,
  UNIQUE (suit_id, number),
  CHECK ((state = 'free') = (order_id IS NULL))
);
CREATE INDEX lots_suit_state ON lots(suit_id, state);
-- the prize pool of a set: its lots grouped by prize, read from the index alone
CREATE INDEX lots_suit_goods ON lots(suit_id, goods_id, state);
CREATE INDEX lots_order ON lots(order_id);
CREATE TABLE queue (
  id INTEGER PRIMARY KEY,
  suit_id INTEGER NOT NULL REFERENCES suits(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  joined_at INTEGER NOT NULL,
  turn_started_at INTEGER,
  UNIQUE (suit_id, user_id)
);
CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  suit_id INTEGER,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, box_id)
);
CREATE TABLE draws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL,
  suit_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  lot_id INTEGER,
  order_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX draws_suit ON draws(suit_id, id);
CREATE INDEX draws_box ON draws(box_id, id);
`
