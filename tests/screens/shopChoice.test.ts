/*
 * Checks the chooser that lists a box's sets by range: loading, sorting and handing the pick back.
 * openChooser opens the box screen first, because choosing closes the chooser and must land there.
 * Selecting a range asks the service and shows the sets as they come, while sorting rearranges the
 * sets already loaded without a request. The header and direction outlive a change of range, so
 * the next sort tap continues from them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'
import { TRANSPORT_FAILURE } from '../support/service'
import type { HttpReply, HttpRequest } from '../../src/platform/types'

const CHOOSER = 'indexCont/pages/index/shopChoice'
const RANGES = [{ first_key: 1, end_key: 10 }, { first_key: 11, end_key: 20 }]
const level = (surplus: number) => [{ level_name: 'A赏', surplus, num: 2 }]
// two sets share a surplus of 5, so a sort that is not stable shows
const SETS = [
  { id: 101, no_key: 1, surplus: 5, is_end: 0, goods: level(1) },
  { id: 102, no_key: 2, surplus: 9, is_end: 0, goods: level(2) },
  { id: 103, no_key: 3, surplus: 5, is_end: 0, goods: level(0) },
  { id: 104, no_key: 4, surplus: 0, is_end: 1, goods: level(0) },
]

/**
 * Both replies are in place before the screens open. suitGoods gives the same sets for whichever
 * range is asked, so the ids alone do not tell which range was loaded.
 */
async function openChooser(sets: unknown[] = SETS, ranges: unknown[] = RANGES) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('suit', { code: 1, data: ranges })
  app.service.on('suitGoods', { code: 1, data: sets })
  await app.open('indexCont/pages/index/shopdetail', { box_id: 7 })
  const s = await app.open(CHOOSER, { box_id: 7 })
  return { app, s }
}

const ids = (s: Record<string, any>) => s.sets.map((x: { id: unknown }) => x.id)

describe('set chooser loading', () => {
  it('loads the ranges, then the sets of the first range under "加载中"', async () => {
    const { app, s } = await openChooser()
    expect(app.service.last('suit').fields).toEqual({ box_id: '7' })
    // The range's own keys 1 and 10 are sent along, and box_id is text although the screen was
    // opened with the number 7.
    expect(app.service.last('suitGoods').fields).toEqual({ box_id: '7', first_key: 1, end_key: 10, sort: 1 })
    // Only the last two entries are compared, since opening the box screen beneath may have added
    // its own.
    expect(app.loading.history.slice(-2)).toEqual(['加载中', null])
    expect(s.current).toBe(0)
    expect(ids(s)).toEqual([101, 102, 103, 104])
  })

  // asked is the expected number of set requests and also tells whether sets should be on screen.
  // current is 0 in both rows, even when there is no range to point at.
  it.each<[string, unknown[], number]>([
    ['an empty range list shows nothing and asks for no sets', [], 0],
    ['a single range is shown already chosen', [RANGES[0]], 1],
  ])('%s', async (_n, ranges, asked) => {
    const { app, s } = await openChooser(SETS, ranges)
    expect(s.ranges).toHaveLength(ranges.length)
    expect(app.service.calls('suitGoods')).toHaveLength(asked)
    expect(s.sets).toHaveLength(asked ? SETS.length : 0)
    expect(s.current).toBe(0)
  })

  it('a range tapped later wins even when an earlier reply arrives last', async () => {
    const { app, s } = await openChooser()
    // Holds one release function per request, in the order the requests were made.
    const slow: Array<() => void> = []
    const real = app.platform.http.request
    app.platform.http.request = (req: HttpRequest) =>
      new Promise<HttpReply>((resolve) => {
        // The answer depends on the range asked: first_key 11 gives set 201, anything else 301, so
        // the id on screen shows whose reply was used.
        const sets = req.fields.first_key === 11 ? [{ id: 201 }] : [{ id: 301 }]
        slow.push(() => resolve({ status: 200, body: { code: 1, data: sets } }))
      })
    s.selectRange(1)
    s.selectRange(0)
    // Releases the second request, for range 0, before the first. The reply for range 1 then
    // arrives last and must be dropped; taking the latest arrival would show 201.
    slow[1]()
    await app.flush()
    slow[0]()
    await app.flush()
    app.platform.http.request = real
    expect(ids(s)).toEqual([301])
    expect(app.loading.shown).toBe(false)
  })

  it.each<[string, typeof TRANSPORT_FAILURE | Record<string, unknown>, string[]]>([
    ['a refusal shows the message', { code: 0, msg: '箱子不存在' }, ['箱子不存在']],
    ['a lost request lifts the indicator quietly', TRANSPORT_FAILURE, []],
  ])('when the sets cannot be loaded, %s', async (_n, reply, toasts) => {
    const { app, s } = await openChooser()
    // Empties the toasts left from opening, so only those of the failed load are compared.
    app.toasts.splice(0)
    app.service.on('suitGoods', reply)
    s.selectRange(1)
    await app.flush()
    expect(app.loading.shown).toBe(false)
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
    // The chosen range moves at the tap and stays there, even though its sets never came.
    expect(s.current).toBe(1)
  })
})

