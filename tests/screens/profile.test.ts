/*
 * Covers the profile, account deletion, agreement, invitation and customer service screens, and
 * ends with a retry check across nine routes. Tests script the service, open a screen by its route
 * and compare the requests it sent with what it shows, stores or opens next. Several cover a
 * screen with another one and go back, because returning makes it load its data again. Where
 * timing matters, the clock is moved to just before and just after the expected moment.
 */
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILURE, type Scripted } from '../support/service'
import { createTestApp } from '../support/testApp'
import { NICKNAME_MAX } from '../../src/luckdraw/pages/user/settingInfo'
import { NICKNAME_MAX as SERVICE_NICKNAME_MAX } from '../../sandbox/ops/profile'

const PROFILE = 'luckdraw/pages/user/settingInfo'

/**
 * The token is stored before opening, since the tests check that requests carry it as `Bearer
 * tok`. The avatar path is relative, so a test can tell it from the full address shown after an
 * upload.
 */
async function openProfile() {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('userInfo', { code: 1, data: { avatar: '/uploads/avatar/1.svg', nickname: '澜汐用户8000' } })
  const s = await app.open(PROFILE)
  return { app, s }
}

describe('profile', () => {
  it('fills avatar and nickname at every show, the avatar as it came', async () => {
    const { app, s } = await openProfile()
    expect(s.avatar).toBe('/uploads/avatar/1.svg')
    expect(s.nickname).toBe('澜汐用户8000')
    await app.open('luckdraw/pages/user/agreement', { id: 1 })
    await app.back()
    // One request for the opening and one for the return from the agreement.
    expect(app.service.calls('userInfo')).toHaveLength(2)
  })

  it('uploads the chosen picture as "image" under authorization, shows it at once and sends it with updateAvatar', async () => {
    const { app, s } = await openProfile()
    app.service.on('upload', { code: 1, data: { file_path: 'uploads/user/abc.png' } })
    app.service.on('updateAvatar', { code: 1, msg: '修改成功' })
    s.changeAvatar()
    await app.flush()
    const upload = app.service.last('upload')
    expect(upload.url).toBe('https://api.test/api/upload')
    // An exact match, so the upload carries no header besides the lower-case `authorization`.
    expect(upload.headers).toEqual({ authorization: 'Bearer tok' })
    expect(Object.keys(upload.fields)).toEqual(['image'])
    // The screen shows the full image address, whereas `updateAvatar` below sends back the
    // relative path exactly as the upload returned it.
    expect(s.avatar).toBe('https://img.test/uploads/user/abc.png')
    const update = app.service.last('updateAvatar')
    expect(update.fields).toEqual({ image: 'uploads/user/abc.png' })
    expect(update.headers.authorization).toBe('Bearer tok')
    // The headers are a plain object here, so the two spellings are separate keys. Avatar requests
    // use the lower-case one and the nickname request the capitalised one.
    expect(update.headers.Authorization).toBeUndefined()
  })

  // Code -201 asks for a sign-in elsewhere in meaning only: on this request the user stays on the
  // profile and sees no message.
  it.each([
    ['code 1 shows nothing', { code: 1, msg: '修改成功' }, undefined],
    ['code 0 shows its msg', { code: 0, msg: '请上传本人的图片' }, '请上传本人的图片'],
    ['code -201 shows nothing and sends nobody to sign in', { code: -201, msg: '请先登录' }, undefined],
  ])('updateAvatar: %s', async (_name, reply, toast) => {
    const { app, s } = await openProfile()
    app.service.on('upload', { code: 1, data: { file_path: 'uploads/user/abc.png' } })
    app.service.on('updateAvatar', reply)
    s.changeAvatar()
    // Waits a full second so that a delayed toast or change of screen would show up before the
    // checks.
    await app.advance(1000)
    expect(app.lastToast()).toBe(toast)
    expect(app.top().path).toBe(PROFILE)
  })

  // The first row is an answer that refuses, the second no answer at all. Both must end the chain
  // before `updateAvatar`, because there is no new path to send.
  it.each<[string, Scripted]>([
    ['a refused upload', { code: 0, msg: '只能上传图片', data: null }],
    ['a lost upload', TRANSPORT_FAILURE],
  ])('keeps the old avatar and sends no updateAvatar after %s', async (_name, reply) => {
    const { app, s } = await openProfile()
    app.service.on('upload', reply)
    s.changeAvatar()
    await app.flush()
    expect(s.avatar).toBe('/uploads/avatar/1.svg')
    expect(app.service.calls('updateAvatar')).toHaveLength(0)
    expect(app.toasts).toEqual([])
  })

  it('saves the nickname under Authorization, closes the popup on any reply and shows its msg; an empty field is sent as it is', async () => {
    const { app, s } = await openProfile()
    s.openNickname()
    s.setNickname('')
    app.service.on('updateNickname', { code: 0, msg: '昵称不能为空' })
    s.save()
    await app.flush()
    const sent = app.service.last('updateNickname')
    expect(sent.fields).toEqual({ nickname: '' })
    expect(sent.headers.Authorization).toBe('Bearer tok')
    expect(sent.headers.authorization).toBeUndefined()
    // The popup closes although the reply was a refusal: any answer closes it, and only a lost
    // request keeps it open.
    expect(s.nicknameShown).toBe(false)
    expect(app.toasts.at(-1)).toEqual({ title: '昵称不能为空', icon: 'none' })
  })

  it('keeps the nickname to the longest the service takes, counted in characters as the service counts them', async () => {
    // The page and the sandbox service each define their own limit. This comparison fails as soon
    // as one is changed without the other.
    expect(NICKNAME_MAX).toBe(SERVICE_NICKNAME_MAX)
    const { s } = await openProfile()
    s.openNickname()
    expect(s.setNickname('海'.repeat(25))).toBe('海'.repeat(NICKNAME_MAX))
    // an emoji is one character to the service, two halves to the page: it is kept whole
    expect(s.setNickname('🐳'.repeat(NICKNAME_MAX + 1))).toBe('🐳'.repeat(NICKNAME_MAX))
    expect(s.setNickname('澜汐')).toBe('澜汐')
    expect(s.nickname).toBe('澜汐')
  })

  it('keeps the popup open when the nickname save is lost, and an edit closed unsaved stays until the next show', async () => {
    const { app, s } = await openProfile()
    s.openNickname()
    s.setNickname('新名字')
    app.service.on('updateNickname', TRANSPORT_FAILURE)
    s.save()
    await app.flush()
    expect(s.nicknameShown).toBe(true)
    expect(app.toasts).toEqual([])
    s.closeNickname()
    // Closing the popup does not undo the typed text. The old name returns only with the next
    // `userInfo` reply, once the screen is shown again.
    expect(s.nickname).toBe('新名字')
    await app.open('luckdraw/pages/user/agreement', { id: 2 })
    await app.back()
    expect(s.nickname).toBe('澜汐用户8000')
  })

  it.each([
    ['openDelete', 'luckdraw/pages/user/zhuxiao', {}],
    ['openAgreement', 'luckdraw/pages/user/agreement', { id: '1' }],
    ['openPrivacy', 'luckdraw/pages/user/agreement', { id: '2' }],
  ] as const)('%s opens %s', async (op, route, params) => {
    const { app, s } = await openProfile()
    s[op]()
    await app.flush()
    expect(app.top().path).toBe(route)
    expect(app.top().params).toEqual(params)
  })
})

