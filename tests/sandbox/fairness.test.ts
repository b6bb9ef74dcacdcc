/*
 * Buys lots from sandbox sets and checks that the published proof explains each draw. Most tests
 * find or build a set, place an order, draw its prizes and then fetch the proof; for sold-out sets
 * an independent replay recomputes the commitment and the sequence of lots. Other tests cover
 * buyer seeds, concurrent orders, lots held by unpaid orders, and sets without a commitment. A new
 * sandbox is started for each test, so counts and generated nicknames begin afresh.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_FACTS } from '../../sandbox/seed'
import { currentSet, lotsOf, payOrder, startSandbox, type Harness } from './harness'

// Draws anyone can check: every set commits to its seed and lots before its first sale,
// each lot sold is the one the rule gives, and a sold-out set's proof replays.

interface Proof {
  algorithm: string
  commit: string
  state: 'open' | 'revealed'
  sold: number
  total: number
  /**
   * In order of sale, with k counting from 1 across the whole set and not per order. The lot is a
   * 1-based number, while prize_id names the goods behind it.
   */
  draws: Array<{ k: number; client_seed: string; lot: number; prize_id: number; nickname: string }>
  /**
   * Absent, like lots, while the state is open; both appear once the set is sold out.
   */
  server_seed?: string
  lots?: string
}

interface Drawn {
  gid: number
  /**
   * Null for a prize that is not one of the set's lots, such as the final prize that comes with
   * the last draw.
   */
  number: number | null
  /**
   * Also null for ordinary lots when the set has no commitment, since such a set keeps no provable
   * sequence.
   */
  k: number | null
  level_name: string
}

let h: Harness
beforeEach(async () => {
  h = await startSandbox()
})
afterEach(() => h.close())

/**
 * The rule replayed from its words alone, with none of the sandbox's code: the first
 * draw that does not match, or null when the whole set does.
 */
function replay(proof: Proof): string | null {
  const { server_seed: seed = '', lots = '' } = proof
  // The hash covers the seed as hex text, a colon and the comma-joined prize ids in lot order.
  // Changing the seed, a prize or the order of the lots therefore gives a different commitment.
  if (createHash('sha256').update(`${seed}:${lots}`).digest('hex') !== proof.commit) return 'commit'
  // Index 0 is the prize of lot 1, which is why lookups below subtract one.
  const prizes = lots.split(',').map(Number)
  // Must stay in ascending order, because the rule picks a position in this list and not a lot
  // number.
  const unsold = prizes.map((_, i) => i + 1)
  for (const [i, d] of proof.draws.entries()) {
    // A skipped, repeated or reordered sale number is caught here, before it could be used in the
    // hash.
    if (d.k !== i + 1) return `k ${d.k}`
    // The key is the seed decoded from hex to bytes, unlike the commitment, which hashes its text.
    // The message joins the buyer's seed and k, so several draws of one order still get different
    // digests.
    const h = createHmac('sha256', Buffer.from(seed, 'hex')).update(`${d.client_seed}:${d.k}`).digest('hex')
    // The first 13 hex digits make a 52-bit number, and its remainder by the count of unsold lots
    // is the position to remove. In the worked example position 6 of 8 gives lot 7; position 4 of
    // the remaining 1, 2, 3, 4, 5, 6, 8 gives lot 5; position 4 again then gives lot 6, since the
    // list has closed up.
    const [lot] = unsold.splice(Number(BigInt(`0x${h.slice(0, 13)}`) % BigInt(unsold.length)), 1)
    if (lot !== d.lot || prizes[lot - 1] !== d.prize_id) return `k ${d.k}`
  }
  // Matching draws are not enough: a proof that stops early is reported too, so this suits
  // sold-out sets only.
  return unsold.length === 0 ? null : 'unsold lots left'
}

async function proofOf(suit_id: number): Promise<Proof> {
  const reply = await h.post('suitProof', { suit_id })
  // The server's message is passed along so that a failed assertion shows why the request was
  // refused.
  expect(reply.code, reply.msg).toBe(1)
  return reply.data as Proof
}

