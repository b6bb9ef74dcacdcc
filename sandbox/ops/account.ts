import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { createUser, issueToken, sha256, userById } from '../core/auth'
import { exchangeWechatCode, verifyPhoneProof, type WechatAccount } from '../store/wechat'
import { me, type OpContext, type Operation, type Reply, type User } from '../core/context'
import { Refusal, oneOf, optionalId, text } from '../core/fields'
import { decimal } from '../core/money'
import { DAY, HOUR, MINUTE, SECOND, startOfDay } from '../core/time'
import { withdrawable } from '../store/cash'
import { signUpNickname } from './profile'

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

/**
 * Why no code may be sent now, or null. Each code sent is a message someone pays
 * for and lands on a phone that may not be the asker's: one address may not send
 * them to number after number, nor one number be sent them all day.
 */
function smsCapReached(ctx: OpContext, mobile: string): string | null {
  const caps = ctx.settings.smsCaps
  const count = (column: 'address' | 'mobile', value: string, since: number): number =>
    ctx.db
      .prepare<[string, number], { n: number }>(`SELECT count(*) AS n FROM sms_sends WHERE ${column} = ? AND created_at > ?`)
      .get(value, since)?.n ?? 0
  const today = startOfDay(ctx.now)
  if (count('mobile', mobile, today - 1) >= caps.mobileDay) return '该手机号今日获取验证码次数已达上限，请明天再试'
  if (count('address', ctx.address, today - 1) >= caps.addressDay) return '今日获取验证码次数已达上限，请明天再试'
  if (count('address', ctx.address, ctx.now - HOUR) >= caps.addressHour) return '获取验证码过于频繁，请稍后再试'
  return null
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
    const capped = smsCapReached(ctx, mobile)
    if (capped) throw new Refusal(capped)
    ctx.db.prepare('DELETE FROM sms_sends WHERE created_at <= ?').run(ctx.now - DAY)
    ctx.db.prepare('INSERT INTO sms_sends (address, mobile, created_at) VALUES (?, ?, ?)').run(ctx.address, mobile, ctx.now)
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
    return { msg: '登录成功', data: { token: signIn(ctx, userId), userId } }
  },
}

// The simulated WeChat sign-in. The app hands over what WeChat gave it: a one-time
// sign-in code, which is exchanged with the simulated WeChat server for the openid,
// and, from the phone-number authorization, a proof that the server checks for the
// number. Nothing the app could work out by itself (an openid, a number) ever
// signs anyone in or binds anything.

function wechatAccount(ctx: OpContext, name = 'code'): WechatAccount {
  return exchangeWechatCode(ctx.db, text(ctx.fields, name, { max: 200 }), ctx.now)
}

/** The proven number of the authorization, or null when the user gave none (a denial). */
function provenPhone(ctx: OpContext, account: WechatAccount, names: { data: string; iv: string }): string | null {
  const encryptedData = ctx.fields[names.data]
  if (encryptedData === undefined || encryptedData === null || encryptedData === '') return null
  return verifyPhoneProof(ctx.db, ctx.settings.signKey, { encryptedData, iv: ctx.fields[names.iv] }, account.openid, ctx.now)
}

function userByColumn(db: Db, column: 'mobile' | 'openid', value: string): number | null {
  const row = db.prepare<[string], { id: number }>(`SELECT id FROM users WHERE ${column} = ?`).get(value)
  return row?.id ?? null
}

function signIn(ctx: OpContext, userId: number): string {
  return issueToken(ctx.db, userId, ctx.now, ctx.settings.tokenSeconds)
}

/**
 * Finds or makes the user of a WeChat sign-in. The openid finds its account first;
 * failing that a proven number finds the account of that number, which then gets the
 * openid if it has none. A number is bound only when proven, and only to an account
 * that has none.
 */
function wechatUser(ctx: OpContext, account: WechatAccount, phone: string | null, profile: { nickname?: string; avatar?: string; parentId?: number | null }): number {
  const byOpenid = userByColumn(ctx.db, 'openid', account.openid)
  const byPhone = phone ? userByColumn(ctx.db, 'mobile', phone) : null
  const id = byOpenid ?? byPhone
  if (id === null) return createUser(ctx.db, { openid: account.openid, unionid: account.unionid, mobile: phone, ...profile }, ctx.now)
  const user = userById(ctx.db, id)
  if (user && user.openid === null && byOpenid === null) {
    ctx.db.prepare('UPDATE users SET openid = ?, unionid = ? WHERE id = ?').run(account.openid, account.unionid, id)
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
    const account = wechatAccount(ctx)
    const phone = provenPhone(ctx, account, { data: 'encrypted_data', iv: 'iv' })
    const userId = wechatUser(ctx, account, phone, { parentId: inviter(ctx, 'uid') })
    return { msg: '登录成功', data: { token: signIn(ctx, userId), userId } }
  },
}

