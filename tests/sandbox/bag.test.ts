/*
 * Follows prizes a user holds through everything that can happen to them: the safe, decomposing
 * into coins, consigning for money, and shipping with or without freight; address, coupon and
 * ledger lists are tested alongside. Units are inserted straight into the database, the operations
 * then move them from one state to another, and small helpers read back the states and the wallet
 * for comparison. All tests share a harness renewed for each of them, and after each test the
 * stored figures are checked against their rows before it is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/core/auth'
import { SEED_FACTS } from '../../sandbox/seed'
import { payOrder, rowsOf, startSandbox, unkeptFigures, type Harness } from './harness'

// Each test gives a fresh user a few prizes straight in the database (a small,
// known bag) and acts on them through the operations.

let h: Harness
beforeEach(async () => {
  h = await startSandbox()
})
// whatever the test did, every position and running total still matches its rows
afterEach(async () => {
  // The check may throw, and the sandbox has to be closed even then, hence the finally.
  try {
    expect(unkeptFigures(h.sandbox.db)).toEqual([])
  } finally {
    await h.close()
  }
})

const BOX = SEED_FACTS.freshBoxId

/**
 * Looks a prize up by box and level, since ids depend on the seed. The level must exist in that
 * box: without a row, reading the id throws and the test stops there.
 */
function goodsId(boxId: number, level: string): number {
  const row = h.sandbox.db.prepare('SELECT id FROM goods WHERE box_id = ? AND level = ?').get(boxId, level) as { id: number }
  return row.id
}

/**
 * Inserts one row per unit, so a count of 3 is three rows that can later move separately. It
 * bypasses the operations and the wallet, so a test that starts this way still has an empty purse.
 * Other states, such as safe, can be set directly.
 */
function give(userId: number, gid: number, count: number, state = 'bag'): void {
  const insert = h.sandbox.db.prepare('INSERT INTO units (user_id, goods_id, state, updated_at) VALUES (?, ?, ?, 0)')
  for (let i = 0; i < count; i++) insert.run(userId, gid, state)
}

/** Units of the user by place and prize, e.g. { 'bag:68': 3 }. */
function places(userId: number): Record<string, number> {
  const rows = h.sandbox.db
    .prepare('SELECT state, goods_id, count(*) AS n FROM units WHERE user_id = ? GROUP BY state, goods_id')
    .all(userId) as Array<{ state: string; goods_id: number; n: number }>
  // A place with no units gets no key. Comparing the whole object therefore also shows that
  // nothing is left anywhere else.
  return Object.fromEntries(rows.map((r) => [`${r.state}:${r.goods_id}`, r.n]))
}

/**
 * Both figures are in hundredths: 60000 in score is 600 coins, and 10600 in balance is ￥106.
 */
function wallet(userId: number): { balance: number; score: number } {
  return h.sandbox.db.prepare('SELECT balance, score FROM users WHERE id = ?').get(userId) as { balance: number; score: number }
}

/**
 * The operations expect goodsData as JSON text inside the JSON body, so a selection is encoded
 * twice. A bare list is refused, as one of the cases below shows.
 */
const json = (items: unknown): string => JSON.stringify(items)

/**
 * An empty id asks for a new address; a filled one would change an existing one. The reply carries
 * the id that shipping needs.
 */
