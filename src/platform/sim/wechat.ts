import type { PhoneAuthResult, StoragePort, WechatPayParams, WechatPort, WechatProfile } from '../types'

// The simulated WeChat of the sandbox. Each call that WeChat would ask the user about
// shows a small sheet instead; a paid order is confirmed by posting the payment
// notification to the sandbox, as WeChat's own server would. Sign-in codes and phone
// proofs come from the sandbox's simulated WeChat server, which issues them to the
// simulated WeChat account this browser keeps (as the WeChat app keeps its login):
// nothing here makes one up, so the store can trust them as it would WeChat's.

export interface SimWechatOptions {
  storage: StoragePort
  /** the sandbox's simulated WeChat servers (sign-in and pay), ending in "/" */
  simUrl: string
  ask(question: { title: string; message: string; confirm: string; cancel: string }): Promise<boolean>
  fetcher?: typeof fetch
}

interface SimAccount {
  /** the account's secret, which the simulated WeChat server knows it by */
  account: string
  openId: string
  unionId: string
  phone: string
}

const ACCOUNT_KEY = 'sim-wechat-account'

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

function simAccountOf(value: unknown): SimAccount | null {
  const rec = recordOf(value)
  const fields = [rec.account, rec.openId, rec.unionId, rec.phone]
  if (!fields.every((f) => typeof f === 'string' && f !== '')) return null
  return rec as unknown as SimAccount
}

function amountOf(info: unknown): string {
  if (typeof info !== 'object' || info === null) return ''
  const rec = info as Record<string, unknown>
  const v = rec.amount ?? rec.total_fee ?? rec.real_price
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
  return String(v ?? '').trim() !== '' && Number.isFinite(n) ? n.toFixed(2) : ''
}

function feeOf(info: unknown): string {
  if (typeof info !== 'object' || info === null) return ''
  const v = (info as Record<string, unknown>).total_fee
  return typeof v === 'number' || typeof v === 'string' ? String(v) : ''
}

export function createSimWechat(opts: SimWechatOptions): WechatPort {
  const fetcher = opts.fetcher ?? ((...args: Parameters<typeof fetch>) => fetch(...args))

  async function call(path: string, body: unknown): Promise<Record<string, unknown>> {
    const res = await fetcher(`${opts.simUrl}wechat/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return recordOf(await res.json().catch(() => undefined))
  }

  // one simulated WeChat account per browser, so signing in twice finds the same user
  let making: Promise<SimAccount> | undefined
  function account(fresh = false): Promise<SimAccount> {
    const saved = simAccountOf(opts.storage.get(ACCOUNT_KEY))
    if (saved && !fresh) return Promise.resolve(saved)
    making ??= call('account', {})
      .then((reply) => {
        const made = Number(reply.code) === 1 ? simAccountOf(reply.data) : null
        if (!made) throw new Error('wechat:fail')
        opts.storage.set(ACCOUNT_KEY, made)
        return made
      })
      .finally(() => (making = undefined))
    return making
  }

  /** Asks the simulated WeChat server for something issued to this browser's account. */
  async function issued(path: string): Promise<Record<string, unknown>> {
    let reply = await call(path, { account: (await account()).account })
    // a sandbox started afresh no longer knows the account: make a new one
    if (recordOf(reply.data).reason === 'unknown_account') reply = await call(path, { account: (await account(true)).account })
    if (Number(reply.code) !== 1) throw new Error(`${path}:fail`)
    return recordOf(reply.data)
  }

  return {
    async login() {
      const { code } = await issued('login')
      if (typeof code !== 'string' || !code) throw new Error('login:fail')
      return { code }
    },
    async getProfile(): Promise<WechatProfile> {
      const { openId, unionId } = await account()
      return { openId, unionId, nickName: '微信用户', avatarUrl: '/uploads/avatar/wechat.svg' }
    },
    async authorizePhone(): Promise<PhoneAuthResult> {
      const allowed = await opts.ask({ title: '微信授权', message: '澜汐一番赏 申请获取并验证你的手机号', confirm: '允许', cancel: '拒绝' })
      if (!allowed) return { errMsg: 'getPhoneNumber:fail user deny' }
      const proof = await issued('phone').catch(() => null)
      const { encryptedData, iv } = proof ?? {}
      if (typeof encryptedData !== 'string' || typeof iv !== 'string') return { errMsg: 'getPhoneNumber:fail' }
      return { errMsg: 'getPhoneNumber:ok', encryptedData, iv }
    },
    async pay(params: WechatPayParams) {
      const amount = amountOf(params.orderInfo)
      const paid = await opts.ask({ title: '微信支付', message: amount ? `￥${amount}` : '确认支付该订单', confirm: '支付', cancel: '取消' })
      if (!paid) throw new Error('requestPayment:fail cancel')
      const fee = feeOf(params.orderInfo)
      const res = await fetcher(`${opts.simUrl}wxpay/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // WeChat's server tells the amount it charged; the sandbox checks it against the order
        body: JSON.stringify({ timeStamp: params.timeStamp, nonceStr: params.nonceStr, package: params.package, signType: params.signType, paySign: params.paySign, ...(fee ? { total_fee: fee } : {}) }),
      })
      const body: unknown = await res.json().catch(() => undefined)
      const code = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : undefined
      if (Number(code) !== 1) throw new Error('requestPayment:fail')
    },
    async shareWeb(share) {
      // what WeChat would send: the card's title and the address it opens
      const sent = await opts.ask({ title: '分享到微信', message: [share.title, share.link].filter(Boolean).join('\n'), confirm: '发送', cancel: '取消' })
      if (!sent) throw new Error('share:fail cancel')
    },
    async sharePath(share) {
      const sent = await opts.ask({ title: '分享到微信', message: [share.title, share.path].filter(Boolean).join('\n'), confirm: '发送', cancel: '取消' })
      if (!sent) throw new Error('share:fail cancel')
    },
  }
}
