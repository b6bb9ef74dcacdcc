/*
 * Drives the sign-in screens, the agreement article and the download landing page against a test
 * app whose service replies, WeChat results and clock are scripted. A test first arranges storage
 * and replies, then opens a route and calls methods on the screen it gets back. Requests settle on
 * a flush, while delayed steps need the clock advanced, so the order of those calls decides what
 * an assertion sees. Results are read from the sent requests, the toasts, the storage and the
 * navigation stack. A successful sign-in shows as a token under USERINFO, followed by a change of
 * that stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'
import { HANG, TRANSPORT_FAILURE } from '../support/service'
import type { PhoneAuthResult } from '../../src/platform/types'

const PHONE = 'pages/login/phonelogin'
const WE = 'pages/login/weLogin'
const ONE_TAP = 'pages/login/public'
const BING = 'pages/login/bingmobile'
const BIND = 'pages/user/login/bindphone'
const LANDING = 'pages/login/openapp'
const HOME = 'pages/index/index'

/**
 * Lists the whole stack from the bottom up, so comparing it with [HOME] also proves that no
 * sign-in screen is left underneath.
 */
const paths = (app: TestApp) => app.nav.stack.map((e) => e.path)

describe('phone login', () => {
  // The form is checked in the order tick, number, code, and only the first failure is shown. The
  // first row breaks all three rules and must produce just the tick message.
  it.each<[string, { agreed: boolean; mobile: string; code: string }, string]>([
    ['an empty form without the tick asks for the tick first', { agreed: false, mobile: '', code: '' }, '请勾选并同意协议'],
    ['a ticked form without a number', { agreed: true, mobile: '', code: '123456' }, '手机号码不能为空'],
    ['a number without a code', { agreed: true, mobile: '13800000000', code: '' }, '验证码不能为空'],
  ])('%s', async (_n, form, message) => {
    const app = createTestApp()
    const s = await app.open(PHONE)
    Object.assign(s, form)
    s.login()
    await app.flush()
    expect(app.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(app.service.sent()).not.toContain('codeLogin')
  })

  it('asks for no code while the number is empty', async () => {
    const app = createTestApp()
    const s = await app.open(PHONE)
    s.sendCode()
    await app.flush()
    expect(app.lastToast()).toBe('手机号码不能为空')
    expect(app.service.sent()).not.toContain('sendSms')
  })

  it('counts 59 seconds down after a sent code, then offers the link again', async () => {
    const app = createTestApp()
    app.service.on('sendSms', { code: 1, msg: '验证码已发送', data: null })
    const s = await app.open(PHONE)
    s.mobile = '13800000000'
    // sendCode needs a number but not the tick, which is still off on this freshly opened screen.
    s.sendCode()
    await app.flush()
    expect(app.service.last('sendSms').fields).toEqual({ mobile: '13800000000', event: 'login' })
    expect(app.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 400 }])
    // The count starts at 59, not 60. After 58 seconds it reads 59 - 58 = 1, and the next second
    // ends it.
    expect(s.sms.left).toBe(59)

    s.sendCode() // the link is gone while counting
    await app.advance(58000)
    expect(s.sms.left).toBe(1)
    expect(app.service.calls('sendSms')).toHaveLength(1)
    await app.advance(1000)
    expect(s.sms.counting).toBe(false)

    s.sendCode()
    await app.flush()
    expect(app.service.calls('sendSms')).toHaveLength(2)
    expect(s.sms.left).toBe(59)
  })

  it('keeps the link after a refused code request, and a double tap sends one SMS', async () => {
    const app = createTestApp()
    // Refuses the first request alone; the later ones get the service's standing reply.
    app.service.once('sendSms', { code: 0, msg: '发送过于频繁' })
    const s = await app.open(PHONE)
    s.mobile = '13800000000'
    s.sendCode()
    await app.flush()
    expect(app.lastToast()).toBe('发送过于频繁')
    expect(s.sms.counting).toBe(false)

    s.sendCode()
    s.sendCode()
    await app.flush()
    // One of the two calls is the refused one, so the double tap added a single request. There is
    // no flush between the taps, so the second comes while the first is still unanswered.
    expect(app.service.calls('sendSms')).toHaveLength(2)
  })

  it('stops its countdown while covered and resumes with the right seconds', async () => {
    const app = createTestApp()
    const s = await app.open(PHONE)
    s.mobile = '13800000000'
    s.sendCode()
    await app.flush()
    // Taken as a baseline, so the check below needs only the difference of one timer and not an
    // exact total.
    const timersWhileCounting = app.clock.pending()

    s.openAgreement(1) // covers the login screen
    await app.flush()
    expect(app.clock.pending()).toBe(timersWhileCounting - 1)
    await app.advance(20000)
    await app.back()
    // The 20 covered seconds still count although no timer ran: 59 - 20 = 39. A countdown that
    // merely paused would show 59 here, and the link would come back too late.
    expect(s.sms.left).toBe(39)
    await app.advance(39000)
    expect(s.sms.counting).toBe(false)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no inviter stored: empty uid', {}, ''],
    ['an inviter stored', { UID: '77' }, '77'],
  ])('signs in (%s), stores the token and the user id, and goes home 800 ms later', async (_n, storage, uid) => {
    // The USERID already stored must survive: this login writes the user id under the key "id" and
    // leaves USERID alone.
    const app = createTestApp({ storage: { ...storage, USERID: 'earlier' } })
    app.service.on('codeLogin', { code: 1, msg: '登录成功', data: { token: 'tok-9', userId: 12 } })
    const s = await app.open(PHONE)
    Object.assign(s, { agreed: true, mobile: '13800000000', code: '654321' })
    s.login()
    await app.flush()
    expect(app.service.last('codeLogin').fields).toEqual({ mobile: '13800000000', code: '654321', uid })
    expect(app.storage.get('USERINFO')).toBe('tok-9')
    expect(app.storage.get('id')).toBe(12)
    expect(app.storage.get('USERID')).toBe('earlier')
    expect(app.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    // Stopping one millisecond short pins the delay to exactly 800 ms, which leaves the success
    // toast on screen before the page changes.
    await app.advance(799)
    expect(app.top().path).toBe(PHONE)
    await app.advance(1)
    expect(paths(app)).toEqual([HOME])
  })

  // Code 1 alone is not a sign-in. In the second row the service reports success without a token,
  // so its message is replaced by a failure text and the user id 3 is not stored either.
  it.each<[string, Record<string, unknown>, string]>([
    ['a refused code', { code: 0, msg: '验证码错误' }, '验证码错误'],
    ['a success that carries no token', { code: 1, msg: '登录成功', data: { userId: 3 } }, '登录失败，请稍后重试'],
  ])('stays put and stores nothing after %s', async (_n, reply, message) => {
    const app = createTestApp()
    app.service.on('codeLogin', reply)
    const s = await app.open(PHONE)
    Object.assign(s, { agreed: true, mobile: '13800000000', code: '1' })
    s.login()
    // Runs past the 800 ms redirect delay, so a redirect started by mistake would show in the path
    // check.
    await app.advance(1000)
    expect(app.lastToast()).toBe(message)
    expect(app.storage.has('USERINFO')).toBe(false)
    expect(app.storage.has('id')).toBe(false)
    expect(app.top().path).toBe(PHONE)
  })

  it('toggles the tick on the line and on both titles, which open their articles', async () => {
    const app = createTestApp()
    const s = await app.open(PHONE)
    s.toggleAgree()
    expect(s.agreed).toBe(true)
    // Opening an article also flips the tick: it goes from on to off here, and the second title
    // turns it on again.
    s.openAgreement(1)
    await app.flush()
    expect(s.agreed).toBe(false)
    expect(app.top()).toMatchObject({ path: 'luckdraw/pages/user/agreement', params: { id: '1' } })
    await app.back()
    s.openAgreement(2)
    await app.flush()
    expect(s.agreed).toBe(true)
    expect(app.top().params).toEqual({ id: '2' })
  })

  it('the back arrow leaves for the home tab', async () => {
    const app = createTestApp()
    const s = await app.open(PHONE)
    s.goHome()
    await app.flush()
    expect(paths(app)).toEqual([HOME])
  })
})

