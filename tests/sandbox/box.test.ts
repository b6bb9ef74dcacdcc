/*
 * Checks the sandbox's box operations from the outside: box details, stepping and choosing among
 * sets, winners and favourites. The tests share one sandbox, started before the first and closed
 * after the last, so whatever a test changes stays for those after it. Favourites belong to a
 * user, and the tests that write them therefore make new users. Most tests first ask detail for a
 * box record and take the suit_id in it as input for the next call. Set ids are read from answers
 * this way, while box ids come mainly from SEED_FACTS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_FACTS } from '../../sandbox/seed'
import { rowsOf, startSandbox, type Harness } from './harness'

/**
 * Flags such as is_special and is_book are the numbers 0 and 1, not booleans, so the tests compare
 * them with 1 or use them as truthy values.
 */
interface Prize {
  gid: number
  level: string
  level_name: string
  surplus: number
  num: number
  sp_num: number
  start: number
  end: number
  ratio: number
  is_special: number
  is_book: number
  price: number
  image: string
}

interface BoxRecord {
  suit_id: number
  name: string
  price: number
  mode: number
  is_line: number
  current_suit: number
  total_suit: number
  total_surplus: number
  total_num: number
  is_collect: number
  goods: Prize[]
}

let h: Harness
beforeAll(async () => {
  h = await startSandbox()
})
afterAll(() => h.close())

/**
 * Returns the record of a successful boxDetail call and fails the calling test on any code but 1.
 * Refusals therefore have to be tested with h.post directly. Without a token the call is made with
 * no user. The cast checks nothing at run time: a field missing from the reply shows up only where
 * a test reads it.
 */
async function detail(fields: Record<string, unknown>, token = ''): Promise<BoxRecord> {
  const reply = await h.post('boxDetail', fields, token)
  expect(reply.code).toBe(1)
  return reply.data as BoxRecord
}

describe('boxDetail', () => {
  it.each([
    // the current set is the lowest-numbered one with lots left
    [SEED_FACTS.freshBoxId, 1, 50],
    [SEED_FACTS.nearlyEmptyBoxId, 1, 2],
    [SEED_FACTS.drawnOutBoxId, 3, 40],
  ])('without a set, box %i shows set %i with %i lots left', async (box_id, current, surplus) => {
    const box = await detail({ box_id })
    expect(box).toMatchObject({ current_suit: current, total_surplus: surplus, total_num: 50 })
    // The special prize has a surplus of its own but is no part of total_surplus. In the fresh box
    // it would turn the sum of 50 into 51.
    expect(box.goods.reduce((sum, p) => sum + (p.is_special ? 0 : p.surplus), 0)).toBe(surplus)
    // the stock of this set alone, never the box's other sets
    expect(box.goods.reduce((sum, p) => sum + (p.is_special ? 0 : p.num), 0)).toBe(50)
  })

  it('shows a set that was asked for, even a drawn-out one', async () => {
    const current = await detail({ box_id: SEED_FACTS.drawnOutBoxId })
    // Without a suit_id the answer was set 3, so going back two ids reaches set 1. This needs the
    // sets of this box to have consecutive ids in the order of their numbers.
    const first = await detail({ box_id: SEED_FACTS.drawnOutBoxId, suit_id: current.suit_id - 2, page: 1 })
    expect(first).toMatchObject({ current_suit: 1, total_surplus: 0 })
    // the special prize went to whoever drew the last lot
    expect(first.goods.find((p) => p.is_special === 1)).toMatchObject({ surplus: 0, sp_num: 0 })
  })

  it('describes the prize pool of a set', async () => {
    const box = await detail({ box_id: SEED_FACTS.freshBoxId })
    expect(box.goods.map((p) => p.level_name)).toEqual(['A赏', 'B赏', 'C赏', 'D赏', 'E赏', '随机赏', '最终赏'])
    const random = box.goods.find((p) => p.level === 'Ad')
    // The ratio is the level's share of the set's lots in percent: 20 of 50 gives 40. The special
    // prize below has a ratio of 0, so it adds nothing to the total of 100.
    expect(random).toMatchObject({ start: 1, end: 8, num: 20, surplus: 20, ratio: 40 })
    expect(box.goods.find((p) => p.is_special === 1)).toMatchObject({ num: 1, surplus: 1, ratio: 0 })
    // One decimal of precision accepts a sum less than 0.05 away from 100, which leaves room for
    // ratios that were rounded one by one.
    expect(box.goods.reduce((sum, p) => sum + p.ratio, 0)).toBeCloseTo(100, 1)
    const pictures = await Promise.all(box.goods.map((p) => h.raw(p.image, {})))
    expect(pictures.map((r) => r.status)).toEqual(box.goods.map(() => 200))
  })

  it('marks the one pre-sale prize', async () => {
    const box = await detail({ box_id: 1 })
    expect(box.goods.filter((p) => p.is_book === 1).map((p) => p.level_name)).toEqual(['B赏'])
  })

  // A refusal is code 0 with a message for the user. In the second case both ids are given, but
  // set 1 is not one of this box's sets, so a suit_id counts only together with its own box.
  it.each([
    [{ box_id: 999 }, '盒子不存在或已下架'],
    [{ box_id: SEED_FACTS.freshBoxId, suit_id: 1 }, '该箱不存在'],
    [{}, '缺少参数：box_id'],
  ])('refuses %o', async (fields, msg) => {
    expect(await h.post('boxDetail', fields)).toMatchObject({ code: 0, msg })
  })
})

