import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { simulatedOpenid } from '../../sandbox/ops/account'
import { startSandbox, type Harness } from './harness'

// Codes are read from the sandbox's console sink and never printed: assertions about
// them compare booleans, so a failing test does not show a code either.

let h: Harness
const consoleLines: string[] = []
let serial = 0

beforeAll(async () => {
  h = await startSandbox({ log: (line) => consoleLines.push(line) })
})
afterAll(() => h.close())

function nextMobile(): string {
  serial += 1
  return `1370000${String(serial).padStart(4, '0')}`
}

/** The code of the latest SMS sent to the number, from the sandbox console. */
function smsCode(mobile: string): string {
  const line = [...consoleLines].reverse().find((l) => l.startsWith(`[sms] ${mobile}: `))
  const code = line?.slice(-6) ?? ''
  expect(/^\d{6}$/.test(code)).toBe(true)
  return code
}

function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

async function requestCode(mobile: string): Promise<string> {
  const reply = await h.post('sendSms', { mobile, event: 'login' })
  expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' })
  const code = smsCode(mobile)
  expect(JSON.stringify(reply).includes(code)).toBe(false)
  return code
}

describe('sendSms', () => {
  it.each([[''], ['1380013800'], ['138001380001'], ['23800138000'], ['1380013800a'], [13800138000.5]])(
    'refuses the number %j',
    async (mobile) => {
      expect((await h.post('sendSms', { mobile, event: 'login' })).code).toBe(0)
    },
  )

  it('refuses an object for the number', async () => {
    expect(await h.post('sendSms', { mobile: { a: 1 }, event: 'login' })).toMatchObject({ code: 0, msg: '参数格式不正确：mobile' })
  })

  it('sends one code per number a minute', async () => {
    const mobile = nextMobile()
    await requestCode(mobile)
    h.advance(59)
    expect(await h.post('sendSms', { mobile, event: 'login' })).toMatchObject({ code: 0, msg: '发送过于频繁，请1秒后再试' })
    // another number is not held up
    await requestCode(nextMobile())
    h.advance(1)
    await requestCode(mobile)
  })

  it('keeps no code in the database', async () => {
    const mobile = nextMobile()
    const code = await requestCode(mobile)
    const rows = h.sandbox.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile)
    expect(JSON.stringify(rows).includes(code)).toBe(false)
  })
})

