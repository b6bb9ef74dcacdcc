/*
 * Checks that money in the sandbox store is neither created nor lost, by comparing the purses held
 * on users with the ledger lines that explain them. Each test gets a freshly started sandbox in
 * `h`, acts through HTTP-style posts or directly on the store functions, moves the clock where an
 * order has to lapse, and then reads purses, ledger and units back from the database. The last
 * suite registers an order kind of its own, so that payment and lapse can be watched through its
 * callbacks without the box or shipping logic.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Refusal } from '../../sandbox/core/fields'
import { SEED_FACTS } from '../../sandbox/seed'
import { fullPrice, takeOrder } from '../../sandbox/store/checkout'
import type { OrderRow } from '../../sandbox/store/orders'
import { orderKind, registerOrderKind } from '../../sandbox/store/orderKinds'
import { move, pursesOf } from '../../sandbox/store/wallet'
import { currentSet, givePrize, newAddress, payOrder, startSandbox, unkeptFigures, type Harness } from './harness'

/**
 * Replaced before each test, so users, orders and clock moves do not carry over; helpers read it
 * when called and must not keep the old value.
 */
let h: Harness
beforeEach(async () => {
  h = await startSandbox({ exposeTestHooks: true })
})
afterEach(() => h.close())

const BOX = SEED_FACTS.freshBoxId // 29.9 a draw

/** Every user whose purse differs from the sum of its ledger lines, with both figures. */
function unbalanced(): Array<Record<string, number | string>> {
  return h.sandbox.db
    .prepare(
      `SELECT u.id, p.purse, p.held, coalesce(sum(l.change), 0) AS lines FROM
         (SELECT id, 'balance' AS purse, balance AS held FROM users
          UNION ALL SELECT id, 'score', score FROM users
          UNION ALL SELECT id, 'integral', integral FROM users) p
       JOIN users u ON u.id = p.id
       LEFT JOIN ledger l ON l.user_id = p.id AND l.purse = p.purse
       GROUP BY p.id, p.purse HAVING p.held != coalesce(sum(l.change), 0)`,
    )
    .all() as Array<Record<string, number | string>>
}

/**
 * Amounts are in ￥, so 29.9 is allowed here, whereas `move` and `pursesOf` count the balance in
 * whole hundredths. The credit writes ledger lines of kind `test`, so it does not upset the
 * balance check.
 */