/**
 * Pays from the balance, so the user must be created with enough to cover the whole order; there
 * is no separate payment step before the draw.
 */
async function buy(token: string, box_id: number, suit_id: number, num: number, client_seed?: string): Promise<Drawn[]> {
  const made = await h.post('orderBox', { box_id, suit_id, num, is_balance: 1, pay_type: 'wechat', cid: '', client_seed }, token)
  expect(made.code, made.msg).toBe(1)
  const drawn = await h.post('drawPrize', { order_no: (made.data as { order_no: string }).order_no }, token)
  expect(drawn.code, drawn.msg).toBe(1)
  return drawn.data as Drawn[]
}

// The worked example of the rule, written once from the rule's text and kept here.
const EXAMPLE = {
  server_seed: '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff',
  lots: '101,102,102,103,104,104,104,105',
  commit: 'bac5de983206d8137e7f03955e56dace0e2918f5e5b0b331a9164175749afd18',
}

/** A box of one set with the example's seed and lots, prizes 101 to 105 and no special prize. */
function exampleSet(): { box_id: number; suit_id: number } {
  // Rows are written straight to the database because the seed, the lot order and the commitment
  // all have to be the fixed ones of the example.
  const db = h.sandbox.db
  const box_id = Number(
    db
      .prepare("INSERT INTO boxes (c_id, name, image, price, create_time, mode) VALUES (1, '例箱', 'uploads/box/1.svg', 100, '', 0)")
      .run().lastInsertRowid,
  )
  const goods = db.prepare(
    "INSERT INTO goods (id, box_id, name, image, level, level_name, color, price, recovery, sale_price) VALUES (?, ?, ?, '', ?, ?, '#333333', 100, 100, 100)",
  )
  // The ids are set by hand, since the commitment covers them as text; ids assigned by the
  // database would not match it.
  for (const id of [101, 102, 103, 104, 105]) goods.run(id, box_id, `奖品${id}`, `L${id}`, `${id}赏`)
  const suit_id = Number(
    db.prepare('INSERT INTO suits (box_id, no_key, server_seed, commitment) VALUES (?, 1, ?, ?)').run(box_id, EXAMPLE.server_seed, EXAMPLE.commit).lastInsertRowid,
  )
  const lot = db.prepare('INSERT INTO lots (suit_id, goods_id, number) VALUES (?, ?, ?)')
  // Position decides the lot number: the first entry makes lot 1 prize 101, entries five to seven
  // make lots 5 to 7 prize 104, and the eighth makes lot 8 prize 105.
  EXAMPLE.lots.split(',').forEach((goodsId, i) => lot.run(suit_id, Number(goodsId), i + 1))
  return { box_id, suit_id }
}

