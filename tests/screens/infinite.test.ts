/*
 * Exercises a tab that holds two lists on one screen, the draw boxes on tab 0 and the points mall
 * on tab 1. Both share one page counter: reaching the bottom raises it, while changing the tab,
 * pulling down, sorting or searching starts again at page 1. openTab() scripts both lists and the
 * banners before switching to the tab, because the switch already loads the boxes. The tests then
 * act on the screen and check the request fields together with the rows, routes and banners that
 * result.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'

const TAB = 'pages/index/infinite'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const fail = (msg: string) => ({ code: 0, msg, data: null })
/**
 * last_page is 1 on every reply, yet the tests expect pages 2 and 3 to be requested. The screen
 * must not take this number as a reason to stop.
 */
const paged = (rows: unknown[]) => ok({ total: rows.length, per_page: 10, current_page: 1, last_page: 1, data: rows })

/**
 * One box for each price kind. is_integral 0 is money, so 9.9 reads ￥9.9/抽; 1 is points, so 100
 * reads 积分100/抽; the value 2 gets no price line although a price is present.
 */
const BOXES = [
  { id: 1, image: 'b/1.png', name: '星河幻彩', create_time: '6.18 上新', price: 9.9, is_integral: 0 },
  { id: 4, image: 'b/4.png', name: '回血池', create_time: '6.20 上新', price: 100, is_integral: 1 },
  { id: 7, image: 'b/7.png', name: '神秘盒', create_time: '', price: 5, is_integral: 2 },
]

async function openTab(storage: Record<string, unknown> = {}) {
  const app = createTestApp({ storage })
  app.service.on('infiniteList', paged(BOXES))
  // The id follows the requested page: page 1 gives goods 31 and page 2 gives goods 32. The
  // goods_id 31 expected further down is therefore the row of page 1.
  app.service.on('goodsList', (req) => paged([{ id: 30 + Number(req.fields.page), image: 'g/1.png', name: '限定徽章', price: 500, sales: 12 }]))
  app.service.on('ad', ok([{ image: 'ad/1.png', url: 'indexCont/pages/mall/goodsdetail?goods_id=31' }]))
  const screen = await app.switchTab(TAB)
  return { app, screen }
}

describe('无限赏 tab: boxes', () => {
  it('loads page 1 of the boxes without any mall field, and prices each tile by its kind', async () => {
    const { app, screen } = await openTab()
    // toEqual compares the full set of fields, so an added name or sort would fail here.
    expect(app.service.last('infiniteList').fields).toEqual({ page: 1, limit: 10 })
    expect(screen.infiniteList.map((t: { price: string; image: string; route: string }) => [t.price, t.image, t.route])).toEqual([
      ['￥9.9/抽', 'https://img.test/b/1.png', 'indexCont/pages/index/wuXianShang?box_id=1'],
      ['积分100/抽', 'https://img.test/b/4.png', 'indexCont/pages/index/huixue?box_id=4'],
      // neither money nor points: no price line
      ['', 'https://img.test/b/7.png', 'indexCont/pages/index/wuXianShang?box_id=7'],
    ])
  })

  it('a box priced in points opens the points draw, any other the 无限赏 detail', async () => {
    const { app, screen } = await openTab()
    // Row 1 has is_integral 1 and leads to huixue; row 0 is priced in money and leads to
    // wuXianShang. The same distinction decides the price text.
    screen.openBox(screen.infiniteList[1])
    await app.flush()
    expect(app.top().path).toBe('indexCont/pages/index/huixue')
    await app.back()
    screen.openBox(screen.infiniteList[0])
    await app.flush()
    expect(app.top().path).toBe('indexCont/pages/index/wuXianShang')
  })

  it('the box list never carries the mall\'s name or sort, whatever was typed or chosen', async () => {
    const { app, screen } = await openTab()
    screen.selectTab(1)
    screen.name = '徽章'
    screen.sortPrice()
    screen.search()
    await app.flush()
    screen.selectTab(0)
    app.nav.reachBottom()
    await app.flush()
    // The entries are the opening, the return to tab 0 and the arrival at the bottom. What was
    // typed and sorted in between went to goodsList and leaves no trace in these fields.
    expect(app.service.calls('infiniteList').map((r) => r.fields)).toEqual([{ page: 1, limit: 10 }, { page: 1, limit: 10 }, { page: 2, limit: 10 }])
  })
})

