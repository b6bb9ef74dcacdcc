import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sha256 } from '../core/auth'
import { Refusal } from '../core/fields'
import { MINUTE } from '../core/time'
import type { Db } from '../db'

// The simulated WeChat server. As with WeChat's own, the app never hands the service
// an identity it could have made up: it hands over a one-time sign-in code, which the
// service exchanges here for the openid, and a phone proof, which the service checks
// here for the number. Both are issued by this server to a simulated WeChat account
// (the secret the simulated WeChat app keeps), last a few minutes and work once.

export const WECHAT_CODE_MINUTES = 5
export const PHONE_PROOF_MINUTES = 5

const SECRET = /^[A-Za-z0-9_-]{43}$/
const CODE = /^sim-wx-[A-Za-z0-9_-]{43}$/

export interface WechatAccount {
  id: number
  openid: string
  unionid: string
  phone: string
}

function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url')
}

/** A number no store account and no other WeChat account holds. */
function freePhone(db: Db): string {
  for (;;) {
    const phone = `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    const taken =
      db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(phone) ??
      db.prepare('SELECT 1 FROM wechat_accounts WHERE phone = ?').get(phone)
    if (!taken) return phone
  }
}

/** Makes a simulated WeChat account; the secret is answered once and kept only as its hash. */
export function createWechatAccount(db: Db, now: number, address = ''): WechatAccount & { secret: string } {
  const secret = token(32)
  const openid = `sim-o${token(15)}`
  const unionid = `sim-u${token(15)}`
  const phone = freePhone(db)
  const info = db
    .prepare('INSERT INTO wechat_accounts (secret_hash, openid, unionid, phone, address, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(sha256(`wechat-account:${secret}`), openid, unionid, phone, address, now)
  return { id: Number(info.lastInsertRowid), openid, unionid, phone, secret }
}

/** How many accounts `address` made since `since`. */
export function wechatAccountsMadeBy(db: Db, address: string, since: number): number {
  return db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM wechat_accounts WHERE address = ? AND created_at > ?').get(address, since)?.n ?? 0
}

export function wechatAccountBySecret(db: Db, secret: unknown): WechatAccount | null {
  if (typeof secret !== 'string' || !SECRET.test(secret)) return null
  return (
    db
      .prepare<[string], WechatAccount>('SELECT id, openid, unionid, phone FROM wechat_accounts WHERE secret_hash = ?')
      .get(sha256(`wechat-account:${secret}`)) ?? null
  )
}

/** A one-time sign-in code of the account, good for a few minutes. */
export function issueWechatCode(db: Db, account: WechatAccount, now: number): string {
  db.prepare('DELETE FROM wechat_codes WHERE expires_at <= ?').run(now)
  const code = `sim-wx-${token(32)}`
  db.prepare('INSERT INTO wechat_codes (hash, account_id, expires_at) VALUES (?, ?, ?)').run(
    sha256(`wechat-code:${code}`),
    account.id,
    now + WECHAT_CODE_MINUTES * MINUTE,
  )
  return code
}

/**
 * Exchanges a sign-in code for the WeChat account it was issued to, using it up.
 * Anything but a live code this server issued is refused.
 */
export function exchangeWechatCode(db: Db, code: string, now: number): WechatAccount {
  if (!CODE.test(code)) throw new Refusal('微信登录失败，请重试')
  const row = db
    .prepare<[string], WechatAccount & { hash: string; expires_at: number; used_at: number | null }>(
      `SELECT c.hash, c.expires_at, c.used_at, a.id, a.openid, a.unionid, a.phone
         FROM wechat_codes c JOIN wechat_accounts a ON a.id = c.account_id WHERE c.hash = ?`,
    )
    .get(sha256(`wechat-code:${code}`))
  if (!row || row.used_at !== null || row.expires_at <= now) throw new Refusal('登录凭证已失效，请重新登录')
  db.prepare('UPDATE wechat_codes SET used_at = ? WHERE hash = ?').run(now, row.hash)
  return { id: row.id, openid: row.openid, unionid: row.unionid, phone: row.phone }
}

interface ProofPayload {
  phoneNumber: string
  openid: string
  exp: number
  nonce: string
}

function mac(key: Buffer, payload: string, iv: string): Buffer {
  return createHmac('sha256', key).update(`${payload}.${iv}`).digest()
}

/**
 * The phone-number authorization of the account: `encryptedData` carries the number,
 * the openid it was given to, an expiry and a nonce, signed together with `iv`.
 */
export function issuePhoneProof(key: Buffer, account: WechatAccount, now: number): { encryptedData: string; iv: string } {
  const payload: ProofPayload = { phoneNumber: account.phone, openid: account.openid, exp: now + PHONE_PROOF_MINUTES * MINUTE, nonce: token(16) }
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  const iv = token(12)
  return { encryptedData: `${body}.${mac(key, body, iv).toString('base64url')}`, iv }
}

/**
 * The number a phone proof vouches for, once checked: signed by this sandbox, not
 * expired, not used before, and given to the same WeChat account as the sign-in code
 * it comes with. It is used up here.
 */
export function verifyPhoneProof(db: Db, key: Buffer, proof: { encryptedData: unknown; iv: unknown }, openid: string, now: number): string {
  const refused = new Refusal('手机号授权已失效，请重新授权')
  const { encryptedData, iv } = proof
  if (typeof encryptedData !== 'string' || typeof iv !== 'string' || encryptedData.length > 1000 || iv.length > 100) throw refused
  const [body, signature, extra] = encryptedData.split('.')
  if (!body || !signature || extra !== undefined) throw refused
  const expected = mac(key, body, iv)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw refused
  let payload: ProofPayload
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as ProofPayload
  } catch {
    throw refused
  }
  if (payload.openid !== openid || !(payload.exp > now) || typeof payload.nonce !== 'string') throw refused
  db.prepare('DELETE FROM wechat_proofs_used WHERE expires_at <= ?').run(now)
  const used = db.prepare('INSERT OR IGNORE INTO wechat_proofs_used (nonce, expires_at) VALUES (?, ?)').run(payload.nonce, payload.exp)
  if (used.changes === 0) throw refused
  return payload.phoneNumber
}
