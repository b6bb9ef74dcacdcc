import { createHash, createHmac, createSecretKey, randomFillSync, timingSafeEqual, type KeyObject } from 'node:crypto'

// The simulated WeChat Pay. `pay` answers the parameters a phone hands to WeChat
// Pay, signed with the merchant key in WeChat's manner (the fields sorted by name,
// joined as a query text). When the user taps "支付", the simulated WeChat Pay posts
// the five parameters the phone was given (timeStamp, nonceStr, package, signType,
// paySign) to the notification endpoint, which checks the signature before it marks
// anything paid. The app id is not among them, so it is not signed either.

export const APP_ID = 'wxsandbox5180lanxi'

export const SIGNED_FIELDS = ['nonceStr', 'package', 'signType', 'timeStamp'] as const
export type SignedField = (typeof SIGNED_FIELDS)[number]
export type PayParams = Record<SignedField, string>

export type SignType = 'HMAC-SHA256' | 'MD5'

function signingText(params: PayParams): string {
  return SIGNED_FIELDS.map((name) => `${name}=${params[name]}`).join('&')
}

export function signPayment(params: PayParams, key: string): string {
  const text = signingText(params)
  if (params.signType === 'MD5') {
    return createHash('md5').update(`${text}&key=${key}`).digest('hex').toUpperCase()
  }
  return createHmac('sha256', hmacKey(key)).update(text).digest('hex').toUpperCase()
}

// the merchant key as a key object, made once: a text key is made into one on every
// signature, and every payment asked for and every notification signs
let lastKey: { text: string; key: KeyObject } | null = null
function hmacKey(text: string): KeyObject {
  if (lastKey?.text !== text) lastKey = { text, key: createSecretKey(Buffer.from(text, 'utf8')) }
  return lastKey.key
}

// Random bytes come from the system a kilobyte at a time and each is handed out once:
// asking the system is a call of its own, which showed on every payment asked for.
const pool = Buffer.alloc(1024)
let used = pool.length

function randomHex(bytes: number): string {
  if (used + bytes > pool.length) {
    randomFillSync(pool)
    used = 0
  }
  used += bytes
  return pool.toString('hex', used - bytes, used)
}

export function newPrepayId(): string {
  return `wx${randomHex(14)}`
}

export function newNonce(): string {
  return randomHex(12)
}

/** Checks a notification; answers the prepay id it pays, or null when it is not genuine. */
export function verifyNotification(fields: Record<string, unknown>, key: string): string | null {
  const params = {} as PayParams
  for (const name of SIGNED_FIELDS) {
    const value = fields[name]
    if (typeof value !== 'string' || value === '' || value.length > 200) return null
    params[name] = value
  }
  if (params.signType !== 'HMAC-SHA256' && params.signType !== 'MD5') return null
  const given = fields.paySign
  if (typeof given !== 'string') return null
  const expected = Buffer.from(signPayment(params, key))
  const actual = Buffer.from(given.toUpperCase())
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return null
  const match = /^prepay_id=(wx[0-9a-f]{28})$/.exec(params.package)
  return match ? match[1] : null
}
