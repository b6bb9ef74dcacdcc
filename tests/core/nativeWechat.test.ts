/*
 * Runs the native WeChat adapter against a page made of plain objects, which records where it
 * went, what it sent to the bridge and the SDK, and what it told the user. Sign-in spans two page
 * loads, so those cases build a second page on the first one's session map, as one tab would keep
 * it. The rest covers payment answers, signing before share data is set, and what is left to do in
 * another browser.
 */
import { describe, expect, it } from 'vitest'
import type { HttpReply, HttpRequest, ToastOptions } from '../../src/platform/types'
import {
  createNativeWechat,
  NEED_WECHAT_LOGIN,
  NEED_WECHAT_PAY,
  SHARE_HINT,
  type BrowserSide,
  type WechatBridge,
  type WechatSdk,
} from '../../src/platform/native/wechat'

const SITE = 'https://shop.test/'
const AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize'
const PAY = { orderInfo: { appId: 'wx-pay' }, timeStamp: '1700000000', nonceStr: 'n-1', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 'sig' }

/** One page of WeChat's browser (or of another browser), as the adapter sees it. */
function page(opts: { href?: string; inWechat?: boolean; session?: Map<string, string>; webShare?: boolean; signReply?: unknown } = {}) {
  // Passing the same map to two pages makes them one tab; a new map is a tab that never asked for
  // a code.
  const session = opts.session ?? new Map<string, string>()
  // The adapter's surroundings read this object at call time, so a case can change payAnswer or
  // add a signature reply after the page is built.
  const state = {
    href: opts.href ?? SITE + '#/pages/login/public',
    went: [] as string[],
    invoked: [] as Array<{ name: string; args: Record<string, unknown> }>,
    payAnswer: { err_msg: 'get_brand_wcpay_request:ok' } as Record<string, unknown>,
    sdkCalls: [] as Array<{ op: string; arg: unknown }>,
    signed: [] as unknown[],
    signReplies: [opts.signReply ?? { code: 1, data: { appId: 'wx-app', timestamp: 1700000000, nonceStr: 'ns', signature: 'sha1-sig' } }],
    toasts: [] as ToastOptions[],
    copied: [] as string[],
    webShared: [] as unknown[],
  }
  const bridge: WechatBridge = {
    // The request is noted before it is answered, so even a refused payment shows what was asked.
    invoke(name, args, done) {
      state.invoked.push({ name, args })
      done(state.payAnswer)
    },
  }
  const sdk: WechatSdk = {
    config: (o) => state.sdkCalls.push({ op: 'config', arg: o }),
    // Ready fires at once and error never does, so a signed config counts as accepted.
    ready: (fn) => fn(),
    error: () => {},
    // The callbacks are left out of the record, so the cases can compare it with plain data.
    updateAppMessageShareData: (o) => {
      state.sdkCalls.push({ op: 'session', arg: { title: o.title, desc: o.desc, link: o.link, imgUrl: o.imgUrl } })
      o.success?.()
    },
    updateTimelineShareData: (o) => {
      state.sdkCalls.push({ op: 'timeline', arg: { title: o.title, link: o.link, imgUrl: o.imgUrl } })
      o.success?.()
    },
  }
  const browser: BrowserSide = {
    inWechat: () => opts.inWechat ?? true,
    href: () => state.href,
    // The part before "#" is what gets signed, so changing the route leaves the signed address as
    // it was.
    signAddress: () => state.href.split('#')[0] ?? '',
    // Leaving is noted but does not happen: href stays, and the old page goes on running.
    go: (url) => void state.went.push(url),
    // Replacing does change href, so the adapter's next look finds the cleaned address.
    replace: (url) => void (state.href = url),
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v), removeItem: (k) => void session.delete(k) },
    bridge: async () => bridge,
    sdk: async () => sdk,
    webShare: opts.webShare ? async (data) => void state.webShared.push(data) : undefined,
    // Delayed steps run immediately, which spares these cases a clock.
    later: (fn) => fn(),
  }
  const wechat = createNativeWechat({
    appId: 'wx-app',
    authorizeUrl: AUTHORIZE,
    signUrl: SITE + 'api/wechat/jssdk',
    urls: SITE,
    returnTo: () => state.href,
    http: {
      async request(req: HttpRequest): Promise<HttpReply> {
        state.signed.push(req.fields)
        // Replies are used up in order; once the queue is empty the service answers with an empty
        // object, which carries no signature.
        return { status: 200, body: state.signReplies.shift() ?? state.signReplies[0] ?? {} }
      },
    },
    ui: { toast: (t) => void state.toasts.push(t), showLoading() {}, hideLoading() {}, stopPullDownRefresh() {}, previewImage() {}, hideTabBar() {} },
    clipboard: { write: async (text) => void state.copied.push(text) },
    browser,
  })
  return { wechat, state, session }
}

