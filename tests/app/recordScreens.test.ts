/*
 * Opens five ledger screens through a shared helper and checks what the first load asks for and
 * shows. Screens with tabs send type 1 for the first tab; those with an empty tab list expect no
 * type.
 */
import { describe, expect, it } from 'vitest'
import { open } from '../support/ledgers'

describe('ledgers and records', () => {
  it.each([
    ['luckdraw/pages/user/yuemingxi', 'balanceList', ['收入', '花费'], { page: 1, limit: 10, type: 1 }],
    ['luckdraw/pages/user/lanximingxi', 'scoreList', ['收入', '花费'], { page: 1, limit: 10, type: 1 }],
    ['luckdraw/pages/user/exchangeRecord', 'dealList', ['充值', '花费'], { page: 1, limit: 10, type: 1 }],
    ['luckdraw/pages/user/transaction', 'saleList', [], { page: 1, limit: 10 }],
    ['luckdraw/pages/user/shareRecord', 'userTeam', [], { page: 1, limit: 10 }],
  ] as const)('%s asks %s for the first page of the first tab under a loading indicator without text', async (route, op, tabs, fields) => {
    const { app, screen } = await open(route, op)
    expect(screen.tabs).toEqual(tabs)
    expect(app.service.last(op).fields).toEqual(fields)
    // Exactly two entries, so a second indicator during the same load fails too.
    expect(app.loading.history).toEqual(['', null])
  })
})
