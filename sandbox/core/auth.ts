import * as crypto from 'node:crypto'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db'
import type { User } from './context'
import { DAY, SECOND } from './time'

/** How long a token lasts unless the sandbox is told otherwise. */
export const DEFAULT_TOKEN_SECONDS = (30 * DAY) / SECOND
/** Live tokens one account may hold; a new sign-in beyond them ends the oldest. */
export const TOKENS_PER_ACCOUNT = 5

// The one-call hash (Node 20.12 and later) makes no hash object: every signed-in request
// hashes its token, and the object cost more than the hashing
const hashOnce = (crypto as Partial<Pick<typeof crypto, 'hash'>>).hash

export function sha256(text: string): string {
  return hashOnce ? hashOnce('sha256', text, 'hex') : createHash('sha256').update(text).digest('hex')
}

/**
 * Issues a bearer token; only its hash is stored. An account keeps at most
 * TOKENS_PER_ACCOUNT live tokens, so a token taken from a lost phone ends once the
 * user has signed in a few times elsewhere.
 */
export function issueToken(db: Db, userId: number, now: number, lifetimeSeconds = DEFAULT_TOKEN_SECONDS): string {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare(
    `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
       (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, TOKENS_PER_ACCOUNT - 1)
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + lifetimeSeconds * SECOND,
  )
  return token
}

/** Ends every token of the account (its deletion, say): each device must sign in again. */
export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '')
  return match ? match[1] : null
}

const USER_COLUMNS =
  'u.id, u.mobile, u.openid, u.nickname, u.avatar, u.level, u.balance, u.score, u.integral, u.quota, u.money, u.parent_id'

// Which account a token signs in, kept per database once looked up: every signed-in
// request would otherwise hash its token and join it to its user anew. Only the
// account and the expiry are kept; the user's row is read afresh on every request, so
// a purse, a level or a deletion shows at once. The expiry is checked against the
// clock on every use. Every other end of a token (a sign-in past the cap, the account
// deleted, any row of the table deleted or changed by whatever code) is a change of its
// row, which the connection's own triggers (`watchTokens`) answer by forgetting every
// token kept. A token looked up and never used again stays until pushed out.
const TOKENS_KEPT = 1000
const keptTokens = new WeakMap<Db, Map<string, { userId: number; expiresAt: number }>>()

/**
 * Lets `userByToken` keep what it looked up on this connection. Run once, outside any
 * transaction (a rolled-back one would take the triggers with it): they are temporary,
 * the connection's own, and no part of the stored schema.
 */
export function watchTokens(db: Db): void {
  if (keptTokens.has(db)) return
  if (db.inTransaction) throw new Error('watchTokens: not inside a transaction')
  const kept = new Map<string, { userId: number; expiresAt: number }>()
  db.function('lanxi_tokens_changed', { deterministic: false }, () => {
    kept.clear()
    return null
  })
  db.exec(`
    CREATE TEMP TRIGGER tokens_forget_delete AFTER DELETE ON main.tokens BEGIN SELECT lanxi_tokens_changed(); END;
    CREATE TEMP TRIGGER tokens_forget_update AFTER UPDATE ON main.tokens BEGIN SELECT lanxi_tokens_changed(); END;
  `)
  keptTokens.set(db, kept)
}

export function userByToken(db: Db, token: string, now: number): User | null {
  const id = userIdByToken(db, token, now)
  return id === null ? null : userById(db, id)
}

/** Which account a live token signs in, without reading the account's row. */
export function userIdByToken(db: Db, token: string, now: number): number | null {
  const kept = keptTokens.get(db)
  // kept by its hash, as it is stored: the token itself outlives no request
  const hash = sha256(token)
  let known = kept?.get(hash)
  if (!known) {
    const row = db
      .prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM tokens WHERE hash = ?')
      .get(hash)
    if (!row) return null
    known = { userId: row.user_id, expiresAt: row.expires_at }
    if (kept) {
      kept.set(hash, known)
      if (kept.size > TOKENS_KEPT) kept.delete(kept.keys().next().value as string)
    }
  }
  return known.expiresAt > now ? known.userId : null
}

export function userById(db: Db, id: number): User | null {
  return db.prepare<[number], User>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) ?? null
}

const AVATARS = 6
const AVATAR_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'avatar')
/** The avatar pictures the service itself serves under /uploads/avatar/. */
const OWN_AVATARS = new Set(readdirSync(AVATAR_DIR).map((name) => `/uploads/avatar/${name}`))

export function avatarFor(id: number): string {
  return `/uploads/avatar/${((id - 1) % AVATARS) + 1}.svg`
}

/**
 * An avatar a sign-in may store: one of the service's own pictures. Any other address
 * (another host above all) would be fetched by every visitor who sees the user in a
 * winners list, so it is not taken.
 */
export function ownAvatar(value: string | undefined): string | undefined {
  return value !== undefined && OWN_AVATARS.has(value) ? value : undefined
}

/** A default nickname that says nothing about the user: not their number, not their id. */
function defaultNickname(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let tag = ''
  for (let i = 0; i < 6; i++) tag += alphabet[randomInt(alphabet.length)]
  return `澜汐用户${tag}`
}

interface NewUser {
  mobile?: string | null
  openid?: string | null
  unionid?: string | null
  nickname?: string
  avatar?: string
  parentId?: number | null
}

export function createUser(db: Db, fields: NewUser, now: number): number {
  const parent = fields.parentId ? userById(db, fields.parentId) : null
  const info = db
    .prepare(
      'INSERT INTO users (mobile, openid, unionid, nickname, avatar, parent_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(fields.mobile ?? null, fields.openid ?? null, fields.unionid ?? null, '', '', parent?.id ?? null, now)
  const id = Number(info.lastInsertRowid)
  db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(
    fields.nickname?.trim() || defaultNickname(),
    ownAvatar(fields.avatar?.trim()) ?? avatarFor(id),
    id,
  )
  return id
}
