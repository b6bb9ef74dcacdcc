/*
 * Checks the build for WeChat's own browser: what its bundles hold, then paying, signing in and
 * sharing with and without WeChat around the page. Each browser test first installs its
 * surroundings, an init script that plays the browser's side and, where needed, routes that play
 * WeChat's servers, and then opens the app. What the app does is recorded in two places: bridge,
 * share and clipboard calls on the page's window, authorizations and signing requests in arrays on
 * the Node side. The window records start empty on every page load, while the arrays last for the
 * whole test.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { NATIVE_ENV, NATIVE_PORT } from './ports'
import { openRoute, phoneLogin, randomMobile, screenOf, settled, shot, storedToken, topScreen, wechatDialog } from './support'

// The build for WeChat's own browser (dist-native, made by the journeys' second sandbox)
// against a stand-in of the bridge WeChat's browser puts on its pages: it records each
// call and answers a payment as paid, cancelled or failed, telling the store of a paid
// one as WeChat's server would. WeChat's authorize page is answered here too: it sends
// the page back with a sign-in code the sandbox's simulated WeChat issued.

const ORIGIN = `http://127.0.0.1:${NATIVE_PORT}`
/**
 * Applied to the tests inside WeChat; those outside keep the project's usual browser identity.
 */
const IN_WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
/**
 * The timestamp is a number here but reaches the bridge as the string '1700000000', as the share
 * test expects.
 */
const SIGNATURE = { appId: NATIVE_ENV.VITE_WECHAT_APPID, timestamp: 1700000000, nonceStr: 'e2e-nonce', signature: 'e2e-signature' }
const BOX = 1
/**
 * Must match the name the sandbox gives box 1, because the share titles are compared with it.
 */
const BOX_NAME = '星海旅团'
const PAY_THROTTLE_MS = 1000

// The helpers use relative addresses, so this sends both their page visits and their service calls
// to the second sandbox instead of the default one.
test.use({ baseURL: ORIGIN + '/' })

interface BridgeCall {
  name: string
  args: Record<string, unknown>
}

/** The stand-in bridge, put on every page before the app's own scripts run. */
function fakeBridge() {
  // addInitScript sends this function to the browser as source text, so its body cannot use
  // constants or imports of the test module; the types are fine because they are erased. State is
  // kept on window, where the tests can reach it through evaluate.
  const w = window as unknown as { __bridge: { calls: BridgeCall[]; pay: string }; WeixinJSBridge: unknown }
  // Payments succeed unless a test changes the pay word, which holds until the next page load
  // resets it.
  w.__bridge = { calls: [], pay: 'ok' }
  w.WeixinJSBridge = {
    invoke(name: string, args: Record<string, unknown>, done: (res: Record<string, unknown>) => void) {
      w.__bridge.calls.push({ name, args })
      // Other calls succeed at once, but through a timer, so the callback runs after invoke has
      // returned, as it would with a real bridge.
      if (name !== 'getBrandWCPayRequest') return void setTimeout(() => done({ err_msg: name + ':ok' }), 0)
      // Read at the moment of the call, so one page can see a cancelled, a failed and a paid
      // request in turn.
      const answer = w.__bridge.pay
      // For 'cancel' the app receives get_brand_wcpay_request:cancel. The store is not told, so
      // the order stays unpaid.
      if (answer !== 'ok') return void setTimeout(() => done({ err_msg: 'get_brand_wcpay_request:' + answer }), 50)
      // Passes on the signed payment fields without appId. The app hears "ok" after the store has
      // answered the notification, so the payment has been reported before the app goes looking
      // for its prizes.
      const { timeStamp, nonceStr, package: pkg, signType, paySign } = args
      void fetch('/sim/wxpay/notify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ timeStamp, nonceStr, package: pkg, signType, paySign }) }).then(() =>
        done({ err_msg: 'get_brand_wcpay_request:ok' }),
      )
    },
    // Accepts event registrations and does nothing with them, so code that subscribes does not
    // fail.
    on() {},
  }
}

