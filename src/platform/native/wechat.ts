import type { ClipboardPort, HttpPort, PhoneAuthResult, ShareScene, UiPort, WechatPayParams, WechatPort, WechatProfile } from '../types'

// WeChat as its own browser offers it to a web page: payment through the page's
// bridge, sign-in through the web authorization (a round trip through WeChat's
// authorize page), and the page's share data through the JS-SDK. The profile and the
// phone-number button exist only in mini programs: here they answer as denied. In any
// other browser pay and sign-in say that they need WeChat, and a share goes to the
// browser's own share sheet or copies the link.

/** The in-page bridge WeChat's browser puts on the page. */
export interface WechatBridge {
  invoke(name: string, args: Record<string, unknown>, done: (res: Record<string, unknown>) => void): void
}

/** The part of the JS-SDK the share data needs. */
export interface WechatSdk {
  config(options: Record<string, unknown>): void
  ready(fn: () => void): void
  error(fn: (res: unknown) => void): void
  updateAppMessageShareData(options: { title: string; desc: string; link: string; imgUrl: string; success?: () => void; fail?: (res: unknown) => void; cancel?: () => void }): void
  updateTimelineShareData(options: { title: string; link: string; imgUrl: string; success?: () => void; fail?: (res: unknown) => void; cancel?: () => void }): void
}

/** What the adapter needs of the browser; tests hand in their own. */
export interface BrowserSide {
  /** whether the page runs inside WeChat's browser */
  inWechat(): boolean
  href(): string
  /** the page address the JS-SDK's signature must be made for, without its "#" part */
  signAddress(): string
  /** leaves the page for another address */
  go(url: string): void
  /** rewrites the address in place, without a new history entry */
  replace(url: string): void
  /** the tab's session storage: the page comes back from the authorization in the same tab */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  bridge(): Promise<WechatBridge>
  sdk(): Promise<WechatSdk>
  /** the browser's share sheet, when it has one */
  webShare?: (data: { title: string; text: string; url: string }) => Promise<void>
  /** runs after the caller's own handling of the answer is done */
  later(fn: () => void): void
}

export interface NativeWechatOptions {
  appId: string
  /** WeChat's authorize page */
  authorizeUrl: string
  /** full address of the operation that signs a page address for the JS-SDK, '' when none */
  signUrl: string
  /** base of share links (the deployment's `urls`) */
  urls: string
  /** the address the authorization comes back to: the screen that asked for the sign-in */
  returnTo(): string
  http: HttpPort
  ui: UiPort
  clipboard: ClipboardPort
  browser: BrowserSide
}

const PENDING_KEY = 'wechat-authorize'
const SIGN_TIMEOUT = 60000
export const NEED_WECHAT_PAY = '请在微信中打开后支付'
export const NEED_WECHAT_LOGIN = '请在微信中打开后登录'
export const SHARE_HINT = '请点击右上角“···”分享'

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The screens name the scope as the platform's short form; the web authorization knows two. */
export function scopeOf(scope: string | undefined): 'snsapi_base' | 'snsapi_userinfo' {
  // a screen that asks for no scope binds a profile, which the service reads with the code
  return scope === 'auth_base' || scope === 'snsapi_base' ? 'snsapi_base' : 'snsapi_userinfo'
}

/**
 * Where the authorization put its answer: WeChat adds `code` and `state` to the query of
 * the address it goes back to, which lands before the route's "#" or, read by some
 * versions as part of it, in the route's own query. Both are looked at.
 */
export function returnedCode(href: string): { code: string; state: string } | null {
  const url = new URL(href)
  const inHash = new URLSearchParams(url.hash.includes('?') ? url.hash.slice(url.hash.indexOf('?') + 1) : '')
  for (const params of [url.searchParams, inHash]) {
    const code = params.get('code')
    if (code) return { code, state: params.get('state') ?? '' }
  }
  return null
}

/** The address without the authorization's answer, so that neither a reload nor a share carries the code. */
export function withoutCode(href: string): string {
  const url = new URL(href)
  url.searchParams.delete('code')
  url.searchParams.delete('state')
  const at = url.hash.indexOf('?')
  if (at >= 0) {
    const inHash = new URLSearchParams(url.hash.slice(at + 1))
    inHash.delete('code')
    inHash.delete('state')
    const rest = inHash.toString()
    url.hash = url.hash.slice(0, at) + (rest ? '?' + rest : '')
  }
  return url.href
}

/** A share path of a screen ("/pages/index/index?UID=42") as a link on the deployment's site. */
export function shareLink(urls: string, path: string, href: string): string {
  return new URL(urls.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, ''), href).href
}

