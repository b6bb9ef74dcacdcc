/*
 * Runs the deletion screen against a scripted service on a clock the test moves by hand. One test
 * follows an accepted request through to the sign-in, the other a refused one and the way back.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'

const PROFILE = 'luckdraw/pages/user/settingInfo'

describe('account deletion', () => {
  it('posts destroy at once, shows its msg with the success icon and opens the sign-in above 800 ms later, keeping the token', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('destroy', { code: 1, msg: '注销成功' })
    const s = await app.open('luckdraw/pages/user/zhuxiao')
    s.confirm()
    await app.flush()
    expect(app.service.calls('destroy')).toHaveLength(1)
    expect(app.toasts.at(-1)).toEqual({ title: '注销成功', icon: 'success' })
    // Stops 1 ms short of 800, so a redirect that comes early fails here.
    await app.advance(799)
    expect(app.top().path).toBe('luckdraw/pages/user/zhuxiao')
    await app.advance(1)
    expect(app.top().path).toBe('pages/login/phonelogin')
    expect(app.storage.get('USERINFO')).toBe('tok')
    // Going back reaches the deletion screen only if the sign-in was opened above it rather than
    // in its place.
    await app.back()
    expect(app.top().path).toBe('luckdraw/pages/user/zhuxiao')
  })

  it('stays on the screen when destroy is refused; "暂不注销" goes back one screen', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('destroy', { code: 0, msg: '存在未完成的订单' })
    // Gives cancel a screen to return to.
    await app.open(PROFILE)
    const s = await app.open('luckdraw/pages/user/zhuxiao')
    s.confirm()
    // Waits past the 800 ms of the accepted case, so a wrong redirect would show.
    await app.advance(1000)
    expect(app.top().path).toBe('luckdraw/pages/user/zhuxiao')
    expect(app.lastToast()).toBe('存在未完成的订单')
    s.cancel()
    await app.flush()
    expect(app.top().path).toBe(PROFILE)
  })
})
