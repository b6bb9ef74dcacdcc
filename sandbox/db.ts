import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { accountSchema } from './schema/account'
import { bagSchema } from './schema/bag'
import { boxesSchema } from './schema/boxes'
import { cashSchema } from './schema/cash'
import { contentSchema } from './schema/content'
import { groupSchema } from './schema/group'
import { infiniteSchema } from './schema/infinite'
import { mallSchema } from './schema/mall'
import { membershipSchema } from './schema/membership'
import { ordersSchema } from './schema/orders'
import { uploadsSchema } from './schema/uploads'
import { signinSchema } from './schema/signin'
import { walletSchema } from './schema/wallet'
import { BASE_VERSION, MIGRATIONS } from './migrations'

export type Db = Database.Database

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Where the store keeps its data unless SANDBOX_DB names another file. */
export const DEFAULT_DB_PATH = join(PROJECT_ROOT, 'data', 'sandbox.db')

// Money is kept in cents and 澜汐币 in hundredths of a coin, both as integers, so
// no total ever drifts by a floating-point fraction. Times are epoch milliseconds.
// Each area's tables live in schema/<area>.ts; a new area adds its line here.
const SCHEMA = [
  accountSchema,
  contentSchema,
  boxesSchema,
  ordersSchema,
  bagSchema,
  walletSchema,
  cashSchema,
  uploadsSchema,
  signinSchema,
  membershipSchema,
  infiniteSchema,
  groupSchema,
  mallSchema,
].join('')

/** The tables above are version BASE_VERSION; the steps of migrations.ts lead from there. */
export const BASE_SCHEMA = SCHEMA

export const SCHEMA_VERSION = MIGRATIONS.length ? MIGRATIONS[MIGRATIONS.length - 1].version : BASE_VERSION

/**
 * Opens the store's database; a new one gets the schema, every migration step and then
 * `fill` (the demo store) in one transaction, so a failed start never leaves a half-made
 * file behind. A file of a version the steps start from is migrated, step by step, each
 * in its own transaction; one of a still older schema holds nothing but the demo store
 * and what was tried on it, so it is deleted and made afresh; a newer one belongs to a
 * newer sandbox and is left alone.
 */
export function openDatabase(path: string, fill?: (db: Db) => void, log: (line: string) => void = () => {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  let db = connect(path)
  const version = db.pragma('user_version', { simple: true })
  if (version === SCHEMA_VERSION) return db
  if (typeof version !== 'number' || version > SCHEMA_VERSION) {
    db.close()
    throw new Error(`sandbox database ${path} has schema version ${String(version)}, newer than ${SCHEMA_VERSION}`)
  }
  if (version >= BASE_VERSION) {
    for (const step of MIGRATIONS.filter((m) => m.version > version)) {
      db.transaction(() => {
        step.up(db)
        db.pragma(`user_version = ${step.version}`)
      })()
    }
    log(`sandbox database ${path} migrated from schema version ${version} to ${SCHEMA_VERSION}`)
    return db
  }
  if (version !== 0) {
    db.close()
    for (const file of [path, `${path}-wal`, `${path}-shm`]) rmSync(file, { force: true })
    log(`sandbox database ${path} had schema version ${version}; made it afresh at version ${SCHEMA_VERSION}`)
    db = connect(path)
  }
  db.transaction(() => {
    db.exec(SCHEMA)
    for (const step of MIGRATIONS) step.up(db)
    fill?.(db)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
  return db
}

/** How many statements a connection keeps; past it the longest unused is let go. */
export const KEPT_STATEMENTS = 400

/**
 * Makes `db.prepare` answer the statement it made before for the same SQL. Compiling a
 * statement costs far more than running one of these, and the operations prepare theirs
 * where they use them, so every request would otherwise compile each one anew.
 * A kept statement is handed out as if new: back to plain rows (a caller may have asked
 * for raw, plucked or expanded ones), and a fresh one is made while it is busy (a
 * caller still iterating over it).
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  const prepare = (sql: string): Database.Statement => {
    const known = kept.get(sql)
    if (known && !known.busy) {
      // most recently used last, so the first is the one to let go
      kept.delete(sql)
      kept.set(sql, known)
      if (known.reader) known.raw(false).pluck(false).expand(false)
      return known
    }
    const made = compile(sql)
    if (!known) {
      kept.set(sql, made)
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
    }
    return made
  }
  db.prepare = prepare as Db['prepare']
}

function connect(path: string): Db {
  const db = new Database(path)
  keepStatements(db)
  // A file is written ahead (WAL), and synced at checkpoints, not at every commit
  // (synchronous NORMAL): a commit survives the process failing at any point; what a
  // crash of the machine itself may cost is the last commits before it, never a damaged
  // file. That is the choice this store makes: each commit syncing to disk (FULL) was a
  // disk wait on every request that writes, four on every draw.
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  return db
}
