import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { notifyPayment, payOrder, rowsOf, startSandbox, unkeptFigures, type Harness } from './harness'

// Group draws over HTTP: a group never takes more members than its size, a user joins
// a group once, a refused join charges nothing, a full group draws for every member and
// gives its special prize to exactly one, and a group whose time runs out by the
// service's clock gives every paid member the money back.

const BOX = 1 // offers group draws at ￥7.90 a draw, 5 draws a member, 3 members a group
/**
 * New users often get exactly this balance, so one paid order leaves 0 and a refused one leaves
 * 3950. Replies give prices in yuan (39.5), the database in cents.
 */
const MEMBER_PAYS = 3950 // cents: 7.90 × 5
const DAY_SECONDS = 24 * 3600

type Data = Record<string, any>
let h: Harness
beforeEach(async () => void (h = await startSandbox()))
// whatever the test did, every position and running total still matches its rows
afterEach(async () => {
  try {
    expect(unkeptFigures(h.sandbox.db)).toEqual([])
  } finally {
    await h.close()
  }
})

/**
 * Only a cast: a refused reply has null `data`, and reading a field from it throws here in the
 * test.
 */
const data = (reply: { data: unknown }) => reply.data as Data
const balanceOf = (id: number) => (h.sandbox.db.prepare('SELECT balance FROM users WHERE id = ?').get(id) as { balance: number }).balance
const purses = (id: number) => h.sandbox.db.prepare('SELECT balance, score FROM users WHERE id = ?').get(id) as { balance: number; score: number }
/**
 * Counts orders in every state, so an unpaid order left behind by a refused join would show up.
 */
const ordersOf = (id: number) => (h.sandbox.db.prepare('SELECT count(*) AS n FROM orders WHERE user_id = ?').get(id) as { n: number }).n

/**
 * `fields` is spread last, so a test can override any default, including `box_id`. With
 * `is_balance: 1` the balance is used first and `real_price` is what remains to be paid.
 */
function open(token: string, fields: Data = {}) {
  return h.post('orderGroupOpen', { box_id: BOX, is_score: 0, is_balance: 1, is_display: 1, cid: '', ...fields }, token)
}

function join(token: string, groupId: number, fields: Data = {}) {
  return h.post('orderGroupJoin', { box_id: BOX, group_id: groupId, is_score: 0, is_balance: 1, cid: '', ...fields }, token)
}

/** A group opened by a user who pays with the balance, and its id. */
async function openedGroup(fields: Data = {}) {
  const opener = h.newUser({ balance: MEMBER_PAYS })
  const reply = await open(opener.token, fields)
  expect(reply.code, reply.msg).toBe(1)
  // The opener is a new user, so the only group in the list is the one just opened. The `state`
  // asked for is one above the `state` in the rows: 1 lists rows with 0, 2 those with 1, and 3
  // those with 2.
  const row = rowsOf<Data>(await h.post('userGroupList', { page: 1, limit: 10, state: 1 }, opener.token))[0]
  return { opener, groupId: row.group_id as number }
}

/**
 * Sent without a token, so the group's state can be read without being any member.
 */
async function groupInfo(groupId: number) {
  return data(await h.post('infiniteGroupInfo', { group_id: groupId }))
}

describe('group draws: the offer and the seeded groups', () => {
  it('lists a box\'s succeeded count and the open groups others may join, and refuses a box without groups', async () => {
    const offer = data(await h.post('infiniteGroup', { id: BOX }))
    expect(offer).toMatchObject({ name: '星河幻彩无限赏', group_num: 2, group_price: 7.9 })
    // The array must match in full, so exactly one group is listed, with 79200 seconds left.
    expect(offer.group).toEqual([expect.objectContaining({ nickname: expect.any(String), expire_time: 22 * 3600 })])
    expect(rowsOf(await h.post('groupPrize', { id: BOX, page: 1, limit: 50 })).length).toBeGreaterThan(0)
    expect(await h.post('infiniteGroup', { id: 3 })).toMatchObject({ code: 0, msg: '该盒子暂未开放拼团' })
  })

  it('a private group is not listed but its invitation shows it', async () => {
    const { groupId } = await openedGroup({ is_display: 0 })
    const listed = (data(await h.post('infiniteGroup', { id: BOX })).group as Data[]).map((g) => g.id)
    expect(listed).not.toContain(groupId)
    // Two places are left because the opener already fills one of three.
    expect(data(await h.post('shareGroupInfo', { group_id: groupId }))).toMatchObject({ surplus_number: 2, group_price: 7.9, expire_time: DAY_SECONDS })
  })
})

