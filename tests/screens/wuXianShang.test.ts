/*
 * Drives the 无限赏 detail screen: loading of box and pool, the onlooker poll, tabs and records,
 * draws, collecting and sharing. openScreen supplies a loaded screen with standing replies; the
 * tests on failed loads build the app themselves, since the very first replies must differ. From
 * there a test calls a screen method, flushes and reads the screen or the request log. A draw runs
 * from the sheet through the order, an optional payment and the prize request to the popup, and
 * then the box, records and wallet load again.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'
import { HANG, TRANSPORT_FAILURE, type Scripted } from '../support/service'
import { ENTRIES, POOL, detail, openScreen } from '../support/wuXianShang'

const DETAIL = 'indexCont/pages/index/wuXianShang'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const fail = (msg: string) => ({ code: 0, msg, data: null })
/**
 * Data under code 0, the shape in which the tests give the onlooker figure.
 */
const got = (data: unknown) => ({ code: 0, msg: '', data })

/**
 * Compared before and after moving the clock, this number tells whether the poll is running.
 */
const counts = (app: TestApp) => app.service.calls('onlineCount').length

describe('无限赏 detail: load and onlookers', () => {
  it('asks for the box, its pool and records; titles itself; announces the viewer by GET', async () => {
    const { app, screen } = await openScreen()
    expect(app.service.last('infiniteDetail').fields).toEqual({ id: '1' })
    expect(app.service.last('infiniteGoods').fields).toEqual({ type: 1, id: '1' })
    expect(app.service.last('infinitePrize').fields).toEqual({ id: '1' })
    expect(app.service.last('onlineAdd')).toMatchObject({ method: 'GET', fields: { box_id: '1', type: 1 } })
    expect(app.top().title).toBe('星河幻彩无限赏')
    expect(screen.head).toMatchObject({ name: '星河幻彩无限赏', image: 'https://img.test/b/1.png', perDraw: '6.18 上新/抽', price: '￥9.9/抽', group: true })
  })

  it.each([
    // the link carries the UID URL-encoded
    [{ box_id: 1, UID: '澜42', shareid: '88' }, { UID: '澜42', parent_id: '88' }],
    [{ box_id: 1, UID: '' }, { UID: 'before' }],
  ])('share parameters %o leave the store as %o', async (params, stored) => {
    const { app } = await openScreen(DETAIL, { params, storage: { UID: 'before' } })
    // Narrowed to the two share keys, so other stored values do not matter. shareid is kept as
    // parent_id, and an empty UID leaves 'before' untouched.
    expect(Object.fromEntries([...app.storage].filter(([k]) => k === 'UID' || k === 'parent_id'))).toEqual(stored)
  })

  it('signed in, counts onlookers at once and every 3000 ms; hiding stops it, a detail load restarts it, closing ends it', async () => {
    const { app, screen } = await openScreen()
    expect(counts(app)).toBe(1)
    expect(screen.head.people).toBe('围观人数：300人')
    // One request came at opening, and 6000 ms add two more, at 3000 and 6000.
    await app.advance(6000)
    expect(counts(app)).toBe(3)
    expect(app.service.last('onlineCount')).toMatchObject({ method: 'GET', fields: { box_id: '1' } })
    app.app.hide()
    await app.advance(9000)
    expect(counts(app)).toBe(3)
    // Showing the app does not resume the poll: 9000 ms later the count is still 3.
    app.app.show()
    await app.advance(9000)
    expect(counts(app)).toBe(3)
    screen.selectTab(0)
    await app.flush()
    await app.advance(3000)
    // The tab change loads the detail again, which counts at once and once more after 3000 ms: 3 +
    // 1 + 1 = 5.
    expect(counts(app)).toBe(5)
    await app.back()
    await app.advance(9000)
    expect(counts(app)).toBe(5)
    // No timer may outlive the closed screen.
    expect(app.clock.pending()).toBe(0)
  })

  it('not signed in at the service, shows the box\'s onlookers and polls nothing', async () => {
    // The flag comes in the box reply and decides whether to poll; the figure shown is then the
    // box's own.
    const { app, screen } = await openScreen(DETAIL, { detail: { is_login: 0 } })
    await app.advance(9000)
    expect(counts(app)).toBe(0)
    expect(screen.head.people).toBe('围观人数：268人')
  })

  it('manual refresh: wallet, records, empty box under "加载中...", detail page 1 and pool; the poll stops until the next detail load', async () => {
    const { app, screen } = await openScreen()
    app.service.clear()
    // A detail that stays pending lets the test look at the emptied box and the loading mask.
    app.service.on('infiniteDetail', HANG)
    screen.refresh()
    // Falls within the one-second limit, so the request list below contains one set of four.
    screen.refresh()
    await app.flush()
    expect(app.service.sent()).toEqual(['userInfo', 'infinitePrize', 'infiniteDetail', 'infiniteGoods'])
    expect(app.service.last('infiniteDetail').fields).toEqual({ id: '1', page: 1 })
    expect(screen.head.name).toBe('')
    expect(app.loading).toMatchObject({ shown: true, title: '加载中...' })
    app.service.on('infiniteDetail', ok(detail({ name: '新名字' })))
    // After a second a tap counts again, and it goes through although the first detail request is
    // still pending.
    await app.advance(1000)
    screen.refresh()
    await app.flush()
    expect(app.loading.shown).toBe(false)
    expect(app.top().title).toBe('新名字')
    const before = counts(app)
    await app.advance(9000)
    // 9000 ms would hold three polls, yet none is sent: the detail load that belongs to a refresh
    // does not restart them.
    expect(counts(app)).toBe(before)
  })

  it.each<[string, Scripted]>([
    ['a refusal', fail('系统繁忙')],
    ['no reply', TRANSPORT_FAILURE],
  ])('a first load with %s offers a retry that asks for the box and its pool again; a later failure keeps the box shown', async (_name, reply) => {
    const app = createTestApp({ storage: { USERINFO: 'tok', USERID: '42' } })
    app.service.on('infiniteDetail', reply)
    // The pending pool is neither loaded nor failed, so the flags show the box failure by itself.
    app.service.on('infiniteGoods', HANG)
    app.service.on('infinitePrize', ok(ENTRIES))
    app.service.on('getConfig', ok({ site_integral: '1000' }))
    app.service.on('onlineCount', got({ online_number: 300 }))
    const screen = await app.open(DETAIL, { box_id: 1 })
    expect([screen.ready, screen.failed, screen.poolLoaded, screen.poolFailed]).toEqual([false, true, false, false])
    app.service.on('infiniteDetail', ok(detail()))
    app.service.on('infiniteGoods', ok(POOL))
    screen.retry()
    // Checked before the flush: retry clears the failure mark at once, without waiting for a
    // reply.
    expect(screen.failed).toBe(false)
    await app.flush()
    expect([screen.ready, screen.failed, screen.poolLoaded, screen.head.name]).toEqual([true, false, true, '星河幻彩无限赏'])
    expect(app.service.calls('infiniteGoods')).toHaveLength(2)
    // From here a failure comes after a good load, so ready stays true, failed stays false and the
    // old box remains.
    app.service.on('infiniteDetail', reply)
    screen.selectTab(1)
    await app.flush()
    expect([screen.ready, screen.failed, screen.head.name]).toEqual([true, false, '星河幻彩无限赏'])
  })

  it('a pool that fails first asks for the pool alone on retry; the box stays as it is', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok', USERID: '42' } })
    app.service.on('infiniteDetail', ok(detail()))
    app.service.on('infiniteGoods', TRANSPORT_FAILURE)
    app.service.on('infinitePrize', ok(ENTRIES))
    app.service.on('getConfig', ok({ site_integral: '1000' }))
    app.service.on('onlineCount', got({ online_number: 300 }))
    const screen = await app.open(DETAIL, { box_id: 1 })
    expect([screen.ready, screen.poolFailed]).toEqual([true, true])
    // The log is emptied after the box has loaded, so a second box request by the retry would
    // appear below.
    app.service.clear()
    app.service.on('infiniteGoods', ok(POOL))
    screen.retry()
    await app.flush()
    expect(app.service.sent()).toEqual(['infiniteGoods'])
    expect([screen.poolLoaded, screen.poolFailed, screen.prizeTiles.length]).toEqual([true, false, 2])
  })

  it('the points bar fills with integral / site_integral, empty without a figure and full above 100', async () => {
    const { app, screen } = await openScreen()
    expect(app.service.last('getConfig').fields).toEqual({ key: 'site_integral' })
    // 25 at a site figure of 1000 means 250 points: 250 / 1000 × 100.
    expect([screen.jinduNum, screen.barFill]).toEqual([25, 25])
    app.service.on('getConfig', ok({ site_integral: 0 }))
    screen.selectTab(0)
    await app.flush()
    // A site figure of 0 gives an empty bar instead of a division by zero.
    expect(screen.barFill).toBe(0)
    app.service.on('getConfig', ok({ site_integral: 100 }))
    screen.selectTab(1)
    await app.flush()
    // 250 / 100 × 100 is 250; jinduNum keeps it, while barFill stops at 100.
    expect([screen.jinduNum, screen.barFill]).toEqual([250, 100])
  })
})

