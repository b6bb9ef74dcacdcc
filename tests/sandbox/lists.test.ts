/*
 * Compares what the service answers from figures and texts it keeps with what a fresh query of the
 * tables gives. For the paged lists everyPage asks for page after page and byOffset supplies the
 * expected page; the bag, the prize pool and the envelope are compared with values rebuilt on the
 * spot. One sandbox serves all the tests, so rows and changed goods stay for those that follow,
 * and the tests make users of their own to keep their lists apart. Many write rows straight to the
 * tables, then change them in awkward orders and compare again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paged } from '../../sandbox/core/page'
import { SEED_FACTS } from '../../sandbox/seed'
import { formatTime } from '../../sandbox/core/time'
import { KeptJson, envelopeText } from '../../sandbox/core/keptJson'
import { heldGoods } from '../../sandbox/store/bag'
import { prizePool, suitById } from '../../sandbox/store/sets'
import { move, type Purse } from '../../sandbox/store/wallet'
import { startSandbox, unkeptFigures, type Harness } from './harness'

// The lists that seek by the positions kept on their lines answer, page for page, what
// counting the whole filter and cutting the page with an offset answers: the same total,
// the same rows in the same order, the same empty pages past the end.

let h: Harness
// Started once for the whole file, unlike a sandbox for each test: what a test changes in goods or
// boxes is still there for the next.
beforeAll(async () => {
  h = await startSandbox()
})
afterAll(() => h.close())

/**
 * The part of a list reply that is compared. The rows are typed with an id alone; ids() widens
 * them when another field identifies a row.
 */
interface Page {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: Array<{ id: number }>
}

/** The page as the whole filter counted and cut by an offset gives it: the rows' `id` only. */
function byOffset(sql: string, params: unknown[], page: number, limit: number): unknown {
  // The mapper reduces a row to its id, so data becomes a bare list of keys, the same shape ids()
  // makes of a reply.
  return paged<{ id: unknown }, unknown>(h.sandbox.db, sql, params, page, limit, (r) => r.id)
}

type Row = Record<string, unknown>
/**
 * The default key, for lists whose rows carry the id the SQL selects.
 */
const byId = (r: Row) => r.id

/**
 * Replaces the rows of a reply with their keys and leaves the other page fields as they are. A
 * comparison with byOffset therefore covers total and page numbers as well as the order of rows,
 * but not the other columns.
 */
function ids(reply: unknown, key: (r: Row) => unknown): unknown {
  const { data, ...rest } = reply as Page
  return { ...rest, data: (data as unknown as Row[]).map(key) }
}

/**
 * Every page of the list from 1 to one past its end, at two page sizes, against the old
 * query, whose `id` column is what `key` makes of a row of the reply.
 */
async function everyPage(op: string, fields: Record<string, unknown>, token: string, sql: string, params: unknown[], key: (r: Row) => unknown = byId): Promise<void> {
  // The two sizes cut the same list at different rows, so a mistake at a page boundary is less
  // likely to hide.
  for (const limit of [10, 7]) {
    const first = (await h.post(op, { ...fields, page: 1, limit }, token)).data as Page
    // A precondition on the test data: a list that fits on one page would pass without any paging
    // taking place. Callers therefore need at least 11 rows.
    expect(first.total, `${op} ${JSON.stringify(fields)}`).toBeGreaterThan(limit)
    // Goes one past the end on purpose of the comparison: 20 rows at 10 a page have last_page 2,
    // and page 3 must come back empty with the same total.
    for (let page = 1; page <= first.last_page + 1; page++) {
      const reply = await h.post(op, { ...fields, page, limit }, token)
      expect(reply.code, `${op} page ${page}`).toBe(1)
      expect(ids(reply.data, key), `${op} ${JSON.stringify(fields)} page ${page} of ${limit}`).toEqual(byOffset(sql, params, page, limit))
    }
  }
}