async function addAddress(token: string): Promise<number> {
  const reply = await h.post(
    'addressHandle',
    { username: '林澜', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', is_default: 1, id: '' },
    token,
  )
  return (reply.data as { id: number }).id
}

describe('the lists of the bag', () => {
  it('shows in-stock, pre-sale and safe prizes apart, one entry per prize', async () => {
    const user = h.newUser()
    // Levels D and E of the fresh box are in stock, while B of box 1 is a pre-sale prize, so the
    // three cover both lists.
    const [e, d, book] = [goodsId(BOX, 'E'), goodsId(BOX, 'D'), goodsId(1, 'B')]
    give(user.id, e, 3)
    give(user.id, d, 1)
    give(user.id, book, 1)
    give(user.id, d, 2, 'safe')
    // A decomposed unit is gone from the user's hands and must not show up in any list; E has to
    // stay at 3, not 4.
    give(user.id, e, 1, 'decomposed')
    const bag = (await h.post('waitList', {}, user.token)).data as Array<Record<string, unknown>>
    // Both sides are sorted because the order of the bag is not part of what is being tested.
    expect(bag.map((i) => [i.gid, i.num]).sort()).toEqual([[d, 1], [e, 3]].sort())
    expect(bag[0]).toMatchObject({ name: expect.any(String), image: expect.stringMatching(/^uploads\//), price: expect.any(Number), pack_name: '' })
    expect(((await h.post('bookList', {}, user.token)).data as Array<{ gid: number }>).map((i) => i.gid)).toEqual([book])
    expect(((await h.post('safeList', {}, user.token)).data as Array<{ gid: number; num: number }>).map((i) => [i.gid, i.num])).toEqual([[d, 2]])
    expect((await h.post('waitList', {}, h.newUser().token)).data).toEqual([])
  })

  it('previews the marked prizes with their prices', async () => {
    const user = h.newUser()
    const [e, d] = [goodsId(BOX, 'E'), goodsId(BOX, 'D')]
    give(user.id, e, 3)
    give(user.id, d, 1)
    // Only ids are sent; the number comes from what is held, so E is previewed with all 3 units.
    // The lines follow the order of the ids. Here cost_price is in coins, and price and sale_price
    // are in yuan.
    const lines = (await h.post('waitPreview', { gid: `${e},${d}` }, user.token)).data
    expect(lines).toEqual([
      expect.objectContaining({ gid: e, num: 3, price: 39, cost_price: 150, sale_price: 23 }),
      expect.objectContaining({ gid: d, num: 1, price: 89, cost_price: 300, sale_price: 53 }),
    ])
    // E is held and A is not. One missing prize refuses the whole preview instead of being left
    // out.
    expect(await h.post('waitPreview', { gid: `${e},${goodsId(BOX, 'A')}` }, user.token)).toMatchObject({ code: 0, msg: '赏袋中没有该奖品' })
    expect(await h.post('waitPreview', { gid: `${e},x` }, user.token)).toMatchObject({ code: 0, msg: '参数格式不正确：gid' })
  })

  it('previews and moves a select-all over a bag of 2,000 different prizes', async () => {
    const user = h.newUser()
    const db = h.sandbox.db
    // Reads the column names from the table itself, so the copy stays complete when goods gains a
    // column. The id is left out so that SQLite assigns a new one to each copy.
    const cols = (db.prepare("SELECT name FROM pragma_table_info('goods') WHERE name != 'id'").all() as Array<{ name: string }>).map((c) => c.name).join(', ')
    const copy = db.prepare(`INSERT INTO goods (${cols}) SELECT ${cols} FROM goods WHERE id = ?`)
    const e = goodsId(BOX, 'E')
    // One transaction for all 2,000 inserts avoids a commit per row. lastInsertRowid may be a
    // bigint, which JSON cannot encode, hence the Number.
    const gids = db.transaction(() => Array.from({ length: 2000 }, () => Number(copy.run(e).lastInsertRowid)))()
    db.transaction(() => gids.forEach((gid) => give(user.id, gid, 1)))()
    // All 2,000 ids travel in a single request, as do the moves below, so neither operation may
    // have a limit on the length of a selection that is lower than this.
    const lines = (await h.post('waitPreview', { gid: gids.join(',') }, user.token)).data as unknown[]
    expect(lines).toHaveLength(2000)
    const all = json(gids.map((gid) => ({ gid, num: 1 })))
    expect(await h.post('addSafe', { goodsData: all }, user.token)).toMatchObject({ code: 1 })
    expect(((await h.post('safeList', {}, user.token)).data as unknown[]).length).toBe(2000)
  })
})

describe('acting on held prizes', () => {
  it('moves prizes into the safe and back', async () => {
    const user = h.newUser()
    const e = goodsId(BOX, 'E')
    give(user.id, e, 3)
    expect(await h.post('addSafe', { goodsData: json([{ gid: e, num: 3 }]) }, user.token)).toMatchObject({ code: 1, msg: '已存入保险柜' })
    // No bag key is left, so the three units were moved and not copied.
    expect(places(user.id)).toEqual({ [`safe:${e}`]: 3 })
    expect(await h.post('removeSafe', { goodsData: json([{ gid: e, num: 2 }]) }, user.token)).toMatchObject({ code: 1 })
    expect(places(user.id)).toEqual({ [`safe:${e}`]: 1, [`bag:${e}`]: 2 })
    // what is in the safe cannot be decomposed, and what is in the bag cannot leave the safe
    expect(await h.post('cost', { goodsData: json([{ gid: e, num: 3 }]) }, user.token)).toMatchObject({ code: 0 })
    expect(await h.post('removeSafe', { goodsData: json([{ gid: e, num: 2 }]) }, user.token)).toMatchObject({ code: 0, msg: expect.stringContaining('数量不足') })
  })

  it('decomposes prizes into 澜汐币 and records it', async () => {
    const user = h.newUser()
    const [e, d] = [goodsId(BOX, 'E'), goodsId(BOX, 'D')]
    give(user.id, e, 3)
    give(user.id, d, 1)
    // two entries of the same prize, as the draw result popup sends them
    const reply = await h.post('cost', { goodsData: json([{ gid: e, num: 1 }, { gid: e, num: 1 }, { gid: d, num: '1' }]) }, user.token)
    expect(reply).toMatchObject({ code: 1, msg: '分解成功，获得600澜汐币' })
    expect(wallet(user.id).score).toBe(60000)
    // The two entries for E were added together, so two of its three units are gone and one stays
    // in the bag.
    expect(places(user.id)).toEqual({ [`bag:${e}`]: 1, [`decomposed:${e}`]: 2, [`decomposed:${d}`]: 1 })
    const records = rowsOf<{ goods: unknown[] }>(await h.post('costList', { page: 1, limit: 10 }, user.token))
    expect(records).toHaveLength(1)
    // the record prices a unit in money: 150 coins at ￥0.10 each are ￥15
    expect(records[0].goods).toEqual(
      expect.arrayContaining([expect.objectContaining({ num: 2, cost_price: 15 }), expect.objectContaining({ num: 1, cost_price: 30 })]),
    )
  })

  it('consigns prizes for the balance and records it', async () => {
    const user = h.newUser()
    const d = goodsId(BOX, 'D')
    give(user.id, d, 2)
    // Two units at a consignment price of ￥53 make ￥106, stored as 10600 cents.
    expect(await h.post('sale', { goodsData: json([{ gid: d, num: 2 }]) }, user.token)).toMatchObject({ code: 1, msg: '寄售成功，获得106元' })
    expect(wallet(user.id).balance).toBe(10600)
    const records = rowsOf<{ goods: unknown[] }>(await h.post('saleList', { page: 1, limit: 10 }, user.token))
    expect(records[0].goods).toEqual([expect.objectContaining({ num: 2, sale_price: 53, image: expect.any(String) })])
  })

  describe('refuses a selection the user does not hold, and changes nothing', () => {
    // Each payload is a function because the prize ids are known only once the test's sandbox is
    // running; the table itself is built before that.
    const cases: Array<[string, (g: { e: number; foreign: number }) => unknown]> = [
      ['text that is not JSON', () => '[{gid:1'],
      ['JSON that is no list', ({ e }) => json({ gid: e, num: 1 })],
      ['an empty list', () => json([])],
      ['a count of 0', ({ e }) => json([{ gid: e, num: 0 }])],
      ['a negative count', ({ e }) => json([{ gid: e, num: -1 }])],
      ['a fractional count', ({ e }) => json([{ gid: e, num: 1.5 }])],
      ['a count in words', ({ e }) => json([{ gid: e, num: 'two' }])],
      ['an entry that is no object', ({ e }) => json([e])],
      ['more than is held', ({ e }) => json([{ gid: e, num: 4 }])],
      ['entries that add up to more than is held', ({ e }) => json([{ gid: e, num: 2 }, { gid: e, num: 2 }])],
      ["another user's prize", ({ e, foreign }) => json([{ gid: e, num: 1 }, { gid: foreign, num: 1 }])],
      ['a prize that does not exist', ({ e }) => json([{ gid: e, num: 1 }, { gid: 99999, num: 1 }])],
      ['a list instead of its JSON text', ({ e }) => [{ gid: e, num: 1 }]],
    ]
    it.each(cases)('%s', async (_case, payload) => {
      const user = h.newUser()
      const other = h.newUser()
      const e = goodsId(BOX, 'E')
      const foreign = goodsId(BOX, 'A')
      give(user.id, e, 3)
      give(other.id, foreign, 1)
      // The address is valid, so a refused shipment can only be due to the selection.
      const address_id = await addAddress(user.token)
      const before = { places: places(user.id), wallet: wallet(user.id), other: places(other.id) }
      const goodsData = payload({ e, foreign })
      // All four operations get the same payload and have to apply the same rules. The address
      // matters only to deliver.
      for (const op of ['addSafe', 'cost', 'sale', 'deliver']) {
        const reply = await h.post(op, { goodsData, address_id }, user.token)
        // The operation's name is passed along so that a failure says which of the four let the
        // selection through.
        expect(reply.code, op).toBe(0)
        expect(reply.msg, op).not.toBe('')
      }
      // Some selections begin with an entry that is fine by itself, such as one E followed by
      // another user's prize. Nothing may move in that case either: a selection is taken whole or
      // not at all.
      expect({ places: places(user.id), wallet: wallet(user.id), other: places(other.id) }).toEqual(before)
      expect(rowsOf(await h.post('deliverList', { page: 1, limit: 10, state: 1 }, user.token))).toEqual([])
    })
  })
})

describe('shipping', () => {
  it('ships free from the configured count', async () => {
    const user = h.newUser()
    const e = goodsId(BOX, 'E')
    give(user.id, e, 6)
    const address_id = await addAddress(user.token)
    // Five units reach the count that ships free, while three, in the next test, cost ￥12. With
    // nothing to pay, the units go straight to shipped and are never held as reserved.
    const reply = await h.post('deliver', { goodsData: json([{ gid: e, num: 5 }]), address_id }, user.token)
    expect(reply).toMatchObject({ code: 1, msg: '发货申请已提交', data: { real_price: 0, order_no: expect.any(String) } })
    expect(places(user.id)).toEqual({ [`bag:${e}`]: 1, [`shipped:${e}`]: 5 })
    const [record] = rowsOf<Record<string, unknown>>(await h.post('deliverList', { page: 1, limit: 10, state: 1 }, user.token))
    // The single address line is the province, city, area and street joined without separators.
    expect(record).toMatchObject({
      create_time: expect.any(String),
      username: '林澜',
      address: '浙江省杭州市西湖区文三路 1 号',
      order_no: (reply.data as { order_no: string }).order_no,
      goods: [expect.objectContaining({ num: 5, goods_name: expect.any(String), image: expect.any(String) })],
    })
    expect(rowsOf(await h.post('deliverList', { page: 1, limit: 10, state: 2 }, user.token))).toEqual([])
  })

  it('reserves the prizes until the freight is paid, so nothing else can be done with them', async () => {
    const user = h.newUser()
    const e = goodsId(BOX, 'E')
    give(user.id, e, 3)
    const address_id = await addAddress(user.token)
    const reply = await h.post('deliver', { goodsData: json([{ gid: e, num: 3 }]), address_id }, user.token)
    expect(reply).toMatchObject({ code: 1, data: { real_price: 12 } })
    // The units leave the bag when the order is made, not when it is paid. Otherwise they could be
    // sold or decomposed while the freight is still open.
    expect(places(user.id)).toEqual({ [`reserved:${e}`]: 3 })
    expect((await h.post('waitList', {}, user.token)).data).toEqual([])
    for (const op of ['cost', 'sale', 'addSafe']) {
      expect(await h.post(op, { goodsData: json([{ gid: e, num: 1 }]) }, user.token)).toMatchObject({ code: 0, msg: '赏袋中没有该奖品' })
    }
    // Payment turns the reserved units into shipped ones. The freight was paid outside the wallet,
    // so the balance stays at 0 below.
    expect((await payOrder(h, user.token, (reply.data as { order_no: string }).order_no)).code).toBe(1)
    expect(places(user.id)).toEqual({ [`shipped:${e}`]: 3 })
    expect(wallet(user.id).balance).toBe(0)
    expect(rowsOf(await h.post('deliverList', { page: 1, limit: 10, state: 1 }, user.token))).toHaveLength(1)
  })

  it('gives the prizes back to the bag when the freight is not paid in time, or a new shipping order replaces it', async () => {
    const user = h.newUser()
    const [e, d] = [goodsId(BOX, 'E'), goodsId(BOX, 'D')]
    give(user.id, e, 3)
    give(user.id, d, 1)
    const address_id = await addAddress(user.token)
    const send = async (items: unknown): Promise<string> =>
      ((await h.post('deliver', { goodsData: json(items), address_id }, user.token)).data as { order_no: string }).order_no
    const first = await send([{ gid: e, num: 3 }])
    const second = await send([{ gid: d, num: 1 }])
    // Making the second order cancelled the first: its three E are back in the bag, and only D is
    // reserved.
    expect(places(user.id)).toEqual({ [`bag:${e}`]: 3, [`reserved:${d}`]: 1 })
    // The replaced order must not be payable any more, since its units are already free for other
    // uses.
    expect(await h.post('pay', { order_no: first }, user.token)).toMatchObject({ code: 0, msg: '订单已超时失效，请重新下单' })
    // Advances by exactly the hold time, not a second more, so this also fixes the boundary: at
    // that moment the order has already lapsed.
    h.advance(h.sandbox.settings.holdSeconds)
    expect(await payOrder(h, user.token, second)).toMatchObject({ code: 0 })
    expect(places(user.id)).toEqual({ [`bag:${e}`]: 3, [`bag:${d}`]: 1 })
  })

  it.each([
    ['no address', () => '', '请选择收货地址'],
    ["another user's address", async () => addAddress(h.newUser().token), '收货地址不存在'],
  ])('refuses %s', async (_case, address, msg) => {
    const user = h.newUser()
    const e = goodsId(BOX, 'E')
    give(user.id, e, 5)
    // The address comes from a function because another user's address can be made only once the
    // sandbox is running. Five units would ship free, so nothing but the address can cause the
    // refusal.
    expect(await h.post('deliver', { goodsData: json([{ gid: e, num: 5 }]), address_id: await address() }, user.token)).toMatchObject({ code: 0, msg })
  })

  it('refuses a pre-sale prize', async () => {
    const user = h.newUser()
    const book = goodsId(1, 'B')
    // Five units would reach free shipping, so the refusal comes from the pre-sale state and not
    // from unpaid freight.
    give(user.id, book, 5)
    const address_id = await addAddress(user.token)
    const reply = await h.post('deliver', { goodsData: json([{ gid: book, num: 5 }]), address_id }, user.token)
    expect(reply).toMatchObject({ code: 0, msg: expect.stringContaining('预售') })
  })

  it("shows the demo user's shipped parcel with its tracking number", async () => {
    // Issues a token directly for the seeded user, with no sign-in, at the harness clock's time.
    const token = issueToken(h.sandbox.db, SEED_FACTS.demoUserId, h.clock.now)
    const [shipped] = rowsOf<{ order_no: string; goods: Array<{ num: number }> }>(await h.post('deliverList', { page: 1, limit: 10, state: 2 }, token))
    // In this state order_no carries the parcel's tracking number instead of the service's own
    // order number.
    expect(shipped).toMatchObject({ order_no: 'SF1420558613257', goods: [{ num: 5 }] })
  })
})

describe('no prize is lost or doubled', () => {
  it('under many requests at once for the same units', async () => {
    const user = h.newUser()
    const [e, d] = [goodsId(BOX, 'E'), goodsId(BOX, 'D')]
    give(user.id, e, 20)
    give(user.id, d, 10)
    give(user.id, e, 4, 'safe')
    const address_id = await addAddress(user.token)
    // The amounts are chosen so that the requests compete: one round of the list already asks for
    // 9 of the 20 E in the bag. The shipment has five units, so it is free and never leaves units
    // in the reserved state.
    const ops = [
      ['addSafe', [{ gid: e, num: 3 }]],
      ['removeSafe', [{ gid: e, num: 2 }]],
      ['deliver', [{ gid: e, num: 3 }, { gid: d, num: 2 }]],
      ['cost', [{ gid: e, num: 2 }, { gid: d, num: 1 }]],
      ['sale', [{ gid: d, num: 2 }]],
      ['cost', [{ gid: e, num: 4 }]],
    ] as const
    // 7 leaves a remainder of 1 when divided by 6, so the index simply runs 0 to 5 over and over,
    // and each of the six entries is sent 20 times.
    const sent = Array.from({ length: 120 }, (_, i) => ops[(i * 7) % ops.length])
    // Promise.all returns the replies in the order of the requests, whichever finishes first. The
    // sums below depend on that: replies[i] has to answer sent[i].
    const replies = await Promise.all(sent.map(([op, items]) => h.post(op, { goodsData: json(items), address_id }, user.token)))
    // Both outcomes must occur. If all were accepted or all refused, the requests would not have
    // competed for the same units and the test would show nothing.
    expect(replies.some((r) => r.code === 1)).toBe(true)
    expect(replies.some((r) => r.code === 0)).toBe(true)

    const now = places(user.id)
    const count = (gid: number): number => ['bag', 'safe', 'shipped', 'decomposed', 'consigned'].reduce((sum, p) => sum + (now[`${p}:${gid}`] ?? 0), 0)
    // 20 E in the bag plus 4 in the safe make 24, and there were 10 D. A higher count would mean a
    // doubled unit, a lower one a lost unit.
    expect([count(e), count(d)]).toEqual([24, 10])

    // what each accepted request took is exactly what moved
    const taken = (op: string, gid: number): number =>
      sent.reduce((sum, [name, items], i) => sum + (name === op && replies[i].code === 1 ? items.filter((it) => it.gid === gid).reduce((s, it) => s + it.num, 0) : 0), 0)
    expect(now[`decomposed:${e}`] ?? 0).toBe(taken('cost', e))
    expect(now[`consigned:${d}`] ?? 0).toBe(taken('sale', d))
    expect(now[`shipped:${d}`] ?? 0).toBe(taken('deliver', d))
    // The safe is the one place that units both enter and leave, so its figure is the 4 at the
    // start plus what went in, less what came out.
    expect(now[`safe:${e}`] ?? 0).toBe(4 + taken('addSafe', e) - taken('removeSafe', e))
    // In hundredths: E yields 150 coins, D yields 300 coins or ￥53. Only accepted requests count,
    // so coins paid for a refused request would show up here.
    expect(wallet(user.id)).toEqual({
      score: taken('cost', e) * 15000 + taken('cost', d) * 30000,
      balance: taken('sale', d) * 5300,
    })
  })
})

describe('address book', () => {
  const fields = { username: '林澜', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', is_default: 0, id: '' }

  it('keeps one default address and lists it first', async () => {
    const user = h.newUser()
    const first = ((await h.post('addressHandle', fields, user.token)).data as { id: number }).id
    const second = ((await h.post('addressHandle', { ...fields, address: '二号', is_default: 1 }, user.token)).data as { id: number }).id
    const third = ((await h.post('addressHandle', { ...fields, address: '三号' }, user.token)).data as { id: number }).id
    const list = async (): Promise<Array<{ id: number; is_default: number }>> =>
      (await h.post('addressList', {}, user.token)).data as Array<{ id: number; is_default: number }>
    // The default comes first and the rest newest first, so the third address stands before the
    // first although neither is the default.
    expect((await list()).map((a) => [a.id, a.is_default])).toEqual([
      [second, 1],
      [third, 0],
      [first, 0],
    ])
    // With an id the same operation edits instead of adding. Making the third address the default
    // also takes that mark from the second.
    expect(await h.post('addressHandle', { ...fields, id: third, address: '三号改', is_default: 1 }, user.token)).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await list())[0]).toMatchObject({ id: third, is_default: 1, address: '三号改' })
    expect(await h.post('addressDel', { ...fields, id: third }, user.token)).toMatchObject({ code: 1, msg: '删除成功' })
    // The address just deleted was the default, so one of the remaining two must have taken over
    // the mark.
    expect((await list()).filter((a) => a.is_default === 1)).toHaveLength(1)
  })

  it('pages the list by GET, answering code 0 with list', async () => {
    const user = h.newUser()
    for (let i = 0; i < 12; i++) await h.post('addressHandle', { ...fields, address: `${i}号` }, user.token)
    const pages = await Promise.all([1, 2].map((page) => h.get('addressList', { page }, user.token)))
    // Over GET the successful code is 0 and the rows sit under data.list; over POST the same
    // operation returns the rows directly as data.
    expect(pages.map((p) => p.code)).toEqual([0, 0])
    const lists = pages.map((p) => (p.data as { list: unknown[] }).list)
    // No page size is sent, so the service's own size of 10 applies: 12 addresses give 10 and then
    // 2.
    expect(lists.map((l) => l.length)).toEqual([10, 2])
  })

  it.each([
    [{ username: '' }, '请填写收货人姓名'],
    [{ mobile: '' }, '请填写联系电话'],
    [{ mobile: '12345' }, '手机号格式不正确'],
    [{ area: '' }, '请选择所在地区'],
    [{ address: ' ' }, '请填写详细地址'],
    [{ username: { a: 1 } }, '参数格式不正确：username'],
  ])('refuses %o', async (change, msg) => {
    const user = h.newUser()
    // Each case spoils a single field of a valid address. A lone space counts as empty, and an
    // object in place of text is reported as a format error naming the field.
    expect(await h.post('addressHandle', { ...fields, ...change }, user.token)).toMatchObject({ code: 0, msg })
    expect((await h.post('addressList', {}, user.token)).data).toEqual([])
  })

  it("cannot change or delete another user's address", async () => {
    const owner = h.newUser()
    const id = await addAddress(owner.token)
    const other = h.newUser()
    // Another user's address gets the answer of one that does not exist, for changing as well as
    // deleting.
    expect(await h.post('addressHandle', { ...fields, id }, other.token)).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(await h.post('addressDel', { ...fields, id }, other.token)).toMatchObject({ code: 0, msg: '地址不存在' })
    expect((await h.post('addressList', {}, owner.token)).data).toHaveLength(1)
  })
})

describe('account lists beside the bag', () => {
  it("sorts the demo user's coupons by state", async () => {
    const token = issueToken(h.sandbox.db, SEED_FACTS.demoUserId, h.clock.now)
    const counts = await Promise.all([1, 2, 3].map(async (state) => ((await h.post('userCoupon', { state }, token)).data as unknown[]).length))
    // Each seeded coupon falls under one state: two under 1, none under 2, one under 3. A change
    // to the demo user's seed has to be matched here.
    expect(counts).toEqual([2, 0, 1])
    const [usable] = (await h.post('userCoupon', { state: 1 }, token)).data as Array<Record<string, unknown>>
    expect(usable).toMatchObject({ card_id: expect.any(Number), amount: 5, full_amount: 30, expire_time: expect.any(String) })
  })

  it('writes every balance and coin movement into the ledgers', async () => {
    const user = h.newUser({ balance: 5000 })
    const d = goodsId(BOX, 'D')
    give(user.id, d, 2)
    await h.post('sale', { goodsData: json([{ gid: d, num: 1 }]) }, user.token)
    await h.post('cost', { goodsData: json([{ gid: d, num: 1 }]) }, user.token)
    // A draw must name the set currently on sale in the box, so its id is fetched first.
    const suit_id = ((await h.post('boxDetail', { box_id: BOX })).data as { suit_id: number }).suit_id
    // One draw costs ￥29.9 and the balance holds 50 + 53 = ￥103, so the balance covers it in full
    // and no payment step follows.
    await h.post('orderBox', { box_id: BOX, suit_id, num: 1, is_balance: 1, pay_type: 'wechat' }, user.token)
    const info = async (op: string, type: number): Promise<string[]> =>
      rowsOf<{ info: string }>(await h.post(op, { page: 1, limit: 10, type }, user.token)).map((r) => r.info)
    // Type 1 lists what came in and type 2 what went out. The opening ￥50 given by newUser has no
    // line here; only the sale does.
    expect(await info('balanceList', 1)).toEqual(['寄售奖品 +￥53'])
    expect((await info('balanceList', 2))[0]).toMatch(/^抽赏抵扣（订单LX\d+） -￥29.9$/)
    expect(await info('scoreList', 1)).toEqual(['分解奖品 +300澜汐币'])
    // The draw was ordered without asking to use coins, so the coins earned from decomposing are
    // untouched.
    expect(await info('scoreList', 2)).toEqual([])
  })
})
