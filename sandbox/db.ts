import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { infiniteSchema } from './schema/infinite'

export type Db = Database.Database

// Money is kept in cents and 澜汐币 in hundredths of a coin, both as integers, so
// no total ever drifts by a floating-point fraction. Times are epoch milliseconds.
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  openid TEXT UNIQUE,
  unionid TEXT,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  level INTEGER NOT NULL DEFAULT 1,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  integral INTEGER NOT NULL DEFAULT 0,
  quota INTEGER NOT NULL DEFAULT 0,
  money INTEGER NOT NULL DEFAULT 0,
  parent_id INTEGER,
  is_bot INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, id);
CREATE TABLE wx_codes (
  hash TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL
);
CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  image TEXT NOT NULL,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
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
CREATE INDEX lots_order ON lots(order_id);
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
  kind TEXT NOT NULL CHECK (kind IN ('box', 'deliver')),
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
  created_at INTEGER NOT NULL
);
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
CREATE TABLE units (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  state TEXT NOT NULL CHECK (state IN ('bag', 'safe', 'shipped', 'decomposed', 'consigned')),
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
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purse TEXT NOT NULL CHECK (purse IN ('balance', 'score')),
  change INTEGER NOT NULL,
  info TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, purse, id);
`

export const SCHEMA_VERSION = 2

/**
 * Opens the store's database; a new one gets the schema and then `fill` (the demo
 * store) in one transaction, so a failed start never leaves a half-made file behind.
 */
export function openDatabase(path: string, fill?: (db: Db) => void): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  const version = db.pragma('user_version', { simple: true })
  if (version === SCHEMA_VERSION) return db
  if (version !== 0) {
    db.close()
    throw new Error(`sandbox database ${path} has schema version ${String(version)}; delete it to start afresh`)
  }
  db.transaction(() => {
    db.exec(SCHEMA + infiniteSchema)
    fill?.(db)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
  return db
}