describe('account deletion', () => {
  // The sign-in screen is placed on top rather than replacing the stack, so going back leads to
  // the deletion screen again. The stored token survives as well.
  it('posts destroy at once, shows its msg with the success icon and opens the sign-in above 800 ms later, keeping the token', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('destroy', { code: 1, msg: '注销成功' })
    const s = await app.open('luckdraw/pages/user/zhuxiao')
    s.confirm()
    await app.flush()
    expect(app.service.calls('destroy')).toHaveLength(1)
    expect(app.toasts.at(-1)).toEqual({ title: '注销成功', icon: 'success' })
    await app.advance(799)
    expect(app.top().path).toBe('luckdraw/pages/user/zhuxiao')
    await app.advance(1)
    expect(app.top().path).toBe('pages/login/phonelogin')
    expect(app.storage.get('USERINFO')).toBe('tok')
    await app.back()
    expect(app.top().path).toBe('luckdraw/pages/user/zhuxiao')
  })

  it('stays on the screen when destroy is refused; "暂不注销" goes back one screen', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('destroy', { code: 0, msg: '存在未完成的订单' })
    await app.open(PROFILE)
    const s = await app.open('luckdraw/pages/user/zhuxiao')
    s.confirm()
    // Longer than the 800 ms after which a successful deletion opens the sign-in screen, so a
    // wrongly scheduled move would be visible.
    await app.advance(1000)
    expect(app.top().path).toBe('luckdraw/pages/user/zhuxiao')
    expect(app.lastToast()).toBe('存在未完成的订单')
    s.cancel()
    await app.flush()
    expect(app.top().path).toBe(PROFILE)
  })
})

