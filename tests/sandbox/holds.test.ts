import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_FACTS } from '../../sandbox/seed'
import { lotsOf, payOrder, startSandbox, type Harness } from './harness'

// Unpaid orders hold lots, and nobody may hold a set (or a store) they do not pay for:
// one unpaid order per user and set, where a new order takes the old one's place, and
// a cap on the lots one user's unpaid orders hold over every set.

let h: Harness
beforeEach(async () => {
  h = await startSandbox()
})
afterEach(() => h.close())

const BOX = SEED_FACTS.freshBoxId // 5 sets of 50 lots, 29.9 a draw

function setsOf(boxId: number): number[] {
  const rows = h.sandbox.db.prepare('SELECT id FROM suits WHERE box_id = ? ORDER BY no_key').all(boxId) as Array<{ id: number }>
  return rows.map((r) => r.id)
}

function orderOn(token: string, suit_id: number, num: number): ReturnType<Harness['post']> {
  return h.post('orderBox', { box_id: BOX, suit_id, num, pay_type: 'wechat' }, token)
}

/** Unpaid orders by user: how many each has on the set. */
function unpaidOn(suitId: number): number[] {
  const rows = h.sandbox.db
    .prepare("SELECT count(*) AS n FROM orders WHERE suit_id = ? AND state = 'unpaid' GROUP BY user_id")
    .all(suitId) as Array<{ n: number }>
  return rows.map((r) => r.n)
}

describe('holds', () => {
  it('let 20 users racing for the last 5 lots hold one order each and no more lots than are left', async () => {
    const [suit] = setsOf(BOX)
    const first = h.newUser()
    const { order_no } = (await orderOn(first.token, suit, 45)).data as { order_no: string }
    expect((await payOrder(h, first.token, order_no)).code).toBe(1)
    expect((await h.post('drawPrize', { order_no }, first.token)).code).toBe(1)

    const users = Array.from({ length: 20 }, () => h.newUser())
    // each sends two orders at once: the second may take the first one's place, never add to it
    const replies = await Promise.all(users.flatMap((u) => [orderOn(u.token, suit, 1), orderOn(u.token, suit, 1)]))
    const refusals = new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))
    expect([...refusals]).toEqual(['库存不足'])
    expect(lotsOf(h, suit)).toEqual({ free: 0, held: 5, drawn: 45 })
    expect(unpaidOn(suit)).toEqual([1, 1, 1, 1, 1])

    const holders = users.filter((u) => h.sandbox.db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND state = 'unpaid'").get(u.id))
    const paid = await Promise.all(
      holders.map(async (u) => {
        const row = h.sandbox.db.prepare("SELECT order_no FROM orders WHERE user_id = ? AND state = 'unpaid'").get(u.id) as { order_no: string }
        await payOrder(h, u.token, row.order_no)
        return (await h.post('drawPrize', { order_no: row.order_no }, u.token)).data as unknown[]
      }),
    )
    // one lot each, and the last prize to whoever drew the set's last lot
    expect(paid.map((prizes) => prizes.length).sort()).toEqual([1, 1, 1, 1, 2])
    expect(lotsOf(h, suit)).toEqual({ free: 0, held: 0, drawn: 50 })
  })

  it('give the old order of a set back when its user orders there again', async () => {
    const [suit] = setsOf(BOX)
    const user = h.newUser({ balance: 2990 })
    const old = (await h.post('orderBox', { box_id: BOX, suit_id: suit, num: 3, is_balance: 1 }, user.token)).data as { order_no: string }
    const made = await h.post('orderBox', { box_id: BOX, suit_id: suit, num: 2, is_balance: 1 }, user.token)
    // the balance the old order took is back in time for the new one to use it
    expect(made).toMatchObject({ code: 1, data: { balance_amount: 29.9, real_price: 29.9 } })
    expect(lotsOf(h, suit)).toMatchObject({ held: 2 })
    expect(await h.post('pay', { order_no: old.order_no }, user.token)).toMatchObject({ code: 0 })
    // a refused order leaves the old one standing
    expect(await orderOn(user.token, suit, 51)).toMatchObject({ code: 0, msg: '库存不足' })
    expect(lotsOf(h, suit)).toMatchObject({ held: 2 })
  })

  it('stop one user with ￥0 from holding a box: at most 100 lots over every set', async () => {
    const user = h.newUser()
    const sets = setsOf(BOX)
    const replies = []
    for (const suit of sets) replies.push(await orderOn(user.token, suit, 50))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 0, 0, 0])
    expect(replies[2].msg).toBe('未支付订单已占100张，最多可保留100张，请先完成支付')
    // ordering a held set again counts that set's old order out first
    expect(await orderOn(user.token, sets[0], 51)).toMatchObject({ code: 0, msg: '未支付订单已占50张，最多可保留100张，请先完成支付' })
    expect(lotsOf(h, sets[0])).toMatchObject({ held: 50 })
    // the next buyer finds the rest of the box for sale, though not 101 lots at once
    const next = h.newUser()
    expect(await orderOn(next.token, sets[2], 101)).toMatchObject({ code: 0, msg: '单次最多抽100张' })
    expect(await orderOn(next.token, sets[2], 50)).toMatchObject({ code: 1 })
  })

  // The service skips its look for due orders until the earliest expiry it knows of, so
  // each order must still lapse at its own time, however its expiry came to be written.
  it('lapse each at its own expiry: one after another, and one moved earlier by other code', async () => {
    const [suit] = setsOf(BOX)
    const state = (orderNo: string) => (h.sandbox.db.prepare('SELECT state FROM orders WHERE order_no = ?').get(orderNo) as { state: string }).state
    const [a, b, c] = [h.newUser(), h.newUser(), h.newUser()]
    const first = ((await orderOn(a.token, suit, 1)).data as { order_no: string }).order_no
    h.advance(200)
    const second = ((await orderOn(b.token, suit, 2)).data as { order_no: string }).order_no
    const third = ((await orderOn(c.token, suit, 3)).data as { order_no: string }).order_no
    h.sandbox.db.prepare('UPDATE orders SET expires_at = ? WHERE order_no = ?').run(h.clock.now + 10_000, third)
    h.advance(9)
    await h.post('userInfo', {}, a.token)
    expect([first, second, third].map(state)).toEqual(['unpaid', 'unpaid', 'unpaid'])
    h.advance(1)
    await h.post('userInfo', {}, a.token)
    expect([first, second, third].map(state)).toEqual(['unpaid', 'unpaid', 'lapsed'])
    h.advance(90)
    expect((await h.post('pay', { order_no: first }, a.token)).msg).toBe('订单已超时失效，请重新下单')
    expect([first, second].map(state)).toEqual(['lapsed', 'unpaid'])
    h.advance(199)
    await h.post('userInfo', {}, a.token)
    expect(state(second)).toBe('unpaid')
    h.advance(1)
    await h.post('userInfo', {}, a.token)
    expect(state(second)).toBe('lapsed')
    expect(lotsOf(h, suit)).toEqual({ free: 50, held: 0, drawn: 0 })
  })
})
