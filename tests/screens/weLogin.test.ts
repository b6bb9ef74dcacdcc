/*
 * Runs the WeChat sign-in screen: authorize asks for the phone number, then for a login code,
 * sends both results with the inviter id to miniLogin, stores a returned token under USERINFO and
 * replaces the screen with the home tab after 1500 ms. The tests script the WeChat results and the
 * replies, and move the clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'
import { TRANSPORT_FAILURE } from '../support/service'

const WE = 'pages/login/weLogin'
const HOME = 'pages/index/index'

const paths = (app: TestApp) => app.nav.stack.map((e) => e.path)

describe('WeChat sign-in', () => {
  it('does nothing after a denied phone-number authorization', async () => {
    const app = createTestApp()
    app.wechat.phoneResult = { errMsg: 'getPhoneNumber:fail user deny' }
    const s = await app.open(WE)
    s.authorize()
    // Goes past the 1500 ms delay of a successful sign-in, so a late request or move would show.
    await app.advance(2000)
    expect(app.wechat.calls.map((c) => c.op)).toEqual(['authorizePhone'])
    expect(app.service.sent()).not.toContain('miniLogin')
  })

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
    // Position 0 is the phone authorization, so the login code is requested after consent.
    expect(app.wechat.calls[1]).toEqual({ op: 'login', arg: { scope: 'auth_base' } })
    const sent = app.service.last('miniLogin')
    expect(sent).toMatchObject({ method: 'POST', url: 'https://api.test/api/miniLogin' })
    // The exact comparison also shows that no authorization header goes out before a token exists.
    expect(sent.headers).toEqual({ 'content-type': 'application/json' })
    expect(sent.fields).toEqual({ code: 'wx-code-2', encrypted_data: 'enc-data', iv: 'iv-1', uid })
    expect(app.storage.get('USERINFO')).toBe('wx-tok')
    expect(app.toasts).toEqual([{ title: '登录成功', icon: 'none' }])

    // One millisecond short of the delay the screen is unchanged; the next one triggers the move
    // and the first userInfo request.
    await app.advance(1499)
    expect(app.top().path).toBe(WE)
    expect(app.service.sent()).not.toContain('userInfo')
    await app.advance(1)
    expect(paths(app)).toEqual([HOME])
    expect(app.service.last('userInfo').headers.authorization).toBe('Bearer wx-tok')
    expect(app.storage.get('USERID')).toBe(31)
  })

  it.each<[string, Record<string, unknown>, unknown]>([
    ['a token in a reply of another code is still used', { code: 0, msg: '欢迎回来', data: { token: 'odd-tok' } }, 'odd-tok'],
    ['a reply without a token stores nothing', { code: 0, msg: '微信登录失败，请重试', data: null }, undefined],
  ])('%s', async (_n, reply, stored) => {
    const app = createTestApp()
    app.service.on('miniLogin', reply)
    const s = await app.open(WE)
    s.authorize()
    await app.advance(1500)
    // The token decides, not the code: 0 with a token still stores it, and without one the key
    // stays undefined. Both cases go home.
    expect(app.storage.get('USERINFO')).toBe(stored)
    expect(app.toasts[0]).toEqual({ title: reply.msg, icon: 'none' })
    expect(app.top().path).toBe(HOME)
  })

  it('does nothing when the service cannot be reached, and a new try works', async () => {
    const app = createTestApp()
    app.service.once('miniLogin', TRANSPORT_FAILURE)
    const s = await app.open(WE)
    s.authorize()
    await app.advance(3000)
    // Neither toast nor move follows a lost reply, even after twice the usual delay.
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
