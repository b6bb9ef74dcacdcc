// Coupons, orders, the payment parameters handed out (one live set per order) and the
// payments notified: one counted per order, any other flagged for refund.
// `orders.kind` names an entry of the order-kind registry (store/orderKinds.ts),
// which the database cannot know, so it is checked there.
export const ordersSchema = `
CREATE TABLE coupon_offers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  full_amount INTEGER NOT NULL,
  valid_days INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  offer_id INTEGER REFERENCES coupon_offers(id),
  name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  full_amount INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  used_at INTEGER,
  order_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, offer_id)
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind != ''),
  box_id INTEGER,
  suit_id INTEGER,
  num INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL,
  coupon_id INTEGER,
  coupon_amount INTEGER NOT NULL DEFAULT 0,
  score_used INTEGER NOT NULL DEFAULT 0,
  score_amount INTEGER NOT NULL DEFAULT 0,
  balance_used INTEGER NOT NULL DEFAULT 0,
  real_price INTEGER NOT NULL,
  pay_type TEXT NOT NULL DEFAULT 'wechat',
  state TEXT NOT NULL CHECK (state IN ('unpaid', 'paid', 'drawn', 'lapsed')),
  detail TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  drawn_at INTEGER
);
CREATE INDEX orders_unpaid ON orders(state, expires_at);
CREATE TABLE prepays (
  prepay_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  time_stamp TEXT NOT NULL,
  nonce TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX prepays_order ON prepays(order_id, created_at);
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  prepay_id TEXT NOT NULL UNIQUE REFERENCES prepays(prepay_id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  amount INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('counted', 'refund')),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX payments_counted ON payments(order_id) WHERE state = 'counted';
`
