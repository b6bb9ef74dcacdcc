/*
 * Tests the profile screen: what it loads at each show, how an avatar is uploaded and saved, and
 * how the nickname popup edits and saves. Changing the avatar takes two calls in order, since
 * updateAvatar sends the file_path that the upload returned. Replies are scripted by operation
 * name, and the cases then read both the requests sent and the state of the screen.
 */
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILURE, type Scripted } from '../support/service'
import { createTestApp } from '../support/testApp'
import { NICKNAME_MAX } from '../../src/luckdraw/pages/user/settingInfo'
import { NICKNAME_MAX as SERVICE_NICKNAME_MAX } from '../../sandbox/ops/profile'

const PROFILE = 'luckdraw/pages/user/settingInfo'

/**
 * Opens the profile signed in with a known avatar and nickname; the replies to saving are left for
 * each case to script before it acts.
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
    // Covering the screen and coming back is a second show, so userInfo is asked for again: one
    // call from opening and one from returning.
    await app.open('luckdraw/pages/user/agreement', { id: 1 })
    await app.back()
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
    expect(upload.headers).toEqual({ authorization: 'Bearer tok' })
    expect(Object.keys(upload.fields)).toEqual(['image'])
    // The uploaded path is shown with the image host in front, whereas the avatar from userInfo
    // stays relative as received; updateAvatar gets the bare path.
    expect(s.avatar).toBe('https://img.test/uploads/user/abc.png')
    const update = app.service.last('updateAvatar')
    expect(update.fields).toEqual({ image: 'uploads/user/abc.png' })
    expect(update.headers.authorization).toBe('Bearer tok')
    // Keys of a plain object are case-sensitive, so this pins the lower-case spelling; the
    // nickname save further down uses the capitalised one instead.
    expect(update.headers.Authorization).toBeUndefined()
  })

  it.each([
    ['code 1 shows nothing', { code: 1, msg: '修改成功' }, undefined],
    ['code 0 shows its msg', { code: 0, msg: '请上传本人的图片' }, '请上传本人的图片'],
    ['code -201 shows nothing and sends nobody to sign in', { code: -201, msg: '请先登录' }, undefined],
  ])('updateAvatar: %s', async (_name, reply, toast) => {
    const { app, s } = await openProfile()
    app.service.on('upload', { code: 1, data: { file_path: 'uploads/user/abc.png' } })
    app.service.on('updateAvatar', reply)
    s.changeAvatar()
    // A full second, not just a flush, so that a delayed move to the sign-in screen after code
    // -201 would have happened by now.
    await app.advance(1000)
    expect(app.lastToast()).toBe(toast)
    expect(app.top().path).toBe(PROFILE)
  })

  it.each<[string, Scripted]>([
    ['a refused upload', { code: 0, msg: '只能上传图片', data: null }],
    ['a lost upload', TRANSPORT_FAILURE],
  ])('keeps the old avatar and sends no updateAvatar after %s', async (_name, reply) => {
    // Without a file_path there is nothing to save, so both failures must stop the sequence before
    // the avatar changes, and without a toast.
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
    expect(s.nicknameShown).toBe(false)
    expect(app.toasts.at(-1)).toEqual({ title: '昵称不能为空', icon: 'none' })
  })

  it('keeps the nickname to the longest the service takes, counted in characters as the service counts them', async () => {
    // Ties the page's limit to the service's own constant, so changing one without the other fails
    // here.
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
    // Closing the popup does not roll the draft back; it is the userInfo load on the next show
    // that restores the saved name.
    expect(s.nickname).toBe('新名字')
    await app.open('luckdraw/pages/user/agreement', { id: 2 })
    await app.back()
    expect(s.nickname).toBe('澜汐用户8000')
  })

  // The ids are expected as strings because route parameters come out of the navigation as text.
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
