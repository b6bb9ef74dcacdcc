/*
 * Tests the 无限赏 boxes from two sides: through requests sent by the harness, with the tables read
 * back afterwards, and through direct calls to the picking functions with a random source chosen
 * by the test. A sandbox is started before each test and closed after it. A test usually fixes the
 * stocks or gives a user money or points, then orders, pays and draws in that order, because a
 * draw is refused until its order is paid. Balances in the tables are in hundredths of the amounts
 * in the replies, so 29.7 in a reply is 2970 in a purse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { INFINITE_FACTS } from '../../sandbox/seed/infinite'
import { drawFromPool, pickFromPool, pickPrize, type Random } from '../../sandbox/store/infinite'
import { move } from '../../sandbox/store/wallet'
import { payOrder, rowsOf, startSandbox, unkeptFigures, type Harness } from './harness'

/**
 * The shape a pool reply is read as. It is applied by a cast, so nothing checks the fields at run
 * time. show_ratio is a percentage and may have decimals, as in 0.5 or 7.5.
 */
interface Prize {
  id: number
  level: string
  show_ratio: number
  sp_num: number
}

/**
 * Assigned anew before each test, so the helpers below read it when they are called. It is still
 * undefined while the describe blocks and their it.each tables are being built.
 */
let h: Harness
beforeEach(async () => {
  h = await startSandbox()
})
// whatever the test did, every position and running total still matches its rows
afterEach(async () => {
  // The sandbox is closed even when the check of the figures fails; otherwise one failing test
  // would leave its sandbox running behind the next.
  try {
    expect(unkeptFigures(h.sandbox.db)).toEqual([])
  } finally {
    await h.close()
  }
})

/**
 * The ids come from the seed's facts rather than being written here, so the price notes on these
 * two lines must agree with the seed. The first describe block checks both prices.
 */
const MONEY_BOX = INFINITE_FACTS.groupBoxId // ￥9.9 a draw
const POINTS_BOX = INFINITE_FACTS.pointsBoxId // 100 points a draw