describe('stepping through sets', () => {
  it('moves to the next and previous set and stops at the ends', async () => {
    const box_id = SEED_FACTS.freshBoxId
    const first = await detail({ box_id })
    // Type 1 steps back and type 2 steps forward from the given suit_id. At either end the answer
    // is a refusal, not the same set again.
    expect(await h.post('boxSuit', { box_id, suit_id: first.suit_id, type: 1 })).toMatchObject({ code: 0, msg: '已经是第一箱了' })
    const second = (await h.post('boxSuit', { box_id, suit_id: first.suit_id, type: 2 })).data as BoxRecord
    expect(second).toMatchObject({ current_suit: 2, total_suit: 5, total_surplus: 50, total_num: 50, is_collect: 0 })
    let last = second
    // Three steps lead from set 2 to set 5, the last. They have to run one after another, because
    // each request needs the suit_id from the answer before it.
    for (let i = 0; i < 3; i++) last = (await h.post('boxSuit', { box_id, suit_id: last.suit_id, type: 2 })).data as BoxRecord
    expect(last.current_suit).toBe(5)
    expect(await h.post('boxSuit', { box_id, suit_id: last.suit_id, type: 2 })).toMatchObject({ code: 0, msg: '已经是最后一箱了' })
    const back = (await h.post('boxSuit', { box_id, suit_id: last.suit_id, type: 1 })).data as BoxRecord
    expect(back.current_suit).toBe(4)
  })

  it('offers the sets in ranges of ten', async () => {
    // 25 sets make two full ranges and a last one cut off at 25. A box with fewer than ten sets,
    // like the one with four below, gets a single short range.
    expect((await h.post('suit', { box_id: SEED_FACTS.manySetsBoxId })).data).toEqual([
      { first_key: 1, end_key: 10 },
      { first_key: 11, end_key: 20 },
      { first_key: 21, end_key: 25 },
    ])
    expect((await h.post('suit', { box_id: SEED_FACTS.nearlyEmptyBoxId })).data).toEqual([{ first_key: 1, end_key: 4 }])
  })

  it('lists the sets of a range with their stock per level', async () => {
    // Hides the built-in Set type within this test.
    type Set = { id: number; no_key: number; surplus: number; is_end: number; goods: Array<{ level_name: string; surplus: number; num: number }> }
    const reply = await h.post('suitGoods', { box_id: SEED_FACTS.manySetsBoxId, first_key: 1, end_key: 10, sort: 1 })
    const sets = reply.data as Set[]
    expect(sets.map((s) => s.no_key)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // is_end is 1 exactly for the sets here with no lots left. Sets 1 and 2 are sold out, and set
    // 3 still has 29.
    expect(sets.slice(0, 3).map((s) => [s.surplus, s.is_end])).toEqual([
      [0, 1],
      [0, 1],
      [29, 0],
    ])
    // the special prize has no lots, so it is no level of the chooser
    expect(sets[0].goods.map((g) => g.level_name)).toEqual(['A赏', 'B赏', 'C赏', 'D赏', 'E赏', '随机赏'])
    expect(sets[2].goods.reduce((sum, g) => sum + g.surplus, 0)).toBe(29)
    // An id from the chooser has to work as a suit_id for boxDetail, even for a sold-out set such
    // as number 2.
    const chosen = await detail({ box_id: SEED_FACTS.manySetsBoxId, suit_id: sets[1].id })
    expect(chosen.current_suit).toBe(2)
  })
})

describe('winners record', () => {
  it('pages the winners of a set, newest first', async () => {
    const box = await detail({ box_id: SEED_FACTS.nearlyEmptyBoxId })
    // The set has 2 of its 50 lots left, hence 48 winners: four pages of ten, one of eight, and a
    // sixth that must come back empty. Promise.all keeps the page order, whichever answer arrives
    // first.
    const pages = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((page) => h.post('boxPrize', { box_id: SEED_FACTS.nearlyEmptyBoxId, suit_id: box.suit_id, page, limit: 10 })),
    )
    const rows = pages.flatMap((p) => rowsOf<{ create_time: string; nickname: string; avatar: string; level_name: string; name: string; k: number }>(p))
    expect(rows).toHaveLength(48)
    // toEqual also fails on a field not named here, so a row that starts to carry more about a
    // winner breaks this test.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      nickname: expect.any(String),
      avatar: expect.stringMatching(/^\/uploads\/avatar\//),
      level_name: expect.any(String),
      name: expect.any(String),
      image: expect.any(String),
      k: 48,
    })
    const times = rows.map((r) => r.create_time)
    // The fixed-width time format sorts as text in the order of time. Rows with equal times cannot
    // upset the comparison, since it looks at nothing but the time strings.
    expect([...times].sort().reverse()).toEqual(times)
    // each lot with its sale number, the latest sale first
    expect(rows.map((r) => r.k)).toEqual(Array.from({ length: 48 }, (_, i) => 48 - i))
  })

  it('keeps each set to its own winners', async () => {
    const box = await detail({ box_id: SEED_FACTS.freshBoxId })
    expect(rowsOf(await h.post('boxPrize', { box_id: SEED_FACTS.freshBoxId, suit_id: box.suit_id, page: 1, limit: 10 }))).toEqual([])
  })
})

