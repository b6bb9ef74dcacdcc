/*
 * Checks on the exchange record screen how paging through dealList behaves after a refused page
 * and after the screen was hidden.
 */
import { describe, expect, it } from 'vitest'
import { bottom, open } from '../support/ledgers'

describe('ledgers and records', () => {
  it('a failed later page keeps the counter, and the rows stay; hiding keeps the tab but not the counter', async () => {
    const { app, screen } = await open('luckdraw/pages/user/exchangeRecord', 'dealList')
    screen.selectTab(1)
    await app.flush()
    app.service.once('dealList', { code: 0, msg: '服务繁忙' })
    await bottom(app)
    expect([screen.paged.page, screen.paged.rows.length, app.lastToast()]).toEqual([2, 1, '服务繁忙'])
    await bottom(app)
    // the refused page 2 used up its number, so the next bottom asks for 3 and page 2 is not
    // repeated
    expect(app.service.last('dealList').fields).toEqual({ page: 3, limit: 10, type: 2 })
    await app.open('luckdraw/pages/user/coupon')
    await app.back()
    expect(app.service.last('dealList').fields).toEqual({ page: 1, limit: 10, type: 2 })
  })
})