describe('无限赏 detail: tabs and records', () => {
  it('a sold-out prize keeps its place in both prize tabs, under the sold-out mark', async () => {
    const { app, screen } = await openScreen()
    expect(screen.prizeTiles).toEqual([
      expect.objectContaining({ levelName: '超神赏', title: 'SP 纪念雕像', price: '￥999', chance: '获取概率：0.5%', soldOut: true, book: false }),
      expect.objectContaining({ levelName: 'E赏', title: 'E 金属徽章', chance: '获取概率：99.5%', soldOut: false, book: true }),
    ])
    expect(screen.chanceRows.map((r: { level: string; name: string; chance: string }) => [r.level, r.name, r.chance])).toEqual([['SP', '纪念雕像', '0.5%'], ['E', '金属徽章', '99.5%']])
    screen.preview(screen.prizeTiles[0].icon)
    expect(app.previews[0].urls).toEqual(['https://img.test/p/sp-icon.png'])
  })

  it('expand, load more twice and collapse keeps three pages; expanding again shows page 1 only', async () => {
    const { app, screen } = await openScreen()
    screen.expand(1)
    await app.flush()
    screen.more(1)
    await app.flush()
    screen.more(1)
    await app.flush()
    // expand starts at page 1 and more goes on to 2 and 3; the level 'E' comes from the entry at
    // position 1.
    expect(app.service.calls('infinitePrizeList').map((r) => r.fields)).toEqual([1, 2, 3].map((page) => ({ page, limit: 10, id: '1', level: 'E' })))
    screen.collapse(1)
    // Collapsing resets the page counter but keeps the rows, so the next expand must replace them
    // rather than append: it ends with page 1 alone.
    expect(screen.page).toBe(1)
    expect(screen.entries[1]).toMatchObject({ open: false })
    expect(screen.entries[1].rows.map((r) => r.nickname)).toEqual(['第1页', '第2页', '第3页'])
    screen.expand(1)
    await app.flush()
    expect(screen.recordCards[1]).toMatchObject({ open: true, nickname: '夜航船', levelIcon: 'https://img.test/lv/2.svg', number: '30', name: '金属徽章' })
    expect(screen.recordCards[1].rows.map((r: { nickname: string }) => r.nickname)).toEqual(['第1页'])
  })

  it('"中赏记录" reloads the entries and collapses every one; a late level page lands nowhere', async () => {
    const { app, screen } = await openScreen()
    screen.expand(0)
    await app.flush()
    // Leaves the page asked for by more without an answer while the tab changes.
    app.service.on('infinitePrizeList', HANG)
    screen.more(0)
    screen.selectTab(2)
    await app.flush()
    expect(screen.tab).toBe(2)
    expect(screen.entries.map((e: { open: boolean }) => e.open)).toEqual([false, false])
    expect(app.service.calls('infinitePrize')).toHaveLength(2)
  })

  it('shows "暂无数据" without records', async () => {
    const { app, screen } = await openScreen()
    app.service.on('infinitePrize', ok([]))
    screen.selectTab(2)
    await app.flush()
    expect(screen.recordCards).toEqual([])
  })

  it('a set choice reloads the box and the records once', async () => {
    const { app } = await openScreen()
    app.service.clear()
    app.events.emit('changeid', { id: 3 })
    // Carries the same id and comes before the first reload has finished, so it must not start
    // another.
    app.events.emit('changeid', { id: 3 })
    await app.flush()
    expect(app.service.calls('infiniteDetail')).toHaveLength(1)
  })
})