describe('the draw rule', () => {
  it('gives the worked example: its commitment, and lots 7, 5, 6 then 1, 4, 8, 3, 2', async () => {
    const { box_id, suit_id } = exampleSet()
    expect(createHash('sha256').update(`${EXAMPLE.server_seed}:${EXAMPLE.lots}`).digest('hex')).toBe(EXAMPLE.commit)
    const first = h.newUser({ balance: 10000 })
    const second = h.newUser({ balance: 10000 })

    const open = await proofOf(suit_id)
    // Equality on the whole object also fails if the seed or the lots show up while the set is
    // still open.
    expect(open).toEqual({ algorithm: 'sha256-hmac-v1', suit_id, box_id, commit: EXAMPLE.commit, state: 'open', sold: 0, total: 8, draws: [] })

    const a = await buy(first.token, box_id, suit_id, 3, 'lucky-7')
    expect(a.map((p) => [p.k, p.number, p.gid])).toEqual([[1, 7, 104], [2, 5, 104], [3, 6, 104]])
    const b = await buy(second.token, box_id, suit_id, 5, 'B2024')
    // The second order carries on at k 4 from the lots left by the first: 1, 2, 3, 4, 8. Its own
    // seed takes effect from there, without touching the three earlier draws.
    expect(b.map((p) => [p.k, p.number])).toEqual([[4, 1], [5, 4], [6, 8], [7, 3], [8, 2]])

    const proof = await proofOf(suit_id)
    expect(proof).toMatchObject({ state: 'revealed', sold: 8, server_seed: EXAMPLE.server_seed, lots: EXAMPLE.lots })
    expect(proof.draws.map((d) => [d.k, d.client_seed, d.lot, d.prize_id, d.nickname])).toEqual([
      [1, 'lucky-7', 7, 104, '测试用户1'],
      [2, 'lucky-7', 5, 104, '测试用户1'],
      [3, 'lucky-7', 6, 104, '测试用户1'],
      [4, 'B2024', 1, 101, '测试用户2'],
      [5, 'B2024', 4, 103, '测试用户2'],
      [6, 'B2024', 8, 105, '测试用户2'],
      [7, 'B2024', 3, 102, '测试用户2'],
      [8, 'B2024', 2, 102, '测试用户2'],
    ])
    expect(replay(proof)).toBeNull()
  })

  it('keeps the seed and the lots back until the set is sold out, and names buyers by nickname only', async () => {
    const suit_id = await currentSet(h, SEED_FACTS.freshBoxId)
    const before = await proofOf(suit_id)
    expect(before.commit).toMatch(/^[0-9a-f]{64}$/)
    const user = h.newUser({ balance: 100000 })
    // Spaces, Chinese text and an emoji must come back unchanged in the proof, as a replay hashes
    // exactly this text.
    await buy(user.token, SEED_FACTS.freshBoxId, suit_id, 2, '我的种子 🍀')
    const proof = await proofOf(suit_id)
    expect(proof).toMatchObject({ commit: before.commit, state: 'open', sold: 2, total: 50 })
    expect(proof).not.toHaveProperty('server_seed')
    expect(proof).not.toHaveProperty('lots')
    expect(proof.draws).toEqual([
      { k: 1, client_seed: '我的种子 🍀', lot: expect.any(Number), prize_id: expect.any(Number), nickname: '测试用户1' },
      { k: 2, client_seed: '我的种子 🍀', lot: expect.any(Number), prize_id: expect.any(Number), nickname: '测试用户1' },
    ])
    // Searches the serialised proof, so the key would be found at any depth.
    expect(JSON.stringify(proof)).not.toContain(`"user_id"`)
  })

  it("uses the order number as the buyer's seed when the order brings none", async () => {
    const box_id = SEED_FACTS.freshBoxId
    const suit_id = await currentSet(h, box_id)
    const user = h.newUser({ balance: 10000 })
    // Ordered by hand rather than through buy, because the test needs the order number, which that
    // helper does not return.
    const made = await h.post('orderBox', { box_id, suit_id, num: 1, is_balance: 1, pay_type: 'wechat', cid: '' }, user.token)
    const { order_no } = made.data as { order_no: string }
    await h.post('drawPrize', { order_no }, user.token)
    expect((await proofOf(suit_id)).draws[0]).toMatchObject({ k: 1, client_seed: order_no })
  })

  it.each([
    ['empty', ''],
    ['65 characters', 'x'.repeat(65)],
    ['a line break', 'a\nb'],
    ['a control character', 'a\u0007'],
    ['a number', 42],
    ['a list', ['a']],
  ])("refuses a buyer's seed that is %s, and holds nothing", async (_case, client_seed) => {
    const box_id = SEED_FACTS.freshBoxId
    const suit_id = await currentSet(h, box_id)
    const user = h.newUser({ balance: 10000 })
    const reply = await h.post('orderBox', { box_id, suit_id, num: 1, is_balance: 1, pay_type: 'wechat', client_seed }, user.token)
    expect(reply).toMatchObject({ code: 0, msg: 'client_seed 须为 1 至 64 个可打印字符' })
    // All 50 lots remain free, so the seed has to be checked before the order takes hold of any
    // lot.
    expect(lotsOf(h, suit_id)).toEqual({ free: 50, held: 0, drawn: 0 })
  })

  it('takes a seed of 64 characters', async () => {
    const user = h.newUser({ balance: 10000 })
    const suit_id = await currentSet(h, SEED_FACTS.freshBoxId)
    // This character takes three bytes in UTF-8, so the seed is 64 characters but 192 bytes; the
    // limit counts characters.
    await buy(user.token, SEED_FACTS.freshBoxId, suit_id, 1, '种'.repeat(64))
  })
})