describe('agreement', () => {
  it('shows "规则" until the article arrives, then its title', async () => {
    const app = createTestApp()
    let answer: (v: unknown) => void = () => {}
    app.service.on('single', () => ({ status: 200, body: { code: 1, data: { title: '隐私政策', content: '<p>正文</p>' } } }))
    const http = app.service.http
    const original = http.request.bind(http)
    // Holds the article request until `answer` is called, and only then passes it to the scripted
    // service. Other requests go straight through.
    http.request = (req) => (req.url.endsWith('/single') ? new Promise((r) => (answer = () => r(original(req)))) : original(req))
    const s = await app.open('luckdraw/pages/user/agreement', { id: 2 })
    // With the reply still held, the screen has to show its own fallback title and empty content.
    expect(app.top().title).toBe('规则')
    expect(s.content).toBe('')
    answer(undefined)
    await app.flush()
    expect(app.top().title).toBe('隐私政策')
    expect(s.content).toBe('<p>正文</p>')
  })
})

describe('invitation', () => {
  it('shows the poster under urls with one slash, shares it to a chat as a web page and copies its address, each with its toast', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('inviteImg', { code: 1, data: { invite_img: '/uploads/invite/5.svg' } })
    const s = await app.open('pages/index/sharemh')
    // The service's path begins with a slash, yet the joined address must not contain a double one
    // after the host.
    expect(s.poster).toBe('https://img.test/uploads/invite/5.svg')
    s.shareWechat()
    await app.flush()
    // Checks the fields that matter and lets the share call carry others.
    expect(app.wechat.calls.at(-1)).toEqual({ op: 'shareWeb', arg: expect.objectContaining({ scene: 'session', title: '分享', link: 'https://img.test/uploads/invite/5.svg' }) })
    expect(app.toasts.at(-1)).toEqual({ title: '分享成功', icon: 'success', duration: 600 })
    s.copyLink()
    await app.flush()
    expect(app.wechat.calls.at(-1)).toEqual({ op: 'clipboard', arg: 'https://img.test/uploads/invite/5.svg' })
    expect(app.toasts.at(-1)).toEqual({ title: '复制成功~', icon: 'none', duration: 1000 })
  })

  it('shows no toast when the share is cancelled, and offers nothing before a poster is known', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    // A refused poster leaves the screen without an address, so sharing and copying must make no
    // WeChat call at all.
    app.service.on('inviteImg', { code: 0, msg: '海报生成失败' })
    const s = await app.open('pages/index/sharemh')
    s.shareWechat()
    s.copyLink()
    await app.flush()
    expect(app.wechat.calls).toEqual([])
    app.service.on('inviteImg', { code: 1, data: { invite_img: 'uploads/invite/5.svg' } })
    app.wechat.shareResult = 'cancel'
    // Covering the screen and returning makes it ask again, and this time it receives the poster
    // scripted above.
    await app.open('luckdraw/pages/address')
    await app.back()
    s.shareWechat()
    await app.flush()
    // The refusal's message is still the latest toast, so the cancelled share added none.
    expect(app.lastToast()).toBe('海报生成失败')
  })
})

describe('customer service', () => {
  it('asks for customer_mobile at every show and shows the number', async () => {
    const app = createTestApp()
    app.service.on('getConfig', { code: 1, data: { customer_mobile: '400-820-5180' } })
    const s = await app.open('pages/index/customerService')
    expect(app.service.last('getConfig').fields).toEqual({ key: 'customer_mobile' })
    expect(s.mobile).toBe('400-820-5180')
  })
})

describe('a first load that gets no answer', () => {
  // Each row names a route, the operation its first load depends on, and the parameters it is
  // opened with.
  it.each([
    ['luckdraw/pages/user/equityCenter', 'userLevel', {}],
    ['luckdraw/pages/user/equityRule', 'single', {}],
    ['pages/index/customerService', 'getConfig', {}],
    ['pages/index/sharemh', 'inviteImg', {}],
    ['indexCont/pages/mall/goodsdetail', 'goodsDetail', { goods_id: 7 }],
    ['luckdraw/pages/user/agreement', 'single', { id: 2 }],
    ['luckdraw/pages/user/settingInfo', 'userInfo', {}],
    ['luckdraw/pages/user/tixianIndex', 'userInfo', {}],
    ['luckdraw/pages/user/userBalance', 'rechargeIndex', {}],
  ] as const)('%s offers a retry, which asks again and clears it', async (route, op, params) => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    await app.start()
    // the home screen behind asks for some of these too: only the screen's own first ask fails
    app.service.once(op, TRANSPORT_FAILURE)
    // One reply serves every row: it combines fields for different screens, so the table needs no
    // reply of its own per route.
    app.service.on(op, { code: 1, data: { invite_img: 'uploads/invite/5.svg', customer_mobile: '400', content: '<p>x</p>', name: '徽章' } })
    const s: { failed: boolean; retry(): void } = await app.open(route, params)
    expect(s.failed).toBe(true)
    // Counted at this point because the home screen may have sent the same operation. The retry
    // must add exactly one to whatever is there.
    const asked = app.service.calls(op).length
    s.retry()
    await app.flush()
    expect(app.service.calls(op)).toHaveLength(asked + 1)
    expect(s.failed).toBe(false)
  })
})
