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

/**
 * A list kept in positions 1 … n, read newest first (see `pagedByPosition`), whose rows
 * only ever join it at its end and never leave it: the row written gets the next
 * position of its list (`owner`: the columns naming the list; `when`: which rows of the
 * table are in a list at all).
 */
function appended(table: string, pos: string, owner: string[], when = ''): string {
  const same = owner.map((c) => `${c} = new.${c}`).join(' AND ')
  return `
    CREATE TRIGGER ${table}_${pos}_insert AFTER INSERT ON ${table} ${when ? `WHEN ${when}` : ''} BEGIN
      UPDATE ${table} SET ${pos} = coalesce((SELECT ${pos} FROM ${table} WHERE ${same} AND ${pos} IS NOT NULL ORDER BY ${pos} DESC LIMIT 1), 0) + 1
      WHERE id = new.id;
    END;`
}

/** The positions of a list numbered afresh from its rows: `order` is the list's order, oldest first. */
function numbered(table: string, pos: string, owner: string[], order: string, where = ''): string {
  return `
    UPDATE ${table} SET ${pos} = r.n FROM (
      SELECT id, row_number() OVER (PARTITION BY ${owner.join(', ')} ORDER BY ${order}) AS n FROM ${table} ${where ? `WHERE ${where}` : ''}
    ) r WHERE ${table}.id = r.id;`
}

/**
 * A list kept in positions whose rows may join it after they were written, or in its
 * middle: each statement of `event` that leaves a row in a list (`inList`, over `new`)
 * gives it the place after the last row of its list (`owner`) that comes before it
 * (`before`, over the rows of the table and `new`), the rows after moving up by one;
 * an update first takes the row out of the list it was in, the rows after it moving
 * down by one. `when` limits the updates to those that move a row.
 */
function moved(table: string, pos: string, owner: string[], inList: string, before: string, event: string, when = ''): string {
  const same = (row: string) => owner.map((c) => `${c} = ${row}.${c}`).join(' AND ')
  const place = `coalesce((SELECT ${pos} FROM ${table} WHERE ${same('new')} AND ${pos} IS NOT NULL AND id != new.id AND (${before}) ORDER BY ${pos} DESC LIMIT 1), 0)`
  const name = `${table}_${pos}_${event.split(' ')[0].toLowerCase()}`
  const leave = event.startsWith('UPDATE')
    ? `UPDATE ${table} SET ${pos} = ${pos} - 1 WHERE old.${pos} IS NOT NULL AND ${same('old')} AND ${pos} > old.${pos} AND id != new.id;
       UPDATE ${table} SET ${pos} = NULL WHERE old.${pos} IS NOT NULL AND id = new.id;`
    : ''
  return `
    CREATE TRIGGER ${name} AFTER ${event} ON ${table} ${when ? `WHEN ${when}` : ''} BEGIN
      ${leave}
      UPDATE ${table} SET ${pos} = ${pos} + 1 WHERE (${inList}) AND ${same('new')} AND ${pos} > ${place} AND id != new.id;
      UPDATE ${table} SET ${pos} = ${place} + 1 WHERE (${inList}) AND id = new.id;
    END;`
}

/** Whether an order is in the spending record: paid for anything but a recharge. */
const PAID_ORDER = (row: string) => `${row}.kind != 'recharge' AND ${row}.state IN ('paid', 'drawn')`
/** Orders of the spending record before `new`: paid earlier, or at the same moment and made before. */
const PAID_BEFORE = '(coalesce(paid_at, created_at), id) < (coalesce(new.paid_at, new.created_at), new.id)'

// A user's groups: a member's place in all of them (`pos`) and among those of its
// group's state (`spos`, the state kept on the member as `gstate`), oldest opened first.
const GROUP_BEFORE = '(g.created_at, g.id) < (SELECT created_at, id FROM draw_groups WHERE id = new.group_id)'
const groupPlace = (pos: string, state = '') =>
  `coalesce((SELECT m.${pos} FROM group_members m CROSS JOIN draw_groups g ON g.id = m.group_id
     WHERE m.user_id = new.user_id ${state ? `AND m.gstate = ${state}` : ''} AND m.${pos} IS NOT NULL AND m.id != new.id AND ${GROUP_BEFORE}
     ORDER BY m.${pos} DESC LIMIT 1), 0)`
