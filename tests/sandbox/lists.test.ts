import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paged } from '../../sandbox/core/page'
import { SEED_FACTS } from '../../sandbox/seed'
import { KeptJson, envelopeText } from '../../sandbox/core/keptJson'
import { heldGoods } from '../../sandbox/store/bag'
import { prizePool, suitById } from '../../sandbox/store/sets'
import { move, type Purse } from '../../sandbox/store/wallet'
import { startSandbox, unkeptFigures, type Harness } from './harness'

// The lists that seek by the positions kept on their lines answer, page for page, what
// counting the whole filter and cutting the page with an offset answers: the same total,
// the same rows in the same order, the same empty pages past the end.

let h: Harness
beforeAll(async () => {
  h = await startSandbox()
})
afterAll(() => h.close())

interface Page {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: Array<{ id: number }>
}

/** The page as the whole filter counted and cut by an offset gives it: ids only. */
function byOffset(sql: string, params: unknown[], page: number, limit: number): unknown {
  return paged<{ id: number }, number>(h.sandbox.db, sql, params, page, limit, (r) => r.id)
}

function ids(reply: unknown): unknown {
  const { data, ...rest } = reply as Page
  return { ...rest, data: data.map((r) => r.id) }
}

/** Every page of the list from 1 to one past its end, at two page sizes. */
async function everyPage(op: string, fields: Record<string, unknown>, token: string, sql: string, params: unknown[]): Promise<void> {
  for (const limit of [10, 7]) {
    const first = (await h.post(op, { ...fields, page: 1, limit }, token)).data as Page
    expect(first.total).toBeGreaterThan(limit)
    for (let page = 1; page <= first.last_page + 1; page++) {
      const reply = await h.post(op, { ...fields, page, limit }, token)
      expect(reply.code, `${op} page ${page}`).toBe(1)
      expect(ids(reply.data), `${op} page ${page} of ${limit}`).toEqual(byOffset(sql, params, page, limit))
    }
  }
}

describe('the ledgers, page after page', () => {
  // a history of every purse, both directions and several kinds, the purses interleaved
  const user = { id: 0, token: '' }
  beforeAll(() => {
    Object.assign(user, h.newUser())
    const db = h.sandbox.db
    const kinds = ['recharge', 'sale', 'cost', 'draw', 'recharge', 'lapse']
    db.transaction(() => {
      move(db, user.id, { balance: 10000, score: 10000, integral: 10000 }, { info: '起始', kind: 'gift' }, h.clock.now)
      for (let i = 0; i < 90; i++) {
        const purse: Purse = (['balance', 'score', 'integral', 'balance'] as const)[i % 4]
        const change = i % 3 === 2 ? -(1 + (i % 5)) : 500 + i
        move(db, user.id, { [purse]: change }, { info: `流水${i}`, kind: change > 0 ? kinds[i % kinds.length] : 'draw' }, h.clock.now + i)
      }
    })()
    // another user's lines between them count for nobody else
    move(db, h.newUser().id, { balance: 100 }, { info: '别人', kind: 'recharge' }, h.clock.now)
  })

  it.each([
    ['balanceList', 1, 'balance', 'change > 0'],
    ['balanceList', 2, 'balance', 'change < 0'],
    ['scoreList', 1, 'score', 'change > 0'],
    ['scoreList', 2, 'score', 'change < 0'],
  ])('%s of type %i', async (op, type, purse, sign) => {
    const sql = `SELECT id FROM ledger WHERE user_id = ? AND purse = ? AND ${sign} ORDER BY id DESC`
    if (sign === 'change < 0') {
      // too few lines out for two pages of 10: a few more of them
      const db = h.sandbox.db
      db.transaction(() => {
        for (let i = 0; i < 12; i++) move(db, user.id, { [purse]: -1 }, { info: '花费', kind: 'draw' }, h.clock.now)
      })()
    }
    await everyPage(op, { type }, user.token, sql, [user.id, purse])
  })

  it('integralList', async () => {
    await everyPage('integralList', {}, user.token, "SELECT id FROM ledger WHERE user_id = ? AND purse = 'integral' ORDER BY id DESC", [user.id])
  })

  it('dealList of recharges', async () => {
    const sql = "SELECT id FROM ledger WHERE user_id = ? AND purse = 'balance' AND kind = 'recharge' ORDER BY id DESC"
    await everyPage('dealList', { type: 1 }, user.token, sql, [user.id])
  })

  it('a user without lines has one empty page', async () => {
    const none = h.newUser()
    for (const op of ['balanceList', 'scoreList', 'integralList', 'dealList']) {
      expect((await h.post(op, { type: 1, page: 1, limit: 10 }, none.token)).data).toEqual({ total: 0, per_page: 10, current_page: 1, last_page: 1, data: [] })
    }
    expect(unkeptFigures(h.sandbox.db)).toEqual([])
  })
})

