import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SCHEMA_VERSION, openDatabase } from '../../sandbox/db'
import { seedDemoStore } from '../../sandbox/seed'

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
  it('is made afresh, seeded, when its schema is older', () => {
    const path = join(dir, 'sandbox.db')
    leftBehind(path, SCHEMA_VERSION - 1)
    const lines: string[] = []
    const db = openDatabase(path, (fresh) => seedDemoStore(fresh, Date.now()), (line) => lines.push(line))
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(db.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '澜汐体验官' })
    expect(lines).toEqual([expect.stringContaining(`schema version ${SCHEMA_VERSION - 1}`)])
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
    const kept = new Database(path)
    expect(kept.prepare('SELECT nickname FROM users').get()).toEqual({ nickname: 'old' })
    kept.close()
  })
})
