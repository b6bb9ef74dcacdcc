import { createHash } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { issueToken, ownAvatar, revokeAllTokens } from '../../sandbox/core/auth'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../sandbox/server'
import { phoneProof, startSandbox, wechatCode, wechatUser, type Harness, type WechatUser } from './harness'

// Codes are read from the sandbox's console sink and never printed: assertions about
// them compare booleans, so a failing test does not show a code either.

let h: Harness
/**
 * Filled by the shared sandbox's log callback and searched by smsCode. It is not emptied between
 * tests, so it can hold several codes for one number.
 */
const consoleLines: string[] = []
let serial = 0

beforeAll(async () => {
  // every request here comes from this one address: the address caps get their own tests
  h = await startSandbox({ log: (line) => consoleLines.push(line), smsCaps: { addressHour: 10_000, addressDay: 10_000 } })
})
afterAll(() => h.close())

/**
 * Counts up so that no two calls give the same number: the first gives 13700000001. The one-minute
 * wait and the count of wrong tries belong to a number, so a reused one would carry them into the
 * next test.
 */
function nextMobile(): string {
  serial += 1
  return `1370000${String(serial).padStart(4, '0')}`
}

/** The code of the latest SMS sent to the number, from the sandbox console. */
function smsCode(mobile: string): string {
  // Searched from the end, because a number that asked twice has two lines and the newer code
  // replaces the older. The code is the last six characters of the line.
  const line = [...consoleLines].reverse().find((l) => l.startsWith(`[sms] ${mobile}: `))
  const code = line?.slice(-6) ?? ''
  // When no line was found the code is an empty string, which fails here and not later as a wrong
  // code.
  expect(/^\d{6}$/.test(code)).toBe(true)
  return code
}

/**
 * Gives a code that is well formed but sure to differ: 123456 becomes 123457, and 999999 wraps
 * round to 0, padded to 000000.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

/**
 * Goes through the endpoint itself, so the one-minute wait applies: a second call for the same
 * number needs the clock moved on by 60 seconds first. It also checks that the reply does not give
 * the code away.
 */
async function requestCode(mobile: string): Promise<string> {
  const reply = await h.post('sendSms', { mobile, event: 'login' })
  expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' })
  const code = smsCode(mobile)
  expect(JSON.stringify(reply).includes(code)).toBe(false)
  return code
}

