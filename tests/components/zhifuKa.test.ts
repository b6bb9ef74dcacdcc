/*
 * Tests the payment sheet in its draw, points and group kinds, and the separate sheet for joining
 * a group. Draw cases run through the real box detail screen: draw(count) fills and opens the
 * sheet, the sheet reads the wallet and coupons, and confirm() ends in an orderBox request. The
 * other kinds are built bare and report to a callback, so their payloads can be compared directly.
 * Coupon, wallet and tap-limit state lives in the sheet between openings, and several cases check
 * what survives a close.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, type TestApp } from '../support/testApp'
import { api } from '../../src/core/api'
import { useZhifuKa, type GroupPayload, type ZhifuPayload } from '../../src/components/pupop/zhifuKa'
import { useOtherzhifuKa } from '../../src/components/pupop/otherzhifuKa'

const DETAIL = 'indexCont/pages/index/shopdetail'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const box = (over: Record<string, unknown> = {}) => ({ suit_id: 7, name: '深海秘藏', image: 'box/1.png', price: 9.9, mode: 0, total_surplus: 20, total_num: 80, is_line: 0, goods: [], ...over })
const COUPONS = [
  { id: 31, amount: 5, full_amount: 20, expire_time: '2030-01-01' },
  { id: 32, amount: 10, full_amount: 50, expire_time: '2030-02-01' },
]

/** the box detail screen with its sheet opened for `count` draws */
async function sheetFor(count: number, over: Record<string, unknown> = {}, wallet: unknown = { score: 120, balance: 8.5 }) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('boxDetail', ok(box(over)))
  app.service.on('userInfo', ok(wallet))
  app.service.on('orderCoupon', ok(COUPONS))
  app.service.on('orderBox', ok({ order_no: 'A1', real_price: -1 }))
  const screen = await app.open(DETAIL, { box_id: 1 })
  // draw() sets off requests, so the flush is needed before the wallet lines can be read.
  screen.draw(count)
  await app.flush()
  return { app, screen, sheet: screen.sheet }
}

async function pickCoupon(app: TestApp, sheet: Record<string, any>, index: number) {
  // The coupons must have arrived before one can be chosen by index, hence the flush in between.
  sheet.openCoupons()
  await app.flush()
  sheet.chooseCoupon(index)
}

async function confirm(app: TestApp, sheet: Record<string, any>) {
  // A full second first keeps this tap clear of the once-per-second limit on confirming. The
  // result is what the screen finally sent as orderBox, not the sheet's own payload.
  await app.advance(1000)
  sheet.confirm()
  await app.flush()
  return app.service.last('orderBox').fields
}

/** a bare sheet of another kind, as the other hosts make one */
function bareSheet<K extends 'points' | 'group'>(app: TestApp, kind: K) {
  // Collects what confirm() hands over. The points kind passes nothing, so a fixed text marks that
  // the callback ran.
  const got: unknown[] = []
  const ctx = { request: app.request, api, clock: app.clock, store: app.store }
  // wrapped as the navigator wraps a screen's model, so refs read as plain values
  const sheet = reactive(kind === 'points' ? useZhifuKa(ctx, { kind: 'points', zhifu: () => got.push('no payload') }) : useZhifuKa(ctx, { kind: 'group', zhifu: (p: GroupPayload) => got.push(p) }))
  return { sheet, got }
}

