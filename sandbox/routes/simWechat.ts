import type { FastifyInstance } from 'fastify'
import type { Settings } from '../core/context'
import type { Db } from '../db'
import { DAY, HOUR } from '../core/time'
import { createWechatAccount, issuePhoneProof, issueWechatCode, wechatAccountBySecret, wechatAccountsMadeBy, type WechatAccount } from '../store/wechat'

// The simulated WeChat server's side that the simulated WeChat app (the sheets of the
// client's sim adapter) talks to, as the WeChat app talks to WeChat's servers: it makes
// an account, and hands that account sign-in codes and phone proofs. The store's own
// operations only ever exchange and check them (store/wechat.ts).

interface SimWechatDeps {
  db: Db
  settings: Settings
  clock: () => number
}

type Answer = { code: number; msg: string; data: unknown }

function accountOf(db: Db, body: unknown): WechatAccount | null {
  const secret = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).account : undefined
  return wechatAccountBySecret(db, secret)
}

// a sandbox started afresh no longer knows the account a browser kept: the app then makes a new one
const UNKNOWN: Answer = { code: 0, msg: '微信账号不存在', data: { reason: 'unknown_account' } }

export function registerSimWechat(app: FastifyInstance, { db, settings, clock }: SimWechatDeps): void {
  // Each account is a person the store has never met, with a number of its own: one
  // address making them without end would multiply what one person may hold (a cap on
  // held lots is per user). It is capped per address as the SMS codes are.
  app.post('/sim/wechat/account', async (req, reply) => {
    const answer = db.transaction((): Answer => {
      const now = clock()
      const caps = settings.smsCaps
      if (wechatAccountsMadeBy(db, req.ip, now - DAY) >= caps.addressDay || wechatAccountsMadeBy(db, req.ip, now - HOUR) >= caps.addressHour) {
        return { code: 0, msg: '微信账号创建过于频繁，请稍后再试', data: null }
      }
      const made = createWechatAccount(db, now, req.ip)
      return { code: 1, msg: '', data: { account: made.secret, openId: made.openid, unionId: made.unionid, phone: made.phone } }
    })()
    return reply.type('application/json; charset=utf-8').send(answer)
  })

  app.post('/sim/wechat/login', async (req, reply) => {
    const answer = db.transaction((): Answer => {
      const account = accountOf(db, req.body)
      return account ? { code: 1, msg: '', data: { code: issueWechatCode(db, account, clock()) } } : UNKNOWN
    })()
    return reply.type('application/json; charset=utf-8').send(answer)
  })

  app.post('/sim/wechat/phone', async (req, reply) => {
    const account = accountOf(db, req.body)
    const answer: Answer = account ? { code: 1, msg: '', data: issuePhoneProof(settings.signKey, account, clock()) } : UNKNOWN
    return reply.type('application/json; charset=utf-8').send(answer)
  })
}
