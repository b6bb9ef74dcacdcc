import type { BrowserSide, WechatBridge, WechatSdk } from './wechat'

const page = (): { WeixinJSBridge?: WechatBridge } => window as unknown as { WeixinJSBridge?: WechatBridge }

/** WeChat's browser names itself in its user agent. */
export function isWechatBrowser(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent)
}

/** The bridge, once WeChat's browser has put it on the page (it may come after the app started). */
function bridge(): Promise<WechatBridge> {
  return new Promise((resolve) => {
    const now = page().WeixinJSBridge
    if (now) return resolve(now)
    document.addEventListener('WeixinJSBridgeReady', function ready() {
      const later = page().WeixinJSBridge
      if (!later) return
      document.removeEventListener('WeixinJSBridgeReady', ready)
      resolve(later)
    })
  })
}

let sdk: Promise<WechatSdk> | undefined

/** `entry` is the address the page was opened with, before the app rewrote any of it. */
export function createBrowserSide(entry: string): BrowserSide {
  const share = typeof navigator.share === 'function' ? navigator.share.bind(navigator) : undefined
  return {
    inWechat: () => isWechatBrowser(navigator.userAgent),
    href: () => window.location.href,
    // WeChat on iOS checks the signature against the address the page was entered with,
    // whatever the page did to its address since; elsewhere against the current one
    signAddress: () => (/iphone|ipad|ipod/i.test(navigator.userAgent) ? entry : window.location.href).split('#')[0] ?? '',
    go: (url) => window.location.assign(url),
    replace: (url) => window.history.replaceState(window.history.state, '', url),
    session: window.sessionStorage,
    bridge,
    // the JS-SDK is fetched with the first share that needs it; a lost chunk is fetched again later
    sdk: () =>
      (sdk ??= import('weixin-js-sdk').then(
        (m) => m.default as unknown as WechatSdk,
        (error: unknown) => {
          sdk = undefined
          throw error
        },
      )),
    webShare: share,
    later: (fn) => void window.setTimeout(fn, 0),
  }
}