describe('where a sign-in ends', () => {
  const SHARE = 'luckdraw/pages/pintuan/sharefriend'
  const BOX = 'indexCont/pages/index/shopdetail'

  /** the app opened by `link` (or not), then `over` pushed on top, the last a sign-in screen */
  async function signInOver(link: string | undefined, over: string[]) {
    const app = createTestApp()
    app.service.on('codeLogin', { code: 1, msg: '登录成功', data: { token: 'tok-9', userId: 12 } })
    app.service.on('miniLogin', { code: 1, msg: '登录成功', data: { token: 'wx-tok' } })
    // The link is given as a launch argument, so it has to be set before start() reads it.
    if (link) app.launchArgs.value = 'dudavareru://' + link
    await app.start()
    await app.advance(0)
    // The cast lets a plain string with a query pass where open() expects a narrower route type.
    // The loop awaits each open, so the screens stack up in the listed order.
    for (const route of over) await app.nav.open(route as never)
    await app.flush()
    // Index 0 is the home tab, so index 1 is the first screen above it. It is remembered before
    // the sign-in, because afterwards its key shows whether the same instance survived.
    const origin = app.nav.stack[1]
    const s = app.screen<Record<string, any>>()
    // The two kinds of sign-in start differently: the phone form must be filled in first, while
    // the WeChat screen needs only its authorization.
    if (app.top().path === PHONE) {
      Object.assign(s, { agreed: true, mobile: '13800000000', code: '654321' })
      s.login()
    } else s.authorize()
    await app.flush()
    // Long enough for both delays, 800 ms after a phone login and 1500 ms after a WeChat one.
    await app.advance(1500)
    return { app, origin }
  }

  // The sign-in returns to the screen below only if a link opened that screen and nothing but
  // sign-in screens lies on top of it. So two stacked logins over an invitation still go back to
  // it, but one other screen in between, or an invitation opened from inside the app, sends the
  // user home. A login that was itself the link's target has nothing to return to.
  it.each<[string, string | undefined, string[], string[]]>([
    ['an invitation opened by link goes back to it', `${SHARE}?box_id=1&group_id=7`, [PHONE], [HOME, SHARE]],
    ['the WeChat sign-in of a box opened by link goes back to the box', `${BOX}?box_id=2&suit_id=5`, [WE], [HOME, BOX]],
    ['two lost sign-ins at once over an invitation go back to it', `${SHARE}?box_id=1&group_id=7`, [PHONE, PHONE], [HOME, SHARE]],
    ['an invitation opened inside the app ends home', undefined, [`${SHARE}?box_id=1&group_id=7`, PHONE], [HOME]],
    ['a screen an invitation led to ends home', `${SHARE}?box_id=1&group_id=7`, ['luckdraw/pages/pintuan/pintuan?box_id=1', PHONE], [HOME]],
    ['a phone login opened by link ends home', PHONE, [], [HOME]],
  ])('a sign-in over %s', async (_n, link, over, end) => {
    const { app, origin } = await signInOver(link, over)
    expect(paths(app)).toEqual(end)
    if (end.length > 1) {
      // the very screen, as it was: its parameters (the set a box was on) and its state
      expect(app.top().key).toBe(origin!.key)
      expect(app.top().params).toEqual(origin!.params)
    }
  })
})