/**
 * Turns either outcome into text, so a table can list success and failure messages side by side.
 */
const settle = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.message)

describe("WeChat's browser: pay", () => {
  // Only the ok answer counts as paid. Cancel keeps its own message, so a caller can tell a user
  // who backed out from a payment that failed.
  it.each([
    ['get_brand_wcpay_request:ok', 'resolved'],
    ['get_brand_wcpay_request:cancel', 'requestPayment:fail cancel'],
    ['get_brand_wcpay_request:fail', 'requestPayment:fail'],
    // an answer it cannot read is no payment
    [undefined, 'requestPayment:fail'],
  ])('bridge answer %s settles the pay as %s', async (errMsg, outcome) => {
    const { wechat, state } = page()
    state.payAnswer = errMsg === undefined ? {} : { err_msg: errMsg }
    expect(await settle(wechat.pay(PAY))).toBe(outcome)
    // the pay reply's parameters reach the payment request unchanged
    expect(state.invoked).toEqual([
      { name: 'getBrandWCPayRequest', args: { appId: 'wx-pay', timeStamp: '1700000000', nonceStr: 'n-1', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 'sig' } },
    ])
  })
})

describe("WeChat's browser: the authorization round trip", () => {
  it.each<[string, string | undefined, string]>([
    ['a screen that asks for no scope', undefined, 'snsapi_userinfo'],
    ['the WeChat sign-in screen', 'auth_base', 'snsapi_base'],
  ])('%s leaves for the authorize page, and the page back finishes once', async (_n, scope, wxScope) => {
    const first = page({ href: SITE + '#/pages/login/public' })
    // Not awaited, because sign-in continues on the page that comes back and not in this promise.
    void first.wechat.login(scope ? { scope } : undefined)
    // One turn of the microtask queue is enough for login to reach the point where it leaves.
    await Promise.resolve()
    const [went = ''] = first.state.went
    const url = new URL(went)
    expect(url.origin + url.pathname).toBe(AUTHORIZE)
    expect(url.hash).toBe('#wechat_redirect')
    const state = url.searchParams.get('state') ?? ''
    // state is random, so it is compared with itself here and by its form below. The route's "#"
    // survives in redirect_uri because it was encoded as part of the value.
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: 'wx-app', redirect_uri: SITE + '#/pages/login/public', response_type: 'code', scope: wxScope, state })
    expect(state).toMatch(/^[0-9a-f]{24}$/)

    // WeChat puts its answer before the route's "#"; the same tab comes back to the page
    const back = page({ href: `${SITE}?code=C-1&state=${state}#/pages/login/public`, session: first.session })
    // The state in the address matches the one the first page left in the session, so the code is
    // accepted and the next login gets it without leaving.
    expect(await back.wechat.resumeLogin()).toBe(true)
    await expect(back.wechat.login()).resolves.toEqual({ code: 'C-1' })
    // Code and state are gone from the address while the route stays, so a copied link carries
    // neither.
    expect(back.state.href).toBe(SITE + '#/pages/login/public')
    // used once: asking again leaves for a new one, and a reload finds nothing to finish
    expect(await back.wechat.resumeLogin()).toBe(false)
    void back.wechat.login()
    await Promise.resolve()
    // The accepted code left went empty, so this one departure belongs to the login just made.
    expect(back.state.went).toHaveLength(1)
    // This is a reload of the old address in the same tab: the state it carries is already spent,
    // so the code is refused.
    expect(await page({ href: `${SITE}?code=C-1&state=${state}#/pages/login/public`, session: back.session }).wechat.resumeLogin()).toBe(false)
  })

  it('reads a code that landed in the route\'s own query too', async () => {
    // Sets the session up as if this tab had left with state s1, in the form the adapter reads.
    const session = new Map([['wechat-authorize', JSON.stringify({ state: 's1' })]])
    const { wechat, state } = page({ href: `${SITE}#/pages/login/bingmobile?code=C-2&state=s1`, session })
    await expect(wechat.login()).resolves.toEqual({ code: 'C-2' })
    // The query is removed together with its "?", leaving the bare route.
    expect(state.href).toBe(SITE + '#/pages/login/bingmobile')
  })

  // With no saved state, or with "mine" against the address's "theirs", the code cannot be tied to
  // a request of this tab. Using it would sign the user in with somebody else's code.
  it.each([
    ['a code in a link this tab never asked for', new Map<string, string>()],
    ["another round trip's code", new Map([['wechat-authorize', JSON.stringify({ state: 'mine' })]])],
  ])('%s is dropped from the address and never used', async (_n, session) => {
    const { wechat, state } = page({ href: `${SITE}?code=STOLEN&state=theirs#/pages/login/public`, session })
    expect(await wechat.resumeLogin()).toBe(false)
    // A refused code is cleared from the address as well, so it is not met again on the next read.
    expect(state.href).toBe(SITE + '#/pages/login/public')
    void wechat.login()
    await Promise.resolve()
    // login starts a round trip of its own instead of picking up the refused code.
    expect(state.went).toHaveLength(1)
    expect(state.went[0]).not.toContain('STOLEN')
  })

  it('answers the profile and the phone number as denied', async () => {
    const { wechat } = page()
    // The two denials differ in form: the profile rejects, while the phone number resolves with a
    // failing errMsg that the caller has to read.
    await expect(wechat.getProfile()).rejects.toThrow(/deny/)
    await expect(wechat.authorizePhone()).resolves.toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
  })
})

