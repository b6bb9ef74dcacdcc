import type { Db } from './db'
import { commitSuit } from './store/fairness'

// Steps that bring a database of one schema version to the next, each run once, in its
// own transaction with the version it reaches. A fresh database gets the tables of
// schema/ (version 8) and then every step, so a new file and a migrated one are made by
// the same statements. A step changes tables and fills what it adds from what is there.
// A new change of the tables is a new step at the end, never an edit of schema/.

export interface Migration {
  /** the version the step reaches */
  version: number
  up(db: Db): void
}

/** The first version a file may have to be migrated from; an older one is made afresh. */
export const BASE_VERSION = 8

/**
 * Version 9: draw proofs. Each set's seed and commitment, each draw's sale number and
 * buyer's seed, each order's buyer's seed. A set that has sold nothing yet is committed
 * now, which is still before its first sale; one that has sold lots already keeps no
 * proof: its past draws were picked at random and no seed published now could show them
 * fair, so it goes on as before.
 */
const version9: Migration = {
  version: 9,
  up(db) {
    db.exec(`
      ALTER TABLE suits ADD COLUMN server_seed TEXT;
      ALTER TABLE suits ADD COLUMN commitment TEXT;
      ALTER TABLE draws ADD COLUMN sale_no INTEGER;
      ALTER TABLE draws ADD COLUMN client_seed TEXT;
      CREATE UNIQUE INDEX draws_sale ON draws(suit_id, sale_no) WHERE sale_no IS NOT NULL;
      ALTER TABLE orders ADD COLUMN client_seed TEXT;
    `)
    const unsold = db
      .prepare<[], number>("SELECT id FROM suits s WHERE NOT EXISTS (SELECT 1 FROM lots l WHERE l.suit_id = s.id AND l.state = 'drawn')")
      .pluck()
      .all()
    for (const id of unsold) commitSuit(db, id)
  },
}

/** Version 10: the address that made each simulated WeChat account, which caps how many one address makes. */
const version10: Migration = {
  version: 10,
  up(db) {
    db.exec(`
      ALTER TABLE wechat_accounts ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX wechat_accounts_address ON wechat_accounts(address, created_at);
    `)
  },
}

/**
 * Version 11: the lists that grow with a user's history read only what they return.
 *
 * - Each ledger line carries its position in the three lists it belongs to: the user's
 *   lines of its purse (`pos`), of its purse and direction (`seq`: money in, money out)
 *   and of its purse and kind (`kseq`). The newest line's position is the list's length,
 *   and a page starts at a known position, so a count and a page deep in the list are
 *   two seeks on an index.
 * - A winners record line (`draws`) carries its position among its set's and its box's
 *   lines the same way, kept by the database whoever writes them.
 * - The withdrawal figures are running totals on the user: `earned` (what consignments
 *   credited: the balance lines of kind 'sale') and `cashed` (withdrawals not refused).
 * - The usable coupons of a user, counted on every `userInfo`, have an index of their own.
 * - A user's `bag_stamp` is a new random number whenever their units (or a prize they
 *   hold) change, so what they hold can be read once and kept while the stamp stands
 *   (store/bag.ts): random rather than counted, so a stamp rolled back with its request
 *   is never given again.
 * - A set's `stamp` is the same for its prize pool: a new random number whenever a lot of
 *   the set or a prize of its box changes (store/sets.ts keeps the pool under it).
 */