describe('agreement article', () => {
  // Without data the title stays at the default and the content is an empty string, not null.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an article', { code: 1, data: { title: '隐私政策', content: '<p>我们重视你的隐私</p>' } }, '隐私政策', '<p>我们重视你的隐私</p>'],
    ['a reply without data', { code: 1, data: null }, '规则', ''],
  ])('shows %s and its title', async (_n, reply, title, content) => {
    const app = createTestApp()
    app.service.on('single', reply)
    const s = await app.open('luckdraw/pages/user/agreement', { id: 2 })
    expect(app.service.last('single').fields).toEqual({ id: '2' })
    expect(app.top().title).toBe(title)
    expect(s.content).toBe(content)
    expect(app.bugs).toEqual([])
  })

  it('keeps the table title until the article arrives, and asks again at every show', async () => {
    const app = createTestApp()
    // The first request never settles, so the title checked next is the one the screen has before
    // any article arrives.
    app.service.once('single', HANG)
    await app.open('luckdraw/pages/user/agreement', { id: 1 })
    expect(app.top().title).toBe('规则')
    await app.nav.open('luckdraw/pages/user/agreement?id=2')
    await app.back()
    // The middle request belongs to the second article opened on top. The last one comes from the
    // first screen being shown again, with its own id and not that of the article just closed.
    expect(app.service.calls('single').map((r) => r.fields.id)).toEqual(['1', '2', '1'])
  })
})