describe("WeChat's browser: share data", () => {
  it('signs the page once and sets the screen\'s texts and path for a chat and for moments', async () => {
    const { wechat, state } = page({ href: SITE + '?from=x#/indexCont/pages/index/shopdetail?box_id=3' })
    // The site ends in a slash and the path begins with one; the shared link must hold just one of
    // them.
    await wechat.sharePath({ scene: 'session', path: '/indexCont/pages/index/shopdetail?box_id=3&UID=8', title: '海之盒', image: '/uploads/box/3.svg' })
    await wechat.sharePath({ scene: 'timeline', path: '/pages/index/index?UID=8', title: '澜汐一番赏' })
    // Two shares but one signature: it covers the page, so it is reused, and its address stops
    // before the "#".
    expect(state.signed).toEqual([{ url: SITE + '?from=x' }])
    // config comes first and once. A missing desc becomes an empty string for a chat, a missing
    // image becomes an empty imgUrl, and moments take no desc at all.
    expect(state.sdkCalls).toEqual([
      {
        op: 'config',
        arg: { debug: false, appId: 'wx-app', timestamp: 1700000000, nonceStr: 'ns', signature: 'sha1-sig', jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] },
      },
      { op: 'session', arg: { title: '海之盒', desc: '', link: SITE + 'indexCont/pages/index/shopdetail?box_id=3&UID=8', imgUrl: SITE + 'uploads/box/3.svg' } },
      { op: 'timeline', arg: { title: '澜汐一番赏', link: SITE + 'pages/index/index?UID=8', imgUrl: '' } },
    ])
  })

  it('a page the service would not sign shares nothing, and the next share asks again', async () => {
    const { wechat, state } = page({ signReply: { code: 0, msg: '签名失败' } })
    // This second reply has no appId and still serves, so the share does not depend on the service
    // naming one.
    state.signReplies.push({ code: 1, data: { timestamp: 1, nonceStr: 'n', signature: 's' } })
    await expect(wechat.sharePath({ scene: 'session', path: '/pages/index/index', title: 't' })).rejects.toThrow()
    await wechat.sharePath({ scene: 'session', path: '/pages/index/index', title: 't' })
    // The refusal was not kept: the second share sent its own request.
    expect(state.signed).toHaveLength(2)
    // One config for two attempts, since the refused one stopped before reaching the SDK.
    expect(state.sdkCalls.map((c) => c.op)).toEqual(['config', 'session'])
  })

  it("the share button's web page waits behind WeChat's menu, with a word where to find it", async () => {
    const { wechat, state } = page()
    // a deployment whose `urls` is a bare path still shares whole addresses
    const share = { scene: 'session' as const, link: '/share?page=x', title: '海之盒', summary: '开盒有奖，快来领取奖励吧！', image: '/b.svg' }
    // no "分享成功": nothing was sent yet
    await expect(wechat.shareWeb(share)).rejects.toThrow()
    // The share data is set even though shareWeb rejects: the user still has to send it from the
    // menu, and it must be in place by then. Both relative addresses come out whole.
    expect(state.sdkCalls.at(-1)).toEqual({ op: 'session', arg: { title: '海之盒', desc: '开盒有奖，快来领取奖励吧！', link: SITE + 'share?page=x', imgUrl: SITE + 'b.svg' } })
    expect(state.toasts.map((t) => t.title)).toEqual([SHARE_HINT])
  })
})