describe('favourites', () => {
  it('toggles the favourite of a box and shows it in the box record', async () => {
    const user = h.newUser()
    const box = await detail({ box_id: 1 }, user.token)
    expect(box.is_collect).toBe(0)
    expect(await h.post('collect', { box_id: 1, suit_id: box.suit_id, type: 1 }, user.token)).toMatchObject({ code: 1, msg: '收藏成功' })
    expect((await detail({ box_id: 1 }, user.token)).is_collect).toBe(1)
    expect((await detail({ box_id: 1 }, h.newUser().token)).is_collect).toBe(0)
    expect(rowsOf(await h.post('collectList', { page: 1, limit: 10 }, user.token))).toEqual([
      { box_id: 1, suit_id: box.suit_id, image: 'uploads/box/1.svg', name: '星海旅团', type: 1 },
    ])
    // The same request as the first one, type included: collect switches the favourite off when it
    // is already on.
    expect(await h.post('collect', { box_id: 1, suit_id: box.suit_id, type: 1 }, user.token)).toMatchObject({ code: 1, msg: '已取消收藏' })
    expect((await detail({ box_id: 1 }, user.token)).is_collect).toBe(0)
  })

  it('lists 无限赏 favourites beside the 一番赏 ones, newest first, and cancels each by its kind', async () => {
    const user = h.newUser()
    const infinite = h.sandbox.db.prepare('SELECT id, name, image FROM infinite_boxes ORDER BY id LIMIT 1').get() as { id: number; name: string; image: string }
    const box = await detail({ box_id: 1 }, user.token)
    await h.post('collect', { box_id: 1, suit_id: box.suit_id, type: 1 }, user.token)
    // Sets the two favourites apart in time, so that newest first puts the 无限赏 one on top.
    h.advance(1)
    expect(await h.post('collect', { box_id: infinite.id, type: 2 }, user.token)).toMatchObject({ code: 1, msg: '收藏成功' })
    const rows = rowsOf<{ box_id: number; type: number; name: string; image: string }>(await h.post('collectList', { page: 1, limit: 10 }, user.token))
    expect(rows.map((r) => [r.type, r.box_id, r.name, r.image])).toEqual([
      [2, infinite.id, infinite.name, infinite.image],
      [1, 1, '星海旅团', 'uploads/box/1.svg'],
    ])
    // the same id in the other kind is another box: only the named kind goes
    expect(await h.post('collectCancel', { box_id: infinite.id, suit_id: 0, type: 2 }, user.token)).toMatchObject({ code: 1 })
    expect(rowsOf<{ type: number }>(await h.post('collectList', { page: 1, limit: 10 }, user.token)).map((r) => r.type)).toEqual([1])
    // A second cancel is refused, unlike collect, which would switch the favourite on again.
    expect((await h.post('collectCancel', { box_id: infinite.id, suit_id: 0, type: 2 }, user.token)).code).toBe(0)
  })

  it('needs a user', async () => {
    // Without a token the code is -201 rather than the plain 0 of other refusals, so a client can
    // tell a missing user from a bad request.
    expect((await h.post('collect', { box_id: 1, suit_id: 1, type: 1 })).code).toBe(-201)
  })
})
