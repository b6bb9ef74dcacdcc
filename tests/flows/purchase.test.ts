/*
 * Follows a purchase from the tap to the settled order, with the service, WeChat and the clock
 * under the test's control. The order's reply decides the way on: a price of zero goes straight to
 * the draw, a positive one asks for payment parameters and goes through WeChat Pay first, and
 * anything else ends the flow. The first group runs this through the box detail screen, its sheet
 * and its prize popup; the second calls the flow directly with other hosts' options.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'
import { HANG, TRANSPORT_FAILURE } from '../support/service'
import { api } from '../../src/core/api'
import { usePurchase, type OrderReply } from '../../src/components/flows/purchase'

const DETAIL = 'indexCont/pages/index/shopdetail'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const fail = (msg: string) => ({ code: 0, msg, data: null })
const BOX = { suit_id: 7, name: '深海秘藏', image: 'box/1.png', price: 9.9, mode: 0, total_surplus: 20, total_num: 80, is_line: 0, goods: [] }
const PAY = { timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig', appId: 'wxapp' }
const PRIZES = [
  { gid: 101, image: 'g/a.png', name: '限定手办', level_name: 'A赏', color: '#ff3355', num: 1 },
  { gid: 102, image: 'g/b.png', name: '亚克力立牌', level_name: 'D赏', color: '#3ee0c5', num: 2 },
]

/** the box detail screen with its sheet open for 3 draws */
async function opened(order: unknown) {
  // These replies are the defaults for every case; a test that needs another one registers it
  // after this helper returns and before the tap.
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('boxDetail', ok(BOX))
  app.service.on('userInfo', ok({ score: 10, balance: 5 }))
  app.service.on('orderBox', order as Record<string, unknown>)
  app.service.on('pay', ok(PAY))
  app.service.on('drawPrize', ok(PRIZES))
  const screen = await app.open(DETAIL, { box_id: 1 })
  screen.draw(3)
  await app.flush()
  // Drops the requests made while the screen and sheet were opening, so `sent()` later lists only
  // what the purchase caused. The registered replies stay in force.
  app.service.clear()
  return { app, screen, sheet: screen.sheet, popup: screen.popup }
}

async function confirm(app: TestApp, sheet: Record<string, any>) {
  // A purchase is taken at most once per second, so the clock moves a full second on before the
  // tap.
  await app.advance(1000)
  sheet.confirm()
  await app.flush()
}

const payCalls = (app: TestApp) => app.wechat.calls.filter((c) => c.op === 'pay')