describe('concurrent draws of one set', () => {
  it('give each of 50 lots once, in sale numbers 1 to 50, and the sold-out set replays', async () => {
    const box_id = SEED_FACTS.freshBoxId
    const suit_id = await currentSet(h, box_id)
    const users = Array.from({ length: 50 }, () => h.newUser({ balance: 10000 }))
    // The requests are sent together and all orders are in place before the first draw starts, so
    // the draws compete for a set whose 50 lots are all spoken for.
    const made = await Promise.all(
      users.map((u, i) => h.post('orderBox', { box_id, suit_id, num: 1, is_balance: 1, pay_type: 'wechat', cid: '', client_seed: `seed-${i}` }, u.token)),
    )
    expect(made.every((r) => r.code === 1)).toBe(true)
    const drawn = await Promise.all(made.map((r, i) => h.post('drawPrize', { order_no: (r.data as { order_no: string }).order_no }, users[i].token)))
    expect(drawn.every((r) => r.code === 1)).toBe(true)
    // Leaves out rows without a lot number, which would otherwise upset both the count of 50 and
    // the sale numbers.
    const lots = drawn.flatMap((r) => (r.data as Drawn[]).filter((p) => p.number !== null))
    expect(new Set(lots.map((p) => p.number)).size).toBe(50)
    // Sorted first, because which buyer gets which sale number depends on how the concurrent draws
    // are served.
    expect(lots.map((p) => p.k).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
    expect(lotsOf(h, suit_id)).toEqual({ free: 0, held: 0, drawn: 50 })

    const proof = await proofOf(suit_id)
    expect(proof).toMatchObject({ state: 'revealed', sold: 50 })
    expect(proof.draws).toHaveLength(50)
    expect(replay(proof)).toBeNull()
  })

  it("leave another order's hold whole when the rule lands on its lots", async () => {
    const box_id = SEED_FACTS.freshBoxId
    const suit_id = await currentSet(h, box_id)
    // Has no balance, so the order below stays unpaid and its five lots are held rather than
    // drawn.
    const holder = h.newUser()
    const buyer = h.newUser({ balance: 1000000 })
    const held = await h.post('orderBox', { box_id, suit_id, num: 5, pay_type: 'wechat', cid: '' }, holder.token)
    const { order_no } = held.data as { order_no: string }
    // Counts through the order instead of the set, so it would notice lots moving from this order
    // to another.
    const heldBy = (): number => (h.sandbox.db.prepare("SELECT count(*) AS n FROM lots l JOIN orders o ON o.id = l.order_id WHERE o.order_no = ? AND l.state = 'held'").get(order_no) as { n: number }).n

    // 45 of the 50 lots at once: the rule all but surely picks lots the first order held
    expect(await buy(buyer.token, box_id, suit_id, 45, 'all-but-five')).toHaveLength(45)
    // The rule draws from every unsold lot, held ones included. When it lands on a held lot, the
    // hold must end up on some other lot: the order keeps its number of lots, not particular ones.
    expect(heldBy()).toBe(5)
    expect(lotsOf(h, suit_id)).toEqual({ free: 0, held: 5, drawn: 45 })

    expect((await payOrder(h, holder.token, order_no)).code).toBe(1)
    const last = (await h.post('drawPrize', { order_no }, holder.token)).data as Drawn[]
    // This order was placed first but drew last, so its sale numbers are 46 to 50: k follows the
    // draws and not the holds. The sixth row is the final prize, which has no sale number.
    expect(last.map((p) => p.k)).toEqual([46, 47, 48, 49, 50, null])
    expect(last.at(-1)?.level_name).toBe('最终赏')
    // Both the buyer's chosen seed and the holder's order number, used for lack of one, take part
    // in this replay.
    expect(replay(await proofOf(suit_id))).toBeNull()
  })
})

describe('the prize pool of a committed set', () => {
  it('counts held lots as still to be won, since a hold promises lots and not prizes', async () => {
    const box_id = SEED_FACTS.freshBoxId
    const suit_id = await currentSet(h, box_id)
    const pool = async () => (await h.post('boxDetail', { box_id, suit_id })).data as { total_surplus: number; goods: Array<{ surplus: number; ratio: number; is_special: number }> }
    const before = await pool()
    await h.post('orderBox', { box_id, suit_id, num: 45, pay_type: 'wechat', cid: '' }, h.newUser().token)
    const held = await pool()
    // The two figures answer different questions: 50 − 45 leaves 5 lots that can be ordered now,
    // while the per-prize figures below must not move until something is drawn.
    expect(held.total_surplus).toBe(5)
    expect(held.goods).toEqual(before.goods)
  })
})

describe('a set that was selling before draws were committed', () => {
  it('has no proof to give and still sells', async () => {
    const box_id = 1
    const suit_id = await currentSet(h, box_id)
    // Clearing both columns puts the set in the state of one that has no commitment.
    h.sandbox.db.prepare('UPDATE suits SET server_seed = NULL, commitment = NULL WHERE id = ?').run(suit_id)
    expect(await h.post('suitProof', { suit_id })).toMatchObject({ code: 0, msg: '该箱开售早于公平验证，无可验证记录' })
    const user = h.newUser({ balance: 100000 })
    const prizes = await buy(user.token, box_id, suit_id, 2)
    // Two prizes still come back, so the sale itself doesn't depend on a commitment; only the sale
    // numbers are missing.
    expect(prizes.map((p) => p.k)).toEqual([null, null])
  })

  it('shows a hold in its prize pool at once, since its pool counts only the free lots', async () => {
    const box_id = SEED_FACTS.freshBoxId
    const suit_id = await currentSet(h, box_id)
    h.sandbox.db.prepare('UPDATE suits SET server_seed = NULL, commitment = NULL WHERE id = ?').run(suit_id)
    const left = async () => {
      const { goods } = (await h.post('boxDetail', { box_id, suit_id })).data as { goods: Array<{ surplus: number; is_special: number }> }
      // Special prizes are left out because they are not among the set's 50 lots and would distort
      // the sum.
      return goods.filter((g) => !g.is_special).reduce((sum, g) => sum + g.surplus, 0)
    }
    const user = h.newUser()
    // Each call orders for the same user without paying, which is what lets the second order
    // replace the first: 45 + 5 − 2 gives the 48 checked at the end.
    const order = (num: number) => h.post('orderBox', { box_id, suit_id, num, pay_type: 'wechat', cid: '' }, user.token)
    expect(await left()).toBe(50)
    expect((await order(5)).code).toBe(1)
    expect(await left()).toBe(45)
    // the new order takes the old one's place: its five lots are freed, two held
    expect((await order(2)).code).toBe(1)
    expect(await left()).toBe(48)
  })

  it.each([[{}], [{ suit_id: 999999 }]])('is told apart from a set that does not exist (%o)', async (fields) => {
    expect((await h.post('suitProof', fields)).code).toBe(0)
  })
})

describe('the demo store', () => {
  it('made each seeded draw by the rule, so every sold-out set replays', async () => {
    // Selects the sets that have no lot in a state other than drawn, since a proof can be replayed
    // in full only for these.
    const sold = h.sandbox.db
      .prepare("SELECT s.id FROM suits s WHERE NOT EXISTS (SELECT 1 FROM lots l WHERE l.suit_id = s.id AND l.state != 'drawn')")
      .all() as Array<{ id: number }>
    // Without a minimum, an empty result would let the loop below pass while checking nothing.
    expect(sold.length).toBeGreaterThanOrEqual(4)
    // The id is compared along with the result so that a failure names the set concerned.
    for (const { id } of sold) expect([id, replay(await proofOf(id))]).toEqual([id, null])
  })
})
