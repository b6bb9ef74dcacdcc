import type { PhoneAuthResult, StoragePort, WechatPayParams, WechatPort, WechatProfile } from '../types'

// The simulated WeChat of the sandbox. Each call that WeChat would ask the user about
// shows a small sheet instead; a paid order is confirmed by posting the payment
// notification to the sandbox, as WeChat's own server would.

export interface SimWechatOptions {
  storage: StoragePort
  /** the sandbox's payment notification address */
  notifyUrl: string
  ask(question: { title: string; message: string; confirm: string; cancel: string }): Promise<boolean>
  fetcher?: typeof fetch
}

function randomId(length: number): string {
  const bytes = new Uint8Array(length)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('')
}

function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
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
  // one simulated WeChat account per browser, so signing in twice finds the same user
  function account(): { openId: string; unionId: string; phone: string } {
    const saved = opts.storage.get('sim-wechat-account')
    if (typeof saved === 'object' && saved !== null && 'openId' in saved) return saved as { openId: string; unionId: string; phone: string }
    const made = {
      openId: 'sim-o' + randomId(20),
      unionId: 'sim-u' + randomId(20),
      phone: '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'),
    }
    opts.storage.set('sim-wechat-account', made)
    return made
  }

  return {
    async login() {
      const { openId } = account()
      return { code: `sim-wx-${base64url(openId)}.${randomId(12)}` }
    },
    async getProfile(): Promise<WechatProfile> {
      const { openId, unionId } = account()
      return { openId, unionId, nickName: '微信用户', avatarUrl: '/uploads/avatar/wechat.svg' }
    },
    async authorizePhone(): Promise<PhoneAuthResult> {
      const allowed = await opts.ask({ title: '微信授权', message: '澜汐一番赏 申请获取并验证你的手机号', confirm: '允许', cancel: '拒绝' })
      if (!allowed) return { errMsg: 'getPhoneNumber:fail user deny' }
      return { errMsg: 'getPhoneNumber:ok', encryptedData: base64url(JSON.stringify({ phoneNumber: account().phone })), iv: randomId(16) }
    },
    async pay(params: WechatPayParams) {
      const amount = amountOf(params.orderInfo)
      const paid = await opts.ask({ title: '微信支付', message: amount ? `￥${amount}` : '确认支付该订单', confirm: '支付', cancel: '取消' })
      if (!paid) throw new Error('requestPayment:fail cancel')
      const fee = feeOf(params.orderInfo)
      const res = await fetcher(opts.notifyUrl, {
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
      const sent = await opts.ask({ title: '分享到微信', message: share.title, confirm: '发送', cancel: '取消' })
      if (!sent) throw new Error('share:fail cancel')
    },
    async sharePath(share) {
      const sent = await opts.ask({ title: '分享到微信', message: share.title, confirm: '发送', cancel: '取消' })
      if (!sent) throw new Error('share:fail cancel')
    },
  }
}