const version11: Migration = {
  version: 11,
  up(db) {
    db.exec(`
      ALTER TABLE ledger ADD COLUMN pos INTEGER;
      ALTER TABLE ledger ADD COLUMN seq INTEGER;
      ALTER TABLE ledger ADD COLUMN kseq INTEGER;
      UPDATE ledger SET pos = r.pos, seq = r.seq, kseq = r.kseq FROM (
        SELECT id,
          row_number() OVER (PARTITION BY user_id, purse ORDER BY id) AS pos,
          row_number() OVER (PARTITION BY user_id, purse, change > 0 ORDER BY id) AS seq,
          row_number() OVER (PARTITION BY user_id, purse, kind ORDER BY id) AS kseq
        FROM ledger) r
      WHERE ledger.id = r.id;
      DROP INDEX ledger_user;
      CREATE INDEX ledger_purse ON ledger(user_id, purse, pos);
      CREATE INDEX ledger_in ON ledger(user_id, purse, seq) WHERE change > 0;
      CREATE INDEX ledger_out ON ledger(user_id, purse, seq) WHERE change < 0;
      CREATE INDEX ledger_kind ON ledger(user_id, purse, kind, kseq);

      ALTER TABLE users ADD COLUMN earned INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN cashed INTEGER NOT NULL DEFAULT 0 CHECK (cashed >= 0);
      UPDATE users SET
        earned = (SELECT coalesce(sum(change), 0) FROM ledger l WHERE l.user_id = users.id AND l.purse = 'balance' AND l.kind = 'sale'),
        cashed = (SELECT coalesce(sum(amount), 0) FROM cash_requests c WHERE c.user_id = users.id AND c.state IN (0, 1));

      ALTER TABLE draws ADD COLUMN suit_pos INTEGER;
      ALTER TABLE draws ADD COLUMN box_pos INTEGER;
      UPDATE draws SET suit_pos = r.suit_pos, box_pos = r.box_pos FROM (
        SELECT id,
          row_number() OVER (PARTITION BY suit_id ORDER BY id) AS suit_pos,
          row_number() OVER (PARTITION BY box_id ORDER BY id) AS box_pos
        FROM draws) r
      WHERE draws.id = r.id;
      DROP INDEX draws_suit;
      DROP INDEX draws_box;
      CREATE INDEX draws_suit ON draws(suit_id, suit_pos);
      CREATE INDEX draws_box ON draws(box_id, box_pos);
      CREATE TRIGGER draws_position AFTER INSERT ON draws BEGIN
        UPDATE draws SET
          suit_pos = coalesce((SELECT suit_pos FROM draws WHERE suit_id = new.suit_id AND suit_pos IS NOT NULL ORDER BY suit_pos DESC LIMIT 1), 0) + 1,
          box_pos = coalesce((SELECT box_pos FROM draws WHERE box_id = new.box_id AND box_pos IS NOT NULL ORDER BY box_pos DESC LIMIT 1), 0) + 1
        WHERE id = new.id;
      END;

      CREATE INDEX user_coupons_usable ON user_coupons(user_id, expire_at) WHERE used_at IS NULL;

      ALTER TABLE users ADD COLUMN bag_stamp INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER units_stamp_insert AFTER INSERT ON units BEGIN
        UPDATE users SET bag_stamp = random() WHERE id = new.user_id;
      END;
      CREATE TRIGGER units_stamp_update AFTER UPDATE OF user_id, goods_id, state ON units BEGIN
        UPDATE users SET bag_stamp = random() WHERE id IN (old.user_id, new.user_id);
      END;
      CREATE TRIGGER units_stamp_delete AFTER DELETE ON units BEGIN
        UPDATE users SET bag_stamp = random() WHERE id = old.user_id;
      END;
      CREATE TRIGGER goods_stamp AFTER UPDATE ON goods BEGIN
        UPDATE users SET bag_stamp = random() WHERE id IN (SELECT user_id FROM units WHERE goods_id = new.id);
      END;

      ALTER TABLE suits ADD COLUMN stamp INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER lots_stamp_insert AFTER INSERT ON lots BEGIN
        UPDATE suits SET stamp = random() WHERE id = new.suit_id;
      END;
      CREATE TRIGGER lots_stamp_update AFTER UPDATE OF suit_id, goods_id, state ON lots BEGIN
        UPDATE suits SET stamp = random() WHERE id IN (old.suit_id, new.suit_id);
      END;
      CREATE TRIGGER lots_stamp_delete AFTER DELETE ON lots BEGIN
        UPDATE suits SET stamp = random() WHERE id = old.suit_id;
      END;
      CREATE TRIGGER goods_pool_insert AFTER INSERT ON goods BEGIN
        UPDATE suits SET stamp = random() WHERE box_id = new.box_id;
      END;
      CREATE TRIGGER goods_pool_update AFTER UPDATE ON goods BEGIN
        UPDATE suits SET stamp = random() WHERE box_id IN (old.box_id, new.box_id);
      END;
      CREATE TRIGGER goods_pool_delete AFTER DELETE ON goods BEGIN
        UPDATE suits SET stamp = random() WHERE box_id = old.box_id;
      END;
    `)
  },
}

/**
 * Version 12: a draw writes no more than it must.
 *
 * - A winners record line's positions are written with the line when its writer gives
 *   them (the draw does, in its insert); the triggers fill in only what a writer left
 *   out, rather than every line being inserted and then updated, its two indexes changed
 *   twice.
 * - A set's `stamp` moves only when its prize pool can change: a lot moved to another set
 *   or prize, a lot drawn or put back, or, in a set without proof (whose pool counts only
 *   the free lots), a lot held or freed. A committed set's pool counts held lots as still
 *   to be won, so a hold or a handover between orders leaves it as it was.
 */
const version12: Migration = {
  version: 12,
  up(db) {
    db.exec(`
      DROP TRIGGER draws_position;
      CREATE TRIGGER draws_suit_position AFTER INSERT ON draws WHEN new.suit_pos IS NULL BEGIN
        UPDATE draws SET
          suit_pos = coalesce((SELECT suit_pos FROM draws WHERE suit_id = new.suit_id AND suit_pos IS NOT NULL ORDER BY suit_pos DESC LIMIT 1), 0) + 1
        WHERE id = new.id;
      END;
      CREATE TRIGGER draws_box_position AFTER INSERT ON draws WHEN new.box_pos IS NULL BEGIN
        UPDATE draws SET
          box_pos = coalesce((SELECT box_pos FROM draws WHERE box_id = new.box_id AND box_pos IS NOT NULL ORDER BY box_pos DESC LIMIT 1), 0) + 1
        WHERE id = new.id;
      END;

      DROP TRIGGER lots_stamp_update;
      CREATE TRIGGER lots_stamp_update AFTER UPDATE OF suit_id, goods_id, state ON lots
      WHEN old.suit_id IS NOT new.suit_id OR old.goods_id IS NOT new.goods_id
        OR (old.state = 'drawn') IS NOT (new.state = 'drawn')
        OR ((old.state = 'free') IS NOT (new.state = 'free') AND (SELECT server_seed IS NULL FROM suits WHERE id = new.suit_id))
      BEGIN
        UPDATE suits SET stamp = random() WHERE id IN (old.suit_id, new.suit_id);
      END;
    `)
  },
}

export const MIGRATIONS: readonly Migration[] = [version9, version10, version11, version12]