describe('group draws: opening and joining until the group succeeds', () => {
  it('a group opened by WeChat Pay exists only once paid; it fills, draws for every member and gives one special prize', async () => {
    const a = h.newUser()
    const opened = data(await open(a.token))
    expect(opened.real_price).toBe(39.5)
    // unpaid, the order has opened nothing
    expect(rowsOf(await h.post('userGroupList', { page: 1, limit: 10, state: 0 }, a.token))).toEqual([])
    expect(await h.post('drawPrize', { order_no: opened.order_no }, a.token)).toMatchObject({ code: 0 })
    expect((await payOrder(h, a.token, opened.order_no)).code).toBe(1)
    const [mine] = rowsOf<Data>(await h.post('userGroupList', { page: 1, limit: 10, state: 1 }, a.token))
    expect(mine).toMatchObject({ state: 0, surplus_number: 2, user: [expect.objectContaining({ is_open: 1 })] })
    const groupId = mine.group_id as number

    const b = h.newUser({ balance: MEMBER_PAYS })
    expect(await join(b.token, groupId)).toMatchObject({ code: 1, msg: '参团成功', data: { real_price: 0 } })
    expect(balanceOf(b.id)).toBe(0)

    // the last place is held by an unpaid order: a fourth user is turned away and charged nothing
    const c = h.newUser()
    // With no balance to draw on, this join leaves 39.5 to pay, yet its place already counts:
    // opener, `b` and this order make three, hence the surplus of 0 below.
    const held = data(await join(c.token, groupId))
    expect(held.real_price).toBe(39.5)
    const d = h.newUser({ balance: MEMBER_PAYS })
    expect(await join(d.token, groupId)).toMatchObject({ code: 0, msg: '该团已满员，请参与其他团' })
    expect([balanceOf(d.id), ordersOf(d.id)]).toEqual([MEMBER_PAYS, 0])
    expect((await groupInfo(groupId)).surplus_number).toBe(0)

    // `pay` and the notification are separate calls here, unlike in `payOrder`, so that the same
    // payment can be notified twice.
    const cPay = await h.post('pay', { order_no: held.order_no }, c.token)
    expect((await notifyPayment(h, cPay.data)).code).toBe(1)
    // WeChat repeating the notification of the payment that filled the group draws nothing more
    expect((await notifyPayment(h, cPay.data)).code).toBe(1)
    const users = [a, b, c]
    const rewards = await Promise.all(users.map(async (u) => data(await h.post('userGroupGoods', { group_id: groupId }, u.token)).goods as Data[]))
    const specials = rewards.map((goods) => goods.filter((g) => g.level_name === '幻彩赏').length)
    expect(specials.reduce((x, y) => x + y, 0)).toBe(1)
    // Each member has five draws, and the winner has the special prize on top, so the lengths are
    // 5, 5 and 6 in some order. A second draw caused by the repeated notification would make them
    // longer.
    rewards.forEach((goods, i) => expect(goods).toHaveLength(5 + specials[i]))

    const [done] = rowsOf<Data>(await h.post('userGroupList', { page: 1, limit: 10, state: 2 }, b.token))
    expect(done).toMatchObject({ group_id: groupId, state: 1, surplus_number: 0, expire_time: 0, special: 0 })
    const winner = data(await h.post('groupSpecial', { group_id: groupId }, a.token))
    expect(winner).toMatchObject({ level_name: '幻彩赏', num: 1 })
    expect(data(await h.post('userGroup', {}, a.token))).toMatchObject({ now_num: 0, total_num: 1 })
    // a paid group order is settled by the group, never drawn on its own
    expect(await h.post('drawPrize', { order_no: held.order_no }, c.token)).toMatchObject({ code: 0 })
    expect(await join(d.token, groupId)).toMatchObject({ code: 0, msg: '该团已拼团成功，请参与其他团' })
    // The seeded count was 2, and this group makes it 3.
    expect(data(await h.post('infiniteGroup', { id: BOX })).group_num).toBe(3)
  })

  it('a member whose draws the pool can no longer give when the group fills gets the money back instead', async () => {
    const { opener, groupId } = await openedGroup()
    // the pool runs down to seven draws after the group opened: the first member's five fit, no more
    const db = h.sandbox.db
    // Clearing every row of type 1 first and then refilling a single one makes the total exactly
    // seven. After the opener's five, two are left, too few for another member's five.
    db.prepare('UPDATE infinite_prizes SET stock = 0 WHERE box_id = ? AND type = 1').run(BOX)
    db.prepare("UPDATE infinite_prizes SET stock = 7 WHERE id = (SELECT id FROM infinite_prizes WHERE box_id = ? AND type = 1 AND ratio > 0 ORDER BY id LIMIT 1)").run(BOX)
    const b = h.newUser({ balance: MEMBER_PAYS })
    const c = h.newUser({ balance: MEMBER_PAYS })
    expect((await join(b.token, groupId)).code).toBe(1)
    expect((await join(c.token, groupId)).code).toBe(1)
    // The special prize is filtered out to count ordinary draws alone. `Promise.all` keeps the
    // input order, so the numbers belong to the opener, `b` and `c`.
    const goods = await Promise.all([opener, b, c].map(async (u) => (data(await h.post('userGroupGoods', { group_id: groupId }, u.token)).goods as Data[]).filter((g) => g.level_name !== '幻彩赏').length))
    expect(goods).toEqual([5, 0, 0])
    expect([balanceOf(opener.id), balanceOf(b.id), balanceOf(c.id)]).toEqual([0, MEMBER_PAYS, MEMBER_PAYS])
    // the special prize goes to the one member who drew
    const name = (db.prepare('SELECT nickname FROM users WHERE id = ?').get(opener.id) as { nickname: string }).nickname
    expect(data(await h.post('groupSpecial', { group_id: groupId }, opener.token)).nickname).toBe(name)
  })

  it.each([
    ['the opener', 'opener'],
    ['a member', 'member'],
    ['a member with an unpaid join', 'held'],
  ])('%s cannot join the same group again, and is charged nothing for trying', async (_name, who) => {
    const { opener, groupId } = await openedGroup()
    let user = opener
    if (who !== 'opener') {
      // The member starts with 7900 and still has 3950 after joining, enough to pay again, so the
      // second refusal cannot come from an empty purse. The `held` user has nothing, so the first
      // join stays unpaid.
      user = h.newUser({ balance: who === 'member' ? MEMBER_PAYS * 2 : 0 })
      expect((await join(user.token, groupId)).code).toBe(1)
    }
    const before = [balanceOf(user.id), ordersOf(user.id)]
    const again = await join(user.token, groupId)
    expect(again.code).toBe(0)
    expect(again.msg).toMatch(who === 'held' ? /待支付/ : /不能重复参团/)
    expect([balanceOf(user.id), ordersOf(user.id)]).toEqual(before)
  })

  it('takes at most its size under 12 joins at the same time, charging only those let in', async () => {
    const { groupId } = await openedGroup()
    const users = Array.from({ length: 12 }, () => h.newUser({ balance: MEMBER_PAYS }))
    // All requests are started before any is awaited, so they compete for the two places the
    // opener left.
    const replies = await Promise.all(users.map((u) => join(u.token, groupId)))
    const admitted = replies.filter((r) => r.code === 1)
    expect(admitted).toHaveLength(2)
    // Either wording is accepted, because which one a late join meets depends on how the requests
    // interleave.
    expect(replies.filter((r) => r.code === 0).every((r) => /满员|已拼团成功/.test(r.msg))).toBe(true)
    // A charged user is recognised by a balance of 0, which works because each began with exactly
    // the price.
    const charged = users.filter((u) => balanceOf(u.id) === 0)
    expect(charged).toHaveLength(2)
    const members = h.sandbox.db.prepare('SELECT count(*) AS n FROM group_members WHERE group_id = ?').get(groupId) as { n: number }
    expect(members.n).toBe(3)
    expect((await groupInfo(groupId)).state).toBe(1)
  })

  it.each([
    ['no such group', { group_id: 999999 }, '拼团不存在'],
    ['a group id that is no number', { group_id: 'x' }, undefined],
    ['another box', { box_id: 2 }, '该团不属于这个盒子'],
    ['a coupon', { cid: 3 }, '拼团不能使用优惠券'],
  ])('a join naming %s is refused and charges nothing', async (_name, fields, msg) => {
    const { groupId } = await openedGroup()
    const u = h.newUser({ balance: MEMBER_PAYS })
    const reply = await join(u.token, groupId, fields)
    expect(reply.code).toBe(0)
    if (msg) expect(reply.msg).toBe(msg)
    expect([balanceOf(u.id), ordersOf(u.id)]).toEqual([MEMBER_PAYS, 0])
  })

  it('orders and personal lists need a signed-in user', async () => {
    for (const op of ['orderGroupOpen', 'orderGroupJoin', 'userGroup', 'userGroupList', 'groupSpecial', 'userGroupGoods']) {
      // No token is passed. The last argument of `expect` names the operation in the failure
      // message, since the loop runs several.
      expect((await h.post(op, { box_id: BOX, group_id: 1 })).code, op).toBe(-201)
    }
  })

  it('a user reads the rewards and the winner of their own groups only', async () => {
    const stranger = h.newUser()
    // seeded group 1 succeeded among bots
    expect(await h.post('userGroupGoods', { group_id: 1 }, stranger.token)).toMatchObject({ code: 0, msg: '拼团不存在' })
    expect(await h.post('groupSpecial', { group_id: 1 }, stranger.token)).toMatchObject({ code: 0, msg: '拼团不存在' })
  })
})

