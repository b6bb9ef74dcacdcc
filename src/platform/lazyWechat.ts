import type { WechatPort } from './types'

/**
 * A WeChat port whose adapter is loaded at its first call. Every call answers a promise
 * anyway, so screens cannot tell; the home screen's first load is spared the adapter.
 */
export function lazyWechat(load: () => Promise<WechatPort>): WechatPort {
  return lazyPort(load, false)
}

/** The same for a WeChat whose sign-in leaves the page and comes back to finish (WeChat's own browser). */
export function lazyResumableWechat(load: () => Promise<WechatPort>): WechatPort {
  return lazyPort(load, true)
}

function lazyPort(load: () => Promise<WechatPort>, resumable: boolean): WechatPort {
  let adapter: Promise<WechatPort> | undefined
  const ready = () => {
    // a failed load (a lost chunk, say) is tried again at the next call
    adapter ??= load().catch((error: unknown) => {
      adapter = undefined
      throw error
    })
    return adapter
  }
  const port: WechatPort = {
    login: (options) => ready().then((w) => w.login(options)),
    getProfile: () => ready().then((w) => w.getProfile()),
    authorizePhone: () => ready().then((w) => w.authorizePhone()),
    pay: (params) => ready().then((w) => w.pay(params)),
    shareWeb: (share) => ready().then((w) => w.shareWeb(share)),
    sharePath: (share) => ready().then((w) => w.sharePath(share)),
  }
  if (resumable) port.resumeLogin = () => ready().then((w) => w.resumeLogin?.() ?? false)
  return port
}