describe('无限赏 tab: paging, pull-down and the shared counter', () => {
  it('page 3 of the boxes, then the mall asks for its page 1 with the current name and sort', async () => {
    const { app, screen } = await openTab()
    // Two arrivals without a flush between them still count separately, taking the page from 1 to
    // 3.
    app.nav.reachBottom()
    app.nav.reachBottom()
    await app.flush()
    expect(screen.page).toBe(3)
    // The script answers every page with the same three boxes, so three pages make nine rows.
    expect(screen.infiniteList).toHaveLength(9)
    screen.selectTab(1)
    await app.flush()
    expect(app.service.last('goodsList').fields).toEqual({ page: 1, limit: 10, name: '', sort: 0 })
    expect(screen.page).toBe(1)
    // the rows of the tab left stay in memory
    expect(screen.infiniteList).toHaveLength(9)
  })

  it('an empty page appends nothing, and every arrival at the bottom asks for one more page', async () => {
    const { app, screen } = await openTab()
    // Replaced after the first page has loaded, so the three rows on screen come from page 1 and
    // every later page is empty.
    app.service.on('infiniteList', paged([]))
    app.nav.reachBottom()
    await app.flush()
    app.nav.reachBottom()
    await app.flush()
    expect(app.service.calls('infiniteList').map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(screen.infiniteList).toHaveLength(3)
  })

  it('after a failed page the next arrival at the bottom asks for the page after it', async () => {
    const { app, screen } = await openTab()
    // Only page 2 fails; page 3 gets the normal list again.
    app.service.once('infiniteList', fail('服务器繁忙'))
    app.nav.reachBottom()
    await app.flush()
    expect(app.lastToast()).toBe('服务器繁忙')
    expect(screen.infiniteList).toHaveLength(3)
    app.nav.reachBottom()
    await app.flush()
    expect(app.service.calls('infiniteList').map((r) => r.fields.page)).toEqual([1, 2, 3])
    // The failed page is not asked for a second time: page 1 and page 3 add three rows each, which
    // makes six.
    expect(screen.infiniteList).toHaveLength(6)
  })

  it.each([
    [0, 'infiniteList'],
    [1, 'goodsList'],
  ])('pull-down on tab %i empties its rows and asks for its page 1', async (tab, op) => {
    const { app, screen } = await openTab()
    screen.selectTab(tab)
    await app.flush()
    // A second page is needed on the mall, where one page holds a single row; without it the check
    // for more than one row would not pass.
    app.nav.reachBottom()
    await app.flush()
    // A function and not a constant, because the screen may put a new array in place and each
    // check has to read the current one.
    const rows = () => (tab === 0 ? screen.infiniteList : screen.mallList)
    expect(rows().length).toBeGreaterThan(1)
    app.service.clear()
    app.nav.pullDown()
    // emptied at once, before the reply
    expect(rows()).toEqual([])
    await app.flush()
    expect(app.service.last(op).fields.page).toBe(1)
    expect(rows()).toHaveLength(tab === 0 ? 3 : 1)
    expect(app.top().refreshing).toBe(false)
  })
})

describe('无限赏 tab: the mall', () => {
  it('shows the mall tiles and the banners of the last ad reply only, however often the tab is chosen', async () => {
    const { app, screen } = await openTab()
    screen.selectTab(1)
    await app.flush()
    // Choosing the mall a second time loads the banners again. One banner must remain, so a new
    // reply replaces the old list and is not added to it.
    screen.selectTab(1)
    await app.flush()
    expect(app.service.last('ad').fields).toEqual({ type: 2 })
    expect(screen.bannerList).toEqual([{ image: 'https://img.test/ad/1.png', url: 'indexCont/pages/mall/goodsdetail?goods_id=31' }])
    // The price 500 reads 500积分 and the sales 12 read 已兑换12份. objectContaining leaves other fields
    // of the tile unchecked.
    expect(screen.mallList).toEqual([expect.objectContaining({ name: '限定徽章', price: '500积分', sales: '已兑换12份', route: 'indexCont/pages/mall/goodsdetail?goods_id=31' })])
  })

  // The columns are the taps, the sort value each tap must send, and the final highlights in the
  // order default, sales, price. A first tap on sales sends 1 and the next one 2; price sends 3
  // and then 4. Only 0, 1 and 3 light a label, so a second tap leaves all three dark. Changing to
  // the other label starts at its first value again.
  it.each<[string, ('sortDefault' | 'sortSales' | 'sortPrice')[], number[], boolean[]]>([
    ['综合推荐', ['sortDefault'], [0], [true, false, false]],
    ['兑换数量 twice', ['sortSales', 'sortSales'], [1, 2], [false, false, false]],
    ['兑换数量 twice, then 积分', ['sortSales', 'sortSales', 'sortPrice'], [1, 2, 3], [false, false, true]],
    ['积分 twice', ['sortPrice', 'sortPrice'], [3, 4], [false, false, false]],
    ['积分, then 兑换数量', ['sortPrice', 'sortSales'], [3, 1], [false, true, false]],
  ])('%s asks for sorts %j', async (_name, taps, sorts, highlights) => {
    const { app, screen } = await openTab()
    screen.selectTab(1)
    await app.flush()
    app.service.clear()
    // The taps are not separated by a flush, and each one still has to send its own request for
    // page 1.
    for (const tap of taps) screen[tap]()
    await app.flush()
    expect(app.service.calls('goodsList').map((r) => [r.fields.page, r.fields.sort])).toEqual(sorts.map((s) => [1, s]))
    expect(screen.highlights).toEqual(highlights)
  })

  it('a search asks for page 1 in the default order with the typed name, and the name and sort survive a tab switch', async () => {
    const { app, screen } = await openTab()
    screen.selectTab(1)
    await app.flush()
    // Sort 1 and the arrival at the bottom move both sort and page away from their defaults, so
    // the search has something to reset.
    screen.sortSales()
    app.nav.reachBottom()
    screen.name = '徽章'
    screen.search()
    await app.flush()
    expect(app.service.last('goodsList').fields).toEqual({ page: 1, limit: 10, name: '徽章', sort: 0 })
    expect(screen.highlights).toEqual([true, false, false])
    screen.sortPrice()
    screen.selectTab(0)
    screen.selectTab(1)
    await app.flush()
    // Sort 3 was chosen after the search and the name came from it. Both are kept while tab 0 is
    // shown, but the page begins at 1 again.
    expect(app.service.last('goodsList').fields).toEqual({ page: 1, limit: 10, name: '徽章', sort: 3 })
  })

  it('"规则", a mall tile and a banner open their routes', async () => {
    const { app, screen } = await openTab()
    screen.selectTab(1)
    await app.flush()
    screen.openRules()
    await app.flush()
    expect(app.top().path).toBe('luckdraw/pages/user/agreement')
    expect(app.top().params).toEqual({ id: '6' })
    await app.back()
    screen.openGoods(screen.mallList[0])
    await app.flush()
    // goods_id 31 belongs to the row of page 1, and it arrives as text like every route parameter
    // checked here.
    expect(app.top().params).toEqual({ goods_id: '31' })
  })
})

describe('无限赏 tab: sharing', () => {
  it.each([
    [{ USERID: '42' }, '/pages/index/index?UID=42'],
    [{}, '/pages/index/index?UID='],
  ])('stored %o shares %s without a title', async (storage, path) => {
    const { app } = await openTab(storage)
    // The shared path leads to the home tab, not to this one, and unlike the home tab's own share
    // it expects no title.
    expect(app.nav.share()).toEqual({ path })
  })
})