/**
 * The one-tap WeChat login. The openid the app read from the WeChat profile only names
 * the account; what proves it is the sign-in code, and the two must agree.
 */
const authLogin: Operation = {
  name: 'authLogin',
  access: 'none',
  run(ctx) {
    oneOf(ctx.fields, 'type', ['weixin'] as const)
    const openid = text(ctx.fields, 'openid', { max: 64, default: '' })
    text(ctx.fields, 'unionid', { max: 64, default: '' })
    const account = wechatAccount(ctx)
    if (openid !== '' && openid !== account.openid) throw new Refusal('微信登录失败，请重试')
    const userId = userByColumn(ctx.db, 'openid', account.openid)
    if (userId === null) return { msg: '请先绑定手机号', data: { status: 0 } }
    return { msg: '登录成功', data: { status: 1, data: { access_token: signIn(ctx, userId), userId } } }
  },
}

/**
 * The binding step of the one-tap WeChat login: the WeChat account has no phone yet.
 * A fresh sign-in code (`wx_code`) proves the WeChat account and the SMS code proves
 * the number. The account of that number gets the openid; a new number makes a new
 * account.
 */
function bindBySms(ctx: OpContext): Reply {
  const mobile = mobileOf(ctx)
  const code = text(ctx.fields, 'code', { max: 20 })
  const openid = text(ctx.fields, 'openid', { max: 64, default: '' })
  text(ctx.fields, 'unionid', { max: 64, default: '' })
  const wxCode = text(ctx.fields, 'wx_code', { max: 200 })
  // the code first: whether an openid is bound is nobody's business without one
  const wrong = checkSmsCode(ctx, mobile, code)
  if (wrong) return wrong
  const account = exchangeWechatCode(ctx.db, wxCode, ctx.now)
  if (openid !== '' && openid !== account.openid) throw new Refusal('微信登录失败，请重试')
  const byOpenid = userByColumn(ctx.db, 'openid', account.openid)
  const byPhone = userByColumn(ctx.db, 'mobile', mobile)
  if (byOpenid !== null && byOpenid !== byPhone) throw new Refusal('该微信已绑定其他手机号')
  let userId = byPhone
  if (userId === null) {
    const nickname = signUpNickname(ctx.fields.nickname)
    const avatar = text(ctx.fields, 'avatar', { max: 500, default: '' })
    userId = createUser(
      ctx.db,
      { mobile, openid: account.openid, unionid: account.unionid, nickname, avatar, parentId: inviter(ctx, 'parent_id') },
      ctx.now,
    )
  } else if (byOpenid === null) {
    const user = userById(ctx.db, userId)
    if (user?.openid) throw new Refusal('该手机号已绑定其他微信')
    ctx.db.prepare('UPDATE users SET openid = ?, unionid = ? WHERE id = ?').run(account.openid, account.unionid, userId)
  }
  return { msg: '绑定成功', data: { access_token: signIn(ctx, userId), userId } }
}

const minMobile: Operation = {
  name: 'minMobile',
  access: 'none',
  run(ctx) {
    // two forms: the phone-binding step of the one-tap login proves the number by SMS;
    // the mini-program form proves it with the phone authorization
    if (ctx.fields.mobile !== undefined || ctx.fields.openid !== undefined || ctx.fields.wx_code !== undefined) return bindBySms(ctx)
    const account = wechatAccount(ctx)
    const phone = provenPhone(ctx, account, { data: 'encryptedData', iv: 'iv' })
    const nickname = signUpNickname(ctx.fields.nickname)
    const avatar = text(ctx.fields, 'avatar', { max: 500, default: '' })
    const userId = wechatUser(ctx, account, phone, {
      nickname,
      avatar,
      parentId: inviter(ctx, 'parent_id'),
    })
    return { msg: '绑定成功', data: { access_token: signIn(ctx, userId), userId } }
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
