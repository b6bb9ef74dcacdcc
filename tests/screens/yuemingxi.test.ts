/*
 * Drives the balance ledger through a scripted service: two reaches of the bottom, a pull-down,
 * then one more bottom, checking the rows shown and the page number sent.
 */
import { describe, expect, it } from 'vitest'
import { bottom, line, open } from '../support/ledgers'

const page = (rows: unknown[]) => ({ code: 1, data: { data: rows } })

describe('ledgers and records', () => {
  it('after page 3 of the balance ledger a pull-down shows page 1 only and the next bottom asks for page 2', async () => {
    const { app, screen } = await open('luckdraw/pages/user/yuemingxi', 'balanceList')
    await bottom(app, 2)
    // Opening loads one row and each bottom adds one: 1 + 2 = 3.
    expect(screen.paged.rows.map((r: { info: string }) => r.info)).toEqual(['a', 'a', 'a'])
    // The new reply makes any row kept from before show as 'a'.
    app.service.on('balanceList', page([line('fresh')]))
    app.nav.pullDown()
    await app.flush()
    expect(app.service.last('balanceList').fields).toEqual({ page: 1, limit: 10, type: 1 })
    expect(screen.paged.rows.map((r: { info: string }) => r.info)).toEqual(['fresh'])
    expect(app.top().refreshing).toBe(false)
    await bottom(app)
    expect(app.service.last('balanceList').fields.page).toBe(2)
  })
})