describe('set chooser ordering', () => {
  it('"余量" sorts ascending, then descending, keeping equal sets in order; "箱号" then reverses that order', async () => {
    const { s } = await openChooser()
    s.reorder(1)
    // The surpluses are 5, 9, 5 and 0, so ascending gives 104, then 101 and 103 with 5 each, then
    // 102.
    expect(ids(s)).toEqual([104, 101, 103, 102])
    s.reorder(1)
    // Not a plain reversal: 101 stays before 103 because equal sets keep their order.
    expect(ids(s)).toEqual([102, 101, 103, 104])
    s.reorder(0)
    // "箱号" does not sort by number but turns the current list around, so the equal pair is now 103
    // before 101. A second tap restores the earlier order.
    expect(ids(s)).toEqual([104, 103, 101, 102])
    expect(s.sortHeader).toBe(0)
    s.reorder(0)
    expect(ids(s)).toEqual([102, 101, 103, 104])
  })

  it('a tap beside the header text only highlights it', async () => {
    const { s } = await openChooser()
    s.highlight(1)
    expect(s.sortHeader).toBe(1)
    // The direction is untouched, so the next real sort tap would still begin with ascending.
    expect(s.ascending).toBe(false)
    expect(ids(s)).toEqual([101, 102, 103, 104])
  })

  it('a new range comes in the service order and keeps the header and direction', async () => {
    const { app, s } = await openChooser()
    s.reorder(1)
    s.selectRange(1)
    await app.flush()
    // Service order is back although "余量" is still highlighted: a loaded range is not sorted until
    // the next tap.
    expect(ids(s)).toEqual([101, 102, 103, 104])
    expect(s.sortHeader).toBe(1)
    s.reorder(1) // the flag stayed on, so this tap sorts descending
    expect(ids(s)).toEqual([102, 101, 103, 104])
  })

  it('compares surplus by value, whether it came as a number or as text, and puts missing values last', async () => {
    // Compared as text, '10' would come before '2' and 9. By value the order is 2, 9, 10, and set
    // 2, which has no surplus, stays last in both directions instead of moving to the front when
    // descending.
    const { s } = await openChooser([{ id: 1, surplus: '10' }, { id: 2 }, { id: 3, surplus: 9 }, { id: 4, surplus: '2' }])
    s.reorder(1)
    expect(ids(s)).toEqual([4, 3, 1, 2])
    s.reorder(1)
    expect(ids(s)).toEqual([1, 3, 4, 2])
  })
})

describe('choosing a set', () => {
  it.each<[string, number]>([
    ['a set with lots left', 0],
    ['a used-up set', 3],
  ])('%s is sent to the box screen once, and the chooser closes', async (_n, index) => {
    const { app, s } = await openChooser()
    const got: unknown[] = []
    // Listens to the event that carries the pick, and collects every copy of it.
    app.events.on('changeid', (p) => got.push(p))
    s.choose(s.sets[index])
    // The second tap follows at once, before the chooser has closed, and must not send the id
    // again.
    s.choose(s.sets[index])
    await app.flush()
    // Only the id is sent, not the whole set. Index 3 is the set with surplus 0 and is_end 1,
    // which can be chosen like any other.
    expect(got).toEqual([{ id: SETS[index].id }])
    expect(app.top().path).toBe('indexCont/pages/index/shopdetail')
  })
})