describe('WeChat sign-in', () => {
  it('does nothing after a denied phone-number authorization', async () => {
    const app = createTestApp()
    app.wechat.phoneResult = { errMsg: 'getPhoneNumber:fail user deny' }
    const s = await app.open(WE)
    s.authorize()
    // Waits longer than the 1500 ms a sign-in takes to leave the screen, so one that went on
    // despite the denial would be noticed.
    await app.advance(2000)
    expect(app.wechat.calls.map((c) => c.op)).toEqual(['authorizePhone'])
    expect(app.service.sent()).not.toContain('miniLogin')
  })

  // Without an inviter this request carries the number 0, where the phone login sends an empty
  // string. A stored inviter goes out unchanged as text.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no inviter: uid 0', {}, 0],
    ['a stored inviter', { UID: '77' }, '77'],
  ])('sends miniLogin directly (%s), stores the token, and goes home to fetch the user id', async (_n, storage, uid) => {
    const app = createTestApp({ storage })
    app.service.on('miniLogin', { code: 1, msg: '登录成功', data: { token: 'wx-tok' } })
    app.service.on('userInfo', { code: 1, data: { id: 31 } })
    const s = await app.open(WE)
    s.authorize()
    await app.flush()
    // The phone authorization is the first recorded call, which makes index 1 the login. The code
    // sent below comes from this second step.
    expect(app.wechat.calls[1]).toEqual({ op: 'login', arg: { scope: 'auth_base' } })
    const sent = app.service.last('miniLogin')
    expect(sent).toMatchObject({ method: 'POST', url: 'https://api.test/api/miniLogin' })
    expect(sent.headers).toEqual({ 'content-type': 'application/json' })
    expect(sent.fields).toEqual({ code: 'wx-code-2', encrypted_data: 'enc-data', iv: 'iv-1', uid })
    expect(app.storage.get('USERINFO')).toBe('wx-tok')
    expect(app.toasts).toEqual([{ title: '登录成功', icon: 'none' }])

    // The user id is not part of this reply. The home screen fetches it once it shows, which is
    // why userInfo must be absent before the 1500 ms are over and must carry the new token
    // afterwards. The id then goes to USERID, not to the "id" key of the phone login.
    await app.advance(1499)
    expect(app.top().path).toBe(WE)
    expect(app.service.sent()).not.toContain('userInfo')
    await app.advance(1)
    expect(paths(app)).toEqual([HOME])
    expect(app.service.last('userInfo').headers.authorization).toBe('Bearer wx-tok')
    expect(app.storage.get('USERID')).toBe(31)
  })

  // The token decides what is stored, not the reply's code. In both rows the service's message is
  // shown and the screen goes home after the usual delay, even when nothing was stored.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a token in a reply of another code is still used', { code: 0, msg: '欢迎回来', data: { token: 'odd-tok' } }, 'odd-tok'],
    ['a reply without a token stores nothing', { code: 0, msg: '微信登录失败，请重试', data: null }, undefined],
  ])('%s', async (_n, reply, stored) => {
    const app = createTestApp()
    app.service.on('miniLogin', reply)
    const s = await app.open(WE)
    s.authorize()
    await app.advance(1500)
    expect(app.storage.get('USERINFO')).toBe(stored)
    expect(app.toasts[0]).toEqual({ title: reply.msg, icon: 'none' })
    expect(app.top().path).toBe(HOME)
  })

  it('does nothing when the service cannot be reached, and a new try works', async () => {
    const app = createTestApp()
    // Fails once, so the second authorize() reaches a service that answers. The two recorded calls
    // prove that the failed try did not block the next one.
    app.service.once('miniLogin', TRANSPORT_FAILURE)
    const s = await app.open(WE)
    s.authorize()
    await app.advance(3000)
    expect(app.toasts).toEqual([])
    expect(app.top().path).toBe(WE)
    s.authorize()
    await app.flush()
    expect(app.service.calls('miniLogin')).toHaveLength(2)
  })

  it('"取消登录" goes to the home tab', async () => {
    const app = createTestApp()
    const s = await app.open(WE)
    s.cancel()
    await app.flush()
    expect(paths(app)).toEqual([HOME])
  })
})

