/*
 * Signs in on top of various screen stacks and checks which screens remain afterwards. A screen
 * opened by an outside link is returned to when the sign-in lies directly over it, while other
 * stacks collapse to the home screen. signInOver builds the stack, signs in by phone or WeChat
 * depending on the top screen, and hands back the entry that was just above home for comparison.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'

const PHONE = 'pages/login/phonelogin'
const WE = 'pages/login/weLogin'
const HOME = 'pages/index/index'

const paths = (app: TestApp) => app.nav.stack.map((e) => e.path)

describe('where a sign-in ends', () => {
  const SHARE = 'luckdraw/pages/pintuan/sharefriend'
  const BOX = 'indexCont/pages/index/shopdetail'

  /** the app opened by `link` (or not), then `over` pushed on top, the last a sign-in screen */
  async function signInOver(link: string | undefined, over: string[]) {
    const app = createTestApp()
    app.service.on('codeLogin', { code: 1, msg: '登录成功', data: { token: 'tok-9', userId: 12 } })
    app.service.on('miniLogin', { code: 1, msg: '登录成功', data: { token: 'wx-tok' } })
    if (link) app.launchArgs.value = 'dudavareru://' + link
    await app.start()
    await app.advance(0)
    for (const route of over) await app.nav.open(route as never)
    await app.flush()
    // Taken before signing in, while the stack is still whole: index 0 is home, index 1 the linked
    // screen or, without a link, the first one pushed.
    const origin = app.nav.stack[1]
    const s = app.screen<Record<string, any>>()
    if (app.top().path === PHONE) {
      Object.assign(s, { agreed: true, mobile: '13800000000', code: '654321' })
      s.login()
    } else s.authorize()
    await app.flush()
    // Gives the delayed navigation after a successful sign-in time to run before the stack is
    // read.
    await app.advance(1500)
    return { app, origin }
  }

  it.each<[string, string | undefined, string[], string[]]>([
    ['an invitation opened by link goes back to it', `${SHARE}?box_id=1&group_id=7`, [PHONE], [HOME, SHARE]],
    ['the WeChat sign-in of a box opened by link goes back to the box', `${BOX}?box_id=2&suit_id=5`, [WE], [HOME, BOX]],
    ['two lost sign-ins at once over an invitation go back to it', `${SHARE}?box_id=1&group_id=7`, [PHONE, PHONE], [HOME, SHARE]],
    ['an invitation opened inside the app ends home', undefined, [`${SHARE}?box_id=1&group_id=7`, PHONE], [HOME]],
    ['a screen an invitation led to ends home', `${SHARE}?box_id=1&group_id=7`, ['luckdraw/pages/pintuan/pintuan?box_id=1', PHONE], [HOME]],
    ['a phone login opened by link ends home', PHONE, [], [HOME]],
  ])('a sign-in over %s', async (_n, link, over, end) => {
    const { app, origin } = await signInOver(link, over)
    expect(paths(app)).toEqual(end)
    // An end of home alone has no screen to compare. An equal key rules out a fresh copy opened at
    // the same path.
    if (end.length > 1) {
      // the very screen, as it was: its parameters (the set a box was on) and its state
      expect(app.top().key).toBe(origin!.key)
      expect(app.top().params).toEqual(origin!.params)
    }
  })
})