describe('outside WeChat', () => {
  it.each([
    ['pay', (w: ReturnType<typeof page>['wechat']) => w.pay(PAY), NEED_WECHAT_PAY],
    ['sign-in', (w: ReturnType<typeof page>['wechat']) => w.login(), NEED_WECHAT_LOGIN],
  ])('%s fails with a plain word that it needs WeChat', async (_n, call, word) => {
    const { wechat, state } = page({ inWechat: false })
    await expect(call(wechat)).rejects.toThrow()
    expect(state.toasts.map((t) => t.title)).toEqual([word])
    expect(state.went).toEqual([])
    // Neither method touches the page or the bridge; the toast and the rejection are all that
    // happens.
    expect(state.invoked).toEqual([])
  })

  // Copying the link settles as a failure named share:copied, so a caller does not report a
  // finished share, while the user is still told that the link was copied.
  it.each([
    ['the browser\'s share sheet where it has one', true, 'resolved', [], []],
    ['the link copied where it has none', false, 'share:copied', [SITE + 'pages/index/index?UID=8'], ['复制成功~']],
  ])('shares through %s', async (_n, webShare, outcome, copied, toasts) => {
    const { wechat, state } = page({ inWechat: false, webShare })
    expect(await settle(wechat.sharePath({ scene: 'session', path: '/pages/index/index?UID=8', title: '澜汐一番赏' }))).toBe(outcome)
    expect(state.webShared).toEqual(webShare ? [{ title: '澜汐一番赏', text: '', url: SITE + 'pages/index/index?UID=8' }] : [])
    expect(state.copied).toEqual(copied)
    expect(state.toasts.map((t) => t.title)).toEqual(toasts)
    // Signing serves WeChat's SDK alone, so in another browser no request is made.
    expect(state.signed).toEqual([])
  })
})