describe('one-tap WeChat login', () => {
  // The two rows fail at different steps, the first before any authLogin request and the second
  // during it. Both must end in the same message, with the indicator lifted and the screen no
  // longer busy.
  it.each<[string, (app: TestApp) => void]>([
    ['the WeChat sign-in fails', (app) => void (app.wechat.loginResult = 'fail')],
    ['authLogin cannot reach the service', (app) => app.service.on('authLogin', TRANSPORT_FAILURE)],
  ])('shows "登录失败" and lifts the indicator when %s', async (_n, arrange) => {
    const app = createTestApp()
    arrange(app)
    const s = await app.open(ONE_TAP)
    s.oneTap()
    await app.flush()
    expect(app.loading.history[0]).toBe('加载中...')
    expect(app.loading.shown).toBe(false)
    expect(app.lastToast()).toBe('登录失败')
    expect(s.busy).toBe(false)
  })

  it('hands an account without a phone to the binding step with its profile', async () => {
    const app = createTestApp()
    // The ampersands, the equals signs and the percent sign would break a query string if they
    // were not encoded, because the profile travels as a route parameter.
    app.wechat.profile = { openId: 'o-9', nickName: '潮汐&小鱼 100%', avatarUrl: 'https://img.test/a.png?x=1&y=2', unionId: 'u-9' }
    app.service.on('authLogin', { code: 1, msg: '请先绑定手机号', data: { status: 0 } })
    const s = await app.open(ONE_TAP)
    s.oneTap()
    await app.flush()
    // the sign-in code goes along: an openid alone proves nothing
    expect(app.service.last('authLogin').fields).toEqual({ type: 'weixin', openid: 'o-9', unionid: 'u-9', code: 'wx-code-1' })
    expect(app.loading.shown).toBe(false)
    expect(app.top().path).toBe(BIND)
    // The stack holds the parameter still encoded, so one decode gives the JSON text. Decoding
    // twice would throw, as "100%" is then followed by a quote and not by hex digits.
    expect(JSON.parse(decodeURIComponent(app.top().params.bindobj))).toEqual(app.wechat.profile)
    expect(app.screen().profile).toEqual(app.wechat.profile)
  })

  it('without a profile to read, the code alone goes, and the binding step takes an empty record', async () => {
    const app = createTestApp()
    // Replaces the platform method for this app alone. The rejection must not stop the login:
    // openid and unionid go out as empty strings beside the code.
    app.platform.wechat.getProfile = () => Promise.reject(new Error('getUserProfile:fail auth deny'))
    app.service.on('authLogin', { code: 1, msg: '请先绑定手机号', data: { status: 0 } })
    const s = await app.open(ONE_TAP)
    s.oneTap()
    await app.flush()
    expect(app.service.last('authLogin').fields).toEqual({ type: 'weixin', openid: '', unionid: '', code: 'wx-code-1' })
    expect(app.top().path).toBe(BIND)
    expect(app.screen().profile).toEqual({ openId: '', nickName: '', avatarUrl: '', unionId: '' })
    expect(app.loading.shown).toBe(false)
  })

  it.each<[string, boolean, string[]]>([
    ['a page back from the authorization finishes the sign-in it started', true, ['authLogin']],
    ['any other page waits for the tap', false, []],
  ])('%s', async (_n, back, sent) => {
    const app = createTestApp()
    // A true result stands for a page that has just returned from the authorization. No oneTap()
    // follows here, so an authLogin request can only come from opening the screen.
    app.platform.wechat.resumeLogin = async () => back
    app.service.on('authLogin', { code: 1, msg: '登录成功', data: { status: 1, data: { access_token: 'at-1' } } })
    await app.open(ONE_TAP)
    await app.flush()
    expect(app.service.sent().filter((op) => op === 'authLogin')).toEqual(sent)
    expect(app.storage.get('USERINFO')).toBe(back ? 'at-1' : undefined)
  })

  it('signs in at once on status 1 with the nested access token', async () => {
    const app = createTestApp()
    // The token sits one level deeper than in the other logins' replies, under
    // data.data.access_token. A flush without any clock advance is enough to reach home, so this
    // login has no redirect delay.
    app.service.on('authLogin', { code: 1, msg: '登录成功', data: { status: 1, data: { access_token: 'at-1' } } })
    const s = await app.open(ONE_TAP)
    s.oneTap()
    await app.flush()
    expect(app.storage.get('USERINFO')).toBe('at-1')
    expect(app.lastToast()).toBe('登录成功')
    expect(app.toasts.at(-1)?.icon).toBe('none')
    expect(paths(app)).toEqual([HOME])
  })

  it('stays and stores nothing when status 1 comes without a token', async () => {
    const app = createTestApp()
    // The message is empty as well, so the failure toast has to be the screen's own text.
    app.service.on('authLogin', { code: 1, msg: '', data: { status: 1, data: null } })
    const s = await app.open(ONE_TAP)
    s.oneTap()
    await app.flush()
    expect(app.storage.has('USERINFO')).toBe(false)
    expect(app.lastToast()).toBe('登录失败')
    expect(app.top().path).toBe(ONE_TAP)
  })

  it('the system back lands on the home tab whatever lay below; phone login is one tap away', async () => {
    const app = createTestApp()
    // Puts a screen under the login that a plain back would return to.
    await app.open('luckdraw/pages/user/agreement', { id: 1 })
    const s = await app.open(ONE_TAP)
    s.phoneLogin()
    await app.flush()
    expect(app.top().path).toBe(PHONE)
    // The first back closes the phone login and uncovers the one-tap screen. The second leaves
    // that screen and must skip the agreement below it.
    await app.back()
    await app.back()
    expect(paths(app)).toEqual([HOME])
  })
})