const groupJoin = (pos: string, guard: string, state = '') => `
  UPDATE group_members SET ${pos} = ${pos} + 1 WHERE ${guard} AND user_id = new.user_id ${state ? `AND gstate = ${state}` : ''} AND ${pos} > ${groupPlace(pos, state)} AND id != new.id;
  UPDATE group_members SET ${pos} = ${groupPlace(pos, state)} + 1 WHERE ${guard} AND id = new.id;`
const groupLeave = (pos: string, state = '') =>
  `UPDATE group_members SET ${pos} = ${pos} - 1 WHERE old.${pos} IS NOT NULL AND user_id = old.user_id ${state ? `AND gstate = ${state}` : ''} AND ${pos} > old.${pos};`

// Both kinds of favourites in one list: newest first, then a 一番赏 box (1) before a
// 无限赏 one (2), then by box; so oldest first, a row comes after those made before it,
// those of the other kind made at the same moment when it is a 一番赏 box, and those
// of its own kind at the same moment of a higher box.
const FAVOURITES = { 1: 'favourites', 2: 'infinite_favourites' } as const
/** Every favourite's place in its user's list, from the rows. */
export const FAVOURITE_POSITIONS = `SELECT type, id, pos AS kept, row_number() OVER (PARTITION BY user_id ORDER BY created_at, type DESC, box_id DESC) AS pos FROM (
  SELECT 1 AS type, rowid AS id, user_id, box_id, created_at, pos FROM favourites
  UNION ALL SELECT 2, rowid, user_id, box_id, created_at, pos FROM infinite_favourites)`
function favouriteTriggers(type: 1 | 2): string {
  const table = FAVOURITES[type]
  const before = (other: 1 | 2) =>
    other === type ? '(created_at < new.created_at OR created_at = new.created_at AND box_id > new.box_id)' : type === 1 ? 'created_at <= new.created_at' : 'created_at < new.created_at'
  const last = (other: 1 | 2) =>
    `coalesce((SELECT pos FROM ${FAVOURITES[other]} WHERE user_id = new.user_id AND pos IS NOT NULL AND ${before(other)} ORDER BY pos DESC LIMIT 1), 0)`
  const place = `max(${last(1)}, ${last(2)})`
  const shift = (by: string, row: string, from: string) =>
    Object.values(FAVOURITES).map((t) => `UPDATE ${t} SET pos = pos ${by} WHERE user_id = ${row}.user_id AND pos > ${from};`).join('\n')
  return `
    CREATE TRIGGER ${table}_pos_insert AFTER INSERT ON ${table} BEGIN
      ${shift('+ 1', 'new', place)}
      UPDATE ${table} SET pos = ${place} + 1 WHERE rowid = new.rowid;
    END;
    CREATE TRIGGER ${table}_pos_delete AFTER DELETE ON ${table} WHEN old.pos IS NOT NULL BEGIN
      ${shift('- 1', 'old', 'old.pos')}
    END;`
}

/**
 * Version 13: the rest of the lists that grow with a user's or a box's history read only
 * what they return, as those of version 11 do.
 *
 * - Lists whose rows join at the end and stay, in the order they were written: a user's
 *   withdrawals, their decompositions and consignments (each kind its own list), the
 *   users they invited; a 无限赏 box's wins of each level (a win's position is the
 *   `number` the record shows, so the count of the wins before it is never taken) and
 *   its group draws' winners.
 * - Lists a row moves into after it was written, or into the middle of: a shipment
 *   moves from the applied to the shipped list when it is shipped; an order joins the
 *   spending record when it is paid, ordered by when it was paid; a group joins the
 *   user's groups when their place in it is paid, and moves between the lists by state
 *   when it ends, ordered by when it was opened; a favourite of either kind sits in one
 *   list of both, newest first. A row joining a list takes the place after the last row
 *   that comes before it in the list's order, and the rows after it move up by one; a
 *   row leaving lets the rows after it move down by one. Rows join almost always at or
 *   near the newest end, so these moves touch a few rows.
 * - What a group member's lists are filtered by, the group's state, is kept on the
 *   member's row (`gstate`), and a win's level on the win's row, so each list has an
 *   index of its own.
 * - Each record of shipments and recoveries lists its prizes by the units that name it:
 *   those units have an index (the units no record names, most of them, stay out of it).
 */
