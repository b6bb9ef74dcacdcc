/*
 * Checks what openDatabase does with a file, depending on the schema version stored in it: an
 * older one is made afresh and seeded, one at BASE_VERSION is migrated in place, and a newer one
 * is refused. The tests write such files with the plain better-sqlite3 constructor, which applies
 * none of these rules, and then open them through openDatabase. After a migration, unkeptFigures
 * compares the stored totals and positions with the rows they are drawn from. The last group
 * covers how a connection keeps and reuses its prepared statements.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BASE_SCHEMA, KEPT_STATEMENTS, SCHEMA_VERSION, openDatabase } from '../../sandbox/db'
import { BASE_VERSION } from '../../sandbox/migrations'
import { seedDemoStore } from '../../sandbox/seed'
import { commitmentOf, lotsText } from '../../sandbox/store/fairness'
import { move } from '../../sandbox/store/wallet'
import { unkeptFigures } from './harness'

/**
 * A new directory for each test, so no file carries over to the next. The tests close their
 * databases before the directory is removed, as some systems do not delete a file that is still
 * open.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanxi-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A database file left by another sandbox: one table, one row, the given version. */
function leftBehind(path: string, version: number): void {
  const old = new Database(path)
  old.exec("CREATE TABLE users (id INTEGER PRIMARY KEY, nickname TEXT); INSERT INTO users VALUES (1, 'old')")
  old.pragma(`user_version = ${version}`)
  old.close()
}

describe('the demo database file', () => {
  it('is made afresh, seeded, when its schema is older than the migrations start from', () => {
    const path = join(dir, 'sandbox.db')
    leftBehind(path, BASE_VERSION - 1)
    const lines: string[] = []
    // The second argument fills a newly made store and the third receives log lines. User 1 was
    // called 'old' in the file, so finding the seeded name below proves that the old table was
    // replaced and not added to.
    const db = openDatabase(path, (fresh) => seedDemoStore(fresh, Date.now()), (line) => lines.push(line))
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(db.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '澜汐体验官' })
    expect(lines).toEqual([expect.stringContaining(`schema version ${BASE_VERSION - 1}`)])
    db.close()
    // and opened as it is from then on
    const again = openDatabase(path, () => {
      throw new Error('seeded twice')
    })
    expect(again.prepare('SELECT count(*) AS n FROM boxes').get()).not.toEqual({ n: 0 })
    again.close()
  })

  it('of a newer schema is refused and left as it was', () => {
    const path = join(dir, 'sandbox.db')
    leftBehind(path, SCHEMA_VERSION + 1)
    expect(() => openDatabase(path)).toThrow(/newer/)
    // Read through the plain constructor, because openDatabase would refuse the file again.
    const kept = new Database(path)
    expect(kept.prepare('SELECT nickname FROM users').get()).toEqual({ nickname: 'old' })
    kept.close()
  })
})