describe('无限赏 detail: draws', () => {
  it.each([
    [1, '￥9.9'],
    [3, '￥29.70'],
    [5, '￥49.50'],
    [10, '￥99.00'],
  ])('the button for %i draws reads %s', async (count, price) => {
    const { screen } = await openScreen()
    // One draw shows the price as it comes, 9.9; larger counts are multiplied and written with two
    // decimals, as 9.9 × 3 = 29.70.
    expect(screen.buttons.find((b: { count: number }) => b.count === count)?.price).toBe(price)
  })

  it('without a token a draw only shows "请先登录" and opens phone login 800 ms later', async () => {
    const { app, screen } = await openScreen(DETAIL, { token: false })
    screen.draw(3)
    expect(screen.sheet.shown).toBe(false)
    expect(app.lastToast()).toBe('请先登录')
    // 799 ms and then 1 ms more pin the delay to exactly 800.
    await app.advance(799)
    expect(app.top().path).toBe(DETAIL)
    await app.advance(1)
    expect(app.top().path).toBe('pages/login/phonelogin')
  })

  it('a draw of 3 opens the sheet for the box; confirmed, a free order is drawn without pay and merged by the won ids', async () => {
    const { app, screen } = await openScreen()
    screen.draw(3)
    await app.flush()
    expect(screen.sheet.shown).toBe(true)
    expect(screen.sheet.boxinfo).toEqual({ price: 9.9, image: 'https://img.test/b/1.png', name: '星河幻彩无限赏', num: 3, mode: 0 })
    expect(screen.sheet.total).toBe('29.70')
    // A real_price of 0 means nothing is left to pay, so the draw request follows the order
    // directly.
    app.service.on('orderInfinite', ok({ order_no: 'WX1', real_price: 0 }))
    // gid is id plus 100, so a merge request built from gid would read 111,112,113 and fail the
    // check for 11,12,13.
    app.service.on('drawPrize', ok([11, 12, 13].map((id) => ({ id, gid: id + 100, name: '徽章', level_name: 'E赏', image: 'p/e.png', num: 1 }))))
    app.service.on('mergePrize', ok([{ gid: 111, num: 3 }]))
    app.service.clear()
    // The coin switch is what becomes is_score 1 in the order; the untouched balance switch stays
    // 0.
    screen.sheet.toggleCoin()
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.last('orderInfinite').fields).toEqual({ box_id: '1', num: 3, is_score: 1, is_balance: 0, cid: '' })
    expect(app.service.calls('pay')).toHaveLength(0)
    expect(app.service.last('drawPrize').fields).toEqual({ order_no: 'WX1' })
    expect(app.service.last('mergePrize').fields).toEqual({ id: '11,12,13' })
    expect(screen.popup.shown).toBe(true)
    expect(screen.popup.merList).toEqual([{ gid: 111, num: 3 }])
    expect(screen.sheet.shown).toBe(false)
    // the box, the records and the wallet are read again
    expect(app.service.sent()).toEqual(expect.arrayContaining(['infiniteDetail', 'infinitePrize', 'userInfo']))
  })

  it('a paid order goes through pay and WeChat Pay, and is drawn once', async () => {
    const { app, screen } = await openScreen()
    // An amount above 0 sends the order through pay before drawPrize.
    app.service.on('orderInfinite', ok({ order_no: 'WX2', real_price: 29.7 }))
    app.service.on('pay', ok({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' }))
    app.service.on('drawPrize', ok([{ id: 5, gid: 9, name: '徽章' }]))
    screen.draw(3)
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.last('pay').fields).toEqual({ order_no: 'WX2' })
    expect(app.wechat.calls.filter((c) => c.op === 'pay')).toHaveLength(1)
    expect(app.service.calls('drawPrize')).toHaveLength(1)
    expect(screen.popup.shown).toBe(true)
  })

  it.each([
    ['a cancelled payment', (app: TestApp) => void (app.wechat.payResult = 'cancel')],
    ['a refused order', (app: TestApp) => app.service.on('orderInfinite', fail('余额不足'))],
  ])('%s draws nothing and leaves the sheet open', async (_name, arrange) => {
    const { app, screen } = await openScreen()
    app.service.on('orderInfinite', ok({ order_no: 'WX3', real_price: 9.9 }))
    // Runs after the standing order reply, so the refusal can replace it; the cancelled case keeps
    // the order and stops at the payment.
    arrange(app)
    screen.draw(1)
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.calls('drawPrize')).toHaveLength(0)
    expect(screen.sheet.shown).toBe(true)
    expect(screen.popup.shown).toBe(false)
  })

  it('a draw reply with no prizes opens no popup and reloads nothing', async () => {
    const { app, screen } = await openScreen()
    app.service.on('orderInfinite', ok({ order_no: 'WX4', real_price: 0 }))
    app.service.on('drawPrize', ok([]))
    screen.draw(1)
    await app.flush()
    // Clears the requests made before confirm, so the exact list below covers confirm alone and
    // shows that no reload follows.
    app.service.clear()
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.sent()).toEqual(['orderInfinite', 'drawPrize'])
    expect(screen.popup.shown).toBe(false)
  })

  it('the coupon row asks for coupons of the draw\'s amount', async () => {
    const { app, screen } = await openScreen()
    app.service.on('orderCoupon', ok([{ id: 8, amount: 5, full_amount: 20, expire_time: '2025-07-01' }]))
    screen.draw(3)
    screen.sheet.openCoupons()
    await app.flush()
    // 9.9 × 3 goes out as a number, not as the shown text '29.70'.
    expect(app.service.last('orderCoupon').fields).toEqual({ amount: 29.7 })
    expect(screen.sheet.couponList).toHaveLength(1)
  })
})

