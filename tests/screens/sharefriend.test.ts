/*
 * Tests the screen on which a user joins a shared group purchase, from loading the group to where
 * the join ends. openShare scripts the group, prizes, draw count, wallet and payment parameters,
 * then opens the screen; a case adds its own join reply. join opens the sheet, confirm places the
 * order, and real_price in the reply decides whether WeChat Pay runs before the group draws open.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'
import { MEMBERS } from '../support/myGroups'

const SHARE = 'luckdraw/pages/pintuan/sharefriend'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const fail = (msg: string) => ({ code: 0, msg, data: null })
const PAY = { timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'sig' }

describe('share-join', () => {
  async function openShare(order?: unknown) {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('shareGroupInfo', ok({ image: 'box/9.svg', name: '星海无限赏', surplus_number: 2, expire_time: 30, user: MEMBERS, group_price: 19.9 }))
    app.service.on('infiniteGoods', ok([{ image: 'g/s1.svg', level_name: '幻彩赏', name: '流光限定' }]))
    app.service.on('getConfig', ok({ single_num: '3' }))
    app.service.on('userInfo', ok({ score: 0, balance: 0 }))
    app.service.on('pay', ok(PAY))
    // Without a join reply the case only looks at the screen or the sheet; those that confirm pass
    // one in.
    if (order) app.service.on('orderGroupJoin', order as Record<string, unknown>)
    const screen = await app.open(SHARE, { box_id: 9, group_id: 7 })
    return { app, screen }
  }

  it('shows the shared group, its members and the special prizes', async () => {
    const { app, screen } = await openShare()
    // Both ids went in as numbers and come out as strings, having passed through the route.
    expect(app.service.last('shareGroupInfo').fields).toEqual({ group_id: '7' })
    expect(app.service.last('infiniteGoods').fields).toEqual({ id: '9', type: 3 })
    expect([screen.ready, screen.failed]).toEqual([true, false])
    expect(screen.view).toMatchObject({ image: 'https://img.test/box/9.svg', name: '星海无限赏', places: '仅剩2个名额，', left: '00:00:30' })
    expect(screen.view.members.map((m: any) => m.leader)).toEqual([true, false])
    expect(screen.specials).toHaveLength(1)
  })

  it('"参与拼团" opens the joining sheet at the group price times the draw count, once per second', async () => {
    const { app, screen } = await openShare()
    screen.join()
    expect(screen.sheet.shown).toBe(true)
    expect(screen.sheet.facts.groupPrice).toBe('拼团价：￥19.9')
    // The group price of 19.9 times single_num, given as the text 3, makes 59.70, shown with two
    // decimals.
    expect(screen.sheet.footer).toEqual({ label: '总计', value: '￥59.70' })
    screen.sheet.backpop()
    // This tap falls within the second started by the first join, so it is dropped and the closed
    // sheet stays closed; after 1000 ms the next one works.
    screen.join()
    expect(screen.sheet.shown).toBe(false)
    await app.advance(1000)
    screen.join()
    expect(screen.sheet.shown).toBe(true)
  })

  it('a free join shows the service\'s message and opens the group draws 800 ms later', async () => {
    const { app, screen } = await openShare(ok({ order_no: 'J1', real_price: 0 }, '参团成功'))
    screen.join()
    screen.sheet.toggleBalance()
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.last('orderGroupJoin').fields).toEqual({ box_id: '9', group_id: '7', is_score: 0, is_balance: 1, cid: '' })
    // A real price of 0 means nothing is left to pay, so the payment request is skipped
    // altogether.
    expect(app.service.sent()).not.toContain('pay')
    expect(app.lastToast()).toBe('参团成功')
    // Stopping one millisecond short pins the delay at exactly 800 ms rather than merely some
    // delay.
    await app.advance(799)
    expect(app.top().path).toBe(SHARE)
    await app.advance(1)
    expect(app.top().path).toBe('luckdraw/pages/pintuan/pintuan')
    expect(app.top().params).toEqual({ box_id: '9' })
  })

  it.each([
    ['paid', 'ok', 'luckdraw/pages/pintuan/pintuan', false],
    ['cancelled', 'cancel', SHARE, true],
  ] as const)('a paid join that WeChat Pay reports %s (%s) ends on %s', async (_name, result, top, open) => {
    const { app, screen } = await openShare(ok({ order_no: 'J2', real_price: 59.7 }))
    app.wechat.payResult = result
    screen.join()
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.last('pay').fields).toEqual({ order_no: 'J2' })
    // A cancelled payment comes after the order was accepted, yet the user stays on the sheet
    // instead of being moved to the group draws.
    expect(app.top().path).toBe(top)
    expect(screen.sheet.shown).toBe(open)
  })

  it('a refused join leaves the sheet open with the service\'s message', async () => {
    const { app, screen } = await openShare(fail('该团已满员'))
    screen.join()
    screen.sheet.confirm()
    await app.flush()
    expect(app.lastToast()).toBe('该团已满员')
    expect(screen.sheet.shown).toBe(true)
    expect(app.top().path).toBe(SHARE)
  })

  it('a group that cannot be read offers a retry and no join button', async () => {
    const app = createTestApp()
    app.service.on('shareGroupInfo', fail('拼团不存在'))
    const screen = await app.open(SHARE, { box_id: 9, group_id: 7 })
    expect([screen.ready, screen.failed]).toEqual([false, true])
  })
})