describe('sendSms', () => {
  // In turn: nothing, ten digits, twelve digits, a first digit other than 1, a letter at the end,
  // and a JSON number with a fraction, which is not even a string.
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
    // With 59 of the 60 seconds gone, the message names the one second left; after that second the
    // same number may ask again.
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
    // The rows are searched as text, so the code would be found in whichever column it stood.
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
    // The uid sent at the first sign-in comes back as parent_id, and the inviter's team lists the
    // new user: both ends of the same link are checked.
    expect((await h.post('userInfo', {}, token)).data).toMatchObject({ id: userId, parent_id: inviter.id, balance: 0, score: 0 })
    const team = (await h.post('userTeam', { page: 1, limit: 10 }, inviter.token)).data as { data: Array<{ id: number }> }
    expect(team.data.map((u) => u.id)).toEqual([userId])

    // Without this minute the second request for the same number would be refused before any
    // sign-in was tried.
    h.advance(60)
    const again = await h.post('codeLogin', { mobile, code: await requestCode(mobile), uid: '' })
    expect((again.data as { userId: number }).userId).toBe(userId)
  })

  it('stores tokens only as their hash', async () => {
    const mobile = nextMobile()
    const { token } = (await h.post('codeLogin', { mobile, code: await requestCode(mobile), uid: '' })).data as { token: string }
    const dump = JSON.stringify(h.sandbox.db.prepare('SELECT * FROM tokens').all())
    expect(dump.includes(token)).toBe(false)
    // The hash is looked for too, since the check above would also pass if no token had been
    // stored at all.
    expect(dump.includes(createHash('sha256').update(token).digest('hex'))).toBe(true)
  })

  // The two sides of the limit: at 299 seconds the code still signs in, at exactly 300 it does
  // not.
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
    // Two draws can give the same six digits. The old code is then also the fresh one, and trying
    // it would sign in and use it up, so the step is skipped. Otherwise it costs one wrong try,
    // which leaves the fresh code good.
    if (old !== fresh) expect((await h.post('codeLogin', { mobile, code: old, uid: '' })).code).toBe(0)
    expect((await h.post('codeLogin', { mobile, code: fresh, uid: '' })).code).toBe(1)
  })

  // The fifth wrong try spends the code. After four the right code still signs in (1); after five
  // it is refused like a wrong one (0).
  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries the right code gives code %i', async (wrong, code) => {
    const mobile = nextMobile()
    const sms = await requestCode(mobile)
    for (let i = 0; i < wrong; i++) {
      const reply = await h.post('codeLogin', { mobile, code: otherCode(sms), uid: '' })
      expect(reply.code).toBe(0)
      // i is 4 on the fifth try, the one that spends the code and says so.
      expect(reply.msg).toBe(i === 4 ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    expect((await h.post('codeLogin', { mobile, code: sms, uid: '' })).code).toBe(code)
  })

  it('tries of one number do not count against another', async () => {
    const a = nextMobile()
    const b = nextMobile()
    await requestCode(a)
    const codeB = await requestCode(b)
    // These replies are not checked: the code sent is sure to differ from b's, but by chance it
    // could be the one a was given.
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
  // Turns 13700000001 into 137****0001, the form in which userInfo shows a number.
  const masked = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

  // The defaults make a sign-in without a phone proof and without an inviter. The caller's fields
  // are spread last, so they win over the defaults.
  async function miniLogin(fields: Record<string, unknown>): Promise<Envelope> {
    return h.post('miniLogin', { encrypted_data: '', iv: '', uid: 0, ...fields })
  }

  it('signs in with the proven phone number, the same account as the SMS sign-in', async () => {
    const wx = await wechatUser(h)
    const proof = await phoneProof(h, wx)
    const reply = await miniLogin({ code: await wechatCode(h, wx), encrypted_data: proof.encryptedData, iv: proof.iv })
    expect(reply).toMatchObject({ code: 1, msg: '登录成功' })
    const { token } = reply.data as { token: string }
    const me = (await h.post('userInfo', {}, token)).data as { id: number; mobile: string; nickname: string }
    expect(me.mobile).toBe(masked(wx.phone))
    // the default nickname gives nothing of the number away
    expect(me.nickname).toMatch(/^澜汐用户/)
    expect(me.nickname.includes(wx.phone.slice(-4))).toBe(false)
    const sms = await h.post('codeLogin', { mobile: wx.phone, code: await requestCode(wx.phone), uid: '' })
    expect((sms.data as { userId: number }).userId).toBe(me.id)
    // the same WeChat user signing in again, without the phone, finds the account by its openid
    const again = await miniLogin({ code: await wechatCode(h, wx) })
    expect((await h.post('userInfo', {}, (again.data as { token: string }).token)).data).toMatchObject({ id: me.id })
  })

  it('gives each simulated WeChat account a number of its own that no user holds', async () => {
    const [a, b] = [await wechatUser(h), await wechatUser(h)]
    expect(a.phone).toMatch(/^1\d{10}$/)
    expect(a.phone).not.toBe(b.phone)
    expect(h.sandbox.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(a.phone)).toBeUndefined()
    // the phone endpoint vouches for the account's own number, whatever else is asked for
    const res = await h.raw('sim/wechat/phone', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: a.account, phoneNumber: '13800138000' }),
    })
    const proof = ((await res.json()) as { data: { encryptedData: string; iv: string } }).data
    const reply = await miniLogin({ code: await wechatCode(h, a), encrypted_data: proof.encryptedData, iv: proof.iv })
    expect((await h.post('userInfo', {}, (reply.data as { token: string }).token)).data).toMatchObject({ mobile: masked(a.phone) })
  })

  // Each case makes a code, and the last column is the message expected for it. A code of the
  // issued form that cannot be redeemed is reported as expired, while text of any other form tried
  // here gets the general WeChat failure.
  it.each<[string, (wx: WechatUser) => Promise<string>, string]>([
    ['a code used before', async (wx) => {
      const code = await wechatCode(h, wx)
      await miniLogin({ code })
      return code
    }, '登录凭证已失效，请重新登录'],
    ['a code five minutes old', async (wx) => {
      const code = await wechatCode(h, wx)
      h.advance(300)
      return code
    }, '登录凭证已失效，请重新登录'],
    ['a code of the right form that the sandbox never issued', async () => `sim-wx-${'A'.repeat(43)}`, '登录凭证已失效，请重新登录'],
    // what the browser could once work out for itself: "sim-wx-" and an openid in base64url
    ['a code built from an openid', async (wx) => `sim-wx-${Buffer.from(wx.openId).toString('base64url')}.n1`, '微信登录失败，请重试'],
    ['a code not of the simulator', async () => 'real-wechat-code', '微信登录失败，请重试'],
  ])('refuses %s', async (_case, codeOf, msg) => {
    const wx = await wechatUser(h)
    const code = await codeOf(wx)
    // Counted after codeOf has run, because the case of the used code signs in once and that
    // sign-in makes a user of its own.
    const users = h.sandbox.db.prepare('SELECT count(*) AS n FROM users').get()
    expect(await miniLogin({ code })).toEqual({ code: 0, msg, data: null })
    // The same code goes to the second endpoint as well, so that a code refused at one cannot be
    // redeemed at the other.
    expect(await h.post('authLogin', { type: 'weixin', openid: wx.openId, unionid: '', code })).toEqual({ code: 0, msg, data: null })
    expect(h.sandbox.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual(users)
  })

  it('answers status 0 for an unbound WeChat user, who then binds a phone, after which the one-tap login signs in', async () => {
    const wx = await wechatUser(h)
    // The outer code is 1 because the WeChat sign-in itself succeeded; status 0 tells the app that
    // no user belongs to it yet. Every step of this test takes a new WeChat code, since a code
    // works once.
    expect(await h.post('authLogin', { type: 'weixin', openid: wx.openId, unionid: wx.unionId, code: await wechatCode(h, wx) })).toMatchObject({ code: 1, data: { status: 0 } })
    const proof = await phoneProof(h, wx)
    const bound = await h.post('minMobile', { nickname: '小汐', avatar: 'javascript:alert(1)', parent_id: '', encryptedData: proof.encryptedData, iv: proof.iv, code: await wechatCode(h, wx) })
    // The token's place differs by endpoint: codeLogin and miniLogin answer it as token, minMobile
    // as access_token, and authLogin as access_token one data level deeper.
    const { access_token, userId } = bound.data as { access_token: string; userId: number }
    const user = (await h.post('userInfo', {}, access_token)).data as { id: number; nickname: string; avatar: string; mobile: string }
    // The script address sent as the avatar does not fail the binding. It is dropped, and the user
    // gets a picture under the service's own avatar path.
    expect(user).toMatchObject({ id: userId, nickname: '小汐', mobile: masked(wx.phone), avatar: expect.stringMatching(/^\/uploads\/avatar\//) })

    const signedIn = await h.post('authLogin', { type: 'weixin', openid: wx.openId, unionid: wx.unionId, code: await wechatCode(h, wx) })
    expect(signedIn).toMatchObject({ code: 1, data: { status: 1, data: { userId } } })
    const token = (signedIn.data as { data: { access_token: string } }).data.access_token
    expect((await h.post('userInfo', {}, token)).data).toMatchObject({ id: userId })
  })

  it.each<[string, (victim: WechatUser, attacker: WechatUser) => Promise<Record<string, unknown>>, string]>([
    // the openid of a bound account is no secret: it names the account, it does not prove it
    ['a bare openid', async (victim) => ({ openid: victim.openId }), '缺少参数：code'],
    ["another account's openid with one's own code", async (victim, attacker) => ({ openid: victim.openId, code: await wechatCode(h, attacker) }), '微信登录失败，请重试'],
  ])('authLogin refuses %s', async (_case, fieldsOf, msg) => {
    const victim = await wechatUser(h)
    // Signs the victim in first, so that the openid belongs to a user. Otherwise a refusal might
    // only mean that there was no account to enter.
    await miniLogin({ code: await wechatCode(h, victim) })
    const reply = await h.post('authLogin', { type: 'weixin', unionid: '', ...(await fieldsOf(victim, await wechatUser(h))) })
    expect(reply).toEqual({ code: 0, msg, data: null })
  })

  it('binds without a phone when the authorization was denied', async () => {
    const wx = await wechatUser(h)
    const bound = await h.post('minMobile', { nickname: '', avatar: '', parent_id: '', code: await wechatCode(h, wx) })
    expect(bound.code).toBe(1)
    const { access_token } = bound.data as { access_token: string }
    // A user can exist without a number, and userInfo then gives an empty string rather than a
    // masked one.
    expect((await h.post('userInfo', {}, access_token)).data).toMatchObject({ mobile: '' })
  })

  // The last column says whether the address is kept. If not, the binding still goes through with
  // a default picture named by a single digit. The second address starts with the right folder and
  // leaves it by way of "..", so comparing the beginning of the path is not enough to pass this
  // case.
  it.each([
    ['a picture of another host', 'https://evil.test/a.png', false],
    ['a service path that is no picture of ours', '/uploads/avatar/../../server.ts', false],
    ["the simulated WeChat's own avatar", '/uploads/avatar/wechat.svg', true],
  ])('stores as the avatar of a new user %s only when it is one of ours', async (_case, avatar, kept) => {
    const wx = await wechatUser(h)
    const bound = await h.post('minMobile', { nickname: '', avatar, parent_id: '', code: await wechatCode(h, wx) })
    const user = (await h.post('userInfo', {}, (bound.data as { access_token: string }).access_token)).data as { avatar: string }
    if (kept) expect(user.avatar).toBe(avatar)
    else expect(user.avatar).toMatch(/^\/uploads\/avatar\/\d\.svg$/)
  })
})

describe('phone proofs of the simulated WeChat', () => {
  // The whole reply for each proof refused below. It is the same for a forged, a spent and an
  // expired one, so it does not tell which check failed.
  const REFUSED = { code: 0, msg: '手机号授权已失效，请重新授权', data: null }

  // Bare base64 of the JSON, without the dot and the signature that an issued proof carries.
  function forge(payload: unknown): string {
    return Buffer.from(JSON.stringify(payload)).toString('base64')
  }

  /** A victim who signed in through WeChat with a proven number; the account as stored. */
  async function victim(): Promise<{ wx: WechatUser; used: { encryptedData: string; iv: string }; row: unknown; fresh: { encryptedData: string; iv: string } }> {
    const wx = await wechatUser(h)
    const used = await phoneProof(h, wx)
    const reply = await h.post('miniLogin', { code: await wechatCode(h, wx), encrypted_data: used.encryptedData, iv: used.iv, uid: 0 })
    const { userId } = reply.data as { userId: number }
    // Read once the sign-in is done: this is the state that the refused requests must leave as it
    // is.
    const row = h.sandbox.db.prepare('SELECT id, mobile, openid, unionid FROM users WHERE id = ?').get(userId)
    // The sign-in has spent the used proof, while the fresh one is issued afterwards and never
    // sent by the victim. With both at hand, replaying a proof and presenting one that belongs to
    // another account can be tested apart.
    return { wx, used, row, fresh: await phoneProof(h, wx) }
  }

  // An issued proof is a base64url JSON body and a signature, joined by a dot. The number in the
  // body is replaced, the other fields are kept, and the old signature is put back, so it no
  // longer fits the body.
  function tamper(proof: { encryptedData: string }, phone: string): string {
    const [body, signature] = proof.encryptedData.split('.')
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>
    return `${Buffer.from(JSON.stringify({ ...payload, phoneNumber: phone })).toString('base64url')}.${signature}`
  }

  type Victim = Awaited<ReturnType<typeof victim>>
  // Each case gets the victim's data and a proof issued to a second account, and returns the data
  // and iv to send. The last case leaves the signed data as issued and changes the iv alone, so
  // the iv has to be checked as well.
  it.each<[string, (v: Victim, own: { encryptedData: string; iv: string }) => { data: string; iv: string }]>([
    ['a forged proof of the plain {phoneNumber} form', (v) => ({ data: forge({ phoneNumber: v.wx.phone }), iv: 'iv' })],
    ['text ending in the number', (v) => ({ data: `anything${v.wx.phone}`, iv: 'iv' })],
    ["one's own signed proof with the victim's number put in", (v, own) => ({ data: tamper(own, v.wx.phone), iv: own.iv })],
    ["the victim's proof, replayed after the victim used it", (v) => ({ data: v.used.encryptedData, iv: v.used.iv })],
    ["the victim's unused proof, which was given to another WeChat account", (v) => ({ data: v.fresh.encryptedData, iv: v.fresh.iv })],
    ['a signed proof with another iv', (_v, own) => ({ data: own.encryptedData, iv: 'another-iv' })],
  ])('refuses %s and leaves the victim as they were', async (_case, proofOf) => {
    const v = await victim()
    const attacker = await wechatUser(h)
    const proof = proofOf(v, await phoneProof(h, attacker))
    // Counted once both accounts are set up, as the victim's sign-in adds a user. From here on the
    // number must stay the same.
    const users = h.sandbox.db.prepare('SELECT count(*) AS n FROM users').get()
    // Both requests carry a new WeChat code of the second account itself, which leaves the proof
    // as the reason for a refusal. The endpoints name its field differently: encrypted_data for
    // miniLogin, encryptedData for minMobile.
    const mini = await h.post('miniLogin', { code: await wechatCode(h, attacker), encrypted_data: proof.data, iv: proof.iv, uid: 0 })
    const bind = await h.post('minMobile', { nickname: '', avatar: '', parent_id: '', code: await wechatCode(h, attacker), encryptedData: proof.data, iv: proof.iv })
    expect([mini, bind]).toEqual([REFUSED, REFUSED])
    expect(h.sandbox.db.prepare('SELECT id, mobile, openid, unionid FROM users WHERE id = ?').get((v.row as { id: number }).id)).toEqual(v.row)
    expect(h.sandbox.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual(users)
  })

  it('takes a proof once, and not after five minutes', async () => {
    const wx = await wechatUser(h)
    const proof = await phoneProof(h, wx)
    const first = await h.post('minMobile', { nickname: '', avatar: '', parent_id: '', code: await wechatCode(h, wx), encryptedData: proof.encryptedData, iv: proof.iv })
    expect(first.code).toBe(1)
    // Spent at minMobile and refused at miniLogin: the single use of a proof holds across both
    // endpoints. The WeChat code is a new one, so it is not what is refused.
    expect(await h.post('miniLogin', { code: await wechatCode(h, wx), encrypted_data: proof.encryptedData, iv: proof.iv, uid: 0 })).toEqual(REFUSED)

    const late = await wechatUser(h)
    const old = await phoneProof(h, late)
    // The clock moves before the WeChat code for the next request is made. That code is therefore
    // new, and the proof alone is 300 seconds old.
    h.advance(300)
    expect(await h.post('miniLogin', { code: await wechatCode(h, late), encrypted_data: old.encryptedData, iv: old.iv, uid: 0 })).toEqual(REFUSED)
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
    // The next test shows that user 1 is the one a credit to this number reaches, so a balance
    // still at 20000 means that the request changed nothing.
    expect((h.sandbox.db.prepare('SELECT balance FROM users WHERE id = 1').get() as { balance: number }).balance).toBe(20000)
  })

  it('read the latest code and set a balance when switched on', async () => {
    // A separate sandbox, because the hooks are switched on at the start and the credit changes a
    // seeded user whose balance the test above relies on.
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
      // The hook takes the amount in whole units and the table holds hundredths: 88.5 is stored as
      // 8850.
      expect(user.balance).toBe(8850)
    } finally {
      await hooked.close()
    }
  })
})

describe('phone binding of the one-tap WeChat login', () => {
  /** The binding form as the app sends it: the profile's openid, the SMS code and a fresh WeChat sign-in code. */
  async function bindFields(mobile: string, code: string, wx: WechatUser) {
    // In this form code is the SMS code and wx_code the WeChat one. When minMobile is sent a phone
    // proof or no phone at all, as in the tests further up, code is the WeChat code instead.
    return {
      nickname: '微信用户',
      avatar: '/uploads/avatar/wechat.svg',
      parent_id: '',
      mobile,
      code,
      openid: wx.openId,
      unionid: wx.unionId,
      wx_code: await wechatCode(h, wx),
    }
  }
  // Gives undefined as long as no user belongs to the WeChat account, since the reply then holds
  // no inner token. The tests below use this to tell a bound account from an unbound one.
  async function tokenOfAuthLogin(wx: WechatUser): Promise<string | undefined> {
    const reply = await h.post('authLogin', { type: 'weixin', openid: wx.openId, unionid: wx.unionId, code: await wechatCode(h, wx) })
    return (reply.data as { data?: { access_token?: string } }).data?.access_token
  }

  it('makes the account of a new number, after which the one-tap login signs in', async () => {
    const inviter = h.newUser()
    const wx = await wechatUser(h)
    const mobile = nextMobile()
    // parent_id comes after the spread so that it replaces the empty one from bindFields.
    const bound = await h.post('minMobile', { ...(await bindFields(mobile, await requestCode(mobile), wx)), parent_id: inviter.id })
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
    expect(row).toEqual({ openid: wx.openId, unionid: wx.unionId })
    const token = await tokenOfAuthLogin(wx)
    expect((await h.post('userInfo', {}, token)).data).toMatchObject({ id: userId })
  })

  it('binds the WeChat account to the user who already has the number', async () => {
    const mobile = nextMobile()
    const existing = h.newUser({ mobile })
    const wx = await wechatUser(h)
    const bound = await h.post('minMobile', await bindFields(mobile, await requestCode(mobile), wx))
    expect(bound.data).toMatchObject({ userId: existing.id })
    // the profile the user already has is kept
    expect((await h.post('userInfo', {}, existing.token)).data).toMatchObject({ nickname: expect.stringMatching(/^测试用户/) })
    expect(await tokenOfAuthLogin(wx)).toBeDefined()
    // binding the same pair again is a sign-in, not a conflict
    h.advance(60)
    expect((await h.post('minMobile', await bindFields(mobile, await requestCode(mobile), wx))).data).toMatchObject({ userId: existing.id })
  })

  // The middle column names the side that is already bound. With openid, the first WeChat account
  // comes back with a new number; with mobile, a new WeChat account comes with the first number.
  it.each([
    ['a WeChat account bound to another number', 'openid', '该微信已绑定其他手机号'],
    ['a number bound to another WeChat account', 'mobile', '该手机号已绑定其他微信'],
  ])('refuses %s and changes nothing', async (_case, taken, msg) => {
    const first = await wechatUser(h)
    const firstMobile = nextMobile()
    await h.post('minMobile', await bindFields(firstMobile, await requestCode(firstMobile), first))
    const mobile = taken === 'mobile' ? firstMobile : nextMobile()
    const wx = taken === 'openid' ? first : await wechatUser(h)
    // Needed when the number is the side already bound: it is then asked for a second code, which
    // the one-minute wait would refuse.
    h.advance(60)
    const users = h.sandbox.db.prepare('SELECT count(*) AS n FROM users').get()
    expect(await h.post('minMobile', await bindFields(mobile, await requestCode(mobile), wx))).toMatchObject({ code: 0, msg })
    expect(h.sandbox.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual(users)
    // Checked in this case alone, as wx is a new account that must stay unbound. In the other case
    // it is the first account, which keeps its earlier binding and would rightly get a token.
    if (taken === 'mobile') expect(await tokenOfAuthLogin(wx)).toBeUndefined()
  })

  it('checks the SMS code as the phone sign-in does', async () => {
    const wx = await wechatUser(h)
    const mobile = nextMobile()
    const sms = await requestCode(mobile)
    // Four wrong tries, then a fifth that spends the SMS code, after which even the right code is
    // told it has expired. bindFields fetches a new WeChat code each time, so that a used one is
    // not the cause of a refusal.
    for (let i = 0; i < 4; i++) {
      expect(await h.post('minMobile', await bindFields(mobile, otherCode(sms), wx))).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect(await h.post('minMobile', await bindFields(mobile, otherCode(sms), wx))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await h.post('minMobile', await bindFields(mobile, sms, wx))).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(await tokenOfAuthLogin(wx)).toBeUndefined()

    h.advance(60)
    const late = await requestCode(mobile)
    // bindFields runs after this step, so its WeChat code is new and the SMS code is the one that
    // has run out.
    h.advance(300)
    expect((await h.post('minMobile', await bindFields(mobile, late, wx))).code).toBe(0)
    // a code sent for the binding also signs in by phone only once
    h.advance(60)
    const once = await requestCode(mobile)
    expect((await h.post('minMobile', await bindFields(mobile, once, wx))).code).toBe(1)
    expect((await h.post('codeLogin', { mobile, code: once, uid: '' })).code).toBe(0)
  })

  it.each<[string, (wx: WechatUser, other: WechatUser) => Promise<Record<string, unknown>>, string]>([
    // naming a WeChat account is not proving it: without the code anyone could bind a stranger's openid to their number
    ['no WeChat sign-in code', async () => ({ wx_code: '' }), '缺少参数：wx_code'],
    ['an openid other than the sign-in code\'s', async (_wx, other) => ({ openid: other.openId }), '微信登录失败，请重试'],
    ['a WeChat sign-in code used before', async (wx) => {
      const code = await wechatCode(h, wx)
      await h.post('miniLogin', { code, encrypted_data: '', iv: '', uid: 0 })
      return { wx_code: code }
    }, '登录凭证已失效，请重新登录'],
    ['no code', async () => ({ code: '' }), '缺少参数：code'],
    ['a bad number', async () => ({ mobile: '12345' }), '手机号格式不正确'],
  ])('refuses a form with %s', async (_case, change, msg) => {
    const mobile = nextMobile()
    const sms = await requestCode(mobile)
    const wx = await wechatUser(h)
    const other = await wechatUser(h)
    // The changed field is laid over a form that would otherwise bind, so that it alone can be the
    // reason for the refusal.
    const fields = { ...(await bindFields(mobile, sms, wx)), ...(await change(wx, other)) }
    // Counted after change has run, because the case of the used code signs in through miniLogin
    // and so gives the WeChat account a user. Counting the users with an openid also catches a
    // binding to an existing user, which would add no row.
    const users = h.sandbox.db.prepare('SELECT count(*) AS n FROM users WHERE openid IS NOT NULL').get()
    expect(await h.post('minMobile', fields)).toMatchObject({ code: 0, msg })
    expect(h.sandbox.db.prepare('SELECT count(*) AS n FROM users WHERE openid IS NOT NULL').get()).toEqual(users)
  })
})

describe('tokens', () => {
  it('last as long as the sandbox is told', async () => {
    const short = await startSandbox({ tokenSeconds: 600 })
    try {
      const wx = await wechatUser(short)
      const signedIn = await short.post('miniLogin', { code: await wechatCode(short, wx), encrypted_data: '', iv: '', uid: 0 })
      const { token } = signedIn.data as { token: string }
      // With 600 seconds set, the token still works at 599 and is refused with -201 at exactly
      // 600.
      short.advance(599)
      expect((await short.post('userInfo', {}, token)).code).toBe(1)
      short.advance(1)
      expect((await short.post('userInfo', {}, token)).code).toBe(-201)
    } finally {
      await short.close()
    }
  })

  it('at most five live ones per account: a sixth sign-in ends the oldest', async () => {
    const wx = await wechatUser(h)
    const tokens: string[] = []
    // The clock moves a second after each sign-in, so the tokens have different ages and there is
    // no doubt which of the six is the oldest.
    for (let i = 0; i < 6; i++) {
      const reply = await h.post('miniLogin', { code: await wechatCode(h, wx), encrypted_data: '', iv: '', uid: 0 })
      tokens.push((reply.data as { token: string }).token)
      h.advance(1)
    }
    const codes = await Promise.all(tokens.map(async (t) => (await h.post('userInfo', {}, t)).code))
    expect(codes).toEqual([-201, 1, 1, 1, 1, 1])
  })

  it('revokeAllTokens ends every token of the account and no other', async () => {
    const a = h.newUser()
    const b = h.newUser()
    // Issued directly at the sandbox's own time, so that the account has two tokens and ending
    // just one of them would show.
    const second = issueToken(h.sandbox.db, a.id, h.clock.now)
    revokeAllTokens(h.sandbox.db, a.id)
    expect((await h.post('userInfo', {}, a.token)).code).toBe(-201)
    expect((await h.post('userInfo', {}, second)).code).toBe(-201)
    expect((await h.post('userInfo', {}, b.token)).code).toBe(1)
  })

  // The service keeps which account a token signs in once it has looked it up: every way
  // a token ends must still end it for a token in use, which the cases above do not show.
  const ends: Array<[string, (user: { id: number; token: string }) => Promise<void> | void]> = [
    ['the account is deleted', async (user) => void expect((await h.post('destroy', {}, user.token)).code).toBe(1)],
    ['a sixth sign-in ends it as the oldest', async (user) => {
      for (let i = 0; i < 5; i++) issueToken(h.sandbox.db, user.id, h.clock.now + 1 + i)
    }],
    ['its row is deleted', (user) => void h.sandbox.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)],
    ['its row runs out early', (user) => void h.sandbox.db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ?').run(h.clock.now, user.id)],
  ]
  it.each(ends)('a token in use ends at once when %s, and another account keeps its own', async (_, end) => {
    const user = h.newUser()
    const other = h.newUser()
    for (const t of [user.token, other.token]) expect((await h.post('userInfo', {}, t)).code).toBe(1)
    await end(user)
    expect((await h.post('userInfo', {}, user.token)).code).toBe(-201)
    expect((await h.post('orderBox', { box_id: 1, suit_id: 1, num: 1, pay_type: 'wechat', cid: '' }, user.token)).code).toBe(-201)
    expect((await h.post('userInfo', {}, other.token)).code).toBe(1)
  })

  it('a token in use moves with its row, and its account is read afresh on every request', async () => {
    const a = h.newUser()
    const b = h.newUser()
    const balance = async (token: string) => (await h.post('userInfo', {}, token)).data as { id: number; balance: number }
    expect((await balance(a.token)).id).toBe(a.id)
    h.sandbox.db.prepare('UPDATE users SET balance = 12345 WHERE id = ?').run(a.id)
    expect((await balance(a.token)).balance).toBe(123.45)
    // a row handed to another account (by whatever code) signs in that account from then on
    h.sandbox.db.prepare('UPDATE tokens SET user_id = ? WHERE user_id = ?').run(b.id, a.id)
    expect((await balance(a.token)).id).toBe(b.id)
  })
})

describe('SMS caps', () => {
  // numbers(0, 60) gives 13600000000 to 13600000059. As they all differ, the one-minute wait of a
  // single number does not get in the way of the cap per address.
  const numbers = (from: number, n: number) => Array.from({ length: n }, (_, i) => `1360000${String(from + i).padStart(4, '0')}`)

  /** sendSms from a given loopback address (Linux answers all of 127/8). */
  function sendFrom(url: string, localAddress: string, mobile: string): Promise<Envelope> {
    // node:http is used for its localAddress option, which sets the address the connection comes
    // from; fetch offers no such option.
    return new Promise((resolve, reject) => {
      const target = new URL('api/sendSms', url)
      const req = httpRequest(
        { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
        (res) => {
          let body = ''
          res.on('data', (chunk) => (body += chunk))
          res.on('end', () => resolve(JSON.parse(body) as Envelope))
        },
      )
      req.on('error', reject)
      req.end(JSON.stringify({ mobile, event: 'login' }))
    })
  }

  it('one address gets 20 codes an hour however fast it asks, and others are not held up', async () => {
    // Started without smsCaps, so the sandbox's own caps apply. The shared sandbox has the address
    // caps raised to 10,000 and would not reach them.
    const capped = await startSandbox()
    try {
      // sixty numbers at once from one address
      const replies = await Promise.all(numbers(0, 60).map((mobile) => capped.post('sendSms', { mobile, event: 'login' })))
      // The requests are under way together, so a count that was read by several of them before it
      // was updated would let more than 20 through.
      expect(replies.filter((r) => r.code === 1)).toHaveLength(20)
      expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['获取验证码过于频繁，请稍后再试']))
      // A code for a second address while the first is at its cap shows that the count is kept per
      // address and not for the whole service.
      expect((await sendFrom(capped.url, '127.0.0.2', '13600009999')).code).toBe(1)
      capped.advance(3600)
      expect((await capped.post('sendSms', { mobile: '13600008888', event: 'login' })).code).toBe(1)
    } finally {
      await capped.close()
    }
  })

  // The cap under test is 3 and the others are 100, so it is the one that refuses. In the first
  // case mobileOf ignores its argument and repeats one number; in the second it gives a new number
  // each time, so that just the address is shared.
  it.each<[string, { addressHour: number; addressDay: number; mobileDay: number }, (i: number) => string, string]>([
    ['one number', { addressHour: 100, addressDay: 100, mobileDay: 3 }, () => '13600007777', '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['one address', { addressHour: 100, addressDay: 3, mobileDay: 100 }, (i) => `1360000700${i}`, '今日获取验证码次数已达上限，请明天再试'],
  ])('%s gets its daily number of codes, then more the next day', async (_case, smsCaps, mobileOf, msg) => {
    const capped = await startSandbox({ smsCaps })
    try {
      for (let i = 0; i < 3; i++) {
        expect((await capped.post('sendSms', { mobile: mobileOf(i), event: 'login' })).code).toBe(1)
        // The case of the single number needs this minute: without it the one-minute wait would
        // refuse the next request before the daily cap was reached.
        capped.advance(60)
      }
      expect(await capped.post('sendSms', { mobile: mobileOf(3), event: 'login' })).toEqual({ code: 0, msg, data: null })
      // the store's day (UTC+8) turns at 16:00 UTC; the harness starts at 10:00 in the store's time
      capped.advance(14 * 3600)
      // Three steps of a minute and fourteen hours after 10:00, the store's clock reads 00:03 of
      // the next day, so the daily count has begun again.
      expect((await capped.post('sendSms', { mobile: mobileOf(4), event: 'login' })).code).toBe(1)
    } finally {
      await capped.close()
    }
  })
})

describe('the demo store', () => {
  it('seeds only avatars the service serves itself, and no nickname made from a number', async () => {
    const users = h.sandbox.db.prepare('SELECT avatar, nickname, mobile FROM users WHERE id <= 100').all() as Array<{ avatar: string; nickname: string; mobile: string | null }>
    // With no rows the loop below would pass without having checked anything.
    expect(users.length).toBeGreaterThan(1)
    for (const user of users) {
      expect(ownAvatar(user.avatar)).toBe(user.avatar)
      // Seeded users without a number are passed over, as there are no last four digits to look
      // for in the nickname.
      if (user.mobile) expect(user.nickname.includes(user.mobile.slice(-4))).toBe(false)
    }
  })
})