const version13: Migration = {
  version: 13,
  up(db) {
    db.exec(`
      ALTER TABLE cash_requests ADD COLUMN pos INTEGER;
      ${numbered('cash_requests', 'pos', ['user_id'], 'id')}
      CREATE INDEX cash_requests_pos ON cash_requests(user_id, pos);
      ${appended('cash_requests', 'pos', ['user_id'])}

      ALTER TABLE recoveries ADD COLUMN pos INTEGER;
      ${numbered('recoveries', 'pos', ['user_id', 'kind'], 'id')}
      CREATE INDEX recoveries_pos ON recoveries(user_id, kind, pos);
      ${appended('recoveries', 'pos', ['user_id', 'kind'])}

      ALTER TABLE users ADD COLUMN team_pos INTEGER;
      ${numbered('users', 'team_pos', ['parent_id'], 'id', 'parent_id IS NOT NULL')}
      CREATE INDEX users_team ON users(parent_id, team_pos) WHERE parent_id IS NOT NULL;
      ${appended('users', 'team_pos', ['parent_id'], 'new.parent_id IS NOT NULL')}

      CREATE INDEX units_record ON units(record_id, state, goods_id) WHERE record_id IS NOT NULL;

      ALTER TABLE infinite_draws ADD COLUMN level TEXT;
      ALTER TABLE infinite_draws ADD COLUMN level_pos INTEGER;
      ALTER TABLE infinite_draws ADD COLUMN group_pos INTEGER;
      UPDATE infinite_draws SET level = p.level FROM infinite_prizes p WHERE p.id = infinite_draws.prize_id AND p.type = 1;
      ${numbered('infinite_draws', 'level_pos', ['box_id', 'level'], 'id', 'level IS NOT NULL')}
      ${numbered('infinite_draws', 'group_pos', ['box_id'], 'id', "source IN ('group', 'group_special')")}
      CREATE INDEX infinite_draws_level ON infinite_draws(box_id, level, level_pos) WHERE level IS NOT NULL;
      CREATE INDEX infinite_draws_group ON infinite_draws(box_id, group_pos) WHERE group_pos IS NOT NULL;
      CREATE TRIGGER infinite_draws_level_pos_insert AFTER INSERT ON infinite_draws BEGIN
        UPDATE infinite_draws SET level = (SELECT level FROM infinite_prizes WHERE id = new.prize_id AND type = 1) WHERE id = new.id;
        UPDATE infinite_draws SET level_pos = coalesce((
            SELECT d.level_pos FROM infinite_draws d WHERE d.box_id = new.box_id AND d.level = infinite_draws.level AND d.level_pos IS NOT NULL
            ORDER BY d.level_pos DESC LIMIT 1), 0) + 1
          WHERE id = new.id AND level IS NOT NULL;
      END;
      ${appended('infinite_draws', 'group_pos', ['box_id'], "new.source IN ('group', 'group_special')")}
      -- a prize given another level or kind moves its wins between lists: its boxes' wins are numbered afresh
      CREATE TRIGGER infinite_prizes_level AFTER UPDATE OF level, type ON infinite_prizes
      WHEN old.level != new.level OR old.type != new.type BEGIN
        UPDATE infinite_draws SET level = CASE WHEN new.type = 1 THEN new.level END WHERE prize_id = new.id;
        UPDATE infinite_draws SET level_pos = r.n FROM (
          SELECT id, CASE WHEN level IS NOT NULL THEN row_number() OVER (PARTITION BY box_id, level IS NULL, level ORDER BY id) END AS n
          FROM infinite_draws WHERE box_id IN (SELECT DISTINCT box_id FROM infinite_draws WHERE prize_id = new.id)
        ) r WHERE infinite_draws.id = r.id;
      END;

      ALTER TABLE shipments ADD COLUMN spos INTEGER;
      ${numbered('shipments', 'spos', ['user_id', 'state'], 'id')}
      CREATE INDEX shipments_state ON shipments(user_id, state, spos);
      ${moved('shipments', 'spos', ['user_id', 'state'], '1', 'id < new.id', 'INSERT')}
      ${moved('shipments', 'spos', ['user_id', 'state'], '1', 'id < new.id', 'UPDATE OF user_id, state', 'old.user_id != new.user_id OR old.state != new.state')}

      ALTER TABLE orders ADD COLUMN dpos INTEGER;
      ${numbered('orders', 'dpos', ['user_id'], 'coalesce(paid_at, created_at), id', PAID_ORDER('orders'))}
      CREATE INDEX orders_paid ON orders(user_id, dpos) WHERE dpos IS NOT NULL;
      ${moved('orders', 'dpos', ['user_id'], PAID_ORDER('new'), PAID_BEFORE, 'INSERT')}
      ${moved('orders', 'dpos', ['user_id'], PAID_ORDER('new'), PAID_BEFORE, 'UPDATE OF user_id, kind, state, paid_at, created_at',
        `(${PAID_ORDER('old')}) != (${PAID_ORDER('new')}) OR (${PAID_ORDER('new')}) AND (old.user_id != new.user_id OR coalesce(old.paid_at, old.created_at) != coalesce(new.paid_at, new.created_at))`)}

      ALTER TABLE group_members ADD COLUMN gstate INTEGER;
      ALTER TABLE group_members ADD COLUMN pos INTEGER;
      ALTER TABLE group_members ADD COLUMN spos INTEGER;
      UPDATE group_members SET gstate = g.state FROM draw_groups g WHERE g.id = group_members.group_id;
      UPDATE group_members SET pos = r.pos, spos = r.spos FROM (
        SELECT m.id,
          row_number() OVER (PARTITION BY m.user_id ORDER BY g.created_at, g.id) AS pos,
          row_number() OVER (PARTITION BY m.user_id, m.gstate ORDER BY g.created_at, g.id) AS spos
        FROM group_members m JOIN draw_groups g ON g.id = m.group_id WHERE m.state != 'held') r
      WHERE group_members.id = r.id;
      CREATE INDEX group_members_pos ON group_members(user_id, pos) WHERE pos IS NOT NULL;
      CREATE INDEX group_members_spos ON group_members(user_id, gstate, spos) WHERE spos IS NOT NULL;
      CREATE TRIGGER group_members_pos_insert AFTER INSERT ON group_members BEGIN
        UPDATE group_members SET gstate = (SELECT state FROM draw_groups WHERE id = new.group_id) WHERE id = new.id;
        ${groupJoin('pos', "new.state != 'held'")}
        ${groupJoin('spos', "new.state != 'held'", '(SELECT state FROM draw_groups WHERE id = new.group_id)')}
      END;
      -- a place paid joins the lists; one let go (held, never paid) was in none
      CREATE TRIGGER group_members_pos_update AFTER UPDATE OF state ON group_members
      WHEN (old.state = 'held') != (new.state = 'held') BEGIN
        ${groupLeave('pos')}
        ${groupLeave('spos', 'old.gstate')}
        UPDATE group_members SET pos = NULL, spos = NULL WHERE id = new.id;
        ${groupJoin('pos', "new.state != 'held'")}
        ${groupJoin('spos', "new.state != 'held'", 'new.gstate')}
      END;
      CREATE TRIGGER group_members_pos_delete AFTER DELETE ON group_members WHEN old.pos IS NOT NULL BEGIN
        ${groupLeave('pos')}
        ${groupLeave('spos', 'old.gstate')}
      END;
      -- a group that ends moves from the list of open groups of each member to its state's
      CREATE TRIGGER draw_groups_members_state AFTER UPDATE OF state ON draw_groups WHEN old.state != new.state BEGIN
        UPDATE group_members SET gstate = new.state WHERE group_id = new.id;
      END;
      CREATE TRIGGER group_members_gstate AFTER UPDATE OF gstate ON group_members
      WHEN old.gstate IS NOT new.gstate AND old.spos IS NOT NULL BEGIN
        ${groupLeave('spos', 'old.gstate')}
        UPDATE group_members SET spos = NULL WHERE id = new.id;
        ${groupJoin('spos', '1', 'new.gstate')}
      END;

      ALTER TABLE favourites ADD COLUMN pos INTEGER;
      ALTER TABLE infinite_favourites ADD COLUMN pos INTEGER;
      UPDATE favourites SET pos = r.pos FROM (${FAVOURITE_POSITIONS}) r WHERE r.type = 1 AND favourites.rowid = r.id;
      UPDATE infinite_favourites SET pos = r.pos FROM (${FAVOURITE_POSITIONS}) r WHERE r.type = 2 AND infinite_favourites.rowid = r.id;
      CREATE INDEX favourites_pos ON favourites(user_id, pos);
      CREATE INDEX infinite_favourites_pos ON infinite_favourites(user_id, pos);
      ${favouriteTriggers(1)}
      ${favouriteTriggers(2)}
    `)
  },
}

