import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { KEPT_STATEMENTS, SCHEMA_VERSION, openDatabase } from '../../sandbox/db'
import { MIGRATIONS } from '../../sandbox/schema/migrations'
import { seedDemoStore } from '../../sandbox/seed'
import { commitmentOf, lotsText } from '../../sandbox/store/fairness'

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

/** The oldest schema version that a migration step starts from. */
const FIRST_MIGRATED = Math.min(...Object.keys(MIGRATIONS).map(Number))

describe('the demo database file', () => {
  it('is made afresh, seeded, when its schema is older than any migration', () => {
    const path = join(dir, 'sandbox.db')
    leftBehind(path, FIRST_MIGRATED - 1)
    const lines: string[] = []
    const db = openDatabase(path, (fresh) => seedDemoStore(fresh, Date.now()), (line) => lines.push(line))
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(db.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '澜汐体验官' })
    expect(lines).toEqual([expect.stringContaining(`schema version ${FIRST_MIGRATED - 1}`)])
    db.close()
    // and opened as it is from then on
    const again = openDatabase(path, () => {
      throw new Error('seeded twice')
    })
    expect(again.prepare('SELECT count(*) AS n FROM boxes').get()).not.toEqual({ n: 0 })
    again.close()
  })

  it('from before draw proofs is brought up to date in place, committing the sets that have sold nothing', () => {
    const path = join(dir, 'sandbox.db')
    const made = openDatabase(path, (fresh) => seedDemoStore(fresh, Date.now()))
    // as the schema before draw proofs left it, with a change of the user's own
    made.exec(`
      DROP INDEX draws_sale;
      ALTER TABLE suits DROP COLUMN server_seed;
      ALTER TABLE suits DROP COLUMN commitment;
      ALTER TABLE draws DROP COLUMN sale_no;
      ALTER TABLE draws DROP COLUMN client_seed;
      ALTER TABLE orders DROP COLUMN client_seed;
      DROP INDEX wechat_accounts_address;
      ALTER TABLE wechat_accounts DROP COLUMN address;
      UPDATE users SET nickname = '老用户' WHERE id = 1;
      PRAGMA user_version = 8;
    `)
    made.close()

    const lines: string[] = []
    const db = openDatabase(path, () => {
      throw new Error('seeded again')
    }, (line) => lines.push(line))
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(lines).toEqual([expect.stringContaining('brought it up to version')])
    expect(db.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '老用户' })
    expect(db.prepare("SELECT count(*) AS n FROM pragma_table_info('wechat_accounts') WHERE name = 'address'").get()).toEqual({ n: 1 })
    const sets = db
      .prepare("SELECT s.id, s.server_seed, s.commitment, (SELECT count(*) FROM lots l WHERE l.suit_id = s.id AND l.state = 'drawn') AS sold FROM suits s")
      .all() as Array<{ id: number; server_seed: string | null; commitment: string | null; sold: number }>
    const selling = sets.filter((s) => s.sold > 0)
    const untouched = sets.filter((s) => s.sold === 0)
    expect(selling.length).toBeGreaterThan(0)
    expect(untouched.length).toBeGreaterThan(0)
    // a set that sold before has no proof to give; one that has not is committed before its first sale
    expect(selling.every((s) => s.server_seed === null && s.commitment === null)).toBe(true)
    for (const s of untouched) {
      expect(s.server_seed).toMatch(/^[0-9a-f]{64}$/)
      expect(s.commitment).toBe(commitmentOf(s.server_seed ?? '', lotsText(db, s.id)))
    }
    db.close()
  })

  it('of a newer schema is refused and left as it was', () => {
    const path = join(dir, 'sandbox.db')
    leftBehind(path, SCHEMA_VERSION + 1)
    expect(() => openDatabase(path)).toThrow(/newer/)
    const kept = new Database(path)
    expect(kept.prepare('SELECT nickname FROM users').get()).toEqual({ nickname: 'old' })
    kept.close()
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
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' })
    db.close()
  })

  it('answer a fresh statement while the kept one is still being iterated', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1), (2), (3)')
    const sql = 'SELECT a FROM t WHERE a >= ? ORDER BY a'
    const seen: number[] = []
    for (const row of db.prepare(sql).iterate(1) as Iterable<{ a: number }>) seen.push(row.a, (db.prepare(sql).get(row.a + 1) as { a: number } | undefined)?.a ?? 0)
    expect(seen).toEqual([1, 2, 2, 3, 3, 0])
    db.close()
  })

  it('are kept up to a bound, the longest unused let go first', () => {
    const db = openDatabase(':memory:')
    const used = db.prepare('SELECT 0')
    const idle = db.prepare('SELECT -1')
    for (let i = 1; i <= KEPT_STATEMENTS; i++) {
      db.prepare(`SELECT ${i}`)
      if (i % 100 === 0) db.prepare('SELECT 0')
    }
    expect(db.prepare('SELECT 0')).toBe(used)
    expect(db.prepare('SELECT -1')).not.toBe(idle)
    db.close()
  })
})
