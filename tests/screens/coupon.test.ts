/*
 * Opens the coupon screen in a simulated app with scripted replies, then checks what it requests,
 * how rows are worded and what it shares. Tab, state and share_id are linked: the selected tab
 * index plus one is the state sent, and a share_id starts the screen on index 1. The reply must be
 * scripted before the screen opens, because opening it already sends the first request.
 */
import { describe, expect, it } from 'vitest'
import { HANG } from '../support/service'
import { createTestApp } from '../support/testApp'

const COUPONS = 'luckdraw/pages/user/coupon'
const coupon = (card_id: number, extra: Record<string, unknown> = {}) => ({ card_id, amount: 5, full_amount: 50, expire_time: '2026-12-31', ...extra })

/**
 * A test that needs a different later reply scripts userCoupon again on the returned app; the new
 * script answers the next request, not the one already made here.
 */
async function openCoupons(params: Record<string, string> = {}, rows: unknown[] = [coupon(1)]) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('userCoupon', { code: 1, data: rows })
  const screen = await app.open(COUPONS, params)
  return { app, screen }
}

describe('coupons', () => {
  it.each([
    [{}, 1, '待使用'],
    [{ share_id: '8' }, 2, '已使用'],
  ])('opened with %o asks for state %i under a loading indicator without text', async (params, state, name) => {
    const { app, screen } = await openCoupons(params)
    expect(app.service.last('userCoupon').fields).toEqual({ state })
    expect(screen.stateName).toBe(name)
    expect(app.loading.history).toEqual(['', null])
  })

  it('a coupon without a minimum shows only the amount on the left, the right keeps an empty minimum', async () => {
    // The explicit undefined overrides the default 50 through the spread in coupon().
    const { screen } = await openCoupons({}, [coupon(1), coupon(2, { full_amount: undefined })])
    expect(screen.paged.rows.map((c) => [c.amount, c.ruleLeft, c.rule, c.expire])).toEqual([
      ['5', '满50减5元', '满50减5元', '2026-12-31'],
      ['5', '', '满减5元', '2026-12-31'],
    ])
  })

  it('switching to "已过期" empties the list before the reply and asks for state 3', async () => {
    const { app, screen } = await openCoupons()
    // With no reply coming, the empty list below can only be the work of the tab switch itself.
    app.service.on('userCoupon', HANG)
    screen.selectTab(2)
    await app.flush()
    expect(screen.paged.rows).toEqual([])
    expect(app.service.last('userCoupon').fields).toEqual({ state: 3 })
    expect(screen.stateName).toBe('已过期')
  })

  it('a refused pull-down leaves the list empty and offers a retry; the tab survives leaving', async () => {
    const { app, screen } = await openCoupons()
    screen.selectTab(1)
    await app.flush()
    app.service.on('userCoupon', { code: 0, msg: '服务繁忙' })
    app.nav.pullDown()
    await app.flush()
    expect([screen.paged.rows.length, screen.paged.failed, app.top().refreshing]).toEqual([0, true, false])
    // Coming back is what triggers this reload, and state 2 shows that index 1 is still selected.
    app.service.on('userCoupon', { code: 1, data: [coupon(3)] })
    await app.open('luckdraw/pages/user/tixianRecord')
    await app.back()
    expect(app.service.last('userCoupon').fields).toEqual({ state: 2 })
    expect(screen.paged.rows).toHaveLength(1)
  })

  it.each([
    [[coupon(41), coupon(42)], '/luckdraw/pages/user/coupon?share_id=41'],
    [[], '/luckdraw/pages/user/coupon'],
  ])('shares to a chat with the first coupon id (%#)', async (rows, path) => {
    const { app, screen } = await openCoupons({}, rows)
    expect(app.nav.share()).toEqual({ title: '分享优惠券', path })
    // The timeline query stays without an id even when the chat path carries share_id=41.
    expect(screen.onShareTimeline()).toEqual({ title: '分享优惠券', query: '/luckdraw/pages/user/coupon' })
  })
})
