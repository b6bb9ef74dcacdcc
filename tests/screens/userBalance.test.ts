/*
 * Covers the recharge screen from loading the package list to the payment. openRecharge registers
 * the list, order and pay replies before opening the screen; confirm then sends the chosen id to
 * rechargeV2, passes the returned order number to pay, and hands that reply to WeChat Pay. Tests
 * change the replies or the payment result in between to follow cancelled, repeated, failed and
 * empty cases.
 */
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILURE, html } from '../support/service'
import { over, signedIn } from '../support/wallet'

const RECHARGE = 'luckdraw/pages/user/userBalance'

const PACKS = [
  { id: 11, num: 100, give: 0, price: 100 },
  { id: 12, num: 200, give: 20, price: 200 },
  { id: 13, num: 500, give: 60, price: 500 },
]
const PAY = { code: 1, data: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' } }

describe('recharge', () => {
  async function openRecharge(packs: unknown[] = PACKS) {
    const app = signedIn()
    // Registered before the screen opens, since the list is requested on opening and its first
    // entry becomes the chosen one.
    app.service.on('rechargeIndex', { code: 1, data: packs })
    app.service.on('rechargeV2', { code: 1, data: { order_no: 'CZ1' } })
    app.service.on('pay', PAY)
    const screen = await over(app, RECHARGE)
    return { app, screen }
  }

  it('shows each package with its gift only when there is one, the first chosen', async () => {
    const { screen } = await openRecharge()
    expect(screen.tiles.map((t: { amount: string; gift: string; price: string }) => [t.amount, t.gift, t.price])).toEqual([
      ['￥100', '', '售价：100元'],
      ['￥200', '+20', '售价：200元'],
      ['￥500', '+60', '售价：500元'],
    ])
    expect([screen.active, screen.chosenId]).toEqual([0, 11])
  })

  it('orders the chosen package, pays it with WeChat Pay, then toasts "成功" and goes back', async () => {
    const { app, screen } = await openRecharge()
    screen.choose(1)
    screen.confirm()
    await app.flush()
    expect(app.service.last('rechargeV2').fields).toEqual({ id: 12 })
    expect(app.service.last('pay').fields).toEqual({ order_no: 'CZ1' })
    expect(app.wechat.calls.find((c) => c.op === 'pay')?.arg).toMatchObject({ package: 'prepay_id=wx1', paySign: 'S' })
    expect(app.lastToast()).toBe('成功')
    // The way back runs on a timer, so the clock has to move 800 ms after the toast before the
    // stack is checked.
    await app.advance(800)
    expect(app.top().path).toBe('pages/index/user')
  })

  it('a cancelled payment shows nothing; coming back selects the first package again', async () => {
    const { app, screen } = await openRecharge()
    app.wechat.payResult = 'cancel'
    screen.choose(2)
    screen.confirm()
    await app.flush()
    expect(app.toasts).toEqual([])
    app.app.hide()
    app.app.show()
    await app.flush()
    expect([screen.active, screen.chosenId]).toEqual([0, 11])
    // A full second must pass here, or the limit on repeated taps would swallow this second
    // confirm.
    await app.advance(1000)
    screen.confirm()
    await app.flush()
    expect(app.service.last('rechargeV2').fields).toEqual({ id: 11 })
  })

  it('two taps within a second make one order', async () => {
    const { app, screen } = await openRecharge()
    screen.confirm()
    // 500 ms is inside the one-second limit, so the second tap sends no order.
    await app.advance(500)
    screen.confirm()
    await app.flush()
    expect(app.service.calls('rechargeV2')).toHaveLength(1)
  })

  it.each([
    ['lost', TRANSPORT_FAILURE],
    ['answered with an HTML page', html()],
  ] as const)('with the package list %s, "确认充值" orders nothing until a retry brings the packages', async (_name, reply) => {
    const app = signedIn()
    // The one-time reply spoils the first load; the retry then gets the standing list.
    app.service.once('rechargeIndex', reply)
    app.service.on('rechargeIndex', { code: 1, data: PACKS })
    app.service.on('rechargeV2', { code: 1, data: { order_no: 'CZ1' } })
    const screen = await over(app, RECHARGE)
    expect([screen.loaded, screen.failed]).toEqual([false, true])
    // No time is advanced between this tap and the one after the retry, so a tap without packages
    // must not start the one-second limit.
    screen.confirm()
    await app.flush()
    expect(app.service.calls('rechargeV2')).toHaveLength(0)
    screen.retry()
    await app.flush()
    expect([screen.loaded, screen.failed]).toEqual([true, false])
    screen.confirm()
    await app.flush()
    expect(app.service.last('rechargeV2').fields).toEqual({ id: 11 })
  })

  it('with no packages nothing is chosen and the order carries an empty id; the refusal is toasted', async () => {
    const { app, screen } = await openRecharge([])
    // Replaces the success reply set by openRecharge; a refused order must stop before pay.
    app.service.on('rechargeV2', { code: 0, msg: '请选择充值金额' })
    screen.confirm()
    await app.flush()
    expect(app.service.last('rechargeV2').fields).toEqual({ id: '' })
    expect(app.lastToast()).toBe('请选择充值金额')
    expect(app.service.calls('pay')).toHaveLength(0)
  })
})