async function credit(userId: number, wallet: { balance: number; score?: number; integral?: number }): Promise<void> {
  const res = await h.raw('__test/credit', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId, ...wallet }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

/**
 * Places a WeChat order for one draw unless `fields` says otherwise; they are spread last and so
 * override the defaults. The reply's message is passed to the assertion so that a refusal shows
 * its reason.
 */
async function order(token: string, fields: Record<string, unknown>): Promise<{ order_no: string; real_price: number }> {
  const reply = await h.post(
    'orderBox',
    { box_id: BOX, suit_id: await currentSet(h, BOX), num: 1, pay_type: 'wechat', ...fields },
    token,
  )
  expect(reply.code, reply.msg).toBe(1)
  return reply.data as { order_no: string; real_price: number }
}

describe('the wallet', () => {
  it.each([
    ['balance', { balance: -1 }, '余额不足'],
    ['澜汐币', { score: -1 }, '澜汐币不足'],
    ['points', { integral: -1 }, '积分不足'],
    ['a purse of several', { balance: 5, integral: -1 }, '积分不足'],
  ])('refuses to take %s below 0 and changes nothing', (_name, change, msg) => {
    const db = h.sandbox.db
    const user = h.newUser()
    const lines = (): number => (db.prepare('SELECT count(*) AS n FROM ledger WHERE user_id = ?').get(user.id) as { n: number }).n
    // The call runs in a transaction because a refusal may come after another purse was accepted.
    // In the last case balance +5 is fine and integral -1 is not; the throw has to leave both
    // purses at 0 and no ledger line behind.
    expect(() => db.transaction(() => move(db, user.id, change, { info: '测试', kind: 'test' }, h.clock.now))()).toThrow(
      new Refusal(msg),
    )
    expect(pursesOf(db, user.id)).toEqual({ balance: 0, score: 0, integral: 0 })
    expect(lines()).toBe(0)
  })

  it('moves several purses with one line each, and refuses amounts that are not whole', () => {
    const db = h.sandbox.db
    const user = h.newUser()
    // The score change of 0 is given on purpose: the ledger must show two lines, not three.
    move(db, user.id, { balance: 250, score: 0, integral: 7 }, { info: '礼包', kind: 'gift', ref: 'R1' }, h.clock.now)
    expect(pursesOf(db, user.id)).toEqual({ balance: 250, score: 0, integral: 7 })
    expect(db.prepare('SELECT purse, change, kind, ref FROM ledger WHERE user_id = ? ORDER BY id').all(user.id)).toEqual([
      { purse: 'balance', change: 250, kind: 'gift', ref: 'R1' },
      { purse: 'integral', change: 7, kind: 'gift', ref: 'R1' },
    ])
    expect(() => move(db, user.id, { balance: 0.5 }, { info: '', kind: 'test' }, h.clock.now)).toThrow(/not a whole number/)
  })
})

describe('every purse is the sum of its ledger lines', () => {
  it('in the demo store', () => {
    expect(unbalanced()).toEqual([])
    expect(unkeptFigures(h.sandbox.db)).toEqual([])
    expect(pursesOf(h.sandbox.db, SEED_FACTS.demoUserId)).toMatchObject({ balance: 20000, score: 50000, integral: 1200 })
  })

  it('after every kind of movement: draw, lapse, decomposition, consignment, freight, test credit', async () => {
    const user = h.newUser()
    await credit(user.id, { balance: 1, score: 3, integral: 50 })

    // a draw paid with coins, balance and WeChat; the notification may come twice
    const paid = await order(user.token, { num: 4, is_score: 1, is_balance: 1 })
    // Payment has to come before the draw, and the four prizes drawn here are part of the five
    // units counted later.
    expect((await payOrder(h, user.token, paid.order_no)).code).toBe(1)
    expect((await h.post('drawPrize', { order_no: paid.order_no }, user.token)).code).toBe(1)

    // an order that takes balance and lapses gives it back
    await credit(user.id, { balance: 20 })
    // The first order used up the ￥1, so the balance is exactly 20 here: 29.9 - 20 leaves 9.9 to
    // pay.
    const lapsing = await order(user.token, { num: 1, is_balance: 1 })
    expect(lapsing.real_price).toBe(9.9)
    // Moves the clock by the full hold time without paying; by the reply to the next request the
    // 20 must be back.
    h.advance(h.sandbox.settings.holdSeconds)
    expect((await h.post('userInfo', {}, user.token)).data).toMatchObject({ balance: 20 })

    // a draw paid in full from the balance at once
    await credit(user.id, { balance: 29.9 })
    // The balance is now 20 + 29.9 = 49.9, which covers the 29.9, so nothing is left to pay and
    // the draw follows without `payOrder`.
    const covered = await order(user.token, { num: 1, is_balance: 1 })
    expect(covered.real_price).toBe(0)
    expect((await h.post('drawPrize', { order_no: covered.order_no }, user.token)).code).toBe(1)

    const bag = (await h.post('waitList', {}, user.token)).data as Array<{ gid: number; num: number }>
    // Expands bag rows into one entry per unit, so `{ gid: 5, num: 2 }` becomes `[5, 5]`. Four
    // draws and one draw give 5 units, and the next steps each use up a different one even when
    // the gids are equal.
    const units = bag.flatMap((item) => Array.from({ length: item.num }, () => item.gid))
    expect(units).toHaveLength(5)
    const one = (gid: number): string => JSON.stringify([{ gid, num: 1 }])
    expect((await h.post('cost', { goodsData: one(units[0]) }, user.token)).code).toBe(1)
    expect((await h.post('sale', { goodsData: one(units[1]) }, user.token)).code).toBe(1)

    // a shipment below the free-shipping count pays its freight
    const shipping = await h.post('deliver', { goodsData: one(units[2]), address_id: await newAddress(h, user.token) }, user.token)
    expect(shipping).toMatchObject({ code: 1, msg: '请支付运费' })
    expect((await payOrder(h, user.token, (shipping.data as { order_no: string }).order_no)).code).toBe(1)

    const kinds = h.sandbox.db.prepare('SELECT DISTINCT kind FROM ledger WHERE user_id = ? ORDER BY kind').all(user.id)
    // The kinds are distinct and sorted, so repeated movements count once. Freight is paid outside
    // the purses and therefore adds no kind to this list.
    expect(kinds.map((k) => (k as { kind: string }).kind)).toEqual(['cost', 'draw', 'lapse', 'sale', 'test'])
    expect(unbalanced()).toEqual([])
    expect(unkeptFigures(h.sandbox.db)).toEqual([])
  })
})

describe('freight', () => {
  it('ten shipping orders of one prize, a decomposition and ten freight payments create no money', async () => {
    const user = h.newUser()
    const db = h.sandbox.db
    const gid = givePrize(h, user.id, BOX, 'E')
    const address_id = await newAddress(h, user.token)
    const goodsData = JSON.stringify([{ gid, num: 1 }])
    const orders: string[] = []
    // The same single unit is asked for ten times; every request is accepted at a freight of 12,
    // although one prize can leave just once.
    for (let i = 0; i < 10; i++) {
      const reply = await h.post('deliver', { goodsData, address_id }, user.token)
      expect(reply).toMatchObject({ code: 1, data: { real_price: 12 } })
      orders.push((reply.data as { order_no: string }).order_no)
    }
    // While a shipping order holds the prize it is out of the bag, so it cannot be turned into
    // coins as well.
    expect(await h.post('cost', { goodsData }, user.token)).toMatchObject({ code: 0, msg: '赏袋中没有该奖品' })
    // Promise.all keeps the order of `orders` whatever finishes first, so the position in `paid`
    // tells which order succeeded.
    const paid = await Promise.all(orders.map(async (orderNo) => (await payOrder(h, user.token, orderNo)).code))
    // each order took the place of the one before: only the last could be paid
    expect(paid).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1])
    expect(db.prepare('SELECT state, count(*) AS n FROM units WHERE user_id = ? GROUP BY state').all(user.id)).toEqual([{ state: 'shipped', n: 1 }])
    expect(pursesOf(db, user.id)).toEqual({ balance: 0, score: 0, integral: 0 })
    expect(unbalanced()).toEqual([])
  })
})