/**
 * The update triggers of a list kept by `moved`, one for each way an update moves a row:
 * into its list, out of it, or within it (to another owner's list, or to another place
 * in the order). A row joining (an order paid) runs only the two statements that place
 * it, not the statements of leaving, which find nothing to do but are each a step of
 * their own. `moves`, over `old` and `new`, tells a row that stays in a list but moves.
 */
function movedOnUpdate(table: string, pos: string, owner: string[], inList: (row: string) => string, before: string, columns: string, moves: string): string {
  const same = (row: string) => owner.map((c) => `${c} = ${row}.${c}`).join(' AND ')
  const place = `coalesce((SELECT ${pos} FROM ${table} WHERE ${same('new')} AND ${pos} IS NOT NULL AND id != new.id AND (${before}) ORDER BY ${pos} DESC LIMIT 1), 0)`
  const leave = `
      UPDATE ${table} SET ${pos} = ${pos} - 1 WHERE old.${pos} IS NOT NULL AND ${same('old')} AND ${pos} > old.${pos} AND id != new.id;
      UPDATE ${table} SET ${pos} = NULL WHERE id = new.id;`
  const join = `
      UPDATE ${table} SET ${pos} = ${pos} + 1 WHERE ${same('new')} AND ${pos} > ${place} AND id != new.id;
      UPDATE ${table} SET ${pos} = ${place} + 1 WHERE id = new.id;`
  const trigger = (name: string, when: string, body: string) => `
    CREATE TRIGGER ${table}_${pos}_${name} AFTER UPDATE OF ${columns} ON ${table} WHEN ${when} BEGIN${body}
    END;`
  return [
    trigger('join', `NOT (${inList('old')}) AND (${inList('new')})`, join),
    trigger('leave', `(${inList('old')}) AND NOT (${inList('new')})`, leave),
    trigger('move', `(${inList('old')}) AND (${inList('new')}) AND (${moves})`, leave + join),
  ].join('')
}