describe('the ledgers, page after page', () => {
  // a history of every purse, both directions and several kinds, the purses interleaved
  const user = { id: 0, token: '' }
  beforeAll(() => {
    // Filled in place because the tests below hold on to this very object; their tables and
    // closures are built before the user exists.
    Object.assign(user, h.newUser())
    const db = h.sandbox.db
    const kinds = ['recharge', 'sale', 'cost', 'draw', 'recharge', 'lapse']
    // transaction() returns a function, which the trailing parentheses call at once, so the whole
    // history is written as one unit.
    db.transaction(() => {
      // Each purse starts with 10000, more than the small amounts taken out below can use up.
      move(db, user.id, { balance: 10000, score: 10000, integral: 10000 }, { info: '起始', kind: 'gift' }, h.clock.now)
      for (let i = 0; i < 90; i++) {
        // Of four lines in a row two go to the balance, one to score and one to integral, so the
        // lines of one purse do not have consecutive ids.
        const purse: Purse = (['balance', 'score', 'integral', 'balance'] as const)[i % 4]
        // Every third line takes out between 1 and 5, the rest put in 500 or more: i = 0 gives
        // 500, i = 2 gives -3.
        const change = i % 3 === 2 ? -(1 + (i % 5)) : 500 + i
        // Recharges of the balance fall on i = 0, 4, 12, 16 and so on, 16 in all, enough for two
        // pages of 10 in the recharge list.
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
    // The sign is spliced in because it is a condition and not a value. It comes from the table
    // above, where type 1 stands with money in and type 2 with money out.
    const sql = `SELECT id FROM ledger WHERE user_id = ? AND purse = ? AND ${sign} ORDER BY id DESC`
    if (sign === 'change < 0') {
      // too few lines out for two pages of 10: a few more of them
      const db = h.sandbox.db
      // Score has 8 lines out in the history (i = 5, 17, up to 89); with these 12 it has 20. Each
      // takes 1, so the purse stays well above 0.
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
      // An empty list still has last_page 1, not 0, and page 1 is the current one. All four
      // operations must agree on this.
      expect((await h.post(op, { type: 1, page: 1, limit: 10 }, none.token)).data).toEqual({ total: 0, per_page: 10, current_page: 1, last_page: 1, data: [] })
    }
    expect(unkeptFigures(h.sandbox.db)).toEqual([])
  })
})

describe('the winners record, page after page', () => {
  // The flag decides how many parameters the statement needs: box and set when true, the box alone
  // when false. The joins leave out draws whose user or prize no longer exists.
  const sql = (suit: boolean) =>
    `SELECT d.id FROM draws d JOIN users u ON u.id = d.user_id JOIN goods g ON g.id = d.goods_id
     WHERE d.box_id = ? ${suit ? 'AND d.suit_id = ?' : ''} ORDER BY d.id DESC`

  it('of a set, of the whole box, and of a set of another box', async () => {
    // the demo box whose three sets have winners, drawn by the seed
    const box = SEED_FACTS.manySetsBoxId
    // pluck() returns the bare column values instead of row objects.
    const suits = h.sandbox.db.prepare('SELECT DISTINCT suit_id FROM draws WHERE box_id = ? ORDER BY suit_id').pluck().all(box) as number[]
    expect(suits.length).toBeGreaterThan(1)
    await everyPage('boxPrize', { box_id: box, suit_id: suits[1] }, '', sql(true), [box, suits[1]])
    await everyPage('boxPrize', { box_id: box }, '', sql(false), [box])
    // A set that exists and has winners, but under another box. Asked for together with this box
    // it must give nothing, so the set's id alone may not decide the answer.
    const foreign = h.sandbox.db.prepare('SELECT suit_id FROM draws WHERE box_id != ? LIMIT 1').pluck().get(box) as number
    expect((await h.post('boxPrize', { box_id: box, suit_id: foreign, page: 1, limit: 10 })).data).toMatchObject({ total: 0, data: [] })
  })
})

describe('the prize bag, read once and kept', () => {
  // a bag big enough to be compressed, of many prizes with one and several units
  function bagOf(prizes: number): { id: number; token: string; gids: number[] } {
    const user = h.newUser()
    const db = h.sandbox.db
    // Special prizes are left out. The ids come in ascending order, and the bag is filled in that
    // order.
    const gids = db.prepare('SELECT id FROM goods WHERE is_special = 0 ORDER BY id LIMIT ?').pluck().all(prizes) as number[]
    const give = db.prepare("INSERT INTO units (user_id, goods_id, state, updated_at) VALUES (?, ?, 'bag', 0)")
    // The number of units goes 1, 2, 3 and starts again: 40 prizes make 13 × 6 + 1 = 79 units.
    // Index 0 has one unit, index 4 two and index 5 three, which the tests below rely on.
    db.transaction(() => gids.forEach((gid, i) => Array.from({ length: 1 + (i % 3) }, () => give.run(user.id, gid))))()
    return { ...user, gids }
  }

  /** The bag as the grouped query of the units answers it, newest prize first. */
  function listed(userId: number, state: string, book: number): unknown[] {
    // A book of 0 or 1 filters on is_book and a negative one lets all prizes through, which is why
    // it is bound twice. The order of the columns, with pack_name added last, matters too: one
    // caller compares the JSON text, in which the keys keep this order. Prices leave as hundredths
    // divided by 100.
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
      // Different preferences of the client, including none for compression and one that ranks
      // gzip above br. Whatever is chosen, the decoded text must be the same, character for
      // character.
      for (const encoding of ['br', 'gzip, deflate, br', 'identity', 'gzip;q=1, br;q=0.5']) {
        const res = await h.raw('api/waitList', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}`, 'accept-encoding': encoding }, body: '{}' })
        expect(await res.text(), encoding).toBe(text)
      }
      // The safe is compared along with the bag because a move changes both. It lists prizes
      // whether or not they are on pre-sale, hence -1.
      expect((await h.post('safeList', {}, user.token)).data).toEqual(listed(user.id, 'safe', -1))
    }
    // 1000 has to appear as 10 and 12345 as 123.45, so the text is tested with a whole and a
    // broken price.
    db.prepare('UPDATE goods SET price = 1000 WHERE id = ?').run(user.gids[1])
    db.prepare('UPDATE goods SET price = 12345 WHERE id = ?').run(user.gids[2])
    // The state before any change. It also gives the service a first reading to keep, which the
    // later changes must then make out of date.
    await check()
    // moved, refused whole (nothing moves), drawn into the bag, renamed, made pre-sale
    expect((await h.post('addSafe', { goodsData: JSON.stringify([{ gid: user.gids[3], num: 1 }]) }, user.token)).code).toBe(1)
    await check()
    // The first item could be moved, as two units are held, but 99 of the second cannot. Neither
    // may move.
    expect((await h.post('addSafe', { goodsData: JSON.stringify([{ gid: user.gids[4], num: 1 }, { gid: user.gids[5], num: 99 }]) }, user.token)).code).toBe(0)
    await check()
    // Written to the table directly, without a request. The new unit has the highest id, so the
    // prize at index 0 jumps from the end of the bag to its head.
    db.prepare("INSERT INTO units (user_id, goods_id, state, updated_at) VALUES (?, ?, 'bag', 0)").run(user.id, user.gids[0])
    await check()
    // A change to goods and not to the user's units: a kept bag has to notice this as well.
    db.prepare("UPDATE goods SET name = name || '·新' WHERE id = ?").run(user.gids[7])
    await check()
    // The prize leaves the list of book 0 and has to turn up in bookList instead.
    db.prepare('UPDATE goods SET is_book = 1 WHERE id = ?').run(user.gids[8])
    await check()
    expect((await h.post('bookList', {}, user.token)).data).toEqual(listed(user.id, 'bag', 1))
    // Put back because later tests share these goods.
    db.prepare('UPDATE goods SET is_book = 0 WHERE id = ?').run(user.gids[8])
  })

  it('previews a selection as the prize-by-prize reading does, again after the bag changed', async () => {
    const user = bagOf(30)
    // Neither ascending nor in the order of the bag, so the order of the preview is tested too.
    // Index 11 has three units and index 0 has one.
    const selection = [user.gids[5], user.gids[0], user.gids[11]]
    const lines = async () => (await h.post('waitPreview', { gid: selection.join(',') }, user.token)).data as Array<{ gid: number; num: number }>
    // A function, so each comparison reads the bag as it is at that moment. Amounts are divided by
    // 100, and recovery is given out as cost_price.
    const expected = () =>
      heldGoods(h.sandbox.db, user.id, 'bag', selection).map((g) => ({
        gid: g.id, num: g.held, name: g.name, image: g.image, price: g.price / 100, cost_price: g.recovery / 100, sale_price: g.sale_price / 100, is_book: g.is_book,
      }))
    expect(await lines()).toEqual(expected())
    // Asked again with nothing changed: a repeated answer must equal the first.
    expect(await lines()).toEqual(expected())
    // One of three units goes, so the prize stays in the selection with 2 left and the preview
    // must show the lower number.
    expect((await h.post('cost', { goodsData: JSON.stringify([{ gid: user.gids[11], num: 1 }]) }, user.token)).code).toBe(1)
    expect(await lines()).toEqual(expected())
    // a prize no longer held is refused, as before
    expect((await h.post('cost', { goodsData: JSON.stringify([{ gid: user.gids[0], num: 1 }]) }, user.token)).code).toBe(1)
    // The single unit of index 0 is gone now. One prize no longer held refuses the whole preview,
    // although the other two are still in the bag.
    expect(await h.post('waitPreview', { gid: selection.join(',') }, user.token)).toMatchObject({ code: 0, msg: '赏袋中没有该奖品' })
  })
})

describe('the prize pool of a set, written once and kept', () => {
  it('answers the pool as the lots and prizes are, after holds, draws, a renamed prize and the last lot', async () => {
    const db = h.sandbox.db
    const box = SEED_FACTS.nearlyEmptyBoxId
    const user = h.newUser({ balance: 1_000_000 })
    const detail = async (suitId?: number) => (await h.post('boxDetail', { box_id: box, suit_id: suitId }, user.token)).data as { suit_id: number; goods: unknown[] }
    // Rebuilds the pool from the tables on each call; the lookup of the set is repeated as well,
    // since its row changes as lots go.
    const expected = (suitId: number) => prizePool(db, suitById(db, suitId))
    let d = await detail()
    expect(d.goods).toEqual(expected(d.suit_id))
    // A second reading without a change in between must give the same pool.
    expect((await detail()).goods).toEqual(expected(d.suit_id))
    // an order holds a lot, the draw takes it, the set's last lot gives the special prize
    for (let i = 0; i < 2; i++) {
      // The balance pays in full, so the order can be drawn straight away. The pool is compared
      // twice in a round: once while the lot is held and once after it is drawn.
      const order = await h.post('orderBox', { box_id: box, suit_id: d.suit_id, num: 1, is_balance: 1, pay_type: 'wechat' }, user.token)
      expect(order.code, order.msg).toBe(1)
      expect((await detail(d.suit_id)).goods).toEqual(expected(d.suit_id))
      expect((await h.post('drawPrize', { order_no: (order.data as { order_no: string }).order_no }, user.token)).code).toBe(1)
      expect((await detail(d.suit_id)).goods).toEqual(expected(d.suit_id))
    }
    // Shows that two rounds did empty the set, so the case of the last lot was really reached. It
    // depends on the seed leaving two lots in this set.
    expect(suitById(db, d.suit_id).last_user_id).toBe(user.id)
    db.prepare("UPDATE goods SET name = name || '·改' WHERE box_id = ? AND level = 'A'").run(box)
    // Asked for by its id, so the emptied set is read whatever set the box would show by default.
    d = await detail(d.suit_id)
    expect(d.goods).toEqual(expected(d.suit_id))
    // Without this the comparison above would also hold if no renamed prize were in the pool.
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
    // Turns kept values back into plain ones, at the top and in the fields of objects at any
    // depth. Arrays are returned as they are, so a kept value inside one would not be unwrapped;
    // no case has that.
    const plain = (v: unknown): unknown => (v instanceof KeptJson ? JSON.parse(v.text) : typeof v === 'object' && v !== null && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)])) : v)
    expect(envelopeText(1, '操作成功', data)).toBe(JSON.stringify({ code: 1, msg: '操作成功', data: plain(data) }))
  })
})

describe('the records of a user, page after page', () => {
  // one user's history of every record, another user's interleaved with it
  const user = { id: 0, token: '' }
  let other = 0
  // i seconds after the start. It uses a constant declared on the next line, which works because
  // it is not called until the tests run.
  const at = (i: number) => START_AT + i * 1000
  // The offset is part of the text, so the moment is the same in whatever time zone the tests run.
  const START_AT = Date.parse('2025-06-01T10:00:00+08:00')
  beforeAll(() => {
    Object.assign(user, h.newUser())
    other = h.newUser().id
  })
  // Runs once after all the tests of this group, so it covers those that make no such check
  // themselves.
  afterAll(() => expect(unkeptFigures(h.sandbox.db)).toEqual([]))

  it('the paid orders, by when they were paid, as orders are paid, drawn and lapse', async () => {
    const db = h.sandbox.db
    const order = db.prepare(
      `INSERT INTO orders (order_no, user_id, kind, box_id, num, total, real_price, balance_used, score_used, state, created_at, expires_at, paid_at)
       VALUES (?, ?, ?, 1, 1, 990, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Five kinds against six states: the pairs repeat after 30 orders, so each kind meets each
    // state among the 60.
    const kinds = ['box', 'group_open', 'recharge', 'box', 'group_join']
    const states = ['drawn', 'paid', 'unpaid', 'drawn', 'lapsed', 'paid']
    for (let i = 0; i < 60; i++) {
      const state = states[i % states.length]
      // paid up to a minute after being made, some at the same moment as another
      const paid = state === 'paid' || state === 'drawn' ? at(i) + ((i * 37) % 7) * 10_000 : null
      order.run(`LT${i}`, i % 9 === 4 ? other : user.id, kinds[i % kinds.length], 990 + i, i % 4 ? 0 : 100, i % 3 ? 0 : 200, state, at(i), at(i) + 900_000, paid)
    }
    // Newest payment first, and the higher id first where two were paid at the same moment.
    // Recharges are left out, and an order without a payment time counts by when it was made.
    const sql = `SELECT id FROM orders WHERE user_id = ? AND kind != 'recharge' AND state IN ('paid', 'drawn') ORDER BY coalesce(paid_at, created_at) DESC, id DESC`
    await everyPage('dealList', { type: 2 }, user.token, sql, [user.id])
    // an old unpaid order paid now and one paid back then, one drawn, one that lapsed
    // after being paid, one whose payment time is corrected, a paid one without a time
    const unpaid = db.prepare("SELECT id FROM orders WHERE user_id = ? AND state = 'unpaid' AND kind != 'recharge' ORDER BY id").pluck().all(user.id) as number[]
    const paid = db.prepare("SELECT id FROM orders WHERE user_id = ? AND state = 'paid' ORDER BY id").pluck().all(user.id) as number[]
    db.prepare("UPDATE orders SET state = 'paid', paid_at = ? WHERE id = ?").run(at(100), unpaid[0])
    // Lands in the middle of the list, between orders that were paid long before this update.
    db.prepare("UPDATE orders SET state = 'paid', paid_at = ? WHERE id = ?").run(at(20), unpaid[1])
    // drawn_at has no part in the order of the list, so this order must keep its place.
    db.prepare("UPDATE orders SET state = 'drawn', drawn_at = ? WHERE id = ?").run(at(101), paid[0])
    db.prepare("UPDATE orders SET state = 'lapsed' WHERE id = ?").run(paid[1])
    db.prepare('UPDATE orders SET paid_at = ? WHERE id = ?').run(at(3), paid[2])
    // Without a payment time it counts by its making, at(20). That is also the payment time just
    // given to the second unpaid order, so the id has to part the two.
    db.prepare("UPDATE orders SET state = 'paid', paid_at = NULL WHERE id = ?").run(unpaid[2])
    db.prepare("UPDATE orders SET paid_at = (SELECT paid_at FROM orders WHERE id = ?) WHERE id = ?").run(paid[3], paid[4])
    expect(unkeptFigures(db)).toEqual([])
    await everyPage('dealList', { type: 2 }, user.token, sql, [user.id])
  })

  it('the withdrawals', async () => {
    const db = h.sandbox.db
    // lastInsertRowid may be a number or a bigint, hence Number().
    const card = (id: number) => Number(db.prepare("INSERT INTO payee_accounts (user_id, type, name, account, qrcode, updated_at) VALUES (?, 1, 'a', 'a', 'q', 0)").run(id).lastInsertRowid)
    const [mine, theirs] = [card(user.id), card(other)]
    const cash = db.prepare('INSERT INTO cash_requests (cash_no, user_id, card_id, amount, state, refuse, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // 20 of the 25 requests are the user's: exactly two pages of 10, and three of 7 with the last
    // one short. Every third request is refused and carries a reason; refused ones are listed too.
    for (let i = 0; i < 25; i++) cash.run(`TXL${i}`, i % 5 === 2 ? other : user.id, i % 5 === 2 ? theirs : mine, 100 + i, i % 3, i % 3 === 2 ? '拒绝' : null, at(i))
    // the running total of what the requests not refused took
    db.prepare('UPDATE users SET cashed = (SELECT coalesce(sum(amount), 0) FROM cash_requests WHERE user_id = users.id AND state IN (0, 1)) WHERE id IN (?, ?)').run(user.id, other)
    await everyPage('cashList', {}, user.token, 'SELECT id FROM cash_requests WHERE user_id = ? ORDER BY id DESC', [user.id])
  })

  it('the shipments of each state, as they are shipped in any order', async () => {
    const db = h.sandbox.db
    const ship = db.prepare("INSERT INTO shipments (user_id, order_no, state, username, mobile, address, created_at) VALUES (?, ?, 1, '林澜', '13800001111', '深圳', ?)")
    const unit = db.prepare("INSERT INTO units (user_id, goods_id, state, record_id, updated_at) VALUES (?, ?, 'shipped', ?, 0)")
    const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 3').pluck().all() as number[]
    const ids: number[] = []
    for (let i = 0; i < 40; i++) {
      const owner = i % 6 === 1 ? other : user.id
      const id = Number(ship.run(owner, `FHL${i}`, at(i)).lastInsertRowid)
      // One to three units to a shipment, so a list that counted units instead of shipments would
      // give another total.
      for (let k = 0; k <= i % 3; k++) unit.run(owner, goods[k], id)
      if (owner === user.id) ids.push(id)
    }
    // shipped newest first, then oldest first, then from the middle, as a warehouse does
    const shipped = [ids[30], ids[31], ids[2], ids[0], ids[1], ids[15], ids[16], ids[10], ...ids.slice(18, 28), ids[5], ids[32]]
    // as the warehouse's step does it
    for (const id of shipped) expect(db.prepare("UPDATE shipments SET state = 2, tracking_no = 'SF1' WHERE id = ? AND state = 1").run(id).changes).toBe(1)
    expect(unkeptFigures(db)).toEqual([])
    for (const state of [1, 2]) {
      await everyPage('deliverList', { state }, user.token, 'SELECT id FROM shipments WHERE user_id = ? AND state = ? ORDER BY id DESC', [user.id, state])
    }
  })

  it('the recoveries of each kind', async () => {
    const db = h.sandbox.db
    const record = db.prepare('INSERT INTO recoveries (user_id, kind, amount, created_at) VALUES (?, ?, ?, ?)')
    // The user gets 34 recoveries of kind cost and 17 of kind sale; the other user's lie between
    // them.
    for (let i = 0; i < 60; i++) record.run(i % 7 === 3 ? other : user.id, i % 3 ? 'cost' : 'sale', 100 + i, at(i))
    for (const kind of ['cost', 'sale']) {
      await everyPage(`${kind}List`, {}, user.token, 'SELECT id FROM recoveries WHERE user_id = ? AND kind = ? ORDER BY id DESC', [user.id, kind])
    }
  })

  it('the invitees', async () => {
    const db = h.sandbox.db
    const invitee = db.prepare("INSERT INTO users (nickname, avatar, parent_id, created_at) VALUES ('友', '/uploads/avatar/1.svg', ?, ?)")
    // Even values of i make 13 invitees of the user. The rest belong to the other user or have no
    // parent at all, and neither may be counted.
    for (let i = 0; i < 25; i++) invitee.run(i % 4 === 1 ? other : i % 4 === 3 ? null : user.id, at(i))
    await everyPage('userTeam', {}, user.token, 'SELECT id FROM users WHERE parent_id = ? ORDER BY id DESC', [user.id])
  })

  it('the favourites of both kinds, at the same moment and not, as they are taken back and given again', async () => {
    const db = h.sandbox.db
    const boxes = db.prepare('SELECT id FROM boxes ORDER BY id').pluck().all() as number[]
    const infinite = db.prepare('SELECT id FROM infinite_boxes ORDER BY id').pluck().all() as number[]
    // At least 15 favourites are needed, because four are taken back later. That leaves 11, still
    // more than a page of 10 as everyPage demands.
    expect(boxes.length + infinite.length).toBeGreaterThan(14)
    // The operation toggles, so the same call adds a favourite or removes it depending on what is
    // there.
    const collect = async (type: number, id: number, token = user.token) => expect((await h.post('collect', { type, box_id: id }, token)).code).toBe(1)
    // two or three at each moment of the clock, the kinds mixed, the boxes out of order
    const taken = [...boxes.map((id) => [1, id]), ...infinite.map((id) => [2, id])].sort((a, b) => ((a[1] * 7) % 5) - ((b[1] * 7) % 5) || b[0] - a[0])
    for (const [i, [type, id]] of taken.entries()) {
      // The clock moves before every third favourite, so up to three share a moment and their
      // order has to come from type and box.
      if (i % 3 === 0) h.advance(1)
      await collect(type, id)
    }
    // another user's favourite at the same moment counts for nobody else
    await collect(1, boxes[0], h.newUser().token)
    // A box number can occur in both tables, so the id joins box and type, as in 5:2. At the same
    // moment type 1 comes before type 2, and then the lower box number.
    const sql = `SELECT * FROM (
         SELECT f.box_id || ':' || 1 AS id, f.created_at, 1 AS type, f.box_id FROM favourites f JOIN boxes b ON b.id = f.box_id WHERE f.user_id = ?
         UNION ALL
         SELECT f.box_id || ':' || 2, f.created_at, 2, f.box_id FROM infinite_favourites f JOIN infinite_boxes b ON b.id = f.box_id WHERE f.user_id = ?
       ) ORDER BY created_at DESC, type, box_id`
    const key = (r: Row) => `${r.box_id}:${r.type}`
    await everyPage('collectList', {}, user.token, sql, [user.id, user.id], key)
    // taken back from the middle, the newest and the oldest, one given again at once
    for (const [type, id] of [taken[5], taken[taken.length - 1], taken[0], taken[9]]) await collect(type, id)
    await collect(taken[9][0], taken[9][1])
    // The other way to take back a favourite, which names the removal outright instead of
    // toggling.
    expect((await h.post('collectCancel', { type: taken[7][0], box_id: taken[7][1] }, user.token)).code).toBe(1)
    expect(unkeptFigures(db)).toEqual([])
    await everyPage('collectList', {}, user.token, sql, [user.id, user.id], key)
  })
})

describe('the groups of a user, page after page', () => {
  it('in all states and in each, as places are paid, let go and groups end in any order', async () => {
    const db = h.sandbox.db
    const user = h.newUser()
    const opener = h.newUser().id
    const box = db.prepare('SELECT id FROM infinite_boxes WHERE is_group = 1 ORDER BY id LIMIT 1').pluck().get() as number
    const group = db.prepare(
      'INSERT INTO draw_groups (box_id, opener_id, size, draws, price, is_display, created_at, expires_at) VALUES (?, ?, 3, 1, 990, 1, ?, ?)',
    )
    const member = db.prepare('INSERT INTO group_members (group_id, user_id, order_id, is_open, state, joined_at) VALUES (?, ?, NULL, ?, ?, ?)')
    // A day ahead, so no group runs out of time while the lists are being read.
    const far = h.clock.now + 86_400_000
    const groups: number[] = []
    for (let i = 0; i < 90; i++) {
      // opened out of the order of their numbers, some at the same moment
      const id = Number(group.run(box, opener, h.clock.now - ((i * 13) % 17) * 60_000, far).lastInsertRowid)
      groups.push(id)
      member.run(id, opener, 1, 'paid', h.clock.now)
      // The user has no place in every fifth group, and each place with i % 6 = 5 is merely held.
      // Held places stay out of the list until they are paid.
      if (i % 5 !== 4) member.run(id, user.id, 0, i % 6 === 5 ? 'held' : 'paid', h.clock.now)
    }
    const end = (id: number, state: 1 | 2) => db.prepare('UPDATE draw_groups SET state = ?, ended_at = ? WHERE id = ?').run(state, h.clock.now, id)
    // Changes no row where the user has no place, so the loop below may call it for all groups.
    const setPlace = (id: number, state: string) => db.prepare('UPDATE group_members SET state = ? WHERE group_id = ? AND user_id = ?').run(state, id, user.id)
    // Every third group ends, the odd ones in state 1 and the even ones in state 2. The loop over
    // places further down matches this: drawn for state 1, refunded for state 2.
    for (const [i, id] of groups.entries()) if (i % 3 === 0) end(id, i % 2 ? 1 : 2)
    // held places paid late, one let go; the members' places drawn and refunded
    setPlace(groups[5], 'paid')
    // Index 11 was held as well; a place let go was not in the list and must not upset the kept
    // positions.
    db.prepare("DELETE FROM group_members WHERE group_id = ? AND user_id = ? AND state = 'held'").run(groups[11], user.id)
    for (const [i, id] of groups.entries()) if (i % 3 === 0) setPlace(id, i % 2 ? 'drawn' : 'refunded')
    expect(unkeptFigures(db)).toEqual([])
    const sql = (where: string) => `SELECT g.id FROM group_members m JOIN draw_groups g ON g.id = m.group_id JOIN infinite_boxes b ON b.id = g.box_id
      WHERE m.user_id = ? AND m.state != 'held' ${where} ORDER BY g.created_at DESC, g.id DESC`
    const key = (r: Row) => r.group_id
    const check = async () => {
      // only groups whose time is up may end when listed: none here
      for (const [state, where] of [[0, ''], [1, 'AND g.state = 0'], [2, 'AND g.state = 1'], [3, 'AND g.state = 2']] as const) {
        await everyPage('userGroupList', { state }, user.token, sql(where), [user.id], key)
      }
      // The summary has counts of its own: now_num for groups still open and total_num for all of
      // them. Both must agree with the lists.
      expect((await h.post('userGroup', {}, user.token)).data).toMatchObject({
        now_num: (db.prepare(`SELECT count(*) AS n FROM (${sql('AND g.state = 0')})`).get(user.id) as { n: number }).n,
        total_num: (db.prepare(`SELECT count(*) AS n FROM (${sql('')})`).get(user.id) as { n: number }).n,
      })
    }
    await check()
    // half the rest end, from the newest
    for (const [i, id] of [...groups.entries()].reverse()) if (i % 3 !== 0 && i % 2 === 0) end(id, i % 4 ? 2 : 1)
    expect(unkeptFigures(db)).toEqual([])
    await check()
  })
})

describe('the records of a 无限赏 box, page after page', () => {
  it('of each level, with each win numbered among its level, and the group winners', async () => {
    const db = h.sandbox.db
    // A box made for this test has no earlier wins, so the numbering of each level starts at 1.
    const box = Number(db.prepare("INSERT INTO infinite_boxes (name, image, price, is_group, group_price, create_time) VALUES ('记录', 'uploads/infinite/1.svg', 990, 1, 990, '限时')").run().lastInsertRowid)
    const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number
    const prize = db.prepare("INSERT INTO infinite_prizes (box_id, goods_id, type, level, level_name, color, ratio, stock) VALUES (?, ?, ?, ?, ?, '#fff', 100, 100)")
    // two prizes of level A, one of B, a points prize of level A that is no win of the level
    const prizes = [[1, 'A'], [1, 'B'], [1, 'A'], [3, 'A']].map(([type, level]) => Number(prize.run(box, goods, type, level, `${level}赏`).lastInsertRowid))
    const users = [h.newUser().id, h.newUser().id]
    const unit = db.prepare("INSERT INTO units (user_id, goods_id, state, updated_at) VALUES (?, ?, 'bag', 0)")
    const draw = db.prepare('INSERT INTO infinite_draws (user_id, box_id, prize_id, unit_id, order_id, source, created_at) VALUES (?, ?, ?, ?, NULL, ?, ?)')
    const sources = ['infinite', 'group', 'points', 'group_special', 'infinite']
    const otherBox = db.prepare('SELECT id FROM infinite_boxes WHERE id != ? ORDER BY id LIMIT 1').pluck().get(box) as number
    const otherPrize = db.prepare('SELECT id FROM infinite_prizes WHERE box_id = ? AND type = 1 LIMIT 1').pluck().get(otherBox) as number
    // each win at a moment of its own, which is what tells the group winners' rows apart
    const when = (i: number) => h.clock.now - (100 - i) * 1000
    for (let i = 0; i < 70; i++) {
      const user = users[i % 2]
      // Prizes are taken in the order 0, 3, 2, 1, so the levels alternate and every fourth win is
      // of the type 3 prize. The unit is inserted first because the draw refers to it.
      draw.run(user, box, prizes[(i * 3) % 4], unit.run(user, goods).lastInsertRowid, sources[i % sources.length], when(i))
      // A win in another box every tenth time, so the ids of this box have gaps and the numbering
      // cannot be taken from them.
      if (i % 10 === 0) draw.run(user, otherBox, otherPrize, unit.run(user, goods).lastInsertRowid, 'group', h.clock.now)
    }
    // The number of a win is how many type 1 wins of its level have an id up to its own. At first
    // i = 0 is A number 1, i = 1 counts for no level, i = 2 is A number 2 and i = 3 is B number 1.
    // The joined id:number lets one comparison test both.
    const records = (level: string) => `SELECT d.id || ':' || (SELECT count(*) FROM infinite_draws d2 JOIN infinite_prizes p2 ON p2.id = d2.prize_id
         WHERE d2.box_id = d.box_id AND p2.level = p.level AND p2.type = 1 AND d2.id <= d.id) AS id
       FROM infinite_draws d JOIN infinite_prizes p ON p.id = d.prize_id WHERE d.box_id = ? AND p.level = '${level}' AND p.type = 1 ORDER BY d.id DESC`
    const numbered = (r: Row) => `${r.id}:${r.number}`
    const check = async () => {
      for (const level of ['A', 'B']) await everyPage('infinitePrizeList', { id: box, level }, '', records(level), [box], numbered)
      expect((await h.post('infinitePrizeList', { id: box, level: 'Z', page: 1, limit: 10 })).data).toMatchObject({ total: 0, data: [] })
      const winners = `SELECT d.id FROM infinite_draws d JOIN infinite_prizes p ON p.id = d.prize_id JOIN goods g ON g.id = p.goods_id JOIN users u ON u.id = d.user_id
        WHERE d.box_id = ? AND d.source IN ('group', 'group_special') ORDER BY d.id DESC`
      // Rows of the group winners are matched by their time, so this map leads from the formatted
      // time back to the id of the draw. It is limited to this box, as the wins elsewhere share
      // one moment.
      const drawn = new Map((db.prepare('SELECT id, created_at FROM infinite_draws WHERE box_id = ?').all(box) as Array<{ id: number; created_at: number }>).map((d) => [formatTime(d.created_at), d.id]))
      await everyPage('groupPrize', { id: box }, '', winners, [box], (r: Row) => drawn.get(r.create_time as string))
    }
    await check()
    // a prize moved to another level, and the points prize made one of the box's: their wins move with them
    db.prepare("UPDATE infinite_prizes SET level = 'B' WHERE id = ?").run(prizes[2])
    db.prepare('UPDATE infinite_prizes SET type = 1 WHERE id = ?').run(prizes[3])
    expect(unkeptFigures(db)).toEqual([])
    await check()
  })
})