/**
 * Answers copies of the calls recorded since the last page load, in call order; without a name it
 * gives every call.
 */
const bridgeCalls = (page: Page, name?: string) =>
  page.evaluate((n) => (window as unknown as { __bridge: { calls: BridgeCall[] } }).__bridge.calls.filter((c) => !n || c.name === n), name)

/** A WeChat account of the sandbox's simulated WeChat, as the person holding the phone. */
async function wechatAccount(request: APIRequestContext): Promise<string> {
  // Made through the request fixture and not by the page, so it does not count among the simulated
  // calls that watch collects.
  const made = await (await request.post(ORIGIN + '/sim/wechat/account', { data: {} })).json()
  return String(made.data.account)
}

interface Authorization {
  query: Record<string, string>
}

/**
 * WeChat's side of the page: its authorize page sends the page back with a code for
 * `account` (the answer lands before the route's "#", as WeChat puts it); the signing
 * operation answers a fixed signature; the JS-SDK's report goes nowhere.
 */
async function wechatSide(context: BrowserContext, request: APIRequestContext, account: () => string) {
  // Both arrays are returned while still empty and fill as the routes are hit, so the tests read
  // them after the steps they examine.
  const authorizations: Authorization[] = []
  const signed: unknown[] = []
  // Set on the context, which also catches the page's own navigation to WeChat; no request to this
  // host leaves the machine.
  await context.route('https://open.weixin.qq.com/**', async (route) => {
    const url = new URL(route.request().url())
    if (url.pathname !== '/connect/oauth2/authorize') return route.abort()
    const query = Object.fromEntries(url.searchParams)
    authorizations.push({ query })
    // The account is asked for on each authorization and a new code is issued each time, so two
    // round trips do not share a code.
    const issued = await (await request.post(ORIGIN + '/sim/wechat/login', { data: { account: account() } })).json()
    const back = query.redirect_uri ?? ''
    // The split counts on redirect_uri holding a "#". For example ORIGIN/#/pages/login/public
    // comes back as ORIGIN/?code=X&state=Y#/pages/login/public, with the route untouched behind
    // the query.
    const at = back.indexOf('#')
    const answer = `?code=${encodeURIComponent(issued.data.code)}&state=${encodeURIComponent(query.state ?? '')}`
    await route.fulfill({ status: 302, headers: { location: back.slice(0, at) + answer + back.slice(at) } })
  })
  await context.route(`${ORIGIN}/api/${NATIVE_ENV.VITE_WECHAT_SIGN}`, async (route) => {
    // The body is kept so a test can check which page address was signed and how often.
    signed.push(route.request().postDataJSON())
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: SIGNATURE }) })
  })
  return { authorizations, signed }
}

/**
 * Call it before the first navigation, or early errors and requests are missed. Requests to
 * /sim/wechat/ would mean the page used the simulated WeChat; the fake bridge's notification goes
 * to /sim/wxpay/ and is therefore not counted.
 */
