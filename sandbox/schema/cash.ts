// Recharge packages, payee accounts and withdrawal requests. Amounts in cents.
export const cashSchema = `
CREATE TABLE recharge_packages (
  id INTEGER PRIMARY KEY,
  num INTEGER NOT NULL CHECK (num > 0),
  give INTEGER NOT NULL DEFAULT 0 CHECK (give >= 0),
  price INTEGER NOT NULL CHECK (price > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE payee_accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  qrcode TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, type)
);
CREATE TABLE cash_requests (
  id INTEGER PRIMARY KEY,
  cash_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  card_id INTEGER NOT NULL REFERENCES payee_accounts(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  refuse TEXT,
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  CHECK ((state = 2) = (refuse IS NOT NULL))
);
CREATE INDEX cash_requests_user ON cash_requests(user_id, id);
`