describe('purchase flow on the box detail screen', () => {
  it.each<[0 | 1 | 2, string]>([
    [0, 'wechat'],
    [1, 'wechat'],
    [2, 'alipay'],
  ])('channel %i orders with pay_type %s, behind a loading indicator without text', async (channel, payType) => {
    const { app, sheet } = await opened(ok({ order_no: 'A1', real_price: 29.7 }))
    sheet.toggleCoin()
    // Channel 0 is left untouched, so its row checks what the sheet sends by default.
    if (channel) sheet.choosePay(channel)
    await confirm(app, sheet)
    // The suit comes from BOX and the count from `draw(3)`; is_score is 1 through the coin toggle,
    // while the balance was never switched on. The seed is checked for its form only, 16 lowercase
    // hex digits.
    expect(app.service.last('orderBox').fields).toEqual({
      box_id: '1', suit_id: 7, num: 3, is_score: 1, is_balance: 0, pay_type: payType, cid: '', client_seed: expect.stringMatching(/^[0-9a-f]{16}$/),
    })
    expect(app.loading.history[0]).toBe('')
    // whatever the channel, the payment goes to WeChat Pay
    expect(payCalls(app)).toHaveLength(1)
  })

  it('a free order (real_price 0) draws at once without any payment, shows the prizes and reloads the box', async () => {
    // The price is the string '0' here, which has to count as free just like the number.
    const { app, sheet, popup } = await opened(ok({ order_no: 'F1', real_price: '0' }))
    await confirm(app, sheet)
    expect(app.service.sent()).not.toContain('pay')
    expect(payCalls(app)).toHaveLength(0)
    expect(app.service.last('drawPrize').fields).toEqual({ order_no: 'F1' })
    expect(sheet.shown).toBe(false)
    expect(popup.shown).toBe(true)
    expect(popup.tiles.map((t: any) => t.title)).toEqual(['A赏限定手办', 'D赏亚克力立牌'])
    // The reload is checked by presence, not by order or count; the prize list starts again from
    // page 1.
    expect(app.service.sent()).toEqual(expect.arrayContaining(['boxDetail', 'boxPrize', 'userInfo']))
    expect(app.service.calls('boxPrize')[0].fields).toMatchObject({ page: 1 })
    expect(app.loading.shown).toBe(false)
  })

  it('a paid order asks for its parameters, hands them to WeChat Pay and draws exactly once', async () => {
    const { app, sheet, popup } = await opened(ok({ order_no: 'P3', real_price: 29.7 }))
    await confirm(app, sheet)
    expect(app.service.last('pay').fields).toEqual({ order_no: 'P3' })
    // The reply is passed on whole as `orderInfo` and its signing fields are repeated beside it;
    // appId appears only inside `orderInfo`.
    expect(payCalls(app)[0].arg).toEqual({ orderInfo: PAY, timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' })
    // Five more seconds give a repeated or late draw the time to show up in the count below.
    await app.advance(5000)
    expect(app.service.calls('drawPrize').map((r) => r.fields)).toEqual([{ order_no: 'P3' }])
    expect(popup.shown).toBe(true)
    expect(sheet.shown).toBe(false)
    expect(app.bugs).toEqual([])
  })

  it('a new payment closes the result of the last draw until this draw answers', async () => {
    const { app, sheet, popup } = await opened(ok({ order_no: 'P4', real_price: 9.9 }))
    popup.open(PRIZES)
    // With the draw left unanswered, no reply can reopen the popup, so its closed state is the
    // payment's own doing.
    app.service.on('drawPrize', HANG)
    await confirm(app, sheet)
    expect(popup.shown).toBe(false)
    expect(app.service.calls('drawPrize')).toHaveLength(1)
  })

  it.each(['cancel', 'fail'] as const)('a WeChat Pay %s leaves the sheet open with its choices and draws nothing', async (result) => {
    const { app, sheet, popup } = await opened(ok({ order_no: 'P5', real_price: 9.9 }))
    app.wechat.payResult = result
    // Both choices differ from the sheet's defaults, so a reset after the failed payment would
    // show in the assertion on them.
    sheet.toggleBalance()
    sheet.choosePay(2)
    await confirm(app, sheet)
    expect(payCalls(app)).toHaveLength(1)
    expect(app.service.sent()).not.toContain('drawPrize')
    expect(sheet.shown).toBe(true)
    expect([sheet.useBalance, sheet.paycheck]).toEqual([true, 2])
    expect(popup.shown).toBe(false)
    expect(app.toasts).toEqual([])
  })

  // Only the refusal carries a message to show. The other three replies succeed but hold no usable
  // price: -1 is neither free nor payable, and a missing price must not be read as 0, or the order
  // would be drawn without payment.
  it.each([
    ['a refused order', fail('库存不足'), '库存不足', []],
    ['a negative price', ok({ order_no: 'N1', real_price: -1 }), undefined, []],
    ['an order without a price', ok({ order_no: 'N2' }), undefined, []],
    ['an order reply without data', ok(null), undefined, []],
  ])('%s ends the flow with the sheet open and nothing shown', async (_name, reply, toast, sent) => {
    const { app, sheet, popup } = await opened(reply)
    await confirm(app, sheet)
    expect(app.service.sent().filter((op) => op !== 'orderBox')).toEqual(sent)
    expect(app.lastToast()).toBe(toast)
    expect(sheet.shown).toBe(true)
    expect(popup.shown).toBe(false)
    expect(app.loading.shown).toBe(false)
    expect(app.bugs).toEqual([])
  })

  it('a refused pay request shows its message and never reaches WeChat Pay', async () => {
    const { app, sheet } = await opened(ok({ order_no: 'P6', real_price: 9.9 }))
    app.service.on('pay', fail('订单已关闭'))
    await confirm(app, sheet)
    expect(app.lastToast()).toBe('订单已关闭')
    expect(payCalls(app)).toHaveLength(0)
    expect(sheet.shown).toBe(true)
  })

  it('a refused draw shows its message: no popup, no reload, and the sheet already closed', async () => {
    const { app, sheet, popup } = await opened(ok({ order_no: 'P7', real_price: 9.9 }))
    app.service.on('drawPrize', fail('开奖失败'))
    await confirm(app, sheet)
    expect(app.lastToast()).toBe('开奖失败')
    expect(popup.shown).toBe(false)
    // The sheet closes once the payment has gone through, without waiting for the draw, so a
    // refused draw doesn't bring it back.
    expect(sheet.shown).toBe(false)
    expect(app.service.sent()).not.toContain('boxDetail')
    expect(app.service.calls('drawPrize')).toHaveLength(1)
  })

  // Each row is an array of arguments, so `[[]]` passes one empty list. All four replies have a
  // success code; only a list with prizes in it may open the popup. The zero price skips the
  // payment, which leaves exactly two requests.
  it.each([[[]], [null], ['no list'], [{ data: 'x' }]])('a draw reply of %o opens nothing and reloads nothing', async (data) => {
    const { app, sheet, popup } = await opened(ok({ order_no: 'F2', real_price: 0 }))
    app.service.on('drawPrize', ok(data))
    await confirm(app, sheet)
    expect(popup.shown).toBe(false)
    expect(app.service.sent()).toEqual(['orderBox', 'drawPrize'])
    expect(app.loading.shown).toBe(false)
    expect(app.bugs).toEqual([])
  })

  it('an order that got no reply at all does not leave the loading indicator spinning', async () => {
    const { app, sheet } = await opened(TRANSPORT_FAILURE)
    await confirm(app, sheet)
    expect(app.loading.shown).toBe(false)
    // Unlike a refusal, a lost reply brings no message, so the flow itself shows no toast.
    expect(app.toasts).toEqual([])
    expect(sheet.shown).toBe(true)
  })

  it('orders for the set shown at the moment of the tap', async () => {
    // The negative price stops the flow right after the order, as only the order's fields matter
    // here.
    const { app, screen, sheet } = await opened(ok({ order_no: 'A1', real_price: -1 }))
    app.service.on('boxSuit', ok({ suit_id: 8, current_suit: 4 }))
    screen.nextSet()
    // The new set's reply has to arrive before the tap: suit 8 then replaces the 7 the screen
    // opened with.
    await app.flush()
    await confirm(app, sheet)
    expect(app.service.last('orderBox').fields.suit_id).toBe(8)
  })
})

describe('purchase flow for the other hosts', () => {
  // Builds the flow without a screen. The sheet and popup only log that they were closed, and
  // `opts` is spread last, so a case can replace any default, the order's operation included.
  function make(app: TestApp, opts: Partial<Parameters<typeof usePurchase<{ n: number }>>[1]>) {
    const ctx = { request: app.request, api, ui: app.platform.ui, wechat: app.platform.wechat, clock: app.clock }
    const log: string[] = []
    const purchase = usePurchase<{ n: number }>(ctx, {
      order: 'orderGroupOpen',
      fields: (p) => ({ box_id: 5, n: p.n }),
      sheet: { backpop: () => log.push('backpop') },
      popup: { close: () => log.push('close popup') },
      ...opts,
    })
    return { purchase, log }
  }

  it('a host without a draw step settles by its own hooks and never asks for prizes', async () => {
    const app = createTestApp()
    const seen: OrderReply[] = []
    const { purchase, log } = make(app, { free: (o) => void (log.push('free'), seen.push(o)), paid: (o) => void (log.push('paid'), seen.push(o)) })
    // One-time replies are used up in turn: the first purchase gets the free G1, the second the
    // paid G2.
    app.service.once('orderGroupOpen', ok({ order_no: 'G1', real_price: 0 }, '开团成功'))
    app.service.once('orderGroupOpen', ok({ order_no: 'G2', real_price: 19.9 }))
    app.service.on('pay', ok(PAY))
    purchase.buy({ n: 1 })
    // Without this second between them, the second purchase would be dropped.
    await app.advance(1000)
    purchase.buy({ n: 2 })
    await app.flush()
    expect(app.service.last('orderGroupOpen').fields).toEqual({ box_id: 5, n: 2 })
    // The full log also shows that neither the sheet nor the popup was touched: without a draw
    // step, closing them is left to the host's hooks.
    expect(log).toEqual(['free', 'paid'])
    // The message of the reply's envelope travels with the order, so a hook can show it.
    expect(seen.map((o) => [o.order_no, o.msg])).toEqual([['G1', '开团成功'], ['G2', '']])
    expect(app.service.sent()).not.toContain('drawPrize')
  })

  it('"always" pays every order (recharge) and reports a cancelled payment to the host', async () => {
    const app = createTestApp()
    const failed: string[] = []
    const { purchase } = make(app, { order: 'rechargeV2', payment: 'always', loading: false, paid: () => failed.push('paid'), payFailed: (o) => failed.push('failed ' + o.order_no) })
    // The reply has no price, which would end the flow in the default mode; "always" goes on to
    // the payment regardless.
    app.service.on('rechargeV2', ok({ order_no: 'R1' }))
    app.service.on('pay', ok(PAY))
    app.wechat.payResult = 'cancel'
    purchase.buy({ n: 1 })
    await app.flush()
    expect(app.service.sent()).toEqual(['rechargeV2', 'pay'])
    expect(app.loading.history).toEqual([])
    expect(failed).toEqual(['failed R1'])
  })

  it('"never" hands the order reply to the host and pays nothing (points draws)', async () => {
    const app = createTestApp()
    const got: unknown[] = []
    const { purchase, log } = make(app, { order: 'orderIntegral', payment: 'never', ordered: (o) => got.push(o.data) })
    app.service.on('orderIntegral', ok({ gid: 9, name: '回血赏', real_price: 0 }))
    purchase.buy({ n: 1 })
    await app.flush()
    // The host gets the data as the service sent it. The zero price in it starts neither a draw
    // nor the `free` path.
    expect(got).toEqual([{ gid: 9, name: '回血赏', real_price: 0 }])
    expect(app.service.sent()).toEqual(['orderIntegral'])
    expect(log).toEqual([])
  })

  it('buys at most once per second, however it is called', async () => {
    const app = createTestApp()
    const { purchase } = make(app, { payment: 'never' })
    purchase.buy({ n: 1 })
    purchase.buy({ n: 1 })
    // The calls come at 0, 0 and 999 ms, and only the first is sent. The limit sits in the flow
    // itself, so it holds without a sheet in front of it.
    await app.advance(999)
    purchase.buy({ n: 1 })
    await app.flush()
    expect(app.service.calls('orderGroupOpen')).toHaveLength(1)
  })
})