function randomState(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface NativeWechat extends WechatPort {
  /** whether this page came back from an authorization it started, with a code not yet used */
  resumeLogin(): Promise<boolean>
}

export function createNativeWechat(opts: NativeWechatOptions): NativeWechat {
  const { browser, ui } = opts

  // the page's answer from the authorization, taken once when the adapter loads
  let returned = returnedCode(browser.href())

  function pendingState(): string {
    return textOf(recordOf(safeJson(browser.session.getItem(PENDING_KEY))).state)
  }

  /** the code of the round trip this tab started; a code in a link nobody asked for is not one */
  function ownCode(): string | null {
    if (!returned) return null
    if (returned.state && returned.state === pendingState()) return returned.code
    // a stranger's code (a shared or bookmarked address): dropped from the address, never used
    returned = null
    browser.replace(withoutCode(browser.href()))
    return null
  }

  function needWechat(title: string): Error {
    // shown after the screen's own handling of the failure, so this plain word stays
    browser.later(() => ui.toast({ title, icon: 'none', duration: 2000 }))
    return new Error('not in WeChat')
  }

  // ---- share data ------------------------------------------------------------

  let signedFor = ''
  let configured: Promise<WechatSdk> | undefined

  /** The JS-SDK configured for this page address; a new address (the code taken off it) is signed anew. */
  function sdkReady(): Promise<WechatSdk> {
    const page = browser.signAddress()
    if (configured && signedFor === page) return configured
    signedFor = page
    configured = (async () => {
      if (!opts.signUrl) throw new Error('no signing operation')
      const [sdk, reply] = await Promise.all([
        browser.sdk(),
        opts.http.request({ method: 'POST', url: opts.signUrl, headers: { 'content-type': 'application/json' }, fields: { url: page }, timeout: SIGN_TIMEOUT }),
      ])
      const body = recordOf(reply.body)
      const d = recordOf(body.data)
      const signature = textOf(d.signature)
      if (Number(body.code) !== 1 || !signature) throw new Error('page not signed')
      await new Promise<void>((resolve, reject) => {
        sdk.ready(resolve)
        sdk.error(reject)
        sdk.config({
          debug: false,
          appId: textOf(d.appId) || opts.appId,
          timestamp: Number(d.timestamp),
          nonceStr: textOf(d.nonceStr),
          signature,
          jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
        })
      })
      return sdk
    })()
    // a failed signing is tried again at the next share
    configured.catch(() => {
      configured = undefined
      signedFor = ''
    })
    return configured
  }

  async function setShareData(scene: ShareScene, share: { link: string; title: string; summary: string; image: string }): Promise<void> {
    const sdk = await sdkReady()
    await new Promise<void>((resolve, reject) => {
      const done = { success: () => resolve(), fail: (res: unknown) => reject(new Error(textOf(recordOf(res).errMsg) || 'share:fail')), cancel: () => reject(new Error('share:fail cancel')) }
      if (scene === 'timeline') sdk.updateTimelineShareData({ title: share.title, link: share.link, imgUrl: share.image, ...done })
      else sdk.updateAppMessageShareData({ title: share.title, desc: share.summary, link: share.link, imgUrl: share.image, ...done })
    })
  }

  /** Outside WeChat: the browser's share sheet, or else the link copied. Resolves only when something was shared. */
  async function shareOutside(share: { link: string; title: string; summary: string }): Promise<void> {
    if (browser.webShare) {
      await browser.webShare({ title: share.title, text: share.summary, url: share.link })
      return
    }
    await opts.clipboard.write(share.link)
    ui.toast({ title: '复制成功~', icon: 'none', duration: 1000 })
    // copied, not shared: the screen's own success word would not be true
    throw new Error('share:copied')
  }

  return {
    async resumeLogin() {
      return browser.inWechat() && ownCode() !== null
    },

    async login(options) {
      if (!browser.inWechat()) throw needWechat(NEED_WECHAT_LOGIN)
      const code = ownCode()
      if (code !== null) {
        // used once: neither a reload nor a second sign-in may send it again
        returned = null
        browser.session.removeItem(PENDING_KEY)
        browser.replace(withoutCode(browser.href()))
        return { code }
      }
      const state = randomState()
      browser.session.setItem(PENDING_KEY, JSON.stringify({ state }))
      const back = withoutCode(opts.returnTo())
      const query = new URLSearchParams({ appid: opts.appId, redirect_uri: back, response_type: 'code', scope: scopeOf(options?.scope), state })
      browser.go(`${opts.authorizeUrl}?${query.toString()}#wechat_redirect`)
      // the page is leaving; it comes back with the code and finishes there
      return new Promise<never>(() => {})
    },

    async getProfile(): Promise<WechatProfile> {
      throw new Error('getUserProfile:fail auth deny')
    },

    async authorizePhone(): Promise<PhoneAuthResult> {
      return { errMsg: 'getPhoneNumber:fail user deny' }
    },

    async pay(params: WechatPayParams) {
      if (!browser.inWechat()) throw needWechat(NEED_WECHAT_PAY)
      const bridge = await browser.bridge()
      const info = recordOf(params.orderInfo)
      const res = await new Promise<Record<string, unknown>>((resolve) =>
        bridge.invoke(
          'getBrandWCPayRequest',
          {
            appId: textOf(info.appId) || opts.appId,
            timeStamp: params.timeStamp,
            nonceStr: params.nonceStr,
            package: params.package,
            signType: params.signType,
            paySign: params.paySign,
          },
          (answer) => resolve(recordOf(answer)),
        ),
      )
      const said = textOf(res.err_msg) || textOf(res.errMsg)
      const outcome = said.slice(said.lastIndexOf(':') + 1)
      if (outcome === 'ok') return
      throw new Error(outcome === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail')
    },

    async shareWeb(share) {
      // WeChat and other apps take whole addresses; the sandbox's `urls` is a bare "/"
      const link = new URL(share.link, browser.href()).href
      if (!browser.inWechat()) return shareOutside({ ...share, link })
      const image = share.image ? new URL(share.image, browser.href()).href : ''
      await setShareData(share.scene, { ...share, link, image })
      // a page cannot open WeChat's share sheet: the data now wait behind the menu
      ui.toast({ title: SHARE_HINT, icon: 'none', duration: 2000 })
      throw new Error('share:menu')
    },

    async sharePath(share) {
      const link = shareLink(opts.urls, share.path, browser.href())
      if (!browser.inWechat()) return shareOutside({ link, title: share.title, summary: '' })
      const image = share.image ? new URL(share.image, browser.href()).href : ''
      await setShareData(share.scene, { link, title: share.title, summary: '', image })
    },
  }
}

function safeJson(raw: string | null): unknown {
  if (!raw) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}
