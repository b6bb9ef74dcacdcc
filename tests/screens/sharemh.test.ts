/*
 * Tests the invitation poster screen: loading its address, sharing it to a chat and copying it,
 * with the toasts that follow success, failure and cancelling.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'

describe('invitation', () => {
  it('shows the poster under urls with one slash, shares it to a chat as a web page and copies its address, each with its toast', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    // The path starts with a slash, and joining it to the image host must not leave two in the
    // address.
    app.service.on('inviteImg', { code: 1, data: { invite_img: '/uploads/invite/5.svg' } })
    const s = await app.open('pages/index/sharemh')
    expect(s.poster).toBe('https://img.test/uploads/invite/5.svg')
    s.shareWechat()
    await app.flush()
    expect(app.wechat.calls.at(-1)).toEqual({ op: 'shareWeb', arg: expect.objectContaining({ scene: 'session', title: '分享', link: 'https://img.test/uploads/invite/5.svg' }) })
    expect(app.toasts.at(-1)).toEqual({ title: '分享成功', icon: 'success', duration: 600 })
    s.copyLink()
    await app.flush()
    expect(app.wechat.calls.at(-1)).toEqual({ op: 'clipboard', arg: 'https://img.test/uploads/invite/5.svg' })
    expect(app.toasts.at(-1)).toEqual({ title: '复制成功~', icon: 'none', duration: 1000 })
  })

  it('shows no toast when the share is cancelled, and offers nothing before a poster is known', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('inviteImg', { code: 0, msg: '海报生成失败' })
    const s = await app.open('pages/index/sharemh')
    s.shareWechat()
    s.copyLink()
    await app.flush()
    // With no poster address there is nothing to share or copy, so neither tap may reach WeChat or
    // the clipboard.
    expect(app.wechat.calls).toEqual([])
    app.service.on('inviteImg', { code: 1, data: { invite_img: 'uploads/invite/5.svg' } })
    app.wechat.shareResult = 'cancel'
    // Leaving and returning shows the screen again, which loads the poster anew now that the
    // service answers; the share below then has something to cancel.
    await app.open('luckdraw/pages/address')
    await app.back()
    s.shareWechat()
    await app.flush()
    expect(app.lastToast()).toBe('海报生成失败')
  })
})