describe('a database file of the version the migrations start from', () => {
  /** A store of that version with a history: two users' ledger lines interleaved, withdrawals, winners of two sets. */
  function versionBase(path: string): void {
    // The rows are chosen so that each figure the migration derives has one right answer and some
    // rows that must not count towards it. The tests below expect exact numbers, so a change to a
    // row here usually changes them too.
    const old = new Database(path)
    old.exec(BASE_SCHEMA)
    old.exec(`
      INSERT INTO users (id, nickname, avatar, balance, score, created_at) VALUES (1, 'a', '/uploads/avatar/1.svg', 0, 0, 0), (2, 'b', '/uploads/avatar/2.svg', 0, 0, 0);
      INSERT INTO payee_accounts (id, user_id, type, name, account, qrcode, updated_at) VALUES (1, 1, 1, 'a', 'a', 'q', 0);
      INSERT INTO categories (id, name) VALUES (1, '热门');
      INSERT INTO boxes (id, c_id, name, image, price, create_time) VALUES (1, 1, '盒', 'uploads/box/1.svg', 990, '限时');
      INSERT INTO goods (id, box_id, name, image, level, level_name, color, price, recovery, sale_price) VALUES (1, 1, '奖', 'uploads/prize/1.svg', 'A', 'A赏', '#fff', 1, 1, 1);
      INSERT INTO suits (id, box_id, no_key) VALUES (1, 1, 1), (2, 1, 2);
    `)
    const line = old.prepare('INSERT INTO ledger (user_id, purse, change, info, kind, created_at) VALUES (?, ?, ?, ?, ?, 0)')
    // User 1's balance comes to 5000 - 300 + 2000 + 1000 - 200 = 7500 and the score to 900 - 100 =
    // 800. User 2 ends with a balance of 1500 and no score lines at all.
    const lines: Array<[number, string, number, string]> = [
      [1, 'balance', 5000, 'sale'], [2, 'balance', 700, 'recharge'], [1, 'balance', -300, 'cash'], [1, 'score', 900, 'cost'],
      [1, 'balance', 2000, 'sale'], [2, 'balance', 800, 'sale'], [1, 'balance', 1000, 'recharge'], [1, 'balance', -200, 'cash'], [1, 'score', -100, 'draw'],
    ]
    for (const [user, purse, change, kind] of lines) line.run(user, purse, change, `${kind}${change}`, kind)
    // The totals are summed after the ledger is written and before users 3 and 4 are added. Those
    // two have no balance lines, and without a coalesce their sum would be NULL. User 2 has no
    // score lines, which is why the score does have one.
    old.exec(`
      UPDATE users SET balance = (SELECT sum(change) FROM ledger WHERE user_id = users.id AND purse = 'balance'),
        score = (SELECT coalesce(sum(change), 0) FROM ledger WHERE user_id = users.id AND purse = 'score');
      INSERT INTO cash_requests (cash_no, user_id, card_id, amount, state, refuse, created_at) VALUES
        ('TX1', 1, 1, 300, 1, NULL, 0), ('TX2', 1, 1, 200, 0, NULL, 0), ('TX3', 1, 1, 400, 2, '拒绝', 0);
      INSERT INTO draws (user_id, box_id, suit_id, goods_id, created_at) VALUES (1, 1, 1, 1, 0), (2, 1, 2, 1, 0), (1, 1, 1, 1, 0), (2, 1, 1, 1, 0);
      INSERT INTO users (id, nickname, avatar, parent_id, created_at) VALUES (3, 'c', '/uploads/avatar/3.svg', 1, 0), (4, 'd', '/uploads/avatar/4.svg', 1, 0);
      INSERT INTO orders (order_no, user_id, kind, total, real_price, state, created_at, expires_at, paid_at) VALUES
        ('LX1', 1, 'box', 990, 990, 'drawn', 0, 1, 50), ('LX2', 1, 'box', 990, 990, 'unpaid', 10, 1, NULL), ('CZ1', 1, 'recharge', 990, 990, 'paid', 20, 1, 20),
        ('LX3', 1, 'box', 990, 990, 'paid', 30, 1, 40), ('LX4', 2, 'box', 990, 990, 'drawn', 40, 1, 40);
      INSERT INTO shipments (user_id, order_no, state, username, mobile, address, created_at) VALUES (1, 'FH1', 2, 'a', '1', 'x', 0), (1, 'FH2', 1, 'a', '1', 'x', 0), (1, 'FH3', 2, 'a', '1', 'x', 0);
      INSERT INTO recoveries (user_id, kind, amount, created_at) VALUES (1, 'cost', 1, 0), (1, 'sale', 1, 0), (1, 'cost', 1, 0);
      INSERT INTO units (id, user_id, goods_id, state, updated_at) VALUES (1, 1, 1, 'bag', 0), (2, 1, 1, 'bag', 0), (3, 2, 1, 'bag', 0);
      INSERT INTO infinite_boxes (id, name, image, price, is_group, group_price, create_time) VALUES (1, '无限', 'uploads/infinite/1.svg', 990, 1, 990, '限时');
      INSERT INTO infinite_prizes (id, box_id, goods_id, type, level, level_name, color, ratio, stock) VALUES (1, 1, 1, 1, 'A', 'A赏', '#fff', 100, 9), (2, 1, 1, 3, 'A', 'A赏', '#fff', 100, 9);
      INSERT INTO infinite_draws (user_id, box_id, prize_id, unit_id, source, created_at) VALUES (1, 1, 1, 1, 'group', 0), (1, 1, 2, 2, 'points', 0), (2, 1, 1, 3, 'infinite', 0);
      INSERT INTO draw_groups (id, box_id, opener_id, size, draws, price, is_display, state, created_at, expires_at, ended_at) VALUES
        (1, 1, 2, 2, 1, 990, 1, 1, 50, 90, 60), (2, 1, 2, 2, 1, 990, 1, 0, 10, 9000, NULL);
      INSERT INTO group_members (group_id, user_id, is_open, state, joined_at) VALUES (1, 2, 1, 'drawn', 0), (1, 1, 0, 'drawn', 0), (2, 2, 1, 'paid', 0), (2, 1, 0, 'held', 0);
      INSERT INTO favourites (user_id, box_id, created_at) VALUES (1, 1, 5);
      INSERT INTO infinite_favourites (user_id, box_id, created_at) VALUES (1, 1, 5);
    `)
    // openDatabase goes by this number, so it has to be set for the file to be migrated rather
    // than made afresh.
    old.pragma(`user_version = ${BASE_VERSION}`)
    old.close()
  }

  it('is migrated in place: nothing is lost, and every line gets its positions and every user the running totals', () => {
    const path = join(dir, 'sandbox.db')
    versionBase(path)
    const lines: string[] = []
    // A seeder that throws turns any attempt to fill the existing store into a failed test.
    const db = openDatabase(path, () => {
      throw new Error('seeded over a store that was there')
    }, (line) => lines.push(line))
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(lines).toEqual([expect.stringContaining(`migrated from schema version ${BASE_VERSION}`)])
    expect(db.prepare('SELECT count(*) AS n FROM ledger').get()).toEqual({ n: 9 })
    // earned adds up the sales and leaves out recharges: 5000 + 2000 = 7000 for user 1 and 800 for
    // user 2. cashed is 300 + 200 = 500; the refused request of 400 does not count and has no
    // ledger line either.
    expect(db.prepare('SELECT id, earned, cashed FROM users WHERE id <= 2 ORDER BY id').all()).toEqual([
      { id: 1, earned: 7000, cashed: 500 },
      { id: 2, earned: 800, cashed: 0 },
    ])
    expect(db.prepare("SELECT seq FROM ledger WHERE user_id = 1 AND purse = 'balance' AND change > 0 ORDER BY id").pluck().all()).toEqual([1, 2, 3])
    // suit_pos counts within a set and box_pos within the whole box. The draws fell in sets 1, 2,
    // 1, 1, so the set positions are 1, 1, 2, 3 while the box positions run from 1 to 4.
    expect(db.prepare('SELECT suit_pos, box_pos FROM draws ORDER BY id').raw().all()).toEqual([[1, 1], [1, 2], [2, 3], [3, 4]])
    // Positions follow the time of payment, not of creation: LX3 was paid at 40 and LX1 at 50,
    // although LX1 is the older order. The unpaid LX2 and the recharge CZ1 get no position.
    expect(db.prepare("SELECT order_no FROM orders WHERE user_id = 1 AND dpos IS NOT NULL ORDER BY dpos").pluck().all()).toEqual(['LX3', 'LX1'])
    // Both kinds of favourites share one run of positions per user. The two rows here have the
    // same time, and the tie puts the infinite one at 1 and the other at 2.
    expect(db.prepare('SELECT rowid, pos FROM favourites UNION ALL SELECT rowid, pos FROM infinite_favourites').raw().all()).toEqual([[1, 2], [1, 1]])
    expect(unkeptFigures(db)).toEqual([])
    // the lines written from then on take up the positions where the old ones end
    db.transaction(() => move(db, 1, { balance: 100, score: 5 }, { info: '寄售', kind: 'sale' }, 0))()
    // The insert names neither suit_pos nor box_pos, so the database has to supply them: the
    // second draw of set 2 and the fifth of the box.
    db.prepare('INSERT INTO draws (user_id, box_id, suit_id, goods_id, created_at) VALUES (1, 1, 2, 1, 0)').run()
    expect(unkeptFigures(db)).toEqual([])
    db.close()
  })

  it('commits the sets that have sold nothing, and leaves a set that sold before without a proof', () => {
    const path = join(dir, 'sandbox.db')
    versionBase(path)
    // The lots are added through a plain connection, since openDatabase would migrate the file
    // before they are in. versionBase also left a draw in set 2, so it is the state of the lots
    // that decides whether a set counts as sold.
    const old = new Database(path)
    // set 1 has sold a lot; set 2 has only lots still free
    old.exec(`
      INSERT INTO lots (suit_id, goods_id, number, state, order_id) VALUES (1, 1, 1, 'drawn', 1), (1, 1, 2, 'free', NULL), (2, 1, 1, 'free', NULL), (2, 1, 2, 'free', NULL);
      INSERT INTO wechat_accounts (secret_hash, openid, unionid, phone, created_at) VALUES ('h', 'o', 'u', '13800000000', 0);
    `)
    old.close()
    const db = openDatabase(path)
    const sets = db.prepare('SELECT id, server_seed, commitment FROM suits ORDER BY id').all() as Array<{ id: number; server_seed: string | null; commitment: string | null }>
    expect(sets[0]).toEqual({ id: 1, server_seed: null, commitment: null })
    expect(sets[1].server_seed).toMatch(/^[0-9a-f]{64}$/)
    // Recomputed from the stored seed and the set's lots, as anyone checking the proof would do.
    // The empty fallback only satisfies the type, because a null seed already fails the match
    // above.
    expect(sets[1].commitment).toBe(commitmentOf(sets[1].server_seed ?? '', lotsText(db, 2)))
    // an account made before its address was kept counts for no address
    expect(db.prepare('SELECT address FROM wechat_accounts').pluck().all()).toEqual([''])
    db.close()
  })

  it('ends with the same tables, indexes and triggers as a new one', () => {
    const path = join(dir, 'sandbox.db')
    versionBase(path)
    // The stored SQL text is compared along with the names. A migration therefore has to leave the
    // same definitions as a new database, down to column order and spacing; equivalent SQL is not
    // enough.
    const schema = (db: Database.Database) => db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all()
    const migrated = openDatabase(path)
    const fresh = openDatabase(':memory:')
    expect(schema(migrated)).toEqual(schema(fresh))
    migrated.close()
    fresh.close()
  })

  it('tells a running total that no longer matches its lines', () => {
    const db = openDatabase(':memory:', (fresh) => seedDemoStore(fresh, Date.now()))
    expect(unkeptFigures(db)).toEqual([])
    // Each of the three updates disturbs a figure of another kind: a user's total, a ledger
    // position and an order position. Three findings show that none of them hides another.
    db.prepare('UPDATE users SET earned = earned + 1 WHERE id = 1').run()
    db.prepare("UPDATE ledger SET seq = seq + 1 WHERE id = (SELECT max(id) FROM ledger WHERE purse = 'balance')").run()
    db.prepare('UPDATE orders SET dpos = dpos + 1 WHERE id = (SELECT max(id) FROM orders WHERE dpos IS NOT NULL)').run()
    expect(unkeptFigures(db)).toHaveLength(3)
    db.close()
  })
})

