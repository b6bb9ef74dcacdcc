// The points mall: goods sold for points (积分), apart from the prizes of the boxes.
// `sales` counts the units exchanged so far and orders the list by popularity;
// `stock` is what is left to exchange.
export const mallSchema = `
CREATE TABLE mall_goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_goods_sort ON mall_goods(sort, id);
`
