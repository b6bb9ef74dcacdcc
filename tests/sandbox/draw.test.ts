/*
 * Follows an order from holding lots through payment to the draw, and checks what happens to
 * stock, wallet and coupons on the way. Each test gets a fresh sandbox, because the tests use up
 * lots and move the clock forward. Requests go through the harness as a client would send them,
 * while results that no reply shows are read straight from the sandbox's database. An order has to
 * be paid, by a signed notification or by deductions that cover the price, before drawPrize gives
 * out prizes. Queue boxes add a condition before ordering: the user's turn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_FACTS } from '../../sandbox/seed'
import { signPayment } from '../../sandbox/store/wxpay'
import { currentSet, lotsOf, notifyPayment, payOrder, rowsOf, startSandbox, type Harness } from './harness'

/**
 * Here real_price is what remains to be paid, in yuan. The wallet columns in the database count
 * hundredths instead.
 */
interface OrderReply {
  order_no: string
  real_price: number
}

interface Drawn {
  gid: number
  image: string
  name: string
  level_name: string
  color: string
  num: number
}

let h: Harness
// One sandbox per test rather than per file: advancing the clock or buying out a set would
// otherwise spoil the tests that follow.
beforeEach(async () => {
  h = await startSandbox()
})
afterEach(() => h.close())

const BOX = SEED_FACTS.freshBoxId // 29.9 a draw, 50 lots a set

/**
 * Places an order that must succeed, by default one draw with no deductions. The fields are spread
 * last, so a caller can override any default. The default suit_id is always looked up for BOX, so
 * an order for another box has to bring its own suit_id.
 */
async function order(token: string, fields: Record<string, unknown>): Promise<OrderReply> {
  const reply = await h.post('orderBox', { box_id: BOX, suit_id: await currentSet(h, BOX), num: 1, is_score: 0, is_balance: 0, pay_type: 'wechat', cid: '', ...fields }, token)
  expect(reply.msg).not.toBe('')
  // The message is handed to expect so that a refused order shows its reason in the failure, not
  // just 0 instead of 1.
  expect(reply.code, reply.msg).toBe(1)
  return reply.data as OrderReply
}

/**
 * Read from the table, in hundredths: a balance of 1000 is 10 yuan, and a score of 10000 is 100
 * coins.
 */
function wallet(userId: number): { balance: number; score: number } {
  return h.sandbox.db.prepare('SELECT balance, score FROM users WHERE id = ?').get(userId) as { balance: number; score: number }
}

