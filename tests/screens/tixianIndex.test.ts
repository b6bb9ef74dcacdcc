/*
 * Checks the withdrawal screen: reading the wallet and the two payee accounts, choosing an amount
 * and a kind, and sending the cash request. openCash scripts all three services and opens the
 * screen; cases about failing replies set up their own app, because the replies must be in place
 * before the screen asks. Amounts are compared as text, both on the screen and in the request.
 */
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILURE, html } from '../support/service'
import { over, signedIn } from '../support/wallet'

const CASH = 'luckdraw/pages/user/tixianIndex'

describe('withdrawal', () => {
  async function openCash(accounts: Record<number, unknown> = { 1: {}, 2: {} }, user: unknown = { balance: 88, quota: 50, money: 36.5 }) {
    const app = signedIn()
    app.service.on('userInfo', { code: 1, data: user })
    // Both kinds are asked through the same service, so the reply is picked by the request's type;
    // a kind absent from accounts answers {}, which the screen treats as unbound.
    app.service.on('cardInfo', (req) => ({ code: 1, data: accounts[Number(req.fields.type)] ?? {} }))
    app.service.on('cash', { code: 1, msg: '提现申请已提交' })
    const screen = await over(app, CASH)
    return { app, screen }
  }

  it('reads the wallet and both payee accounts directly under the picture site, with the bearer token', async () => {
    const { app, screen } = await openCash({ 1: { id: 3, name: '林澜', account: 'a@b.c' }, 2: {} })
    const cards = app.service.calls('cardInfo')
    expect(cards.map((r) => [r.url, r.fields, r.headers.authorization])).toEqual([
      ['https://img.test/api/cardInfo', { type: 1 }, 'Bearer tok'],
      ['https://img.test/api/cardInfo', { type: 2 }, 'Bearer tok'],
    ])
    expect([screen.balance, screen.quota]).toEqual(['88', '50'])
    expect([screen.accountLink(1), screen.accountLink(2)]).toEqual(['修改账号>', '绑定账号>'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '失败' }],
    ['a reply without code', { msg: 'x' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ])('%s of cardInfo is silent and leaves the kind unbound', async (_name, reply) => {
    const app = signedIn()
    app.service.on('cardInfo', reply as Record<string, unknown>)
    const screen = await over(app, CASH)
    // Lets a second pass, so a delayed toast or a late change of page would also be caught.
    await app.advance(1000)
    expect(app.toasts).toEqual([])
    expect(screen.accountLink(1)).toBe('绑定账号>')
    expect(app.top().path).toBe(CASH)
  })

  it.each([-201, 9])('a cardInfo with code %i opens the phone login at once, without toast', async (code) => {
    const app = signedIn()
    app.service.on('cardInfo', { code, msg: '请先登录' })
    await over(app, CASH)
    // Checked without advancing the clock: the login page must already be on top once the screen
    // has opened.
    expect(app.toasts).toEqual([])
    expect(app.top().path).toBe('pages/login/phonelogin')
  })

  it('"提现" right after opening, the first tile lit but the field empty, asks for an amount', async () => {
    const { app, screen } = await openCash()
    // The lit tile is only a highlight at this point; withdraw goes by the amount field, which is
    // still empty.
    expect([screen.preset, screen.amount]).toEqual([0, ''])
    screen.withdraw()
    await app.flush()
    expect(app.lastToast()).toBe('请输入金额')
    expect(app.service.calls('cash')).toHaveLength(0)
  })

  it('the 200 tile then typing 150 sends 150 with the tile still lit; success goes back two screens', async () => {
    const { app, screen } = await openCash({ 1: { id: 3, name: '林澜' }, 2: {} })
    screen.pickPreset(1)
    expect(screen.amount).toBe('200')
    // Writing the field directly leaves preset at 1, so the request shows which one wins: 150 is
    // sent, not the tile's 200. card_id 3 comes from kind 1, selected without any call to
    // selectKind.
    screen.amount = '150'
    screen.withdraw()
    await app.flush()
    expect(screen.preset).toBe(1)
    expect(app.service.last('cash').fields).toEqual({ amount: '150', card_id: 3 })
    expect(app.lastToast()).toBe('提现申请已提交')
    // The return waits on a timer after the toast, so the clock has to be moved before the page
    // changes.
    await app.advance(800)
    expect(app.top().path).toBe('pages/index/user')
  })

  it('an unbound kind sends no card_id, and the service message is shown', async () => {
    // Kind 1 is bound on purpose: if its id leaked into a request for kind 2, card_id 3 would
    // appear in the fields.
    const { app, screen } = await openCash({ 1: { id: 3 }, 2: {} })
    app.service.on('cash', { code: 0, msg: '请先绑定收款账户' })
    screen.selectKind(2)
    // Fills in the wallet's money, 36.5, rather than balance (88) or quota (50).
    screen.fillIn()
    expect(screen.amount).toBe('36.5')
    screen.withdraw()
    await app.flush()
    expect(app.service.last('cash').fields).toEqual({ amount: '36.5' })
    expect(app.lastToast()).toBe('请先绑定收款账户')
    expect(app.top().path).toBe(CASH)
  })

  it('a field holding a number (as a number input may hand over) is sent as its text', async () => {
    const { app, screen } = await openCash({ 1: { id: 3 }, 2: {} })
    ;(screen as { amount: unknown }).amount = 150
    // A number has no string methods, so treating the field as text without converting it would
    // throw and land in app.bugs.
    screen.withdraw()
    await app.flush()
    expect(app.bugs).toEqual([])
    expect(app.service.last('cash').fields).toEqual({ amount: '150', card_id: 3 })
  })

  it.each([
    ['lost', TRANSPORT_FAILURE],
    ['answered with an HTML page', html()],
  ] as const)('with the wallet %s no figure stands for it: the retry asks for the wallet and both accounts again', async (_name, reply) => {
    const app = signedIn()
    app.service.on('userInfo', { code: 1, data: { balance: 88, quota: 50 } })
    app.service.on('cardInfo', { code: 1, data: {} })
    await app.start()
    await app.switchTab('pages/index/user')
    // the user centre below asked for the wallet too: only the screen's own ask fails
    app.service.once('userInfo', reply)
    const screen = await app.open(CASH)
    expect([screen.loaded, screen.failed]).toEqual([false, true])
    // Only the retry's own requests should be counted below.
    app.service.clear()
    screen.retry()
    await app.flush()
    // Sorted because the order of the three requests is not part of the promise. The failing reply
    // was set for one use, so this userInfo gets the standing one with 88 and 50.
    expect(app.service.sent().sort()).toEqual(['cardInfo', 'cardInfo', 'userInfo'])
    expect([screen.loaded, screen.failed, screen.balance, screen.quota]).toEqual([true, false, '88', '50'])
  })

  it('absent figures read 0', async () => {
    // undefined picks the default accounts, while the empty object replaces the default user,
    // leaving no figures to read.
    const { screen } = await openCash(undefined, {})
    expect([screen.balance, screen.quota]).toEqual(['0', '0'])
  })
})