describe('phone binding', () => {
  // A denial does not stop the binding here, unlike on the WeChat sign-in screen. The request then
  // goes out with the code alone, without encryptedData or iv.
  it.each<[string, PhoneAuthResult, Record<string, unknown>]>([
    ['an allowed authorization carries the number', { errMsg: 'getPhoneNumber:ok', encryptedData: 'enc', iv: 'iv' }, { encryptedData: 'enc', iv: 'iv' }],
    ['a denied one still binds, without the number', { errMsg: 'getPhoneNumber:fail user deny' }, {}],
  ])('%s', async (_n, phone, expected) => {
    const app = createTestApp()
    app.wechat.phoneResult = phone
    app.service.on('minMobile', { code: 1, msg: '绑定成功', data: { access_token: 'bind-tok' } })
    const s = await app.open(BING)
    s.bind()
    await app.flush()
    expect(app.service.last('minMobile').fields).toEqual({ ...expected, code: 'wx-code-2' })
    expect(app.storage.get('USERINFO')).toBe('bind-tok')
    // Binding ends on the user tab, where the other sign-ins end on the home tab.
    expect(paths(app)).toEqual(['pages/index/user'])
  })

  it('a page back from the authorization binds with its code, the number denied as WeChat\'s browser denies it', async () => {
    const app = createTestApp()
    app.platform.wechat.resumeLogin = async () => true
    app.wechat.phoneResult = { errMsg: 'getPhoneNumber:fail user deny' }
    app.service.on('minMobile', { code: 1, msg: '绑定成功', data: { access_token: 'bind-tok' } })
    // bind() is not called: opening the page is enough to send the request, and the count below
    // makes sure it goes out just once.
    await app.open(BING)
    await app.flush()
    expect(app.service.calls('minMobile')).toHaveLength(1)
    expect(app.service.last('minMobile').fields).toEqual({ code: 'wx-code-2' })
    expect(paths(app)).toEqual(['pages/index/user'])
  })

  it('sends the inviter profile when one is stored', async () => {
    // The stored record is read when binding, and its three fields join the request next to the
    // sign-in code.
    const app = createTestApp({ storage: { uainfo: { nickname: '阿澜', avatar: 'https://img.test/u.png', parent_id: 5 } } })
    const s = await app.open(BING)
    s.bind()
    await app.flush()
    expect(app.service.last('minMobile').fields).toMatchObject({ nickname: '阿澜', avatar: 'https://img.test/u.png', parent_id: 5 })
  })

  it('stays and stores nothing when the binding is refused', async () => {
    const app = createTestApp()
    app.service.on('minMobile', { code: 0, msg: '绑定失败' })
    const s = await app.open(BING)
    s.bind()
    await app.flush()
    expect(app.lastToast()).toBe('绑定失败')
    expect(app.storage.has('USERINFO')).toBe(false)
    expect(app.top().path).toBe(BING)
  })
})

