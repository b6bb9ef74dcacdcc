// Accounts and what signs them in. The three purses (balance in cents, 澜汐币 in
// hundredths, points) never go below 0 and move only through store/wallet.ts.
export const accountSchema = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  openid TEXT UNIQUE,
  unionid TEXT,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  level INTEGER NOT NULL DEFAULT 1,
  -- the sum of the user's member_growth lines, kept with them: the level moves on every draw
  growth INTEGER NOT NULL DEFAULT 0 CHECK (growth >= 0),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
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
`
