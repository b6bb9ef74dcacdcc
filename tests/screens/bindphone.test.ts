/*
 * Covers the page that ties a phone number to a WeChat profile handed over as JSON in the
 * `bindobj` parameter. Unusable records must lead back without any request. With a good one the
 * tests go through the field checks, the SMS code, the WeChat sign-in code and the final
 * `minMobile` call, whose token ends up in storage under USERINFO.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'

const BIND = 'pages/user/login/bindphone'
const HOME = 'pages/index/index'

const paths = (app: TestApp) => app.nav.stack.map((e) => e.path)

describe('binding step of the one-tap login', () => {
  const record = { openId: 'o-5', nickName: '小汐', avatarUrl: 'https://img.test/w.png', unionId: 'u-5' }

  // Two of these texts are valid JSON, a list and a string. Parsing alone is therefore not enough:
  // the record must also be an object.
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
    // Both actions are tried with a null profile. They must neither throw nor send, which the
    // request list and `bugs` confirm below.
    s.bind()
    s.sendCode()
    // The page leaves by itself after its message, and 1500 ms are enough for that.
    await app.advance(1500)
    expect(paths(app)).toEqual([HOME])
    expect(app.service.sent().filter((op) => op === 'minMobile' || op === 'sendSms')).toEqual([])
    expect(app.bugs).toEqual([])
  })

  // The stored UID becomes `parent_id`; with none stored the field is still sent, as an empty
  // text.
  it.each<[string, Record<string, unknown>, string]>([
    ['no inviter', {}, ''],
    ['a stored inviter', { UID: '8' }, '8'],
  ])('binds the typed number with its SMS code (%s) and signs in', async (_n, storage, parent) => {
    const app = createTestApp({ storage })
    app.service.on('minMobile', { code: 1, msg: '绑定成功', data: { access_token: 'bp-tok' } })
    const s = await app.open(BIND, { bindobj: JSON.stringify(record) })
    expect(s.avatar).toBe(record.avatarUrl)

    // The checks run in order: this first tap stops at the missing number, and the later one, with
    // the number typed, stops at the missing code.
    s.bind()
    expect(app.lastToast()).toBe('手机号码不能为空')
    s.mobile = '13900000000'
    s.sendCode()
    await app.flush()
    expect(app.service.last('sendSms').fields).toEqual({ mobile: '13900000000', event: 'login' })
    // The countdown for another SMS is already running once the send has been answered.
    expect(s.sms.left).toBe(59)
    s.bind()
    expect(app.lastToast()).toBe('验证码不能为空')

    s.code = '246810'
    s.bind()
    await app.flush()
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
    app.wechat.loginResult = 'fail'
    s.bind()
    await app.flush()
    expect(app.lastToast()).toBe('登录失败')
    // The binding needs the sign-in code among its fields, so a failed sign-in must end before
    // `minMobile` goes out.
    expect(app.service.sent()).not.toContain('minMobile')
    app.wechat.loginResult = 'ok'
    // A second tap with the form untouched must work, so the failure may not leave the screen
    // locked or clear its fields.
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
    // `undefined` leaves the test platform's `resumeLogin` as it is. False stands for a page that
    // has not been to the authorization yet, true for one that is back from it.
    if (back !== undefined) app.platform.wechat.resumeLogin = async () => back
    await app.open(BIND, { bindobj: JSON.stringify(record) })
    await app.flush()
    // The form is never submitted here, so a recorded sign-in can only come from opening the page.
    expect(app.wechat.calls.filter((c) => c.op === 'login').map((c) => c.arg)).toEqual(logins)
  })

  it('never shows an avatar address that is not a picture link', async () => {
    const app = createTestApp()
    // The rest of the record stays valid, so the empty avatar comes from the address alone and not
    // from a rejected record.
    const s = await app.open(BIND, { bindobj: JSON.stringify({ ...record, avatarUrl: 'javascript:alert(1)' }) })
    expect(s.avatar).toBe('')
  })
})