describe('the winners record, page after page', () => {
  const sql = (suit: boolean) =>
    `SELECT d.id FROM draws d JOIN users u ON u.id = d.user_id JOIN goods g ON g.id = d.goods_id
     WHERE d.box_id = ? ${suit ? 'AND d.suit_id = ?' : ''} ORDER BY d.id DESC`

  it('of a set, of the whole box, and of a set of another box', async () => {
    // the demo box whose three sets have winners, drawn by the seed
    const box = SEED_FACTS.manySetsBoxId
    const suits = h.sandbox.db.prepare('SELECT DISTINCT suit_id FROM draws WHERE box_id = ? ORDER BY suit_id').pluck().all(box) as number[]
    expect(suits.length).toBeGreaterThan(1)
    await everyPage('boxPrize', { box_id: box, suit_id: suits[1] }, '', sql(true), [box, suits[1]])
    await everyPage('boxPrize', { box_id: box }, '', sql(false), [box])
    const foreign = h.sandbox.db.prepare('SELECT suit_id FROM draws WHERE box_id != ? LIMIT 1').pluck().get(box) as number
    expect((await h.post('boxPrize', { box_id: box, suit_id: foreign, page: 1, limit: 10 })).data).toMatchObject({ total: 0, data: [] })
  })
})

describe('the prize bag, read once and kept', () => {
  // a bag big enough to be compressed, of many prizes with one and several units
  function bagOf(prizes: number): { id: number; token: string; gids: number[] } {
    const user = h.newUser()
    const db = h.sandbox.db
    const gids = db.prepare('SELECT id FROM goods WHERE is_special = 0 ORDER BY id LIMIT ?').pluck().all(prizes) as number[]
    const give = db.prepare("INSERT INTO units (user_id, goods_id, state, updated_at) VALUES (?, ?, 'bag', 0)")
    db.transaction(() => gids.forEach((gid, i) => Array.from({ length: 1 + (i % 3) }, () => give.run(user.id, gid))))()
    return { ...user, gids }
  }

  /** The bag as the grouped query of the units answers it, newest prize first. */
  function listed(userId: number, state: string, book: number): unknown[] {
    return (
      h.sandbox.db
        .prepare(
          `SELECT g.id AS gid, count(*) AS num, g.name, g.image, g.price, g.level_name, g.is_book FROM units u JOIN goods g ON g.id = u.goods_id
           WHERE u.user_id = ? AND u.state = ? AND (? < 0 OR g.is_book = ?) GROUP BY g.id ORDER BY max(u.id) DESC`,
        )
        .all(userId, state, book, book) as Array<{ price: number }>
    ).map((r) => ({ ...r, price: r.price / 100, pack_name: '' }))
  }

  it('answers what the units say after every kind of change, the same in every encoding', async () => {
    const db = h.sandbox.db
    const user = bagOf(40)
    const check = async () => {
      // the very text the service writes for the value, in every encoding
      const text = JSON.stringify({ code: 1, msg: '操作成功', data: listed(user.id, 'bag', 0) })
      for (const encoding of ['br', 'gzip, deflate, br', 'identity', 'gzip;q=1, br;q=0.5']) {
        const res = await h.raw('api/waitList', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}`, 'accept-encoding': encoding }, body: '{}' })
        expect(await res.text(), encoding).toBe(text)
      }
      expect((await h.post('safeList', {}, user.token)).data).toEqual(listed(user.id, 'safe', -1))
    }
    db.prepare('UPDATE goods SET price = 1000 WHERE id = ?').run(user.gids[1])
    db.prepare('UPDATE goods SET price = 12345 WHERE id = ?').run(user.gids[2])
    await check()
    // moved, refused whole (nothing moves), drawn into the bag, renamed, made pre-sale
    expect((await h.post('addSafe', { goodsData: JSON.stringify([{ gid: user.gids[3], num: 1 }]) }, user.token)).code).toBe(1)
    await check()
    expect((await h.post('addSafe', { goodsData: JSON.stringify([{ gid: user.gids[4], num: 1 }, { gid: user.gids[5], num: 99 }]) }, user.token)).code).toBe(0)
    await check()
    db.prepare("INSERT INTO units (user_id, goods_id, state, updated_at) VALUES (?, ?, 'bag', 0)").run(user.id, user.gids[0])
    await check()
    db.prepare("UPDATE goods SET name = name || '·新' WHERE id = ?").run(user.gids[7])
    await check()
    db.prepare('UPDATE goods SET is_book = 1 WHERE id = ?').run(user.gids[8])
    await check()
    expect((await h.post('bookList', {}, user.token)).data).toEqual(listed(user.id, 'bag', 1))
    db.prepare('UPDATE goods SET is_book = 0 WHERE id = ?').run(user.gids[8])
  })

  it('previews a selection as the prize-by-prize reading does, again after the bag changed', async () => {
    const user = bagOf(30)
    const selection = [user.gids[5], user.gids[0], user.gids[11]]
    const lines = async () => (await h.post('waitPreview', { gid: selection.join(',') }, user.token)).data as Array<{ gid: number; num: number }>
    const expected = () =>
      heldGoods(h.sandbox.db, user.id, 'bag', selection).map((g) => ({
        gid: g.id, num: g.held, name: g.name, image: g.image, price: g.price / 100, cost_price: g.recovery / 100, sale_price: g.sale_price / 100, is_book: g.is_book,
      }))
    expect(await lines()).toEqual(expected())
    expect(await lines()).toEqual(expected())
    expect((await h.post('cost', { goodsData: JSON.stringify([{ gid: user.gids[11], num: 1 }]) }, user.token)).code).toBe(1)
    expect(await lines()).toEqual(expected())
    // a prize no longer held is refused, as before
    expect((await h.post('cost', { goodsData: JSON.stringify([{ gid: user.gids[0], num: 1 }]) }, user.token)).code).toBe(1)
    expect(await h.post('waitPreview', { gid: selection.join(',') }, user.token)).toMatchObject({ code: 0, msg: '赏袋中没有该奖品' })
  })
})

describe('the prize pool of a set, written once and kept', () => {
  it('answers the pool as the lots and prizes are, after holds, draws, a renamed prize and the last lot', async () => {
    const db = h.sandbox.db
    const box = SEED_FACTS.nearlyEmptyBoxId
    const user = h.newUser({ balance: 1_000_000 })
    const detail = async (suitId?: number) => (await h.post('boxDetail', { box_id: box, suit_id: suitId }, user.token)).data as { suit_id: number; goods: unknown[] }
    const expected = (suitId: number) => prizePool(db, suitById(db, suitId))
    let d = await detail()
    expect(d.goods).toEqual(expected(d.suit_id))
    expect((await detail()).goods).toEqual(expected(d.suit_id))
    // an order holds a lot, the draw takes it, the set's last lot gives the special prize
    for (let i = 0; i < 2; i++) {
      const order = await h.post('orderBox', { box_id: box, suit_id: d.suit_id, num: 1, is_balance: 1, pay_type: 'wechat' }, user.token)
      expect(order.code, order.msg).toBe(1)
      expect((await detail(d.suit_id)).goods).toEqual(expected(d.suit_id))
      expect((await h.post('drawPrize', { order_no: (order.data as { order_no: string }).order_no }, user.token)).code).toBe(1)
      expect((await detail(d.suit_id)).goods).toEqual(expected(d.suit_id))
    }
    expect(suitById(db, d.suit_id).last_user_id).toBe(user.id)
    db.prepare("UPDATE goods SET name = name || '·改' WHERE box_id = ? AND level = 'A'").run(box)
    d = await detail(d.suit_id)
    expect(d.goods).toEqual(expected(d.suit_id))
    expect(JSON.stringify(d.goods)).toContain('·改')
  })
})

describe('the envelope of kept data', () => {
  it.each([
    ['kept data', () => KeptJson.of([{ a: '\u0000x' }, 2])],
    ['a kept field among others', () => ({ b: 'quote " and \\u0000 and \u0000', goods: KeptJson.of({ c: [1, 'é'] }), after: null })],
    ['no kept value at all', () => ({ d: [1, { e: 'f' }] })],
  ])('is the text of writing the values: %s', (_name, make) => {
    const data = make()
    const plain = (v: unknown): unknown => (v instanceof KeptJson ? JSON.parse(v.text) : typeof v === 'object' && v !== null && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)])) : v)
    expect(envelopeText(1, '操作成功', data)).toBe(JSON.stringify({ code: 1, msg: '操作成功', data: plain(data) }))
  })
})
