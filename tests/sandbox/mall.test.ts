/*
 * Checks the mall's goods list, goods detail, ordering and points record by posting to a running
 * sandbox and comparing the replies with what its database holds. The tests share the harness in
 * `h`, which is started before each of them and closed after it. An order test first makes a buyer
 * with points and an address, then posts with that buyer's token. It reads points, stock and bag
 * straight from the tables, so a correct reply cannot hide a wrong write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MALL_FACTS } from '../../sandbox/seed/mall'
import { move } from '../../sandbox/store/wallet'
import { rowsOf, startSandbox, type Harness } from './harness'

// The points mall over HTTP on loopback: an order takes points and stock together or
// nothing, and puts the goods into the buyer's bag.

let h: Harness
beforeEach(async () => {
  h = await startSandbox()
})
afterEach(() => h.close())

const CHEAP = MALL_FACTS.cheapId // 100 points
const LOW = MALL_FACTS.lowStockId // 2 left

/**
 * Points are granted through `move`, so the grant also shows up as a line in the points record.
 * With 0 points the call is skipped and no line is written. `Number` is there because the insert's
 * row id is typed as number or bigint, and a bigint cannot be turned into JSON.
 */
function buyer(points: number) {
  const u = h.newUser()
  if (points) move(h.sandbox.db, u.id, { integral: points }, { info: '测试积分', kind: 'gift' }, h.clock.now)
  const address = h.sandbox.db
    .prepare("INSERT INTO addresses (user_id, username, mobile, province, city, area, address, is_default, created_at) VALUES (?, '林澜', '13800001111', '广东省', '深圳市', '南山区', '科技园', 1, 0)")
    .run(u.id).lastInsertRowid
  return { ...u, address: Number(address) }
}

const stockOf = (id: number) => (h.sandbox.db.prepare('SELECT stock, sales FROM mall_goods WHERE id = ?').get(id) as { stock: number; sales: number })
const pointsOf = (id: number) => (h.sandbox.db.prepare('SELECT integral FROM users WHERE id = ?').get(id) as { integral: number }).integral
/**
 * Takes the mall id of the goods, not the `goods_id` stored on a unit; the subquery maps one to
 * the other.
 */
const bagCount = (id: number, goodsId: number) =>
  (h.sandbox.db.prepare("SELECT count(*) AS n FROM units WHERE user_id = ? AND state = 'bag' AND goods_id = (SELECT goods_id FROM mall_goods WHERE id = ?)").get(id, goodsId) as { n: number }).n

describe('mall goods', () => {
  it('lists goods a page at a time, by the sort asked and the name searched, and details one', async () => {
    const first = await h.post('goodsList', { page: 1, limit: 4, name: '', sort: 0 })
    // Three pages of 4 hold only if the seed has 9 to 12 goods, so changing the seeded count can
    // break `last_page`.
    expect(first.data).toMatchObject({ total: MALL_FACTS.goodsCount, per_page: 4, current_page: 1, last_page: 3 })
    expect(Object.keys(rowsOf<Record<string, unknown>>(first)[0]).sort()).toEqual(['id', 'image', 'name', 'price', 'sales', 'stock'])
    const prices = (sort: number) => h.post('goodsList', { page: 1, limit: 50, sort }).then((r) => rowsOf<{ price: number }>(r).map((g) => g.price))
    const desc = await prices(3)
    // Only prices are compared, so goods of equal price may come in either order without failing
    // this.
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    expect(await prices(4)).toEqual([...desc].reverse())
    const name = rowsOf<{ name: string }>(first)[0].name
    expect(rowsOf<{ name: string }>(await h.post('goodsList', { name })).every((g) => g.name.includes(name))).toBe(true)
    expect(await h.post('goodsDetail', { id: CHEAP })).toMatchObject({ code: 1, data: { id: CHEAP, price: 100, content: expect.stringContaining('<p>') } })
    expect(await h.post('goodsDetail', { id: 999 })).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    expect((await h.post('goodsList', { sort: 9 })).code).toBe(0)
  })
})