function watch(page: Page) {
  const errors: string[] = []
  const simulated: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('request', (r) => {
    if (/\/sim\/wechat\//.test(r.url())) simulated.push(r.url())
  })
  return { errors, simulated }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function openBox(page: Page) {
  // This is a fresh start of the app, so bridge calls made before it are gone from the record.
  await openRoute(page, `indexCont/pages/index/shopdetail?box_id=${BOX}`)
  const detail = screenOf(page, 'indexCont/pages/index/shopdetail')
  await expect(detail.getByText(/当前第\s*\d+\s*套/)).toBeVisible()
  return detail
}

test('the builds: the WeChat browser build holds no simulated sheet, the sandbox build no WeChat adapter, and the home loads neither', () => {
  // Reads the built folders from disk, so both builds must exist before this test runs. Pictures
  // are read as text too, which is harmless for a plain substring search.
  const files = (dir: string) => readdirSync(join(dir, 'assets')).map((f) => ({ name: f, text: readFileSync(join(dir, 'assets', f), 'utf8') }))
  const holding = (dir: string, marker: string) => files(dir).filter((f) => f.text.includes(marker)).map((f) => f.name)
  // the sheets' class, WeChat's JS-SDK and the adapter's own word
  expect(holding('dist-native', 'sim-wechat')).toEqual([])
  expect(holding('dist', 'preVerifyJSAPI')).toEqual([])
  expect(holding('dist', '请在微信中打开后支付')).toEqual([])

  // Vite's manifest maps each chunk to its file and to the keys of the chunks it imports
  // statically.
  const manifest = JSON.parse(readFileSync('dist-native/.vite/manifest.json', 'utf8')) as Record<string, { file: string; isEntry?: boolean; imports?: string[] }>
  const entry = Object.values(manifest).find((c) => c.isEntry)
  const first = new Set<string>()
  const walk = (c?: { file: string; imports?: string[] }) => {
    // Stops at chunks already visited, so shared or circular imports are read once and the walk
    // ends.
    if (!c || first.has(c.file)) return
    first.add(c.file)
    // Dynamic imports are listed separately in the manifest and are not followed here. The adapter
    // may therefore sit in a lazy chunk, but not in what the home loads first.
    for (const key of c.imports ?? []) walk(manifest[key])
  }
  walk(entry)
  const firstText = [...first].map((f) => readFileSync(join('dist-native', f), 'utf8')).join('\n')
  expect(firstText).not.toContain('preVerifyJSAPI')
  expect(firstText).not.toContain('getBrandWCPayRequest')
})

test.describe('inside WeChat', () => {
  test.use({ userAgent: IN_WECHAT_UA })

  test('a draw is paid through WeChat\'s in-page payment request; cancelled or failed, the sheet stays to pay again', async ({ page, context, request }) => {
    const seen = watch(page)
    // The result is not needed; the call is made for its routes, which answer the signing request
    // and keep WeChat's host local.
    await wechatSide(context, request, () => '')
    // Init scripts take effect from the next navigation, so this has to precede openRoute.
    await page.addInitScript(fakeBridge)
    await openRoute(page, 'pages/login/phonelogin')
    await phoneLogin(page, request, randomMobile())

    const detail = await openBox(page)
    await detail.getByRole('button', { name: /抽一张/ }).click()
    const sheet = page.getByRole('dialog', { name: '支付' })
    await expect(sheet).toBeVisible()
    await settled(sheet)
    const result = page.getByRole('dialog', { name: '以下奖品已放入赏袋' })

    // Zero makes the first wait nothing. Later ones wait for the rest of the second: 300 ms after
    // a tap, 1000 - 300 = 700 ms remain.
    let tapped = 0
    // The paid answer comes last, since the two before it must leave the sheet open for another
    // tap.
    for (const answer of ['cancel', 'fail', 'ok']) {
      await page.evaluate((a) => void ((window as unknown as { __bridge: { pay: string } }).__bridge.pay = a), answer)
      // paying taps are throttled to one a second
      await page.waitForTimeout(Math.max(0, PAY_THROTTLE_MS - (Date.now() - tapped)))
      await sheet.getByRole('button', { name: '确定支付' }).click()
      tapped = Date.now()
      // The page is not reloaded between taps, so the calls add up: 1 after cancel, 2 after fail,
      // 3 after ok.
      await expect.poll(async () => (await bridgeCalls(page, 'getBrandWCPayRequest')).length).toBe(['cancel', 'fail', 'ok'].indexOf(answer) + 1)
      if (answer !== 'ok') {
        // Longer than the bridge's 50 ms delay. Without the pause the checks would pass on the
        // state before the answer had even arrived.
        await page.waitForTimeout(200)
        await expect(sheet).toBeVisible()
        await expect(result).toBeHidden()
      }
    }
    await expect(result).toBeVisible()
    await expect(result.locator('.tile')).toHaveCount(1)
    await shot(page, 'wechat-paid-result')

    // the pay reply's parameters as the service gave them, with the app id it signed them for
    const [pay] = await bridgeCalls(page, 'getBrandWCPayRequest')
    // The first recorded call is the cancelled one. Its appId differs from the build's own
    // setting, which shows that the value comes from the service's reply; toEqual also rejects
    // extra fields.
    expect(pay?.args).toEqual({
      appId: 'wxsandbox5180lanxi',
      timeStamp: expect.stringMatching(/^\d+$/),
      nonceStr: expect.any(String),
      package: expect.stringMatching(/^prepay_id=/),
      signType: 'HMAC-SHA256',
      paySign: expect.stringMatching(/.+/),
    })
    await expect(wechatDialog(page)).toHaveCount(0)
    expect(seen.simulated).toEqual([])
    expect(seen.errors).toEqual([])
  })

  test('a one-tap sign-in goes through the authorization round trip, binds the number by SMS, and the next one finishes at once', async ({ page, context, request }) => {
    const seen = watch(page)
    const account = await wechatAccount(request)
    // The same account answers every authorization in this test, which is what makes the second
    // sign-in a returning one.
    const side = await wechatSide(context, request, () => account)
    await page.addInitScript(fakeBridge)
    let authLogins = 0
    // Counts on the Node side, so the total survives the page loads of the round trips.
    page.on('request', (r) => void (r.url().endsWith('/api/authLogin') && authLogins++))

    await openRoute(page, 'pages/login/public')
    await shot(page, 'wechat-one-tap')
    await topScreen(page).getByRole('button', { name: '微信一键登录' }).click()

    // back with the code, the screen finishes its sign-in: a new WeChat account binds a
    // number, and the binding step fetches its own code before the form is filled
    const bind = page.locator('.screen:not(.hidden)[data-route="pages/user/login/bindphone"]')
    await expect(bind).toBeVisible()
    // One authorization for the sign-in and one for the binding step's own code.
    await expect.poll(() => side.authorizations.length).toBe(2)
    await expect(bind.getByText('微信用户')).toBeVisible()
    const [first, second] = side.authorizations.map((a) => a.query)
    expect(first).toMatchObject({ appid: NATIVE_ENV.VITE_WECHAT_APPID, response_type: 'code', scope: 'snsapi_userinfo', redirect_uri: ORIGIN + '/#/pages/login/public' })
    // WeChat's snsapi_base scope is the silent one, so the second trip asks the user for nothing.
    expect(second).toMatchObject({ appid: NATIVE_ENV.VITE_WECHAT_APPID, scope: 'snsapi_base' })
    expect(second?.redirect_uri).toMatch(new RegExp('^' + ORIGIN + '/#/pages/user/login/bindphone\\?bindobj='))
    // Each trip carries its own state value, so an answer can be told apart from that of another
    // trip.
    expect(first?.state).not.toBe(second?.state)
    await shot(page, 'wechat-bind-phone')

    const mobile = randomMobile()
    await bind.getByPlaceholder('请输入手机号').fill(mobile)
    await bind.getByText('获取验证码').click()
    const code = await (async () => {
      // Asks up to 20 times, 150 ms apart, so about three seconds pass before the test gives up on
      // the message.
      for (let i = 0; i < 20; i++) {
        const body = await (await request.get(`${ORIGIN}/__test/sms?mobile=${mobile}`)).json()
        if (body?.data?.code) return String(body.data.code)
        await page.waitForTimeout(150)
      }
      throw new Error('no SMS code')
    })()
    await bind.getByPlaceholder('请输入验证码').fill(code)
    await bind.getByRole('button', { name: '绑定并登录' }).click()
    await expect(page.locator('.screen:not(.hidden)[data-route="pages/index/index"]')).toBeVisible()
    expect(await storedToken(page)).not.toBe('')
    // Two authorizations but one authLogin: the binding step's code is not spent on a second
    // sign-in call.
    expect(authLogins).toBe(1)
    // the code is off the address once taken, so neither a reload nor a share carries it
    expect(page.url()).not.toContain('code=')

    // the same WeChat account signs in again: one round trip, no binding; a reload after it sends nothing again
    await page.evaluate(() => localStorage.removeItem('USERINFO'))
    await openRoute(page, 'pages/login/public')
    await topScreen(page).getByRole('button', { name: '微信一键登录' }).click()
    await expect(page.locator('.screen:not(.hidden)[data-route="pages/index/index"]')).toBeVisible()
    await expect.poll(async () => storedToken(page)).not.toBe('')
    // Two trips from the first sign-in plus one now; a repeated binding would have added another.
    expect(side.authorizations).toHaveLength(3)
    expect(authLogins).toBe(2)
    await page.reload()
    await expect(page.locator('.screen:not(.hidden)[data-route="pages/index/index"]')).toBeVisible()
    // A request that should not happen cannot be waited for, so a stray one gets 300 ms to show
    // itself before the count is compared.
    await page.waitForTimeout(300)
    expect(authLogins).toBe(2)

    expect(seen.simulated).toEqual([])
    expect(seen.errors).toEqual([])
  })

  test("the page's share data carry the screen's texts and paths, and the share button's web page waits behind the menu", async ({ page, context, request }) => {
    const seen = watch(page)
    const side = await wechatSide(context, request, () => '')
    await page.addInitScript(fakeBridge)
    const detail = await openBox(page)

    const shares = async (name: string) => (await bridgeCalls(page, name)).map((c) => c.args)
    // Nobody is signed in, so UID ends the link empty. The set's number is left open because the
    // service chooses the set.
    const menuLink = new RegExp(`^${ORIGIN}/indexCont/pages/index/shopdetail\\?box_id=${BOX}&suit_id=\\d+&UID=$`)
    // The app may set its share data more than once, so the latest call is compared; before the
    // first call there is none, and the poll tries again.
    await expect.poll(async () => (await shares('updateAppMessageShareData')).at(-1)).toMatchObject({ title: BOX_NAME, link: expect.stringMatching(menuLink) })
    await expect.poll(async () => (await shares('updateTimelineShareData')).at(-1)).toMatchObject({ title: BOX_NAME, link: expect.stringMatching(menuLink) })
    // signed once, for the address WeChat on iOS knows the page by, and the signature went along
    expect(side.signed).toEqual([{ url: ORIGIN + '/' }])
    // The signature answered by the signing route has to reach WeChat's verification call
    // unchanged, apart from the timestamp becoming text.
    const [config] = await bridgeCalls(page, 'preVerifyJSAPI')
    expect(config?.args).toMatchObject({ verifyAppId: NATIVE_ENV.VITE_WECHAT_APPID, verifySignature: 'e2e-signature', verifyNonceStr: 'e2e-nonce', verifyTimestamp: '1700000000' })
    expect((await shares('updateAppMessageShareData')).at(-1)).toMatchObject({ verifySignature: 'e2e-signature' })

    await detail.getByRole('button', { name: '分享' }).click()
    await expect(toast(page, '请点击右上角“···”分享')).toBeVisible()
    await shot(page, 'wechat-share-hint')
    // Read once, without polling: the new data must already be set by the time the hint is on
    // screen.
    const web = (await shares('updateAppMessageShareData')).at(-1)
    // Unlike the menu's link, this one points to the share landing page, with the route and its
    // query encoded into a single parameter and no UID.
    expect(web).toMatchObject({
      title: BOX_NAME,
      desc: '开盒有奖，快来领取奖励吧！',
      link: expect.stringMatching(new RegExp(`^${ORIGIN}/share\\?page=indexCont%2Fpages%2Findex%2Fshopdetail%3Fbox_id%3D${BOX}%26suit_id%3D\\d+$`)),
      imgUrl: expect.stringMatching(new RegExp(`^${ORIGIN}/`)),
    })
    // nothing was sent yet, so no word of success
    await expect(toast(page, '分享成功')).toHaveCount(0)

    // the home tab's share data follow when it comes back on top
    await page.goBack()
    // Returning does not reload the page, so the box's calls are still recorded and the newest one
    // must be the home's.
    await expect.poll(async () => (await shares('updateAppMessageShareData')).at(-1)).toMatchObject({ title: '澜汐一番赏', link: `${ORIGIN}/pages/index/index?UID=` })
    expect(seen.errors).toEqual([])
  })
})

test.describe('outside WeChat', () => {
  /** A browser without WeChat's bridge, with or without a share sheet, whose clipboard is recorded. */
  function plainBrowser(opts: { webShare: boolean }) {
    // Runs in the browser like the fake bridge, so the records live on window and its one option
    // is passed in by addInitScript.
    const w = window as unknown as { __shared: unknown[]; __copied: string[] }
    w.__shared = []
    w.__copied = []
    // The fake share resolves at once, as if the person had picked a target. In the other case the
    // method is blanked on the prototype, where browsers define it.
    if (opts.webShare) Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void w.__shared.push(data) })
    else Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined })
    // Replaces the whole clipboard object, so copying needs no permission and leaves the real
    // clipboard alone.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void w.__copied.push(text) } })
  }

  test('pay and sign-in say plainly that they need WeChat, with no sheet', async ({ page, context, request }) => {
    const seen = watch(page)
    const side = await wechatSide(context, request, () => '')
    await page.addInitScript(plainBrowser, { webShare: false })

    await openRoute(page, 'pages/login/public')
    await topScreen(page).getByRole('button', { name: '微信一键登录' }).click()
    await expect(toast(page, '请在微信中打开后登录')).toBeVisible()
    await shot(page, 'outside-wechat-sign-in')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/public')
    // Staying on the login screen is not proof enough; the empty list shows that no trip to WeChat
    // was even started.
    expect(side.authorizations).toEqual([])

    await openRoute(page, 'pages/login/phonelogin')
    await phoneLogin(page, request, randomMobile())
    const detail = await openBox(page)
    await detail.getByRole('button', { name: /抽一张/ }).click()
    const sheet = page.getByRole('dialog', { name: '支付' })
    await settled(sheet)
    await sheet.getByRole('button', { name: '确定支付' }).click()
    await expect(toast(page, '请在微信中打开后支付')).toBeVisible()
    await shot(page, 'outside-wechat-pay')
    // The sheet stays open after the refusal, so the order can still be paid another way.
    await expect(sheet).toBeVisible()
    await expect(wechatDialog(page)).toHaveCount(0)
    expect(seen.simulated).toEqual([])
    expect(seen.errors).toEqual([])
  })

  // Makes one test for each row; the word is the toast expected for that way of sharing.
  for (const [name, webShare, word] of [
    ["the browser's share sheet", true, '分享成功'],
    ['a copied link where there is none', false, '复制成功~'],
  ] as const) {
    test(`the share button goes to ${name}`, async ({ page }) => {
      const seen = watch(page)
      await page.addInitScript(plainBrowser, { webShare })
      const detail = await openBox(page)
      await detail.getByRole('button', { name: '分享' }).click()
      await expect(toast(page, word)).toBeVisible()
      // Left open at the end, so the set's number after box_id is not checked.
      const link = new RegExp(`^${ORIGIN}/share\\?page=indexCont%2Fpages%2Findex%2Fshopdetail%3Fbox_id%3D${BOX}%26`)
      const { shared, copied } = await page.evaluate(() => {
        const w = window as unknown as { __shared: Array<{ url: string; title: string; text: string }>; __copied: string[] }
        return { shared: w.__shared, copied: w.__copied }
      })
      if (webShare) {
        // Each case also checks that the other record is empty, so a link both shared and copied
        // would fail.
        expect(shared).toEqual([{ title: BOX_NAME, text: '开盒有奖，快来领取奖励吧！', url: expect.stringMatching(link) }])
        expect(copied).toEqual([])
      } else {
        expect(shared).toEqual([])
        expect(copied).toEqual([expect.stringMatching(link)])
      }
      expect(seen.errors).toEqual([])
    })
  }
})
