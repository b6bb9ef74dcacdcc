import type { FastifyInstance } from 'fastify'
import type { Settings } from '../core/context'
import type { Db } from '../db'
import { createWechatAccount, issuePhoneProof, issueWechatCode, wechatAccountBySecret, type WechatAccount } from '../store/wechat'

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
  app.post('/sim/wechat/account', async (_req, reply) => {
    const made = db.transaction(() => createWechatAccount(db, clock()))()
    const data = { account: made.secret, openId: made.openid, unionId: made.unionid, phone: made.phone }
    return reply.type('application/json; charset=utf-8').send({ code: 1, msg: '', data })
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
