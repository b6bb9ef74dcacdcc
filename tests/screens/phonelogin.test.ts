/*
 * Follows the phone sign-in screen from its form checks through the SMS code and countdown to the
 * stored token and the move home. A test scripts the service's replies, writes form fields
 * straight onto the screen object and calls its methods. `flush` then settles pending replies,
 * while `advance` also moves the clock for countdowns and delays. Outcomes are read from toasts,
 * recorded requests, storage and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'

const PHONE = 'pages/login/phonelogin'
const HOME = 'pages/index/index'

/**
 * Returns the whole stack, so an expected `[HOME]` also proves that the login screen is no longer
 * kept underneath.
 */
const paths = (app: TestApp) => app.nav.stack.map((e) => e.path)

describe('phone login', () => {
  // The first row breaks all three rules at once, so its message pins which check runs first. The
  // other two rows each leave out a single field.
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
    s.sendCode()
    await app.flush()
    expect(app.service.last('sendSms').fields).toEqual({ mobile: '13800000000', event: 'login' })
    expect(app.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 400 }])
    // The count starts at 59 as soon as the reply has settled, before any clock time has passed.
    expect(s.sms.left).toBe(59)

    s.sendCode() // the link is gone while counting
    // 59 - 58 leaves 1, the last second before the link returns. The single recorded request below
    // shows that the tap during the count sent nothing.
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
    // `once` covers the first request alone, so the refusal does not affect the double tap further
    // down.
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
    // One refused request plus one for the double tap makes two. A tap that slipped through would
    // make three.
    expect(app.service.calls('sendSms')).toHaveLength(2)
  })

  it('stops its countdown while covered and resumes with the right seconds', async () => {
    const app = createTestApp()
    const s = await app.open(PHONE)
    s.mobile = '13800000000'
    s.sendCode()
    await app.flush()
    // Taken as a baseline because the countdown need not be the only pending timer. Covering the
    // screen must remove exactly one.
    const timersWhileCounting = app.clock.pending()

    s.openAgreement(1) // covers the login screen
    await app.flush()
    expect(app.clock.pending()).toBe(timersWhileCounting - 1)
    await app.advance(20000)
    await app.back()
    // Time spent covered still counts: 59 - 20 = 39, although no timer ran meanwhile. A countdown
    // that merely paused would still show 59.
    expect(s.sms.left).toBe(39)
    await app.advance(39000)
    expect(s.sms.counting).toBe(false)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no inviter stored: empty uid', {}, ''],
    ['an inviter stored', { UID: '77' }, '77'],
  ])('signs in (%s), stores the token and the user id, and goes home 800 ms later', async (_n, storage, uid) => {
    // `USERID` is filled beforehand to show that signing in writes the user id under `id` and
    // leaves this older key alone.
    const app = createTestApp({ storage: { ...storage, USERID: 'earlier' } })
    app.service.on('codeLogin', { code: 1, msg: '登录成功', data: { token: 'tok-9', userId: 12 } })
    const s = await app.open(PHONE)
    Object.assign(s, { agreed: true, mobile: '13800000000', code: '654321' })
    s.login()
    await app.flush()
    // The inviter's id comes from the stored `UID`. Without one, the field is still sent, as an
    // empty string.
    expect(app.service.last('codeLogin').fields).toEqual({ mobile: '13800000000', code: '654321', uid })
    expect(app.storage.get('USERINFO')).toBe('tok-9')
    expect(app.storage.get('id')).toBe(12)
    expect(app.storage.get('USERID')).toBe('earlier')
    expect(app.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    await app.advance(799)
    expect(app.top().path).toBe(PHONE)
    await app.advance(1)
    expect(paths(app)).toEqual([HOME])
  })

  // The second row shows that code 1 is not enough: without a token the sign-in counts as failed,
  // and the service's own success message is not shown.
  it.each<[string, Record<string, unknown>, string]>([
    ['a refused code', { code: 0, msg: '验证码错误' }, '验证码错误'],
    ['a success that carries no token', { code: 1, msg: '登录成功', data: { userId: 3 } }, '登录失败，请稍后重试'],
  ])('stays put and stores nothing after %s', async (_n, reply, message) => {
    const app = createTestApp()
    app.service.on('codeLogin', reply)
    const s = await app.open(PHONE)
    Object.assign(s, { agreed: true, mobile: '13800000000', code: '1' })
    s.login()
    // One second is longer than the 800 ms delay before going home, so a wrongly scheduled move
    // would have happened by now.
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
    s.openAgreement(1)
    await app.flush()
    // Tapping a title flips the tick as well as opening the article: true becomes false here, and
    // the second title below turns it back to true.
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