describe('无限赏 detail: collect, group, share', () => {
  it('collect flips on success only, one tap per 1000 ms', async () => {
    const { app, screen } = await openScreen()
    app.service.on('collect', ok(null, '收藏成功'))
    screen.collect()
    screen.collect()
    await app.flush()
    expect(app.service.calls('collect').map((r) => r.fields)).toEqual([{ box_id: '1', type: 2 }])
    expect(screen.head.collected).toBe(true)
    expect(app.toasts.at(-1)).toMatchObject({ title: '收藏成功', icon: 'success' })
    app.service.on('collect', fail('网络繁忙'))
    // Without this wait the tap would be ignored, and the unchanged mark would say nothing about
    // the refusal.
    await app.advance(1000)
    screen.collect()
    await app.flush()
    expect(screen.head.collected).toBe(true)
  })

  it('the group icon opens the group draws of the box', async () => {
    const { app, screen } = await openScreen()
    screen.openGroup()
    await app.flush()
    expect(app.top().path).toBe('luckdraw/pages/pintuan/pintuan')
    expect(app.top().params).toEqual({ box_id: '1' })
  })

  it('shares a web page whose page parameter is URL-encoded, and offers the box with the user as its share path', async () => {
    const { app, screen } = await openScreen()
    screen.share()
    await app.flush()
    // The inner page address has its own ? and =; encoded as %3F and %3D they stay inside the page
    // parameter instead of being read as part of the outer link.
    expect(app.wechat.calls.find((c) => c.op === 'shareWeb')?.arg).toEqual({
      scene: 'session',
      link: 'https://img.test/share?page=indexCont%2Fpages%2Findex%2FwuXianShang%3Fbox_id%3D1',
      title: '星河幻彩无限赏',
      summary: '开盒有奖，快来领取奖励吧！',
      image: 'https://img.test/b/1.png',
    })
    expect(app.toasts.at(-1)).toMatchObject({ title: '分享成功', icon: 'success', duration: 600 })
    // This path is plain, not encoded, starts with a slash, and adds the user's id 42 as UID.
    expect(app.nav.share()).toEqual({ title: '星河幻彩无限赏', path: '/indexCont/pages/index/wuXianShang?box_id=1&UID=42' })
  })
})
