// The ledger: one line per movement of one purse, written by store/wallet.ts only.
export const walletSchema = `
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purse TEXT NOT NULL CHECK (purse IN ('balance', 'score', 'integral')),
  change INTEGER NOT NULL CHECK (change != 0),
  info TEXT NOT NULL,
  kind TEXT NOT NULL,
  ref TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, purse, id);
`