describe('codeLogin', () => {
  it('creates the user at the first sign-in and finds it at the next', async () => {
    const inviter = h.newUser()
    const mobile = nextMobile()
    const first = await h.post('codeLogin', { mobile, code: await requestCode(mobile), uid: inviter.id })
    expect(first).toMatchObject({ code: 1, msg: '登录成功' })
    const { token, userId } = first.data as { token: string; userId: number }
    expect((await h.post('userInfo', {}, token)).data).toMatchObject({ id: userId, parent_id: inviter.id, balance: 0, score: 0 })
    const team = (await h.post('userTeam', { page: 1, limit: 10 }, inviter.token)).data as { data: Array<{ id: number }> }
    expect(team.data.map((u) => u.id)).toEqual([userId])

    h.advance(60)
    const again = await h.post('codeLogin', { mobile, code: await requestCode(mobile), uid: '' })
    expect((again.data as { userId: number }).userId).toBe(userId)
  })

  it('stores tokens only as their hash', async () => {
    const mobile = nextMobile()
    const { token } = (await h.post('codeLogin', { mobile, code: await requestCode(mobile), uid: '' })).data as { token: string }
    const dump = JSON.stringify(h.sandbox.db.prepare('SELECT * FROM tokens').all())
    expect(dump.includes(token)).toBe(false)
    expect(dump.includes(createHash('sha256').update(token).digest('hex'))).toBe(true)
  })

  it.each([
    [299, 1],
    [300, 0],
  ])('a code is good for five minutes (%i s later → code %i)', async (seconds, code) => {
    const mobile = nextMobile()
    const sms = await requestCode(mobile)
    h.advance(seconds)
    expect((await h.post('codeLogin', { mobile, code: sms, uid: '' })).code).toBe(code)
  })

  it('a code works once', async () => {
    const mobile = nextMobile()
    const sms = await requestCode(mobile)
    expect((await h.post('codeLogin', { mobile, code: sms, uid: '' })).code).toBe(1)
    expect(await h.post('codeLogin', { mobile, code: sms, uid: '' })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('a new code replaces the one before', async () => {
    const mobile = nextMobile()
    const old = await requestCode(mobile)
    h.advance(60)
    const fresh = await requestCode(mobile)
    if (old !== fresh) expect((await h.post('codeLogin', { mobile, code: old, uid: '' })).code).toBe(0)
    expect((await h.post('codeLogin', { mobile, code: fresh, uid: '' })).code).toBe(1)
  })

  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries the right code gives code %i', async (wrong, code) => {
    const mobile = nextMobile()
    const sms = await requestCode(mobile)
    for (let i = 0; i < wrong; i++) {
      const reply = await h.post('codeLogin', { mobile, code: otherCode(sms), uid: '' })
      expect(reply.code).toBe(0)
      expect(reply.msg).toBe(i === 4 ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    expect((await h.post('codeLogin', { mobile, code: sms, uid: '' })).code).toBe(code)
  })

  it('tries of one number do not count against another', async () => {
    const a = nextMobile()
    const b = nextMobile()
    await requestCode(a)
    const codeB = await requestCode(b)
    for (let i = 0; i < 5; i++) await h.post('codeLogin', { mobile: a, code: otherCode(codeB), uid: '' })
    expect((await h.post('codeLogin', { mobile: b, code: codeB, uid: '' })).code).toBe(1)
  })

  it('ignores an inviter id that is no user', async () => {
    const mobile = nextMobile()
    const reply = await h.post('codeLogin', { mobile, code: await requestCode(mobile), uid: 'abc' })
    const { token } = reply.data as { token: string }
    expect((await h.post('userInfo', {}, token)).data).toMatchObject({ parent_id: 0 })
  })
})

describe('WeChat sign-in (simulated)', () => {
  const phone = (mobile: string): string => Buffer.from(JSON.stringify({ phoneNumber: mobile })).toString('base64')

  it('signs in with the authorized phone number, the same account as the SMS sign-in', async () => {
    const mobile = nextMobile()
    const wx = await h.post('miniLogin', { code: 'sim-wx-device1.n1', encrypted_data: phone(mobile), iv: 'iv', uid: 0 })
    expect(wx).toMatchObject({ code: 1, msg: '登录成功' })
    const { token } = wx.data as { token: string }
    const me = (await h.post('userInfo', {}, token)).data as { id: number; mobile: string }
    expect(me.mobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    const sms = await h.post('codeLogin', { mobile, code: await requestCode(mobile), uid: '' })
    expect((sms.data as { userId: number }).userId).toBe(me.id)
    // the same WeChat user signing in again, without the phone, finds the account by its openid
    const again = await h.post('miniLogin', { code: 'sim-wx-device1.n2', encrypted_data: '', iv: '', uid: 0 })
    expect((await h.post('userInfo', {}, (again.data as { token: string }).token)).data).toMatchObject({ id: me.id })
  })

  it.each([
    ['a code used before', 'sim-wx-device2.n1', '登录凭证已失效，请重新登录'],
    ['a code not of the simulator', 'real-wechat-code', '微信登录失败，请重试'],
  ])('refuses %s', async (_case, code, msg) => {
    await h.post('miniLogin', { code: 'sim-wx-device2.n1', encrypted_data: '', iv: '', uid: 0 })
    expect(await h.post('miniLogin', { code, encrypted_data: '', iv: '', uid: 0 })).toMatchObject({ code: 0, msg })
  })

  it('answers status 0 for an unbound WeChat user, who then binds a phone', async () => {
    const openid = simulatedOpenid('sim-wx-device3')
    expect(await h.post('authLogin', { type: 'weixin', openid, unionid: '' })).toMatchObject({ code: 1, data: { status: 0 } })
    const mobile = nextMobile()
    const bound = await h.post('minMobile', { nickname: '小汐', avatar: 'javascript:alert(1)', parent_id: '', encryptedData: phone(mobile), iv: 'iv', code: 'sim-wx-device3.a' })
    const { access_token } = bound.data as { access_token: string }
    const user = (await h.post('userInfo', {}, access_token)).data as { id: number; nickname: string; avatar: string }
    expect(user).toMatchObject({ nickname: '小汐', avatar: expect.stringMatching(/^\/uploads\/avatar\//) })

    const signedIn = await h.post('authLogin', { type: 'weixin', openid, unionid: '' })
    expect(signedIn).toMatchObject({ code: 1, data: { status: 1 } })
    const token = (signedIn.data as { data: { access_token: string } }).data.access_token
    expect((await h.post('userInfo', {}, token)).data).toMatchObject({ id: user.id })
  })

  it("finds the account a code made by the simulated profile's openid", async () => {
    const openid = 'sim-oabcdefghij0123456789'
    const key = Buffer.from(openid).toString('base64url')
    const mobile = nextMobile()
    const wx = await h.post('miniLogin', { code: `sim-wx-${key}.x1`, encrypted_data: Buffer.from(JSON.stringify({ phoneNumber: mobile })).toString('base64url'), iv: 'iv', uid: 0 })
    const { userId } = wx.data as { userId: number }
    const signedIn = await h.post('authLogin', { type: 'weixin', openid, unionid: 'sim-u1' })
    expect(signedIn).toMatchObject({ code: 1, data: { status: 1, data: { userId } } })
    expect((await h.post('userInfo', {}, (wx.data as { token: string }).token)).data).toMatchObject({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` })
  })

  it('binds without a phone when the authorization was denied', async () => {
    const bound = await h.post('minMobile', { nickname: '', avatar: '', parent_id: '', code: 'sim-wx-device4.a' })
    expect(bound.code).toBe(1)
    const { access_token } = bound.data as { access_token: string }
    expect((await h.post('userInfo', {}, access_token)).data).toMatchObject({ mobile: '' })
  })
})

describe('test hooks', () => {
  it('are not served unless switched on', async () => {
    const sms = await h.raw('__test/sms?mobile=13800138000', {})
    expect(sms.status).toBe(404)
    expect(((await sms.json()) as { code: number }).code).not.toBe(0)
    const credit = await h.raw('__test/credit', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138000', balance: 1000 }),
    })
    expect(((await credit.json()) as { code: number }).code).not.toBe(1)
    expect((h.sandbox.db.prepare('SELECT balance FROM users WHERE id = 1').get() as { balance: number }).balance).toBe(20000)
  })

  it('read the latest code and set a balance when switched on', async () => {
    const hooked = await startSandbox({ exposeTestHooks: true })
    try {
      await hooked.post('sendSms', { mobile: '13800138000', event: 'login' })
      const sms = (await (await hooked.raw('__test/sms?mobile=13800138000', {})).json()) as { data: { code: string } }
      expect((await hooked.post('codeLogin', { mobile: '13800138000', code: sms.data.code, uid: '' })).code).toBe(1)
      await hooked.raw('__test/credit', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800138000', balance: 88.5 }),
      })
      const user = hooked.sandbox.db.prepare('SELECT balance FROM users WHERE id = 1').get() as { balance: number }
      expect(user.balance).toBe(8850)
    } finally {
      await hooked.close()
    }
  })
})

describe('phone binding of the one-tap WeChat login', () => {
  let wx = 0
  function wechatAccount(): { openid: string; unionid: string } {
    wx += 1
    return { openid: `sim-obind${String(wx).padStart(6, '0')}`, unionid: `sim-ubind${wx}` }
  }
  const bindFields = (mobile: string, code: string, account: { openid: string; unionid: string }) => ({
    nickname: '微信用户',
    avatar: '/uploads/avatar/wechat.svg',
    parent_id: '',
    mobile,
    code,
    ...account,
  })
  async function tokenOfAuthLogin(openid: string): Promise<string | undefined> {
    const reply = await h.post('authLogin', { type: 'weixin', openid, unionid: '' })
    return (reply.data as { data?: { access_token?: string } }).data?.access_token
  }

  it('makes the account of a new number, after which the one-tap login signs in', async () => {
    const inviter = h.newUser()
    const account = wechatAccount()
    const mobile = nextMobile()
    const bound = await h.post('minMobile', { ...bindFields(mobile, await requestCode(mobile), account), parent_id: inviter.id })
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功' })
    const { access_token, userId } = bound.data as { access_token: string; userId: number }
    expect((await h.post('userInfo', {}, access_token)).data).toMatchObject({
      id: userId,
      nickname: '微信用户',
      avatar: '/uploads/avatar/wechat.svg',
      parent_id: inviter.id,
      mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
    })
    const row = h.sandbox.db.prepare('SELECT openid, unionid FROM users WHERE id = ?').get(userId)
    expect(row).toEqual(account)
    const token = await tokenOfAuthLogin(account.openid)
    expect((await h.post('userInfo', {}, token)).data).toMatchObject({ id: userId })
  })

  it('binds the WeChat account to the user who already has the number', async () => {
    const mobile = nextMobile()
    const existing = h.newUser({ mobile })
    const account = wechatAccount()
    const bound = await h.post('minMobile', bindFields(mobile, await requestCode(mobile), account))
    expect(bound.data).toMatchObject({ userId: existing.id })
    // the profile the user already has is kept
    expect((await h.post('userInfo', {}, existing.token)).data).toMatchObject({ nickname: expect.stringMatching(/^测试用户/) })
    expect((await h.post('authLogin', { type: 'weixin', ...account })).data).toMatchObject({ status: 1, data: { userId: existing.id } })
    // binding the same pair again is a sign-in, not a conflict
    h.advance(60)
    expect((await h.post('minMobile', bindFields(mobile, await requestCode(mobile), account))).data).toMatchObject({ userId: existing.id })
  })

  it.each([
    ['a WeChat account bound to another number', 'openid', '该微信已绑定其他手机号'],
    ['a number bound to another WeChat account', 'mobile', '该手机号已绑定其他微信'],
  ])('refuses %s and changes nothing', async (_case, taken, msg) => {
    const first = wechatAccount()
    const firstMobile = nextMobile()
    await h.post('minMobile', bindFields(firstMobile, await requestCode(firstMobile), first))
    const mobile = taken === 'mobile' ? firstMobile : nextMobile()
    const account = taken === 'openid' ? first : wechatAccount()
    h.advance(60)
    const users = h.sandbox.db.prepare('SELECT count(*) AS n FROM users').get()
    expect(await h.post('minMobile', bindFields(mobile, await requestCode(mobile), account))).toMatchObject({ code: 0, msg })
    expect(h.sandbox.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual(users)
    if (taken === 'mobile') expect(await tokenOfAuthLogin(account.openid)).toBeUndefined()
  })

  it('checks the SMS code as the phone sign-in does', async () => {
    const account = wechatAccount()
    const mobile = nextMobile()
    const sms = await requestCode(mobile)
    for (let i = 0; i < 4; i++) {
      expect(await h.post('minMobile', bindFields(mobile, otherCode(sms), account))).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect(await h.post('minMobile', bindFields(mobile, otherCode(sms), account))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await h.post('minMobile', bindFields(mobile, sms, account))).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(await tokenOfAuthLogin(account.openid)).toBeUndefined()

    h.advance(60)
    const late = await requestCode(mobile)
    h.advance(300)
    expect((await h.post('minMobile', bindFields(mobile, late, account))).code).toBe(0)
    // a code sent for the binding also signs in by phone only once
    h.advance(60)
    const once = await requestCode(mobile)
    expect((await h.post('minMobile', bindFields(mobile, once, account))).code).toBe(1)
    expect((await h.post('codeLogin', { mobile, code: once, uid: '' })).code).toBe(0)
  })

  it.each([
    ['no openid', { openid: '' }, '缺少参数：openid'],
    ['no code', { code: '' }, '缺少参数：code'],
    ['a bad number', { mobile: '12345' }, '手机号格式不正确'],
  ])('refuses a form with %s', async (_case, change, msg) => {
    const mobile = nextMobile()
    const sms = await requestCode(mobile)
    expect(await h.post('minMobile', { ...bindFields(mobile, sms, wechatAccount()), ...change })).toMatchObject({ code: 0, msg })
  })
})
