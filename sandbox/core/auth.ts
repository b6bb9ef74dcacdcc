import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { User } from './context'
import { DAY } from './time'

const TOKEN_DAYS = 30

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Issues a bearer token; only its hash is stored. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + TOKEN_DAYS * DAY,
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

export function userByToken(db: Db, token: string, now: number): User | null {
  const row = db
    .prepare<[string, number], User>(
      `SELECT ${USER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(sha256(token), now)
  return row ?? null
}

export function userById(db: Db, id: number): User | null {
  return db.prepare<[number], User>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) ?? null
}

const AVATARS = 6

export function avatarFor(id: number): string {
  return `/uploads/avatar/${((id - 1) % AVATARS) + 1}.svg`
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
  const tail = fields.mobile ? fields.mobile.slice(-4) : String(id).padStart(4, '0')
  db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(
    fields.nickname?.trim() || `澜汐用户${tail}`,
    fields.avatar?.trim() || avatarFor(id),
    id,
  )
  return id
}