describe('payment sheet, draw kind', () => {
  it.each([
    // price, draws, coupon index, total before, total after "完成"
    [9.9, 3, 0, '29.70', '24.70'],
    [0.1, 3, 0, '0.30', '-4.70'], // a deduction above the price is not held at zero
    [19.9, 5, 1, '99.50', '89.50'],
    ['12.5', '2', 0, '25.00', '20.00'], // numeric texts count as numbers
  ])('price %s × %s with coupon #%i: %s, then %s', async (price, count, index, before, after) => {
    // The second row guards against binary fractions: 0.1 × 3 is 0.30000000000000004 and must read
    // 0.30. With the 5 yuan coupon it becomes -4.70.
    const { app, sheet } = await sheetFor(Number(count), { price })
    expect(sheet.total).toBe(before)
    await pickCoupon(app, sheet, index)
    // The total takes the coupon into account here, not at the choice: 9.9 × 3 = 29.70 turns into
    // 24.70.
    sheet.finishCoupons()
    expect(sheet.total).toBe(after)
    expect(sheet.footer.value).toBe('￥' + after)
    expect(sheet.page).toBe(0)
  })

  it('fetches coupons through its host with the amount as a number and shows the choice on the coupon row', async () => {
    const { app, sheet } = await sheetFor(3)
    expect(sheet.offersCoupons).toBe(true)
    expect(sheet.hasDeduction).toBe(false)
    await pickCoupon(app, sheet, 0)
    // The total shown is the text '29.70', but the request carries the number 29.7.
    expect(app.service.last('orderCoupon').fields).toEqual({ amount: 29.7 })
    expect(sheet.page).toBe(1)
    expect(sheet.coupons.map((c: any) => [c.rule, c.scope, c.chosen])).toEqual([
      ['满20减5元', '全场通用，满20减5元', true],
      ['满50减10元', '全场通用，满50减10元', false],
    ])
    // tapping the chosen card again keeps it chosen
    sheet.chooseCoupon(0)
    expect(sheet.coupons[0].chosen).toBe(true)
  })

  it('leaving the coupon page by the back arrow shows the deduction but keeps the total, and still sends the coupon', async () => {
    const { app, sheet } = await sheetFor(3)
    await pickCoupon(app, sheet, 1)
    sheet.leaveCoupons()
    expect(sheet.page).toBe(0)
    expect(sheet.hasDeduction).toBe(true)
    expect(sheet.deduction).toBe(10)
    // Only finishCoupons() recalculates the total. Leaving by the arrow keeps 29.70 on show
    // although the deduction of 10 is listed and coupon 32 goes out with the order.
    expect(sheet.total).toBe('29.70')
    expect((await confirm(app, sheet)).cid).toBe(32)
  })

  it.each([
    [1, false],
    ['1', false],
    [undefined, false],
    ['0', true],
  ])('a box of mode %s offers coupons: %s', async (mode, offered) => {
    // The undefined row really removes the mode: spread over the box defaults, it replaces their
    // 0. So a missing mode counts as no coupons, while 0 as a number or as text offers them.
    const { app, sheet } = await sheetFor(1, { mode })
    expect(sheet.offersCoupons).toBe(offered)
    sheet.openCoupons()
    await app.flush()
    // Where coupons are not offered, openCoupons() neither sends a request nor turns the page.
    expect(app.service.calls('orderCoupon')).toHaveLength(offered ? 1 : 0)
    expect(sheet.page).toBe(offered ? 1 : 0)
  })

  it('sends no coupon for a box without coupons even when one was chosen on another box', async () => {
    const { app, screen, sheet } = await sheetFor(1)
    await pickCoupon(app, sheet, 0)
    sheet.finishCoupons()
    app.service.on('boxDetail', ok(box({ mode: 2 })))
    // Selecting the tab loads the box again, now with mode 2, while the sheet still holds the
    // coupon chosen under mode 0. The empty cid shows that the mode is checked when confirming.
    screen.selectTab(0)
    await app.flush()
    screen.draw(1)
    expect((await confirm(app, sheet)).cid).toBe('')
  })

  it('confirms with its choices: coin, balance, channel, count; no channel chosen is channel 0', async () => {
    const got: ZhifuPayload[] = []
    const app = createTestApp()
    const sheet = reactive(useZhifuKa({ request: app.request, api, clock: app.clock, store: app.store }, { zhifu: (p) => got.push(p) }))
    sheet.setBoxinfo({ price: 9.9, num: 3, mode: 0 })
    sheet.confirm()
    // paycheck is 0 when no channel was picked, and cid is an empty text, not a missing field.
    expect(got[0]).toEqual({ is_score: 0, is_balance: 0, num: 3, cid: '', paycheck: 0 })

    sheet.toggleCoin()
    sheet.toggleBalance()
    sheet.choosePay(2)
    // Channels exclude one another: 1 replaces the 2 chosen just before, whereas coin and balance
    // are independent switches.
    sheet.choosePay(1)
    await app.advance(1000)
    sheet.confirm()
    expect(got[1]).toEqual({ is_score: 1, is_balance: 1, num: 3, cid: '', paycheck: 1 })
  })

  it('confirms at most once per second', async () => {
    const { app, sheet } = await sheetFor(1)
    await app.advance(1000)
    sheet.confirm()
    // Taps fall at 1000, 1999 and 2000 ms. The middle one is dropped, not queued, and does not
    // extend the window, since the third still counts.
    await app.advance(999)
    sheet.confirm()
    await app.flush()
    expect(app.service.calls('orderBox')).toHaveLength(1)
    await app.advance(1)
    sheet.confirm()
    await app.flush()
    expect(app.service.calls('orderBox')).toHaveLength(2)
  })

  it('closing resets the coupon and the total but keeps coin, balance and channel for the next opening', async () => {
    const { app, screen, sheet } = await sheetFor(3)
    await pickCoupon(app, sheet, 0)
    sheet.finishCoupons()
    sheet.toggleCoin()
    sheet.choosePay(2)
    sheet.backpop()
    expect(sheet.shown).toBe(false)

    screen.draw(3)
    await app.flush()
    expect(sheet.shown).toBe(true)
    expect(sheet.hasDeduction).toBe(false)
    expect(sheet.total).toBe('29.70')
    // The kept channel 2 leaves the screen as pay_type 'alipay', and the kept coin switch as
    // is_score 1. The coupon chosen before closing is gone, so cid is empty.
    expect(await confirm(app, sheet)).toMatchObject({ cid: '', is_score: 1, is_balance: 0, pay_type: 'alipay' })
  })

  it.each([
    [{ score: 120, balance: 8.5 }, '使用澜汐币抵扣（剩余：120）', '使用余额抵扣（剩余：8.5 ）'],
    [{ score: 0 }, '使用澜汐币抵扣（剩余：0）', '使用余额抵扣（剩余：0 ）'],
    [null, '使用澜汐币抵扣（剩余：）', '使用余额抵扣（剩余：0 ）'],
    ['oops', '使用澜汐币抵扣（剩余：）', '使用余额抵扣（剩余：0 ）'],
  ])('wallet %o reads %s / %s', async (wallet, coin, balance) => {
    const { app, sheet } = await sheetFor(1, {}, wallet)
    expect(app.service.last('userInfo').fields).toEqual({})
    // A score of 0 is printed as 0, but with no readable wallet the coin figure stays blank. The
    // balance falls back to 0 in both cases.
    expect(sheet.lines.coin).toBe(coin)
    expect(sheet.lines.balance).toBe(balance)
    expect(app.bugs).toEqual([])
  })

  it('reads the wallet afresh at every opening', async () => {
    const { app, screen, sheet } = await sheetFor(1)
    expect(app.service.calls('userInfo')).toHaveLength(1)
    sheet.backpop()
    screen.draw(1)
    await app.flush()
    expect(app.service.calls('userInfo')).toHaveLength(2)
  })

  it('its agreement link shows the purchase notes; a failed article request leaves the popup closed', async () => {
    const { app, screen, sheet } = await sheetFor(1)
    // The refusal is used up by the first tap, so the reply scripted below answers the second.
    app.service.once('single', { code: 0, msg: '文章不存在' })
    sheet.agreement()
    await app.flush()
    expect(app.service.last('single').fields).toEqual({ id: 3 })
    expect(screen.explain.shown).toBe(false)

    app.service.on('single', ok({ title: '购买说明', content: '<p>每抽随机</p>' }))
    sheet.agreement()
    await app.flush()
    expect(screen.explain.shown).toBe(true)
    expect(screen.explain.explainData).toBe('<p>每抽随机</p>')
  })
})

