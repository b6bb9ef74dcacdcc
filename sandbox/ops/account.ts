import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { createUser, issueToken, sha256, userById } from '../core/auth'
import { me, type OpContext, type Operation, type Reply, type User } from '../core/context'
import { Refusal, oneOf, optionalId, text } from '../core/fields'
import { decimal } from '../core/money'
import { MINUTE, SECOND } from '../core/time'
import { withdrawable } from '../store/cash'

// Sign-in: SMS codes, the simulated WeChat sign-in, and the user record.

const CODE_MINUTES = 5
const CODE_TRIES = 5
const RESEND_SECONDS = 60

const MOBILE = /^1\d{10}$/

function mobileOf(ctx: OpContext, name = 'mobile'): string {
  const mobile = text(ctx.fields, name, { max: 20 })
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确')
  return mobile
}

function codeHash(salt: string, code: string): Buffer {
  return Buffer.from(sha256(`${salt}:${code}`), 'hex')
}

interface SmsRow {
  id: number
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

const sendSms: Operation = {
  name: 'sendSms',
  access: 'none',
  run(ctx) {
    const mobile = mobileOf(ctx)
    const event = oneOf(ctx.fields, 'event', ['login'] as const, 'login')
    const last = ctx.db
      .prepare<[string, string], { created_at: number }>(
        'SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
      )
      .get(mobile, event)
    if (last && ctx.now - last.created_at < RESEND_SECONDS * SECOND) {
      const wait = Math.ceil((last.created_at + RESEND_SECONDS * SECOND - ctx.now) / SECOND)
      throw new Refusal(`发送过于频繁，请${wait}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(8).toString('hex')
    // a new code replaces any earlier one of the same number
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(mobile, event)
    ctx.db
      .prepare(
        'INSERT INTO sms_codes (mobile, event, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mobile, event, salt, codeHash(salt, code).toString('hex'), ctx.now, ctx.now + CODE_MINUTES * MINUTE)
    ctx.sendSms(mobile, code)
    return { msg: '验证码已发送' }
  },
}

function inviter(ctx: OpContext, name: string): number | null {
  try {
    return optionalId(ctx.fields, name)
  } catch {
    return null // an inviter id that is not a number is ignored, not a reason to refuse the sign-in
  }
}

/**
 * Checks the typed code against the latest login code sent to the number and uses it
 * up. Answers the failure to reply with, or null when the code is right. A wrong code
 * counts as a try, so the caller must reply with `failed` (kept), never throw.
 */
function checkSmsCode(ctx: OpContext, mobile: string, code: string): Reply | null {
  const row = ctx.db
    .prepare<[string], SmsRow>(
      "SELECT * FROM sms_codes WHERE mobile = ? AND event = 'login' AND used = 0 ORDER BY id DESC LIMIT 1",
    )
    .get(mobile)
  if (!row || row.expires_at <= ctx.now || row.tries >= CODE_TRIES) throw new Refusal('验证码已失效，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(codeHash(row.salt, code), expected)) {
    const tries = row.tries + 1
    ctx.db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= CODE_TRIES ? 1 : 0, row.id)
    return { failed: true, msg: tries >= CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return null
}

const codeLogin: Operation = {
  name: 'codeLogin',
  access: 'none',
  run(ctx) {
    const mobile = mobileOf(ctx)
    const code = text(ctx.fields, 'code', { max: 20 })
    const wrong = checkSmsCode(ctx, mobile, code)
    if (wrong) return wrong
    const found = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile)
    const userId = found?.id ?? createUser(ctx.db, { mobile, parentId: inviter(ctx, 'uid') }, ctx.now)
    return { msg: '登录成功', data: { token: issueToken(ctx.db, userId, ctx.now), userId } }
  },
}

// The simulated WeChat sign-in. Its one-time codes look like "sim-wx-<key>.<nonce>"
// (the nonce may be left out), where the key is the simulated user's openid in
// base64url; a key that is no such text stands for an openid derived from it. The
// same key is the same WeChat user, so `authLogin` with the openid of the simulated
// profile finds the account a code made. The phone-number authorization hands over
// the number itself, as base64 (or base64url) of {"phoneNumber": "1..."} or as plain
// text ending in the number.

function wechatCode(ctx: OpContext): string {
  const code = text(ctx.fields, 'code', { max: 200 })
  if (!/^sim-wx-[A-Za-z0-9_-]{4,100}(\.[A-Za-z0-9_-]{1,64})?$/.test(code)) throw new Refusal('微信登录失败，请重试')
  const hash = sha256(`wx-code:${code}`)
  const used = ctx.db.prepare('SELECT 1 FROM wx_codes WHERE hash = ?').get(hash)
  if (used) throw new Refusal('登录凭证已失效，请重新登录')
  ctx.db.prepare('INSERT INTO wx_codes (hash, used_at) VALUES (?, ?)').run(hash, ctx.now)
  return code
}

export function simulatedOpenid(code: string): string {
  const key = code.slice('sim-wx-'.length).split('.')[0]
  const decoded = Buffer.from(key, 'base64url').toString('utf8')
  if (/^[A-Za-z0-9_-]{6,64}$/.test(decoded) && Buffer.from(decoded).toString('base64url') === key) return decoded
  return `sim_${sha256(`openid:${key}`).slice(0, 24)}`
}

export function simulatedPhone(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.length > 2000) return null
  try {
    const parsed: unknown = JSON.parse(Buffer.from(value, 'base64').toString('utf8'))
    if (typeof parsed === 'object' && parsed !== null && 'phoneNumber' in parsed) {
      const phone = String(parsed.phoneNumber)
      if (MOBILE.test(phone)) return phone
    }
  } catch {
    // not the base64 form: try the plain one
  }
  const match = /(1\d{10})$/.exec(value)
  return match ? match[1] : null
}

function userByColumn(db: Db, column: 'mobile' | 'openid', value: string): number | null {
  const row = db.prepare<[string], { id: number }>(`SELECT id FROM users WHERE ${column} = ?`).get(value)
  return row?.id ?? null
}

/** Finds or makes the user of a WeChat sign-in, binding the phone and the openid to it. */
function wechatUser(ctx: OpContext, openid: string, phone: string | null, profile: { nickname?: string; avatar?: string; parentId?: number | null }): number {
  const byOpenid = userByColumn(ctx.db, 'openid', openid)
  const byPhone = phone ? userByColumn(ctx.db, 'mobile', phone) : null
  const id = byOpenid ?? byPhone
  if (id === null) return createUser(ctx.db, { openid, mobile: phone, ...profile }, ctx.now)
  const user = userById(ctx.db, id)
  if (user && user.openid === null && byOpenid === null) {
    ctx.db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(openid, id)
  }
  if (user && user.mobile === null && phone && byPhone === null) {
    ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(phone, id)
  }
  return id
}

const miniLogin: Operation = {
  name: 'miniLogin',
  access: 'none',
  run(ctx) {
    const code = wechatCode(ctx)
    const userId = wechatUser(ctx, simulatedOpenid(code), simulatedPhone(ctx.fields.encrypted_data), {
      parentId: inviter(ctx, 'uid'),
    })
    return { msg: '登录成功', data: { token: issueToken(ctx.db, userId, ctx.now), userId } }
  },
}

const authLogin: Operation = {
  name: 'authLogin',
  access: 'none',
  run(ctx) {
    oneOf(ctx.fields, 'type', ['weixin'] as const)
    const openid = text(ctx.fields, 'openid', { max: 64 })
    text(ctx.fields, 'unionid', { max: 64, default: '' })
    const userId = userByColumn(ctx.db, 'openid', openid)
    if (userId === null) return { msg: '请先绑定手机号', data: { status: 0 } }
    return { msg: '登录成功', data: { status: 1, data: { access_token: issueToken(ctx.db, userId, ctx.now), userId } } }
  },
}

function safeAvatar(value: string): string | undefined {
  return /^(https?:\/\/|\/uploads\/)[^\s"'<>]+$/.test(value) ? value : undefined
}

/**
 * The binding step of the one-tap WeChat login: the WeChat account (openid, unionid)
 * has no phone yet, and the user proves a number with an SMS code. The account of
 * that number gets the openid; a new number makes a new account.
 */
function bindBySms(ctx: OpContext): Reply {
  const mobile = mobileOf(ctx)
  const code = text(ctx.fields, 'code', { max: 20 })
  const openid = text(ctx.fields, 'openid', { max: 64 })
  const unionid = text(ctx.fields, 'unionid', { max: 64, default: '' }) || null
  // the code first: whether an openid is bound is nobody's business without one
  const wrong = checkSmsCode(ctx, mobile, code)
  if (wrong) return wrong
  const byOpenid = userByColumn(ctx.db, 'openid', openid)
  const byPhone = userByColumn(ctx.db, 'mobile', mobile)
  if (byOpenid !== null && byOpenid !== byPhone) throw new Refusal('该微信已绑定其他手机号')
  let userId = byPhone
  if (userId === null) {
    const nickname = text(ctx.fields, 'nickname', { max: 30, default: '' })
    const avatar = safeAvatar(text(ctx.fields, 'avatar', { max: 500, default: '' }))
    userId = createUser(
      ctx.db,
      { mobile, openid, unionid, nickname: nickname || undefined, avatar, parentId: inviter(ctx, 'parent_id') },
      ctx.now,
    )
  } else if (byOpenid === null) {
    const user = userById(ctx.db, userId)
    if (user?.openid) throw new Refusal('该手机号已绑定其他微信')
    ctx.db.prepare('UPDATE users SET openid = ?, unionid = coalesce(?, unionid) WHERE id = ?').run(openid, unionid, userId)
  }
  return { msg: '绑定成功', data: { access_token: issueToken(ctx.db, userId, ctx.now), userId } }
}

const minMobile: Operation = {
  name: 'minMobile',
  access: 'none',
  run(ctx) {
    // two forms: the phone-binding step of the one-tap login names the WeChat account
    // and proves a number by SMS; the mini-program form proves both with WeChat codes
    if (ctx.fields.openid !== undefined || ctx.fields.mobile !== undefined) return bindBySms(ctx)
    const code = wechatCode(ctx)
    const nickname = text(ctx.fields, 'nickname', { max: 30, default: '' })
    const avatar = safeAvatar(text(ctx.fields, 'avatar', { max: 500, default: '' }))
    const userId = wechatUser(ctx, simulatedOpenid(code), simulatedPhone(ctx.fields.encryptedData), {
      nickname: nickname || undefined,
      avatar,
      parentId: inviter(ctx, 'parent_id'),
    })
    return { msg: '绑定成功', data: { access_token: issueToken(ctx.db, userId, ctx.now), userId } }
  },
}

export function maskMobile(mobile: string | null): string {
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

export function userRecord(ctx: OpContext, user: User): Record<string, unknown> {
  const coupons = ctx.db
    .prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND expire_at > ?',
    )
    .get(user.id, ctx.now)
  const cash = withdrawable(ctx.db, user.id)
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: maskMobile(user.mobile),
    level: user.level,
    balance: decimal(user.balance),
    score: decimal(user.score),
    integral: user.integral,
    coupon: coupons?.n ?? 0,
    // the withdrawal figures follow from the ledger and the requests (store/cash.ts)
    quota: decimal(cash.quota),
    money: decimal(cash.money),
    parent_id: user.parent_id ?? 0,
  }
}

const userInfo: Operation = {
  name: 'userInfo',
  access: 'required',
  run(ctx) {
    return { data: userRecord(ctx, me(ctx)) }
  },
}

export const accountOps: Operation[] = [sendSms, codeLogin, miniLogin, authLogin, minMobile, userInfo]
