// The simulated WeChat server and the SMS gateway's sending record.
//
// A simulated WeChat account stands for a person signed in to WeChat on their phone:
// its secret is what the simulated WeChat app keeps, and its number is one the
// sandbox gave it, so no one picks the number their WeChat "verifies". Sign-in codes
// are kept as hashes, once used they stay used until they expire; a phone proof is
// signed, and its nonce is kept once used so it cannot be used again.
export const signinSchema = `
CREATE TABLE wechat_accounts (
  id INTEGER PRIMARY KEY,
  secret_hash TEXT NOT NULL UNIQUE,
  openid TEXT NOT NULL UNIQUE,
  unionid TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE wechat_codes (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES wechat_accounts(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX wechat_codes_expiry ON wechat_codes(expires_at);
CREATE TABLE wechat_proofs_used (
  nonce TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_address ON sms_sends(address, created_at);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, created_at);
`
