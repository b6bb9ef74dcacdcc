import type { Db } from '../db'
import { commitSuit } from '../store/fairness'

// Steps that bring a database of one schema version to the next in place, keyed by the
// version they start from. A database older than the first step holds only the demo
// store and what was tried on it, and is made afresh instead.
export const MIGRATIONS: Record<number, (db: Db) => void> = {
  // draw proofs: each set's seed and commitment, each draw's sale number and buyer's seed
  8(db) {
    db.exec(`
      ALTER TABLE suits ADD COLUMN server_seed TEXT;
      ALTER TABLE suits ADD COLUMN commitment TEXT;
      ALTER TABLE draws ADD COLUMN sale_no INTEGER;
      ALTER TABLE draws ADD COLUMN client_seed TEXT;
      CREATE UNIQUE INDEX draws_sale ON draws(suit_id, sale_no) WHERE sale_no IS NOT NULL;
      ALTER TABLE orders ADD COLUMN client_seed TEXT;
    `)
    // A set that has sold nothing yet is committed now, which is still before its first
    // sale. One that has sold lots already keeps no proof: its past draws were picked
    // at random and no seed published now could show them fair, so it goes on as before.
    const unsold = db
      .prepare<[], number>("SELECT id FROM suits s WHERE NOT EXISTS (SELECT 1 FROM lots l WHERE l.suit_id = s.id AND l.state = 'drawn')")
      .pluck()
      .all()
    for (const id of unsold) commitSuit(db, id)
  },
  // the address that made each simulated WeChat account, which caps how many it makes
  9(db) {
    db.exec(`
      ALTER TABLE wechat_accounts ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX wechat_accounts_address ON wechat_accounts(address, created_at);
    `)
  },
}