describe('group draws: a group whose time runs out', () => {
  it('fails by the service clock: paid members get their money back, held places lapse, later joins are refused', async () => {
    const { opener, groupId } = await openedGroup()
    // a member paying with coins and balance, and one whose order is still unpaid
    const b = h.newUser({ balance: 1000, score: 10000 })
    const bJoin = data(await join(b.token, groupId, { is_score: 1 }))
    // Of the 3950 cents, the balance pays 1000 and the 10000 coins pay another 1000, leaving 1950,
    // or 19.5 yuan.
    expect(bJoin.real_price).toBe(19.5)
    expect((await payOrder(h, b.token, bJoin.order_no)).code).toBe(1)
    const c = h.newUser({ balance: 500 })
    // The join takes the 500 cents at once, although the order still waits for the other 3450.
    const cJoin = data(await join(c.token, groupId))
    expect(purses(c.id).balance).toBe(0)

    // The two steps pin the boundary: with one second left the group is still open, and at exactly
    // 86400 seconds it has failed.
    h.advance(DAY_SECONDS - 1)
    expect((await groupInfo(groupId))).toMatchObject({ state: 0, expire_time: 1 })
    h.advance(1)
    // This read comes before the purse checks, because those query the database directly and run
    // no service code.
    const info = await groupInfo(groupId)
    expect(info).toMatchObject({ state: 2, surplus_number: 0, expire_time: 0 })

    // what the opener's balance paid, and b's coins, balance and WeChat payment, come back
    expect(purses(opener.id)).toEqual({ balance: MEMBER_PAYS, score: 0 })
    // The 1950 paid through WeChat returns as balance, making 2950, while the coins return as
    // coins.
    expect(purses(b.id)).toEqual({ balance: 1000 + 1950, score: 10000 })
    // c never paid: the held place lapsed and what it took comes back
    expect(purses(c.id).balance).toBe(500)
    expect(await notifyPaymentOf(c.token, cJoin.order_no)).toMatchObject({ code: 0 })
    // Still 500 after the refused payment: the refund is neither taken again nor given twice.
    expect(purses(c.id).balance).toBe(500)

    const late = h.newUser({ balance: MEMBER_PAYS })
    expect(await join(late.token, groupId)).toMatchObject({ code: 0, msg: '该团已结束，请参与其他团' })
    expect(balanceOf(late.id)).toBe(MEMBER_PAYS)
    const [row] = rowsOf<Data>(await h.post('userGroupList', { page: 1, limit: 10, state: 3 }, opener.token))
    expect(row).toMatchObject({ group_id: groupId, state: 2 })
    expect(data(await h.post('userGroupGoods', { group_id: groupId }, opener.token)).goods).toEqual([])
    // a second read sweeps nothing twice
    await groupInfo(groupId)
    expect(purses(opener.id).balance).toBe(MEMBER_PAYS)
  })

  it('an open order paid after its hold ran out opens nothing', async () => {
    const a = h.newUser()
    const opened = data(await open(a.token))
    // The payment has to start before the clock moves, since `pay` refuses a lapsed order. The
    // notification then arrives 901 seconds later for an order whose hold is over.
    const pay = await h.post('pay', { order_no: opened.order_no }, a.token)
    h.advance(901)
    expect(await notifyPayment(h, pay.data)).toMatchObject({ code: 0 })
    expect(rowsOf(await h.post('userGroupList', { page: 1, limit: 10, state: 0 }, a.token))).toEqual([])
  })
})

async function notifyPaymentOf(token: string, orderNo: string) {
  // the `pay` request itself is refused for a lapsed order, so no payment can even start
  return h.post('pay', { order_no: orderNo }, token)
}
