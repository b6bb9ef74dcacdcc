/*
 * Checks that a tab switch on the coin ledger clears the old rows at once.
 */
import { describe, expect, it } from 'vitest'
import { HANG } from '../support/service'
import { bottom, open } from '../support/ledgers'

describe('ledgers and records', () => {
  it('switching the coin ledger to "花费" empties the list first and asks for type 2, page 1', async () => {
    const { app, screen } = await open('luckdraw/pages/user/lanximingxi', 'scoreList')
    await bottom(app)
    // With no answer arriving, the empty list below can only come from the switch itself.
    app.service.on('scoreList', HANG)
    screen.selectTab(1)
    await app.flush()
    expect(screen.paged.rows).toEqual([])
    expect(app.service.last('scoreList').fields).toEqual({ page: 1, limit: 10, type: 2 })
  })
})