describe('payment sheet, points and group kinds', () => {
  it.each([
    [{ integral: 300 }, '积分支付（剩余：300）'],
    [{ integral: -5 }, '积分支付（剩余：0）'],
    [{}, '积分支付（剩余：0）'],
  ])('the points kind reads the wallet once when made: %o reads %s', async (wallet, line) => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('userInfo', ok(wallet))
    const { sheet, got } = bareSheet(app, 'points')
    // Read before any flush, while the wallet request is still under way.
    expect(sheet.lines.points).toBe('') // nothing until the wallet arrives
    await app.flush()
    expect(sheet.lines.points).toBe(line)

    sheet.setBoxinfo({ price: 50, num: 1, image: 'x', name: '回血池' })
    sheet.open()
    await app.flush()
    // Still one request after open(): this kind keeps the wallet it read when made, unlike the
    // draw kind, which reads again at each opening.
    expect(app.service.calls('userInfo')).toHaveLength(1)
    expect(sheet.offersCoupons).toBe(false)
    expect(sheet.facts.price).toBe('单价：50积分')
    expect(sheet.footer).toEqual({ label: '总计：', value: '50.00积分' })
    sheet.confirm()
    expect(got).toEqual(['no payload'])
  })

  it('the group kind confirms without channel or coupon and shows its total to the cent', async () => {
    const app = createTestApp()
    const { sheet, got } = bareSheet(app, 'group')
    sheet.setBoxinfo({ price: 19.9, num: 3, mode: 0 })
    expect(sheet.offersCoupons).toBe(false)
    expect(sheet.facts.groupPrice).toBe('拼团价：￥19.9')
    // 19.9 × 3 is shown with two decimals. The label ends in a half-width colon here, a full-width
    // one in the points kind and none in the joining sheet, so the three texts are not
    // interchangeable.
    expect(sheet.footer).toEqual({ label: '总计:', value: '￥59.70' })
    sheet.toggleBalance()
    sheet.confirm()
    // toEqual also rules out a paycheck with a value, which the draw kind would send.
    expect(got).toEqual([{ is_score: 0, is_balance: 1, num: 3, cid: '' }])
    sheet.open()
    sheet.titleTap()
    expect(sheet.shown).toBe(false)
  })

  it('the joining sheet confirms through otherzhifu and labels its total "总计"', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    const joined: GroupPayload[] = []
    let rules = 0
    const sheet = reactive(useOtherzhifuKa({ request: app.request, api, clock: app.clock, store: app.store }, { otherzhifu: (p) => joined.push(p), enterUseramt: () => rules++ }))
    sheet.setBoxinfo({ price: 10, num: 2 })
    sheet.toggleCoin()
    sheet.confirm()
    sheet.agreement()
    expect(joined).toEqual([{ is_score: 1, is_balance: 0, num: 2, cid: '' }])
    expect(rules).toBe(1)
    expect(sheet.footer).toEqual({ label: '总计', value: '￥20.00' })
    await app.flush()
    // The sheet was never opened, so this one read comes from making it with a token in the store.
    expect(app.service.calls('userInfo')).toHaveLength(1)
  })

  it.each(['points', 'group'] as const)('the %s kind made for a visitor reads no wallet until a token is stored, then once', async (kind) => {
    const app = createTestApp()
    app.service.on('userInfo', ok({ integral: 300, score: 5, balance: '1.00' }))
    const { sheet } = bareSheet(app, kind)
    // Neither this call nor open() may send a request while the store holds no token.
    sheet.readWalletWhenSignedIn()
    sheet.open()
    await app.advance(1000)
    // no request, so no lost-sign-in code and no login screen before the visitor taps anything
    expect(app.service.calls('userInfo')).toHaveLength(0)
    app.store.set('USERINFO', 'tok')
    // With the token stored, this call starts the read, and the open() after it must not add a
    // second.
    sheet.readWalletWhenSignedIn()
    sheet.open()
    await app.flush()
    expect(app.service.calls('userInfo')).toHaveLength(1)
    expect(sheet.wallet).toMatchObject({ integral: 300 })
  })
})