describe('binding step of the one-tap login', () => {
  const record = { openId: 'o-5', nickName: '小汐', avatarUrl: 'https://img.test/w.png', unionId: 'u-5' }

  // Parsing successfully is not enough. A list and a string are valid JSON, yet they must be
  // turned down like a missing or broken record, since neither holds the fields of a profile.
  it.each<[string, Record<string, string>]>([
    ['no record', {}],
    ['text that is no JSON', { bindobj: '{openId:' }],
    ['a JSON list', { bindobj: '[1,2]' }],
    ['a JSON string', { bindobj: JSON.stringify('o-5') }],
  ])('with %s shows a message and goes back', async (_n, params) => {
    const app = createTestApp()
    const s = await app.open(BIND, params)
    expect(s.profile).toBeNull()
    expect(app.lastToast()).toBe('授权信息已失效，请重新登录')
    // Both actions are tried while the profile is null. They must neither send a request nor throw
    // in the time before the page goes back.
    s.bind()
    s.sendCode()
    await app.advance(1500)
    expect(paths(app)).toEqual([HOME])
    expect(app.service.sent().filter((op) => op === 'minMobile' || op === 'sendSms')).toEqual([])
    expect(app.bugs).toEqual([])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no inviter', {}, ''],
    ['a stored inviter', { UID: '8' }, '8'],
  ])('binds the typed number with its SMS code (%s) and signs in', async (_n, storage, parent) => {
    const app = createTestApp({ storage })
    app.service.on('minMobile', { code: 1, msg: '绑定成功', data: { access_token: 'bp-tok' } })
    const s = await app.open(BIND, { bindobj: JSON.stringify(record) })
    expect(s.avatar).toBe(record.avatarUrl)

    // Nothing is awaited before the message is read, so the form is checked synchronously. The
    // number is checked before the code, and each gap is filled only after its message was seen.
    s.bind()
    expect(app.lastToast()).toBe('手机号码不能为空')
    s.mobile = '13900000000'
    s.sendCode()
    await app.flush()
    expect(app.service.last('sendSms').fields).toEqual({ mobile: '13900000000', event: 'login' })
    expect(s.sms.left).toBe(59)
    s.bind()
    expect(app.lastToast()).toBe('验证码不能为空')

    s.code = '246810'
    s.bind()
    await app.flush()
    // Here "code" is the SMS code the user typed, and the WeChat code has its own field, wx_code.
    // On the other binding screen "code" carries the WeChat code, so the two requests must not be
    // merged by field name.
    expect(app.service.last('minMobile').fields).toEqual({
      nickname: '小汐', avatar: record.avatarUrl, parent_id: parent, mobile: '13900000000', code: '246810', openid: 'o-5', unionid: 'u-5',
      // a fresh WeChat sign-in code proves the WeChat account being bound
      wx_code: 'wx-code-1',
    })
    expect(app.storage.get('USERINFO')).toBe('bp-tok')
    expect(paths(app)).toEqual([HOME])
  })

  it('sends nothing when WeChat gives no sign-in code, and lets the user try again', async () => {
    const app = createTestApp()
    app.service.on('minMobile', { code: 1, msg: '绑定成功', data: { access_token: 'bp-tok' } })
    const s = await app.open(BIND, { bindobj: JSON.stringify(record) })
    s.mobile = '13900000000'
    s.code = '246810'
    // The form is complete at this point, so the failed WeChat login is the only thing that can
    // hold the request back.
    app.wechat.loginResult = 'fail'
    s.bind()
    await app.flush()
    expect(app.lastToast()).toBe('登录失败')
    expect(app.service.sent()).not.toContain('minMobile')
    app.wechat.loginResult = 'ok'
    s.bind()
    await app.flush()
    expect(app.storage.get('USERINFO')).toBe('bp-tok')
  })

  it.each<[string, boolean | undefined, unknown[]]>([
    // the page would come back from the authorization to an empty form
    ['where a sign-in leaves the page, fetches the code before the form is filled', false, [{ scope: 'auth_base' }]],
    ['and not again once the page is back with it', true, []],
    ['where it never leaves, waits for the binding', undefined, []],
  ])('%s', async (_n, back, logins) => {
    const app = createTestApp()
    // An undefined row leaves the platform as the test app built it. With false the login runs as
    // soon as the page opens; with true the code is already at hand and no login is recorded.
    if (back !== undefined) app.platform.wechat.resumeLogin = async () => back
    await app.open(BIND, { bindobj: JSON.stringify(record) })
    await app.flush()
    expect(app.wechat.calls.filter((c) => c.op === 'login').map((c) => c.arg)).toEqual(logins)
  })

  it('never shows an avatar address that is not a picture link', async () => {
    const app = createTestApp()
    // The rest of the record stays valid, so the page still opens, and only the picture is dropped
    // in favour of an empty string.
    const s = await app.open(BIND, { bindobj: JSON.stringify({ ...record, avatarUrl: 'javascript:alert(1)' }) })
    expect(s.avatar).toBe('')
  })
})

