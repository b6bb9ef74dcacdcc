/*
 * Checks the withdrawal records screen: how a row is worded for its state, and how paging,
 * returning to the screen and pull-down reset the list. The page and row helpers build replies in
 * the nested shape the screen reads.
 */
import { describe, expect, it } from 'vitest'
import { over, signedIn } from '../support/wallet'

const RECORDS = 'luckdraw/pages/user/tixianRecord'

describe('withdrawal records', () => {
  const page = (rows: unknown[]) => ({ code: 1, data: { data: rows } })
  const row = (state: number, refuse = '') => ({ create_time: '2026-12-01 10:00', amount: '50.00', state, refuse })

  it('shows each state, the reason only for a refused request', async () => {
    const app = signedIn()
    // The first row carries a reason although its state is 0, proving that state decides whether
    // it shows.
    app.service.on('cashList', page([row(0, 'x'), row(1), row(2, '账户信息有误')]))
    const screen = await over(app, RECORDS)
    expect(screen.paged.rows.map((r: { amount: string; state: string; refuse: string }) => [r.amount, r.state, r.refuse])).toEqual([
      ['提现：￥50.00', '提现中', ''],
      ['提现：￥50.00', '提现成功', ''],
      ['提现：￥50.00', '提现失败', '拒绝原因：账户信息有误'],
    ])
  })

  it('after page 3, leaving and coming back shows page 1 only; a pull-down stops its indicator after a second', async () => {
    const app = signedIn()
    app.service.on('cashList', page([row(0)]))
    const screen = await over(app, RECORDS)
    // Every page answers with the same single row, so the row count equals the pages loaded: one
    // on opening plus two here.
    app.nav.reachBottom()
    await app.flush()
    app.nav.reachBottom()
    await app.flush()
    expect(screen.paged.rows).toHaveLength(3)
    await app.open('luckdraw/pages/user/coupon')
    await app.back()
    expect(app.service.last('cashList').fields).toEqual({ page: 1, limit: 10 })
    expect(screen.paged.rows).toHaveLength(1)
    // The reply never settles, so only the timer can stop the indicator; the rows are emptied
    // before any answer.
    app.service.on('cashList', () => new Promise(() => {}) as never)
    app.nav.pullDown()
    await app.flush()
    expect([app.top().refreshing, screen.paged.rows.length]).toEqual([true, 0])
    await app.advance(1000)
    expect(app.top().refreshing).toBe(false)
  })
})