describe('order kinds', () => {
  const seen: string[] = []
  // Registered once while the suite is collected, not in a hook, because a second registration of
  // the same kind throws. The callbacks close over `seen`, so tests empty it with `length = 0`
  // rather than replace it.
  registerOrderKind({
    kind: 'probe',
    prefix: 'PB',
    title: '测试订单',
    draws: false,
    onPaid: (_db, order: OrderRow) => void seen.push(`paid ${order.order_no} ${order.state}`),
    onLapse: (_db, order: OrderRow) => void seen.push(`lapsed ${order.order_no}`),
  })

  /** A probe order of ￥5 through the checkout road, ￥1 of it from the balance. */
  function probeOrder(userId: number, left = 400): string {
    // Amounts are in hundredths: with the default `left` of 400, 500 - 400 = 100 comes from the
    // balance. The order expires 60,000 ms after the current clock, which `h.advance(60)` reaches
    // exactly.
    const c = { ...fullPrice(500), balanceAmount: 500 - left, left }
    return takeOrder(h.sandbox.db, { userId, kind: 'probe', charge: c, expiresAt: h.clock.now + 60_000 }, h.clock.now).orderNo
  }

  it('are paid and lapse through their own entry, with what the order took given back on a lapse', async () => {
    seen.length = 0
    const user = h.newUser({ balance: 200 })
    const paid = probeOrder(user.id)
    const lapsing = probeOrder(user.id)
    expect(paid).toMatch(/^PB\d{20}$/)
    expect((await payOrder(h, user.token, paid)).code).toBe(1)
    expect((await h.post('drawPrize', { order_no: paid }, user.token)).msg).toBe('订单不存在')
    h.advance(60)
    await h.post('userInfo', {}, user.token)
    // The paid entry carries the state `paid`, so the callback receives the row after its state
    // has changed. The paid order must not lapse as well.
    expect(seen).toEqual([`paid ${paid} paid`, `lapsed ${lapsing}`])
    // each took ￥1 from the balance; the lapsed one gave it back
    expect(pursesOf(h.sandbox.db, user.id).balance).toBe(100)
  })

  it('settle an order with nothing left to pay as it is taken, through their own entry, once', async () => {
    seen.length = 0
    const user = h.newUser({ balance: 600 })
    // With `left` at 0 the whole 500 comes from the balance of 600, leaving 100. The callback has
    // already run when the transaction returns, with no payment call in between.
    const free = h.sandbox.db.transaction(() => probeOrder(user.id, 0))()
    expect(seen).toEqual([`paid ${free} paid`])
    expect(h.sandbox.db.prepare('SELECT state, paid_at FROM orders WHERE order_no = ?').get(free)).toEqual({ state: 'paid', paid_at: h.clock.now })
    // a payment of it after is refused, and its kind is not told twice
    expect((await h.post('pay', { order_no: free }, user.token)).msg).toBe('订单已支付')
    expect(seen).toHaveLength(1)
    expect(pursesOf(h.sandbox.db, user.id).balance).toBe(100)
    const lines = h.sandbox.db.prepare("SELECT change, info FROM ledger WHERE user_id = ? AND ref = ?").all(user.id, free)
    expect(lines).toEqual([{ change: -500, info: `测试订单抵扣（订单${free}）` }])
  })

  it('refuse a second entry of a kind or a prefix, and an unknown kind', () => {
    // Each call collides on one point alone: first the kind `probe` with the unused prefix PX,
    // then the new kind `probe2` with the prefix PB taken above.
    const entry = { kind: 'probe', prefix: 'PX', title: '测试订单', draws: false, onPaid() {}, onLapse() {} }
    expect(() => registerOrderKind(entry)).toThrow(/registered twice/)
    expect(() => registerOrderKind({ ...entry, kind: 'probe2', prefix: 'PB' })).toThrow(/share the prefix/)
    expect(() => orderKind('nothing')).toThrow(/not registered/)
  })
})