/**
 * Version 14: the draw's writes run no trigger statement that has nothing to do.
 *
 * - An order joins the spending record (`dpos`) when it is paid: its update triggers are
 *   one for joining, one for leaving and one for moving within the record, rather than one
 *   running the statements of all three; an order written unpaid runs none.
 * - A lot drawn in its own set moves that set's `stamp` alone, found by its id, rather
 *   than the sets of a list of two ids that name the same set.
 */
const version14: Migration = {
  version: 14,
  up(db) {
    db.exec(`
      DROP TRIGGER orders_dpos_insert;
      DROP TRIGGER orders_dpos_update;
      ${moved('orders', 'dpos', ['user_id'], PAID_ORDER('new'), PAID_BEFORE, 'INSERT', PAID_ORDER('new'))}
      ${movedOnUpdate('orders', 'dpos', ['user_id'], PAID_ORDER, PAID_BEFORE, 'user_id, kind, state, paid_at, created_at',
        'old.user_id != new.user_id OR coalesce(old.paid_at, old.created_at) != coalesce(new.paid_at, new.created_at)')}

      DROP TRIGGER lots_stamp_update;
      CREATE TRIGGER lots_stamp_update AFTER UPDATE OF suit_id, goods_id, state ON lots
      WHEN old.suit_id IS NOT new.suit_id OR old.goods_id IS NOT new.goods_id
        OR (old.state = 'drawn') IS NOT (new.state = 'drawn')
        OR ((old.state = 'free') IS NOT (new.state = 'free') AND (SELECT server_seed IS NULL FROM suits WHERE id = new.suit_id))
      BEGIN
        UPDATE suits SET stamp = random() WHERE id = new.suit_id;
        UPDATE suits SET stamp = random() WHERE old.suit_id IS NOT new.suit_id AND id = old.suit_id;
      END;
    `)
  },
}

export const MIGRATIONS: readonly Migration[] = [version9, version10, version11, version12, version13, version14]