describe('the draw road', () => {
  it('holds lots at order, draws them once after the payment notification', async () => {
    const user = h.newUser()
    const suit = await currentSet(h, BOX)
    const made = await order(user.token, { num: 3 })
    expect(made.real_price).toBe(89.7)
    // Ordering moves lots from free to held at once, before any payment, so 50 becomes 47 and 3.
    // The shown surplus counts free lots only.
    expect(lotsOf(h, suit)).toEqual({ free: 47, held: 3, drawn: 0 })
    expect((await h.post('boxDetail', { box_id: BOX })).data).toMatchObject({ total_surplus: 47 })

    // Held lots are not enough to draw; the order must be paid first.
    expect(await h.post('drawPrize', { order_no: made.order_no }, user.token)).toMatchObject({ code: 0, msg: '订单未支付' })
    const params = (await h.post('pay', { order_no: made.order_no }, user.token)).data as Record<string, string>
    expect(params).toMatchObject({ signType: 'HMAC-SHA256', package: expect.stringMatching(/^prepay_id=wx/) })
    expect(params.timeStamp).toMatch(/^\d+$/)
    expect(params.nonceStr).not.toBe('')
    // the phone hands WeChat Pay these five, and they are what comes back
    const { timeStamp, nonceStr, signType, paySign } = params
    expect(await notifyPayment(h, { timeStamp, nonceStr, package: params.package, signType, paySign })).toMatchObject({ code: 1 })
    // the notification may come again, whole; it changes nothing
    expect(await notifyPayment(h, params)).toMatchObject({ code: 1 })

    // Runs only after the repeated notification, so it also shows that the repeat did no damage to
    // the paid order.
    const draw = await h.post('drawPrize', { order_no: made.order_no }, user.token)
    expect(draw).toMatchObject({ code: 1 })
    const prizes = draw.data as Drawn[]
    expect(prizes).toHaveLength(3)
    for (const p of prizes) {
      expect(p).toMatchObject({ num: 1, gid: expect.any(Number), color: expect.stringMatching(/^#/), image: expect.stringMatching(/^uploads\//) })
    }
    // A second draw of the same order is refused, otherwise one payment would yield prizes twice.
    expect(await h.post('drawPrize', { order_no: made.order_no }, user.token)).toMatchObject({ code: 0, msg: '该订单已开赏' })
    expect(lotsOf(h, suit)).toEqual({ free: 47, held: 0, drawn: 3 })

    // An item may stand for several units of one prize, so the num values are added up instead of
    // counting items.
    const bag = (await h.post('waitList', {}, user.token)).data as Array<{ gid: number; num: number }>
    expect(bag.reduce((sum, i) => sum + i.num, 0)).toBe(3)
    const winners = rowsOf(await h.post('boxPrize', { box_id: BOX, suit_id: suit, page: 1, limit: 10 }))
    expect(winners).toHaveLength(3)
  })

  it("keeps one user's order from another", async () => {
    const owner = h.newUser()
    const other = h.newUser()
    const made = await order(owner.token, {})
    // Another user's order is reported as nonexistent, so the reply does not reveal that the
    // number is in use.
    expect(await h.post('pay', { order_no: made.order_no }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await h.post('drawPrize', { order_no: made.order_no }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('gives the special prize to whoever draws the last lot', async () => {
    // 100000 is 1000 yuan, plenty for two draws, so the order is settled from the balance and can
    // be drawn without a notification.
    const user = h.newUser({ balance: 100000 })
    const box_id = SEED_FACTS.nearlyEmptyBoxId
    const suit_id = await currentSet(h, box_id)
    const made = (await h.post('orderBox', { box_id, suit_id, num: 2, is_score: 0, is_balance: 1, pay_type: 'wechat', cid: '' }, user.token))
      .data as OrderReply
    expect(made.real_price).toBe(0)
    const prizes = (await h.post('drawPrize', { order_no: made.order_no }, user.token)).data as Drawn[]
    expect(prizes.map((p) => p.level_name)).toContain('最终赏')
    // Two lots were bought, and the special prize comes on top as a third item.
    expect(prizes).toHaveLength(3)
    // the box moves on to its next set
    expect((await h.post('boxDetail', { box_id })).data).toMatchObject({ current_suit: 2, total_surplus: 50 })
  })
})

describe('the payment notification', () => {
  // Leaves an order at the point where only the notification is missing, with properly signed
  // parameters. Each case then alters one thing, so a refusal can be put down to that change.
  async function unpaidWithParams(): Promise<{ token: string; orderNo: string; params: Record<string, string> }> {
    const user = h.newUser()
    const made = await order(user.token, {})
    const params = (await h.post('pay', { order_no: made.order_no }, user.token)).data as Record<string, string>
    return { token: user.token, orderNo: made.order_no, params }
  }

  // Each forge function returns an altered copy. The replacements look at the character they
  // replace, because a fixed one would now and then equal the original and leave the parameters
  // valid. For instance, a signature starting with A gets B, and any other start gets A.
  it.each([
    ['a changed signature', (p: Record<string, string>) => ({ ...p, paySign: p.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['no signature', ({ paySign: _, ...p }: Record<string, string>) => p],
    ['a changed prepay id', (p: Record<string, string>) => ({ ...p, package: p.package.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })],
    ['a changed time stamp', (p: Record<string, string>) => ({ ...p, timeStamp: String(Number(p.timeStamp) + 1) })],
    ['another sign type', (p: Record<string, string>) => ({ ...p, signType: 'MD5' })],
    ['a signature with another key', (p: Record<string, string>) => {
      // The fields stay as issued and only the key differs, so the signature is well formed but
      // does not match.
      const { nonceStr, signType, timeStamp } = p
      return { ...p, paySign: signPayment({ nonceStr, package: p.package, signType, timeStamp }, 'guessed-key') }
    }],
  ])('is refused with %s and leaves the order unpaid', async (_case, forge) => {
    const { token, orderNo, params } = await unpaidWithParams()
    expect((await notifyPayment(h, forge(params))).code).toBe(0)
    // The refusal alone would not show that nothing was written; the draw still being refused as
    // unpaid does.
    expect(await h.post('drawPrize', { order_no: orderNo }, token)).toMatchObject({ code: 0, msg: '订单未支付' })
  })

  it('is refused when it is not JSON or empty', async () => {
    // An empty body and plain text are not JSON at all, while {} parses but carries none of the
    // expected fields.
    for (const body of ['', 'paid', '{}']) {
      const res = await h.raw('sim/wxpay/notify', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      expect(((await res.json()) as { code: number }).code).toBe(0)
    }
  })

  it('is the only way to pay: no operation marks an order paid', async () => {
    const { token, orderNo } = await unpaidWithParams()
    // The replies are ignored on purpose: these calls may succeed or fail, as long as the state
    // sent along never reaches the order.
    for (const op of ['pay', 'orderBox', 'drawPrize']) await h.post(op, { order_no: orderNo, state: 'paid' }, token)
    const row = h.sandbox.db.prepare('SELECT state FROM orders WHERE order_no = ?').get(orderNo) as { state: string }
    expect(row.state).toBe('unpaid')
  })
})

describe('prices and deductions', () => {
  // Claims the coupons on offer and returns those usable at a spend of 1000 yuan, an amount high
  // enough to meet the minimums used in these tests.
  async function claimOffers(token: string): Promise<Array<{ id: number; amount: number; full_amount: number }>> {
    await h.post('drawCoupon', {}, token)
    return (await h.post('orderCoupon', { amount: 1000 }, token)).data as Array<{ id: number; amount: number; full_amount: number }>
  }

  it('takes the coupon, then 澜汐币, then the balance', async () => {
    // ￥10 of balance and 100 coins (worth ￥10)
    const user = h.newUser({ balance: 1000, score: 10000 })
    const coupons = await claimOffers(user.token)
    // Two draws cost 59.80, which reaches the minimum of 50 but would not reach 100.
    const coupon = coupons.find((c) => c.full_amount === 50)
    const made = await order(user.token, { num: 2, cid: coupon?.id, is_score: 1, is_balance: 1 })
    // 59.80 − 8 − 10 − 10
    expect(made.real_price).toBe(31.8)
    expect(wallet(user.id)).toEqual({ balance: 0, score: 0 })
    // The coupon is gone from the list as soon as the order is made, even though 31.8 is still
    // unpaid.
    expect(((await h.post('orderCoupon', { amount: 1000 }, user.token)).data as unknown[]).length).toBe(coupons.length - 1)
  })

  it('uses only as much coin and balance as the price needs', async () => {
    // Either the 1000 coins, worth 100 yuan, or the 50 yuan of balance could pay the 29.90 alone,
    // so the result shows which is used first and that only the needed part is taken.
    const user = h.newUser({ balance: 5000, score: 100000 })
    const made = await order(user.token, { num: 1, is_score: 1, is_balance: 1 })
    expect(made.real_price).toBe(0)
    // 29.90 paid with 299 coins; the balance is untouched
    expect(wallet(user.id)).toEqual({ balance: 5000, score: 100000 - 29900 })
  })

  it('draws at once when nothing is left to pay, and refuses a payment for it', async () => {
    const user = h.newUser({ balance: 100000 })
    // Five draws come to 149.50 yuan, well within the 1000 yuan of balance.
    const made = await order(user.token, { num: 5, is_balance: 1 })
    expect(made.real_price).toBe(0)
    // An order with nothing left to pay counts as paid from the start, so no payment parameters
    // are issued for it.
    expect(await h.post('pay', { order_no: made.order_no }, user.token)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(((await h.post('drawPrize', { order_no: made.order_no }, user.token)).data as unknown[]).length).toBe(5)
  })

  it('offers the coupons that a spend reaches', async () => {
    const user = h.newUser()
    await claimOffers(user.token)
    const reach = async (amount: number): Promise<number[]> =>
      ((await h.post('orderCoupon', { amount }, user.token)).data as Array<{ full_amount: number }>).map((c) => c.full_amount)
    expect(await reach(19.99)).toEqual([])
    // The minimum is inclusive: 19.99 gets nothing, exactly 20 gets the first coupon.
    expect(await reach(20)).toEqual([20])
    // Sorted by number, so the test does not depend on the order of the reply. Without the
    // comparison function, sort would compare as text and put 100 first.
    expect((await reach(100)).sort((a, b) => a - b)).toEqual([20, 50, 100])
  })

  // The first coupon needs 100 yuan and one draw costs 29.9, so the spend falls short. The second
  // case changes the box instead. The pick functions choose by full_amount, since the coupon ids
  // are not known beforehand.
  it.each([
    ['a spend below its minimum', (c: { full_amount: number }) => c.full_amount === 100, {}, '未满100元，不能使用该优惠券'],
    ['a box that takes no coupons', (c: { full_amount: number }) => c.full_amount === 20, { box_id: SEED_FACTS.noCouponBoxId }, '该盒子不支持使用优惠券'],
  ])('refuses a coupon on %s and changes nothing', async (_case, pick, fields, msg) => {
    // With this balance the money suffices, so the coupon is the only reason left to refuse.
    const user = h.newUser({ balance: 100000 })
    const coupon = (await claimOffers(user.token)).find(pick)
    const box_id = (fields as { box_id?: number }).box_id ?? BOX
    const suit_id = await currentSet(h, box_id)
    const before = lotsOf(h, suit_id)
    const reply = await h.post('orderBox', { box_id, suit_id, num: 1, is_score: 0, is_balance: 1, pay_type: 'wechat', cid: coupon?.id }, user.token)
    expect(reply).toMatchObject({ code: 0, msg })
    // A refused order must leave no trace: no lots held, and below, nothing taken from the
    // balance.
    expect(lotsOf(h, suit_id)).toEqual(before)
    expect(wallet(user.id).balance).toBe(100000)
  })

  it("refuses a coupon that is used, expired or someone else's", async () => {
    const user = h.newUser()
    const [coupon] = await claimOffers(user.token)
    const other = h.newUser()
    // The coupon was claimed by the first user and is not used yet, so ownership is what fails
    // here.
    expect(await h.post('orderBox', { box_id: BOX, suit_id: await currentSet(h, BOX), num: 1, cid: coupon.id }, other.token)).toMatchObject({ code: 0, msg: '优惠券不可用' })
    // Four draws cost 119.60, above the minimums of 20, 50 and 100, so the spend is not what gets
    // the later attempts refused.
    const first = await order(user.token, { num: 4, cid: coupon.id })
    expect((await payOrder(h, user.token, first.order_no)).code).toBe(1)
    expect(await h.post('orderBox', { box_id: BOX, suit_id: await currentSet(h, BOX), num: 4, cid: coupon.id }, user.token)).toMatchObject({ code: 0, msg: '优惠券不可用' })
    // A new user, because the first one's coupon is already used and would be refused whatever the
    // time.
    const fresh = h.newUser()
    const [late] = await claimOffers(fresh.token)
    h.advance(30 * 86400 - 1)
    expect(await h.post('orderBox', { box_id: BOX, suit_id: await currentSet(h, BOX), num: 4, cid: late.id }, fresh.token)).toMatchObject({ code: 0, msg: '优惠券不可用' })
  })
})

describe('stock', () => {
  // Each value sits in an array of its own because it.each spreads a row into arguments. Zero,
  // negatives, fractions, text, empty and null all get the same message; none is rounded or
  // replaced by a default of one.
  it.each([[0], [-1], [1.5], ['abc'], [''], [null]])('refuses %j draws', async (num) => {
    const user = h.newUser()
    const reply = await h.post('orderBox', { box_id: BOX, suit_id: await currentSet(h, BOX), num, pay_type: 'wechat' }, user.token)
    expect(reply).toMatchObject({ code: 0, msg: '抽数必须为正整数' })
  })

  it('sells no more lots than are left', async () => {
    const user = h.newUser()
    const box_id = SEED_FACTS.nearlyEmptyBoxId
    const suit_id = await currentSet(h, box_id)
    // Three draws against two lots are refused outright, not cut down to two.
    expect(await h.post('orderBox', { box_id, suit_id, num: 3, pay_type: 'wechat' }, user.token)).toMatchObject({ code: 0, msg: '库存不足' })
    expect((await h.post('orderBox', { box_id, suit_id, num: 2, pay_type: 'wechat' }, user.token)).code).toBe(1)
    // The two lots before this are only held, since that order is unpaid, yet they are already out
    // of reach for another user.
    expect(await h.post('orderBox', { box_id, suit_id, num: 1, pay_type: 'wechat' }, h.newUser().token)).toMatchObject({ code: 0, msg: '库存不足' })
  })

  it('sells each lot of a set once under 200 orders at the same time', async () => {
    const suit_id = await currentSet(h, BOX)
    // Each user has 100 yuan against a price of 29.90, so running out of lots is the only reason
    // an order should fail.
    const users = Array.from({ length: 200 }, () => h.newUser({ balance: 10000 }))
    // All requests are started before any reply is awaited, so they compete for the same 50 lots.
    const replies = await Promise.all(
      users.map((u) => h.post('orderBox', { box_id: BOX, suit_id, num: 1, is_balance: 1, pay_type: 'wechat', cid: '' }, u.token)),
    )
    const won = replies.filter((r) => r.code === 1)
    expect(won).toHaveLength(50)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '库存不足')).toBe(true)
    // Paying does not draw: the 50 lots are paid from balances yet still count as held until
    // drawPrize is called.
    expect(lotsOf(h, suit_id)).toEqual({ free: 0, held: 50, drawn: 0 })

    // every winner draws twice at once; each order is drawn exactly once
    const winners = users.filter((_, i) => replies[i].code === 1)
    // Both lists were filtered from the same sequence by the same condition, so position i in each
    // belongs to the same user. Changing one filter would pair users with other people's orders.
    const orders = winners.map((u, i) => ({ u, orderNo: (won[i].data as OrderReply).order_no }))
    // This sends 100 requests for 50 orders, two for each, and exactly half may succeed.
    const draws = await Promise.all(orders.flatMap(({ u, orderNo }) => [1, 2].map(() => h.post('drawPrize', { order_no: orderNo }, u.token))))
    expect(draws.filter((d) => d.code === 1)).toHaveLength(50)
    expect(lotsOf(h, suit_id)).toEqual({ free: 0, held: 0, drawn: 50 })
    const units = h.sandbox.db.prepare("SELECT count(*) AS n FROM draws WHERE suit_id = ?").get(suit_id) as { n: number }
    // 50 lots and the special prize of the set's last lot
    expect(units.n).toBe(51)
    // Limits the sum to the users made here, as long as ids rise, and leaves out the seeded ones.
    // The expected total is 2,000,000 less 50 times 2,990, which is 1,850,500, so the 150 losers
    // paid nothing.
    const paid = h.sandbox.db.prepare('SELECT sum(balance) AS b FROM users WHERE id >= ?').get(users[0].id) as { b: number }
    expect(paid.b).toBe(200 * 10000 - 50 * 2990)
  })
})

describe('unpaid orders lapse', () => {
  it('frees the lots and gives back coupon, coins and balance when the hold runs out', async () => {
    const user = h.newUser({ balance: 1000, score: 5000 })
    await h.post('drawCoupon', {}, user.token)
    // 59.8 is the price of the two draws ordered below, so the coupon picked is one that this
    // order can use.
    const [coupon] = (await h.post('orderCoupon', { amount: 59.8 }, user.token)).data as Array<{ id: number }>
    const suit = await currentSet(h, BOX)
    const made = await order(user.token, { num: 2, cid: coupon.id, is_score: 1, is_balance: 1 })
    // If the deductions covered everything, the order would be paid at once and could never lapse,
    // and the rest of the test would prove nothing.
    expect(made.real_price).toBeGreaterThan(0)
    // Kept from before the deadline, so the later notification carries a genuine signature and is
    // refused for lateness alone.
    const params = (await h.post('pay', { order_no: made.order_no }, user.token)).data

    // the default hold: five minutes
    h.advance(299)
    // Asking for payment parameters at 299 seconds still works, but does not extend the hold: one
    // second later the order has lapsed.
    expect((await h.post('pay', { order_no: made.order_no }, user.token)).code).toBe(1)
    h.advance(1)
    expect(await h.post('pay', { order_no: made.order_no }, user.token)).toMatchObject({ code: 0, msg: '订单已超时失效，请重新下单' })
    expect(await notifyPayment(h, params)).toMatchObject({ code: 0, msg: '订单已超时失效' })
    expect(await h.post('drawPrize', { order_no: made.order_no }, user.token)).toMatchObject({ code: 0 })
    // The three lines from here check that the lapse undoes the whole order: lots, wallet and
    // coupon return to where they were before it.
    expect(lotsOf(h, suit)).toEqual({ free: 50, held: 0, drawn: 0 })
    expect(wallet(user.id)).toEqual({ balance: 1000, score: 5000 })
    expect(((await h.post('orderCoupon', { amount: 59.8 }, user.token)).data as Array<{ id: number }>).map((c) => c.id)).toContain(coupon.id)
  })

  it('keeps the lots of a paid order for good', async () => {
    const user = h.newUser()
    const made = await order(user.token, { num: 2 })
    expect((await payOrder(h, user.token, made.order_no)).code).toBe(1)
    // Seven days is far past the five-minute hold, which applies to unpaid orders only.
    h.advance(7 * 86400)
    expect(((await h.post('drawPrize', { order_no: made.order_no }, user.token)).data as unknown[]).length).toBe(2)
  })

  it('honours the hold time it is given', async () => {
    // The sandbox from beforeEach must be closed here, because h is about to point to another one
    // and afterEach closes only what h holds then.
    await h.close()
    h = await startSandbox({ holdSeconds: 60 })
    const user = h.newUser()
    const made = await order(user.token, {})
    h.advance(60)
    // The hold ends exactly at 60 seconds, not after it, so the order is already refused.
    expect((await h.post('pay', { order_no: made.order_no }, user.token)).code).toBe(0)
  })
})

describe('the queue', () => {
  const box_id = SEED_FACTS.queueBoxId

  // Reads the queue state of a set. An empty token asks as nobody, which is allowed and reports
  // is_in_line 0.
  async function line(token: string, suit_id: number): Promise<{ is_in_line: number; line_num: number; line_expire_time: number }> {
    return (await h.post('boxLine', { suit_id }, token)).data as { is_in_line: number; line_num: number; line_expire_time: number }
  }

  // Returns the raw reply without checking it, since the queue tests expect refusals as often as
  // successes.
  function orderAt(token: string, suit_id: number): ReturnType<Harness['post']> {
    return h.post('orderBox', { box_id, suit_id, num: 1, is_score: 0, is_balance: 0, pay_type: 'wechat', cid: '' }, token)
  }

  it('lets only the head of the line order, for its turn', async () => {
    const suit_id = await currentSet(h, box_id)
    const [a, b, c] = [h.newUser(), h.newUser(), h.newUser()]
    expect(await orderAt(a.token, suit_id)).toMatchObject({ code: 0, msg: '该箱需排队购买，请先加入队列' })
    // The first to join an empty line is its head, so the turn starts with the joining itself. The
    // second user below is only told that the queueing worked.
    expect(await h.post('boxJoin', { suit_id, is_change: 0 }, a.token)).toMatchObject({ code: 1, msg: '轮到您了，请在倒计时内下单' })
    expect(await h.post('boxJoin', { suit_id, is_change: 0 }, a.token)).toMatchObject({ code: 0, msg: '您已在队列中' })
    h.advance(10)
    expect(await h.post('boxJoin', { suit_id, is_change: 0 }, b.token)).toMatchObject({ code: 1, msg: '排队成功' })

    // The turn lasts 120 seconds and 10 have passed, so 110 remain. For those still waiting the
    // time is 0, because their turn has not begun.
    expect(await line(a.token, suit_id)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: 110 })
    expect(await line(b.token, suit_id)).toMatchObject({ is_in_line: 1, line_num: 1, line_expire_time: 0 })
    // For someone outside the line, line_num is the number already in it, here a and b; for a
    // member it is the number ahead.
    expect(await line(c.token, suit_id)).toMatchObject({ is_in_line: 0, line_num: 2 })
    expect(await line('', suit_id)).toMatchObject({ is_in_line: 0, line_num: 2 })

    expect(await orderAt(b.token, suit_id)).toMatchObject({ code: 0, msg: '还没轮到您，前面还有1人' })
    expect((await orderAt(a.token, suit_id)).code).toBe(1)
    // An order does not use up the turn, so the head may order again until the time runs out.
    expect((await orderAt(a.token, suit_id)).code).toBe(1)

    // a's turn ends 120 s after it began, and b's turn begins then, asked or not
    h.advance(111)
    expect(await orderAt(a.token, suit_id)).toMatchObject({ code: 0 })
    // Now 121 seconds have passed since a joined. The turn of b began at 120, not when someone
    // next asked, so one second of it is gone and 119 remain.
    expect(await line(b.token, suit_id)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: 119 })
    expect((await orderAt(b.token, suit_id)).code).toBe(1)
    h.advance(119)
    // At 240 seconds the second turn ends as well. Users whose turn has run out drop from the
    // line, which is empty now.
    expect(await line(b.token, suit_id)).toMatchObject({ is_in_line: 0, line_num: 0 })
  })

  it('moves a user to another set of the box only when asked to', async () => {
    const first = await currentSet(h, box_id)
    const second = ((await h.post('boxSuit', { box_id, suit_id: first, type: 2 })).data as { suit_id: number }).suit_id
    const [a, b] = [h.newUser(), h.newUser()]
    await h.post('boxJoin', { suit_id: first, is_change: 0 }, a.token)
    await h.post('boxJoin', { suit_id: first, is_change: 0 }, b.token)
    // Without is_change the request is refused, so a user holds a place in one set of a box at a
    // time.
    expect(await h.post('boxJoin', { suit_id: second, is_change: 0 }, a.token)).toMatchObject({ code: 0, msg: '您已在本盒其他箱的队列中' })
    expect((await h.post('boxJoin', { suit_id: second, is_change: 1 }, a.token)).code).toBe(1)
    // leaving hands the turn on at once
    expect(await line(b.token, first)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: 120 })
    // The move also makes a the head of the second set's line, which was empty.
    expect(await line(a.token, second)).toMatchObject({ is_in_line: 1, line_num: 0 })
  })

  it('is not needed for a box without one', async () => {
    const suit_id = await currentSet(h, BOX)
    expect(await h.post('boxJoin', { suit_id, is_change: 0 }, h.newUser().token)).toMatchObject({ code: 0, msg: '该盒子无需排队，可直接购买' })
    // toEqual checks the whole reply, including line_total, which the helper's return type does
    // not mention.
    expect(await line('', suit_id)).toEqual({ is_in_line: 0, line_num: 0, line_expire_time: 0, line_total: 0 })
  })
})
