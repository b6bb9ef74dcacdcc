/*
 * Drives the points-draw screen through a test app with a scripted service. Each test opens the
 * screen, scripts a reply where it needs one, acts on the screen, and then reads the requests
 * sent, the toasts and the state of sheet and popup. The tests await app.flush() before looking at
 * what a reply changed.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '../support/wuXianShang'

const POINTS = 'indexCont/pages/index/huixue'
/**
 * Code 1 marks success. Code 0 is a refusal, whose msg ends up in a toast, as the refused draw
 * below shows.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const fail = (msg: string) => ({ code: 0, msg, data: null })

describe('points draw', () => {
  // The merged detail comes after ...opts so that it replaces the caller's bare one. Inside it the
  // caller's fields come last, so { integral: 0 } keeps price 100 while { price: 5 } would
  // override it.
  const openPoints = (opts: Parameters<typeof openScreen>[1] = {}) => openScreen(POINTS, { ...opts, detail: { price: 100, ...opts.detail } })

  it('asks for the points pool, prices in points and shows the points line', async () => {
    const { app, screen } = await openPoints()
    expect(app.service.last('infiniteGoods').fields).toEqual({ type: 2, id: '1' })
    // Requests are filtered by key because getConfig may be asked for other settings.
    expect(app.service.calls('getConfig').filter((r) => r.fields.key === 'site_integral')).toHaveLength(0)
    expect(screen.head.price).toBe('积分100/抽')
    expect(screen.pointsLine).toBe('积分：250')
  })

  it.each([
    [-5, '积分：0'],
    [0, '积分：0'],
  ])('integral %i reads %s', async (integral, line) => {
    const { screen } = await openPoints({ detail: { integral } })
    expect(screen.pointsLine).toBe(line)
  })

  it('without a token "一发入魂" shows "请先登录" and switches to the user centre at once', async () => {
    const { app, screen } = await openPoints({ token: false })
    screen.draw()
    await app.flush()
    expect(app.lastToast()).toBe('请先登录')
    expect(app.top().path).toBe('pages/index/user')
  })

  it('a confirmed draw sends only box_id, shows the one prize, reloads box and records, and keeps the sheet open', async () => {
    const { app, screen } = await openPoints()
    // the points sheet read the wallet once, with the screen
    expect(app.service.calls('userInfo')).toHaveLength(1)
    screen.draw()
    expect(screen.sheet.boxinfo).toEqual({ price: 100, image: 'https://img.test/b/1.png', name: '星河幻彩无限赏', num: 1 })
    app.service.on('orderIntegral', ok({ id: 7, gid: 3, name: '金属徽章', level_name: 'E赏', image: 'p/e.png', num: 1 }))
    // The opening already sent userInfo. Without this clear, the check below that the draw does
    // not read the wallet again would fail.
    app.service.clear()
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.last('orderIntegral').fields).toEqual({ box_id: '1' })
    expect(app.service.sent()).not.toContain('pay')
    expect(app.service.sent()).not.toContain('drawPrize')
    expect(screen.popup.boxList).toEqual([expect.objectContaining({ gid: 3, name: '金属徽章' })])
    expect(screen.popup.shown).toBe(true)
    expect(screen.sheet.shown).toBe(true)
    expect(app.service.sent()).toEqual(expect.arrayContaining(['infiniteDetail', 'infinitePrize']))
    expect(app.service.sent()).not.toContain('userInfo')
  })

  it('a refused points draw opens no popup', async () => {
    const { app, screen } = await openPoints()
    app.service.on('orderIntegral', fail('积分不足'))
    screen.draw()
    screen.sheet.confirm()
    await app.flush()
    expect(app.lastToast()).toBe('积分不足')
    expect(screen.popup.shown).toBe(false)
    expect(screen.sheet.shown).toBe(true)
  })

  it('records show no prize name, "点击加载更多" does nothing, and the share path carries no UID', async () => {
    const { app, screen } = await openPoints()
    expect(screen.recordCards[0]).toMatchObject({ prizeLevel: '超神赏', name: '' })
    screen.expand(0)
    await app.flush()
    screen.more(0)
    await app.flush()
    // The log is not cleared in this test, so the count covers the opening, expand(0) and more(0)
    // together.
    expect(app.service.calls('infinitePrizeList')).toHaveLength(1)
    expect(app.nav.share()).toEqual({ title: '星河幻彩无限赏', path: '/indexCont/pages/index/huixue?box_id=1' })
  })
})