/** mulberry32: the same draws on every run */
function seeded(seed: number): Random {
  // The shift by 0 turns any number into an unsigned 32-bit integer, the range in which the state
  // has to stay.
  let a = seed >>> 0
  return () => {
    // The state moves on by a fixed step and wraps at 2^32. The mixing below works on a copy, so
    // it never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would go past 2^53
    // and round those bits away, giving other draws.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1: the largest possible
    // numerator is 4294967295.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Remaining counts by level, for the prizes of the ordinary pool (type 1). Two prizes of one level
 * would share a key and the last row would win, so this suits boxes with one prize to a level.
 */
function stocks(boxId: number): Record<string, number> {
  const rows = h.sandbox.db.prepare('SELECT level, stock FROM infinite_prizes WHERE box_id = ? AND type = 1').all(boxId) as Array<{ level: string; stock: number }>
  return Object.fromEntries(rows.map((r) => [r.level, r.stock]))
}

/**
 * Sets the given count on each type 1 prize of a named level, not on the level as a whole: two
 * prizes of level A set to 2 would make 4. Levels left out keep the stock they had.
 */
function setStocks(boxId: number, byLevel: Record<string, number>): void {
  const set = h.sandbox.db.prepare('UPDATE infinite_prizes SET stock = ? WHERE box_id = ? AND level = ? AND type = 1')
  for (const [level, stock] of Object.entries(byLevel)) set.run(stock, boxId, level)
}

/**
 * Reads the purses straight from the table, past the service. The balance is in hundredths, so a
 * draw at 9.9 takes 990 from it, while points are whole.
 */
function purses(userId: number): { balance: number; integral: number } {
  return h.sandbox.db.prepare('SELECT balance, integral FROM users WHERE id = ?').get(userId) as { balance: number; integral: number }
}

/** a user with points, given the way the store gives them: with their ledger line */
function pointsUser(points: number) {
  // The purse is filled through move and not by an UPDATE, because the check after each test
  // compares running totals with their ledger rows.
  const user = h.newUser()
  move(h.sandbox.db, user.id, { integral: points }, { info: '测试积分', kind: 'seed' }, h.clock.now)
  return user
}

describe('the 无限赏 boxes of the demo store', () => {
  it('lists at least four boxes: one priced in points, two offering group draws', async () => {
    const boxes = rowsOf<{ id: number; is_integral: number; is_group: number; price: number }>(await h.post('infiniteList', { page: 1, limit: 10 }))
    expect(boxes.length).toBeGreaterThanOrEqual(4)
    expect(boxes.filter((b) => b.is_integral === 1)).toHaveLength(1)
    expect(boxes.filter((b) => b.is_group === 1).length).toBeGreaterThanOrEqual(2)
    expect(boxes.find((b) => b.id === MONEY_BOX)).toMatchObject({ price: 9.9, is_integral: 0 })
    expect(boxes.find((b) => b.id === POINTS_BOX)).toMatchObject({ price: 100, is_integral: 1 })
  })

  it('gives each box a pool of six or more prizes over several levels whose chances add up to 100', async () => {
    // Takes the box ids to run from 1 to boxCount without a gap.
    for (let id = 1; id <= INFINITE_FACTS.boxCount; id++) {
      const pool = (await h.post('infiniteGoods', { id, type: 1 })).data as Prize[]
      expect(pool.length).toBeGreaterThanOrEqual(6)
      expect(new Set(pool.map((p) => p.level)).size).toBeGreaterThan(2)
      // Each percentage is scaled before it is added, so 7.5 counts as 750 and the total is
      // compared exactly, in hundredths of a percent.
      expect(pool.reduce((sum, p) => sum + p.show_ratio * 100, 0)).toBe(10000)
    }
  })

  it('a group box has special prizes apart from its pool; the points draw asks for its pool as type 2', async () => {
    const specials = (await h.post('infiniteGoods', { id: MONEY_BOX, type: 3 })).data as Array<{ level_name: string }>
    // Needed before the next check, since every() is true of an empty list.
    expect(specials.length).toBeGreaterThan(0)
    expect(specials.every((p) => p.level_name === '幻彩赏')).toBe(true)
    expect((await h.post('infiniteGoods', { id: POINTS_BOX, type: 2 })).data).toEqual((await h.post('infiniteGoods', { id: POINTS_BOX, type: 1 })).data)
  })

  // Refusals come back as ordinary replies with code 0 and a message. The comparison is of the
  // whole reply, so data has to be null as well. The cases are an unknown box, an id that is no
  // number, a missing field and a type outside the accepted ones.
  it.each([
    ['infiniteDetail', { id: 999 }, '盒子不存在或已下架'],
    ['infiniteDetail', { id: 'x' }, '参数格式不正确：id'],
    ['infinitePrizeList', { id: MONEY_BOX }, '缺少参数：level'],
    ['infiniteGoods', { id: MONEY_BOX, type: 9 }, '参数格式不正确：type'],
  ])('%s with %o is refused: %s', async (op, fields, msg) => {
    expect(await h.post(op, fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('the stated chances', () => {
  it('over 20000 draws on a fixed seed each level comes up at its stated share', () => {
    // stocks so large that none runs out: the shares are the chances alone
    setStocks(MONEY_BOX, { SP: 100000, A: 100000, B: 100000, C: 100000, D: 100000, E: 100000 })
    // The picker returns prize ids, while the chances are stated by level, so the ids are
    // translated here. The map takes in the box's prizes of all types.
    const levelOf = new Map((h.sandbox.db.prepare('SELECT id, level FROM infinite_prizes WHERE box_id = ?').all(MONEY_BOX) as Array<{ id: number; level: string }>).map((p) => [p.id, p.level]))
    const won = pickFromPool(h.sandbox.db, MONEY_BOX, 20000, seeded(7)).map((id) => levelOf.get(id))
    const share = (level: string) => (won.filter((l) => l === level).length / won.length) * 100
    const stated: Record<string, number> = { SP: 0.5, A: 2, B: 7.5, C: 20, D: 30, E: 40 }
    // The tolerance is a twentieth of the chance but at least 0.25 points: level E at 40 may be
    // off by 2, level SP at 0.5 by 0.25. The second argument names the level in a failure.
    for (const [level, chance] of Object.entries(stated)) expect(Math.abs(share(level) - chance), level).toBeLessThan(Math.max(0.25, chance * 0.05))
  })

  it('a prize with none left is never picked, and the others share its chance', () => {
    // Ratios are in hundredths of a percent. With the first prize out, 3000 + 2000 = 5000 stays in
    // play, so the second prize should come up 3000 / 5000 = 0.6 of the time.
    const pool = [
      { id: 1, ratio: 5000, stock: 0 },
      { id: 2, ratio: 3000, stock: 4 },
      { id: 3, ratio: 2000, stock: 9 },
    ]
    const random = seeded(3)
    // The same pool is used 5000 times although it holds 13 items, so the share below can only
    // come out if pickPrize leaves the counts in the array alone.
    const picks = Array.from({ length: 5000 }, () => pickPrize(pool, random)?.id)
    expect(picks).not.toContain(1)
    // One decimal in toBeCloseTo means within 0.05 of 0.6.
    expect(picks.filter((id) => id === 2).length / picks.length).toBeCloseTo(0.6, 1)
    // When no prize has stock the answer is undefined rather than an error.
    expect(pickPrize([{ id: 1, ratio: 10000, stock: 0 }], random)).toBeUndefined()
  })

  it('draws stop at the remaining counts: a sold-out prize never comes up and no count goes below 0', () => {
    // a generator stuck at 0 would always take the first prize still in play
    setStocks(INFINITE_FACTS.soldOutBoxId, { SP: 0, A: 2, B: 1 })
    const user = h.newUser()
    const won = drawFromPool(h.sandbox.db, { userId: user.id, boxId: INFINITE_FACTS.soldOutBoxId, count: 5, orderId: null, source: 'infinite', now: h.clock.now, random: () => 0 })
    // With random stuck at 0 the draws run down the pool: SP has none, A gives its 2, B its 1, and
    // the last two fall to C. The stock must therefore be looked at again for each draw, not once
    // for all five.
    expect(won.map((p) => p.level)).toEqual(['A', 'A', 'B', 'C', 'C'])
    expect(stocks(INFINITE_FACTS.soldOutBoxId)).toMatchObject({ SP: 0, A: 0, B: 0 })
  })
})

describe('a 无限赏 order', () => {
  // By default three draws at 9.9 with nothing taken from balance or points. The given fields are
  // spread last, so they override these.
  async function order(token: string, fields: Record<string, unknown> = {}) {
    return h.post('orderInfinite', { box_id: MONEY_BOX, num: 3, is_score: 0, is_balance: 0, cid: '', ...fields }, token)
  }

  it('is drawn once, and only once it is paid', async () => {
    const user = h.newUser()
    const made = await order(user.token)
    expect(made).toMatchObject({ code: 1, data: { real_price: 29.7, num: 3 } })
    const orderNo = (made.data as { order_no: string }).order_no
    expect(orderNo).toMatch(/^WX\d+/)
    expect(await h.post('drawPrize', { order_no: orderNo }, user.token)).toMatchObject({ code: 0, msg: '订单未支付' })
    expect(await payOrder(h, user.token, orderNo)).toMatchObject({ code: 1 })
    // asked twice at once, it is drawn once
    const [drawn, again] = await Promise.all([1, 2].map(() => h.post('drawPrize', { order_no: orderNo }, user.token)))
    expect(drawn.code).toBe(1)
    expect(again).toMatchObject({ code: 0, msg: '该订单已开赏' })
    const prizes = drawn.data as Array<{ id: number; gid: number; num: number }>
    expect(prizes).toHaveLength(3)
    // Counting the units shows that the refused second request added none.
    expect(h.sandbox.db.prepare("SELECT count(*) AS n FROM units WHERE user_id = ? AND state = 'bag'").get(user.id)).toEqual({ n: 3 })
    // the won units are in the bag, and merge by prize for "一键分解"
    const merged = await h.post('mergePrize', { id: prizes.map((p) => p.id).join(',') }, user.token)
    // The number of merged rows depends on chance, so the units are summed: three different prizes
    // or one prize three times both give 3.
    expect((merged.data as Array<{ num: number }>).reduce((n, p) => n + p.num, 0)).toBe(3)
  })

  it('covered by the balance it is paid at once; another user can neither draw it nor merge its prizes', async () => {
    const user = h.newUser({ balance: 10000 })
    const other = h.newUser()
    const made = await order(user.token, { is_balance: 1 })
    expect(made).toMatchObject({ code: 1, data: { real_price: 0, balance_amount: 29.7 } })
    // Three draws at 9.9 are 2970 in the purse, all of it taken when the order is made, which
    // leaves nothing to pay.
    expect(purses(user.id).balance).toBe(10000 - 2970)
    const orderNo = (made.data as { order_no: string }).order_no
    // Someone else's order is answered as one that does not exist.
    expect(await h.post('drawPrize', { order_no: orderNo }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    const prizes = (await h.post('drawPrize', { order_no: orderNo }, user.token)).data as Array<{ id: number }>
    // Here foreign units are no error: they are passed over, and the reply is a success with an
    // empty list.
    expect(await h.post('mergePrize', { id: prizes.map((p) => p.id).join(',') }, other.token)).toMatchObject({ code: 1, data: [] })
  })

  it('holds its prizes: a lapsed order gives them back to the pool with its balance', async () => {
    // E is the one level left, with exactly the three units the order needs, so the order holds
    // the whole pool.
    setStocks(MONEY_BOX, { SP: 0, A: 0, B: 0, C: 0, D: 0, E: 3 })
    const user = h.newUser({ balance: 500 })
    // The balance of 500 covers 5 of the 29.7. The rest stays unpaid, and an order has to be
    // unpaid to lapse.
    const made = await order(user.token, { is_balance: 1 })
    expect(made.code).toBe(1)
    expect(stocks(MONEY_BOX).E).toBe(0)
    // nothing left for anyone else while the prizes are held
    expect(await order(h.newUser().token, { num: 1 })).toMatchObject({ code: 0, msg: '奖池库存不足' })
    h.advance(h.sandbox.settings.holdSeconds + 1)
    // stocks() and purses() read the tables directly, so a request goes first to let the service
    // deal with the lapsed order.
    await h.post('infiniteList')
    expect(stocks(MONEY_BOX).E).toBe(3)
    expect(purses(user.id).balance).toBe(500)
    const orderNo = (made.data as { order_no: string }).order_no
    // An order that has lapsed can no longer be paid, since its prizes are back in the pool.
    expect(await payOrder(h, user.token, orderNo)).toMatchObject({ code: 0 })
  })

  it('a new order takes the place of the user\'s unpaid one, whose prizes and balance come back first', async () => {
    setStocks(MONEY_BOX, { SP: 0, A: 0, B: 0, C: 0, D: 0, E: 3 })
    // 990 is the price of one draw. The first order takes it all; the second can show a
    // balance_amount of 9.9 only if that money came back first, leaving 29.7 - 9.9 = 19.8 to pay.
    const user = h.newUser({ balance: 990 })
    const first = await order(user.token, { num: 3, is_balance: 1 })
    expect(purses(user.id).balance).toBe(0)
    // the pool has 3 left in all: the second order can have them only if the first gave them back
    const second = await order(user.token, { num: 3, is_balance: 1 })
    expect(second).toMatchObject({ code: 1, data: { balance_amount: 9.9, real_price: 19.8 } })
    expect(stocks(MONEY_BOX).E).toBe(0)
    expect(await payOrder(h, user.token, (first.data as { order_no: string }).order_no)).toMatchObject({ code: 0 })
    expect(await payOrder(h, user.token, (second.data as { order_no: string }).order_no)).toMatchObject({ code: 1 })
  })

  // 0 and 101 lie just outside the accepted range of draws. A box priced in points is refused
  // here, as a box priced in money is refused for a points draw.
  it.each([
    [{ num: 0 }, '抽数必须为1到100之间的整数'],
    [{ num: 101 }, '抽数必须为1到100之间的整数'],
    [{ box_id: POINTS_BOX }, '该盒子需使用积分抽取'],
    [{ cid: 999 }, '优惠券不可用'],
  ])('with %o is refused: %s', async (fields, msg) => {
    const user = h.newUser()
    expect(await order(user.token, fields)).toEqual({ code: 0, msg, data: null })
  })

  it('never drives a remaining count below 0 under concurrent orders', async () => {
    setStocks(MONEY_BOX, { SP: 0, A: 2, B: 3, C: 0, D: 0, E: 0 })
    // Twenty buyers for 2 + 3 = 5 units, each with ten times the price of one draw, so stock is
    // the one thing that can stop them.
    const users = Array.from({ length: 20 }, () => h.newUser({ balance: 10000 }))
    const replies = await Promise.all(users.map((u) => order(u.token, { num: 1, is_balance: 1 })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '奖池库存不足')).toBe(true)
    // flatMap drops the refused replies but keeps the index, which pairs an order with the user
    // who placed it; anyone else could not draw it.
    const drawn = await Promise.all(
      replies.flatMap((r, i) => (r.code === 1 ? [h.post('drawPrize', { order_no: (r.data as { order_no: string }).order_no }, users[i].token)] : [])),
    )
    // Sorted because the order among concurrent buyers is open. What must hold is that the prizes
    // won are exactly the units that were in stock.
    expect(drawn.flatMap((d) => (d.data as Array<{ level: string }>).map((p) => p.level)).sort()).toEqual(['A', 'A', 'B', 'B', 'B'])
    expect(stocks(MONEY_BOX)).toMatchObject({ A: 0, B: 0 })
    // the refused paid nothing
    expect(users.map((u) => purses(u.id).balance).filter((b) => b === 10000)).toHaveLength(15)
  })
})

describe('a points draw', () => {
  it('takes the price in points in the same request that draws the one prize', async () => {
    const user = pointsUser(250)
    const reply = await h.post('orderIntegral', { box_id: POINTS_BOX }, user.token)
    expect(reply).toMatchObject({ code: 1, data: { num: 1, order_no: expect.stringMatching(/^JF/) } })
    expect(reply.data).toHaveProperty('gid')
    expect(purses(user.id).integral).toBe(150)
    // Two ledger lines explain the purse: 250 in, 100 out, 150 left.
    const ledger = h.sandbox.db.prepare("SELECT change, kind FROM ledger WHERE user_id = ? AND purse = 'integral' ORDER BY id").all(user.id)
    expect(ledger).toEqual([{ change: 250, kind: 'seed' }, { change: -100, kind: 'draw' }])
  })

  it('refuses when the points do not reach the price, and takes nothing', async () => {
    // One point short of the price.
    const user = pointsUser(99)
    // The seed may already hold draws, so the count is compared with the one before and not with
    // 0.
    const before = h.sandbox.db.prepare('SELECT count(*) AS n FROM infinite_draws').get() as { n: number }
    expect(await h.post('orderIntegral', { box_id: POINTS_BOX }, user.token)).toEqual({ code: 0, msg: '积分不足', data: null })
    expect(purses(user.id).integral).toBe(99)
    expect(h.sandbox.db.prepare('SELECT count(*) AS n FROM infinite_draws').get()).toEqual(before)
  })

  it.each([
    [{ box_id: MONEY_BOX }, '该盒子不支持积分抽取'],
    [{}, '缺少参数：box_id'],
  ])('with %o is refused: %s', async (fields, msg) => {
    // 1000 points cover ten draws, so the refusal must come from the fields and not from the
    // purse.
    expect(await h.post('orderIntegral', fields, pointsUser(1000).token)).toEqual({ code: 0, msg, data: null })
  })

  it('never takes points below 0 under 50 concurrent orders', async () => {
    // 1250 points pay for 12 draws at 100 and leave 50, so 38 of the 50 requests have to be
    // refused.
    const user = pointsUser(1250)
    const replies = await Promise.all(Array.from({ length: 50 }, () => h.post('orderIntegral', { box_id: POINTS_BOX }, user.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(12)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '积分不足')).toBe(true)
    expect(purses(user.id).integral).toBe(50)
    const won = h.sandbox.db.prepare("SELECT count(*) AS n FROM infinite_draws WHERE user_id = ? AND source = 'integral'").get(user.id)
    expect(won).toEqual({ n: 12 })
  })
})

describe('onlookers', () => {
  it('a signed-in viewer counts once, by GET, and a viewer gone 10 minutes no longer counts', async () => {
    // The starting figure is read first, without a token, so the test does not depend on what
    // number the demo store shows.
    const people = ((await h.post('infiniteDetail', { id: MONEY_BOX })).data as { people: number }).people
    const user = h.newUser()
    // These GET calls answer success with code 0 and an unknown box with code 1, the reverse of
    // the POST calls above.
    expect(await h.get('onlineAdd', { box_id: MONEY_BOX, type: 1 }, user.token)).toMatchObject({ code: 0, data: { online_number: people + 1 } })
    expect(await h.get('onlineAdd', { box_id: MONEY_BOX, type: 1 }, user.token)).toMatchObject({ data: { online_number: people + 1 } })
    // signed out, a look changes nothing
    expect(await h.get('onlineAdd', { box_id: MONEY_BOX, type: 1 })).toMatchObject({ code: 0, data: { online_number: people + 1 } })
    // One second past ten minutes. The count is back at its starting figure, so the single viewer
    // who was added is the one who dropped out.
    h.advance(601)
    expect(await h.get('onlineCount', { box_id: MONEY_BOX })).toMatchObject({ code: 0, data: { online_number: people } })
    expect(await h.get('onlineCount', { box_id: 999 })).toMatchObject({ code: 1, msg: '盒子不存在或已下架' })
  })
})

describe('records and favourites', () => {
  it('an entry per won level, and the level\'s rows page newest first', async () => {
    const user = h.newUser({ balance: 100000 })
    // With E alone in stock all twelve draws land on E, enough to spill over a page of 10. The
    // balance of 100000 covers the 11880 they cost, so the order is paid at once.
    setStocks(MONEY_BOX, { SP: 0, A: 0, B: 0, C: 0, D: 0, E: 50 })
    const made = await h.post('orderInfinite', { box_id: MONEY_BOX, num: 12, is_balance: 1 }, user.token)
    await h.post('drawPrize', { order_no: (made.data as { order_no: string }).order_no }, user.token)
    const entries = (await h.post('infinitePrize', { id: MONEY_BOX })).data as Array<{ level: string; nickname: string; number: number }>
    // A level listed twice would make the set smaller than the list.
    expect(new Set(entries.map((e) => e.level)).size).toBe(entries.length)
    const e = entries.find((x) => x.level === 'E')
    expect(e?.nickname).toBe('测试用户1')
    const page1 = rowsOf<{ number: number }>(await h.post('infinitePrizeList', { id: MONEY_BOX, level: 'E', page: 1, limit: 10 }))
    const page2 = rowsOf<{ number: number }>(await h.post('infinitePrizeList', { id: MONEY_BOX, level: 'E', page: 2, limit: 10 }))
    expect(page1).toHaveLength(10)
    expect(page1[0].number).toBe(e?.number)
    // The numbers must fall by one from the level's latest, also across the page boundary: if page
    // 1 runs from 12 to 3, page 2 has to start at 2.
    expect([...page1, ...page2].map((r) => r.number)).toEqual(Array.from({ length: page1.length + page2.length }, (_, i) => (e?.number ?? 0) - i))
  })

  it('collect of type 2 toggles the box in the user\'s favourites, and the detail says so', async () => {
    const user = h.newUser()
    // The same request is sent twice in this test: the first adds the favourite, the second takes
    // it away, and the message tells which of the two happened.
    expect(await h.post('collect', { box_id: MONEY_BOX, type: 2 }, user.token)).toMatchObject({ code: 1, msg: '收藏成功' })
    expect(await h.post('infiniteDetail', { id: MONEY_BOX }, user.token)).toMatchObject({ data: { is_collect: 1, is_login: 1 } })
    expect(await h.post('collect', { box_id: MONEY_BOX, type: 2 }, user.token)).toMatchObject({ code: 1, msg: '已取消收藏' })
    expect(await h.post('infiniteDetail', { id: MONEY_BOX })).toMatchObject({ data: { is_collect: 0, is_login: 0 } })
  })
})
