/*
 * Drives the one-tap WeChat sign-in screen inside a test app whose WeChat side and service are
 * scripted. A case sets the replies, opens the screen, usually taps, and flushes so that pending
 * promises settle before it asserts. The status in the authLogin reply picks the route: 0 leads to
 * the binding step with the profile, 1 with a token stores it under USERINFO and ends on the home
 * tab. A failure leaves the user on the screen with a toast.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'
import { TRANSPORT_FAILURE } from '../support/service'

const PHONE = 'pages/login/phonelogin'
const ONE_TAP = 'pages/login/public'
const BIND = 'pages/user/login/bindphone'
const HOME = 'pages/index/index'

const paths = (app: TestApp) => app.nav.stack.map((e) => e.path)

describe('one-tap WeChat login', () => {
  it.each<[string, (app: TestApp) => void]>([
    ['the WeChat sign-in fails', (app) => void (app.wechat.loginResult = 'fail')],
    ['authLogin cannot reach the service', (app) => app.service.on('authLogin', TRANSPORT_FAILURE)],
  ])('shows "登录失败" and lifts the indicator when %s', async (_n, arrange) => {
    const app = createTestApp()
    arrange(app)
    const s = await app.open(ONE_TAP)
    s.oneTap()
    await app.flush()
    // The history shows that the indicator did come up; checking shown alone would also pass if it
    // had never appeared.
    expect(app.loading.history[0]).toBe('加载中...')
    expect(app.loading.shown).toBe(false)
    expect(app.lastToast()).toBe('登录失败')
    expect(s.busy).toBe(false)
  })

  it('hands an account without a phone to the binding step with its profile', async () => {
    const app = createTestApp()
    // The nickname holds an ampersand, a space and a percent sign, and the avatar URL has its own
    // query, so a profile put into the route without encoding would corrupt the parameters.
    app.wechat.profile = { openId: 'o-9', nickName: '潮汐&小鱼 100%', avatarUrl: 'https://img.test/a.png?x=1&y=2', unionId: 'u-9' }
    app.service.on('authLogin', { code: 1, msg: '请先绑定手机号', data: { status: 0 } })
    const s = await app.open(ONE_TAP)
    s.oneTap()
    await app.flush()
    // the sign-in code goes along: an openid alone proves nothing
    expect(app.service.last('authLogin').fields).toEqual({ type: 'weixin', openid: 'o-9', unionid: 'u-9', code: 'wx-code-1' })
    expect(app.loading.shown).toBe(false)
    expect(app.top().path).toBe(BIND)
    // The route parameter is still URL-encoded JSON here; the binding screen has to decode it to
    // the same record, checked on the next line.
    expect(JSON.parse(decodeURIComponent(app.top().params.bindobj))).toEqual(app.wechat.profile)
    expect(app.screen().profile).toEqual(app.wechat.profile)
  })

  it('without a profile to read, the code alone goes, and the binding step takes an empty record', async () => {
    const app = createTestApp()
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
    // No tap follows: when this resolves true the screen must send authLogin by itself, and when
    // false nothing may be sent.
    app.platform.wechat.resumeLogin = async () => back
    app.service.on('authLogin', { code: 1, msg: '登录成功', data: { status: 1, data: { access_token: 'at-1' } } })
    await app.open(ONE_TAP)
    await app.flush()
    expect(app.service.sent().filter((op) => op === 'authLogin')).toEqual(sent)
    expect(app.storage.get('USERINFO')).toBe(back ? 'at-1' : undefined)
  })

  it('signs in at once on status 1 with the nested access token', async () => {
    const app = createTestApp()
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
    // Code 1 and status 1 both report success, but the missing nested token has to win, or the app
    // would count as signed in with nothing to authorize with.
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
    await app.open('luckdraw/pages/user/agreement', { id: 1 })
    const s = await app.open(ONE_TAP)
    s.phoneLogin()
    await app.flush()
    expect(app.top().path).toBe(PHONE)
    await app.back()
    // The first back leaves phone login for the one-tap screen; the second would reach the
    // agreement page below it, but the stack is replaced by home alone.
    await app.back()
    expect(paths(app)).toEqual([HOME])
  })
})