describe('mall order', () => {
  it('takes the points and the stock, puts the goods into the bag and writes the points record', async () => {
    const u = buyer(1000)
    const reply = await h.post('orderGoods', { id: CHEAP, address_id: u.address, num: 3 }, u.token)
    expect(reply).toMatchObject({ code: 1, msg: '兑换成功，商品已放入赏袋' })
    // 1000 points less 3 x 100 leaves 700.
    expect(pointsOf(u.id)).toBe(700)
    expect(bagCount(u.id, CHEAP)).toBe(3)
    const record = rowsOf<{ info: string; create_time: string }>(await h.post('integralList', { page: 1, limit: 10 }, u.token))
    expect(record[0].info).toMatch(/^积分兑换 .+ x3 -300积分$/)
    expect(record[1].info).toBe('测试积分 +1000积分')
    expect(record[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Each change is laid over an otherwise valid order for one CHEAP item, so the changed fields
  // alone cause the refusal. For example, 11 x 100 = 1100 points is more than the 1000 held, and 3
  // is more than the 2 left of LOW.
  it.each([
    ['a count of 0', { num: 0 }, '兑换数量须为1到999的整数'],
    ['a count of 1.5', { num: 1.5 }, '兑换数量须为1到999的整数'],
    ['a negative count', { num: -2 }, '兑换数量须为1到999的整数'],
    ['a count that is no number', { num: 'two' }, '兑换数量须为1到999的整数'],
    ['no address', { address_id: undefined }, '请选择收货地址'],
    ['an address of another user', { address_id: 'other' }, '收货地址不存在'],
    ['goods that do not exist', { id: 999 }, '商品不存在或已下架'],
    ['more points than held', { num: 11 }, '积分不足'],
    ['more than the stock', { id: LOW, num: 3 }, '库存不足'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const u = buyer(1000)
    const other = buyer(0)
    const fields: Record<string, unknown> = { id: CHEAP, address_id: u.address, num: 1, ...change }
    // The table is built before any user exists, so 'other' stands in until the second buyer's
    // address id is known.
    if (fields.address_id === 'other') fields.address_id = other.address
    // Id 999 has no row to read stock from, so that case watches CHEAP instead.
    const goods = typeof fields.id === 'number' && fields.id < 999 ? fields.id : CHEAP
    const stock = stockOf(goods)
    expect(await h.post('orderGoods', fields, u.token)).toMatchObject({ code: 0, msg })
    expect(pointsOf(u.id)).toBe(1000)
    expect(stockOf(goods)).toEqual(stock)
    expect(bagCount(u.id, goods)).toBe(0)
  })

  it('sells the last two of a goods to 20 orders sent together exactly twice', async () => {
    // Everyone can afford the goods, which leaves stock as the only ground for refusal.
    const users = Array.from({ length: 20 }, () => buyer(100000))
    const replies = await Promise.all(users.map((u) => h.post('orderGoods', { id: LOW, address_id: u.address, num: 1 }, u.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '库存不足')).toBe(true)
    expect(stockOf(LOW).stock).toBe(0)
    const spent = users.reduce((sum, u) => sum + (100000 - pointsOf(u.id)), 0)
    const price = (h.sandbox.db.prepare('SELECT price FROM mall_goods WHERE id = ?').get(LOW) as { price: number }).price
    // Summed over all 20 buyers, this also proves that the 18 refused orders cost nothing.
    expect(spent).toBe(2 * price)
    expect(users.reduce((sum, u) => sum + bagCount(u.id, LOW), 0)).toBe(2)
  })

  it('lists only the points of the signed-in user', async () => {
    const a = buyer(500)
    const b = buyer(700)
    const lines = rowsOf<{ info: string }>(await h.post('integralList', {}, a.token))
    expect(lines.map((l) => l.info)).toEqual(['测试积分 +500积分'])
    expect((await h.post('integralList', {}, b.token)).data).toMatchObject({ total: 1 })
    // Without a token the reply is -201, the code for not being signed in, rather than the 0 of a
    // refused request.
    expect((await h.post('integralList', {})).code).toBe(-201)
  })
})
