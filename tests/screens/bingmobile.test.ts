/*
 * Exercises the phone binding page, which sends `minMobile` with a sign-in code and, if the user
 * allowed it, the encrypted phone data. Each test scripts the WeChat result and the service reply,
 * then looks at the fields sent, the stored token and the page the user lands on.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'
import type { PhoneAuthResult } from '../../src/platform/types'

const BING = 'pages/login/bingmobile'

const paths = (app: TestApp) => app.nav.stack.map((e) => e.path)

describe('phone binding', () => {
  // A denied authorization is no error: the request goes out all the same, only without
  // `encryptedData` and `iv`.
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
    // The user centre is the sole entry left, so going back cannot return to the finished binding.
    expect(paths(app)).toEqual(['pages/index/user'])
  })

  it('a page back from the authorization binds with its code, the number denied as WeChat\'s browser denies it', async () => {
    const app = createTestApp()
    // Marks the page as returning from the authorization. No `bind()` call follows in this test,
    // so the single `minMobile` must come from the page itself.
    app.platform.wechat.resumeLogin = async () => true
    app.wechat.phoneResult = { errMsg: 'getPhoneNumber:fail user deny' }
    app.service.on('minMobile', { code: 1, msg: '绑定成功', data: { access_token: 'bind-tok' } })
    await app.open(BING)
    await app.flush()
    expect(app.service.calls('minMobile')).toHaveLength(1)
    expect(app.service.last('minMobile').fields).toEqual({ code: 'wx-code-2' })
    expect(paths(app)).toEqual(['pages/index/user'])
  })

  it('sends the inviter profile when one is stored', async () => {
    // `parent_id` is stored as a number and expected to arrive as one.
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
    // The token is stored only on success; a refusal leaves the user signed out and on the same
    // page, free to try again.
    expect(app.storage.has('USERINFO')).toBe(false)
    expect(app.top().path).toBe(BING)
  })
})