describe('statements of a connection', () => {
  it('are made once per SQL and handed out plain', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, \'x\'), (2, \'y\')')
    const sql = 'SELECT a, b FROM t ORDER BY a'
    const first = db.prepare(sql)
    expect(db.prepare(sql)).toBe(first)
    // a caller that asked for plucked or raw rows leaves no mark on the next one
    expect(db.prepare(sql).pluck().all()).toEqual([1, 2])
    expect(db.prepare(sql).raw().all()).toEqual([[1, 'x'], [2, 'y']])
    // pluck and raw switch a mode on the statement object itself. As prepare returns that same
    // object each time, it has to reset the mode before handing it out.
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' })
    db.close()
  })

  it('answer a fresh statement while the kept one is still being iterated', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1), (2), (3)')
    const sql = 'SELECT a FROM t WHERE a >= ? ORDER BY a'
    const seen: number[] = []
    // better-sqlite3 refuses to run a statement that is still being iterated, so the inner prepare
    // must not return the kept one. The outer rows are 1, 2, 3 and the inner lookups give 2, 3 and
    // nothing, which is recorded as 0.
    for (const row of db.prepare(sql).iterate(1) as Iterable<{ a: number }>) seen.push(row.a, (db.prepare(sql).get(row.a + 1) as { a: number } | undefined)?.a ?? 0)
    expect(seen).toEqual([1, 2, 2, 3, 3, 0])
    db.close()
  })

  it('are kept up to a bound, the longest unused let go first', () => {
    const db = openDatabase(':memory:')
    const used = db.prepare('SELECT 0')
    const idle = db.prepare('SELECT -1')
    // The loop adds as many new statements as may be kept, on top of the two above, so some have
    // to go. Asking for 'SELECT 0' at every hundredth step keeps it recent, while 'SELECT -1' is
    // not used again and drops out. This works only while the bound is somewhat larger than 100.
    for (let i = 1; i <= KEPT_STATEMENTS; i++) {
      db.prepare(`SELECT ${i}`)
      if (i % 100 === 0) db.prepare('SELECT 0')
    }
    expect(db.prepare('SELECT 0')).toBe(used)
    // A different object for the same SQL shows that the idle statement was dropped and had to be
    // prepared again.
    expect(db.prepare('SELECT -1')).not.toBe(idle)
    db.close()
  })
})