describe('download landing page', () => {
  it.each<[string, string]>([
    ['android', '/download/android.html'],
    ['ios', '/download/ios.html'],
  ])('tries the app, then sends a still visible page on %s to its download page', async (platform, download) => {
    const app = createTestApp()
    app.system.platform = platform
    const s = await app.open(LANDING)
    s.openApp()
    // The second tap falls into the wait of the first and must start nothing: the app link is
    // opened once in the whole run.
    s.openApp()
    expect(app.loading).toMatchObject({ shown: true, title: '打开APP中...' })
    // The link opens 1000 ms after the tap. The check for a visible page follows 2000 ms later, at
    // 100 ticks of 20 ms, so one millisecond less must leave the list unchanged.
    await app.advance(999)
    expect(app.opened).toEqual([])
    await app.advance(1)
    expect(app.opened).toEqual(['dudavareru://pages/index/index'])
    await app.advance(1999) // 99 ticks of 20 ms
    expect(app.opened).toHaveLength(1)
    await app.advance(1)
    expect(app.opened).toEqual(['dudavareru://pages/index/index', download])
    expect(app.loading.shown).toBe(false)
    // The tick timer has to be cleared at the end, or it would go on running on a finished page.
    expect(app.clock.pending()).toBe(0)
  })

  it.each<[string, (app: TestApp) => void]>([
    ['the page reports itself hidden at the check', (app) => void (app.platform.browser.isHidden = () => true)],
    ['the page went to the background before the check', (app) => app.app.hide()],
  ])('opens no download page when %s', async (_n, whenOpened) => {
    const app = createTestApp()
    const s = await app.open(LANDING)
    s.openApp()
    // The app link must have been opened first, because the page is hidden only between that
    // moment and the check.
    await app.advance(1000)
    whenOpened(app)
    await app.advance(5000)
    expect(app.opened).toEqual(['dudavareru://pages/index/index'])
    expect(app.loading.shown).toBe(false)
    expect(app.clock.pending()).toBe(0)
  })

  it('a browser that cannot tell whether the page is hidden counts as still showing it', async () => {
    const app = createTestApp()
    // Undefined has to be treated like false. The 3000 ms below cover the 1000 ms before the link
    // and the 2000 ms before the check.
    app.platform.browser.isHidden = () => undefined
    const s = await app.open(LANDING)
    s.openApp()
    await app.advance(3000)
    expect(app.opened.at(-1)).toBe('/download/android.html')
  })
})
