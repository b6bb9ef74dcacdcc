/*
 * Runs the home screen inside a test app and judges it by the requests the scripted service logs
 * and by the state the view reads. Replies are scripted per operation, before app.start() for the
 * opening requests or later for the next ones, and tests usually await app.flush() before reading
 * what a reply changed. One helper covers the usual start; another keeps chosen replies back so
 * that they arrive after newer ones. The log grows through a test, so a test either clears it or
 * counts from the opening requests.
 */
import { describe, expect, it } from 'vitest'
import type { HttpReply, HttpRequest } from '../../src/platform/types'
import { createTestApp, type TestApp } from '../support/testApp'
import { HANG, TRANSPORT_FAILURE, html, type Scripted } from '../support/service'

const HOME = 'pages/index/index'
const DETAIL = 'indexCont/pages/index/shopdetail'
/**
 * The order counts: start, return from hiding and pull-down are each compared with this exact
 * list, so an extra, missing or reordered request fails them.
 */
const FIVE = ['boxList', 'category', 'ad', 'getConfig', 'coupon']

const box = (id: number, extra: Record<string, unknown> = {}) => ({ id, image: `uploads/box/${id}.svg`, name: `盒子${id}`, create_time: '2026-05-01 上新', price: 29.9, surplus: 40, num: 50, ...extra })
/**
 * The list sits at data.data here, while categories and coupons come as a bare list in data. The
 * total is the length of the given page, not of all pages together.
 */
const rows = (list: unknown[]) => ({ code: 1, msg: '', data: { data: list, total: list.length } })
const CATEGORIES = { code: 1, msg: '', data: [{ id: 0, name: '全部' }, { id: 2, name: '动漫' }, { id: 4, name: '潮玩' }] }
const COUPONS = { code: 1, msg: '', data: [{ id: 1, amount: '10.00', full_amount: '100.00', expire_time: '有效期至2026-06-01' }] }

async function home(opts: { storage?: Record<string, unknown>; script?: Record<string, Scripted> } = {}) {
  const app = createTestApp({ storage: opts.storage })
  // Scripts must be in place before start(), which sends the opening requests.
  for (const [op, reply] of Object.entries(opts.script ?? {})) app.service.on(op, reply)
  await app.start()
  return { app, s: app.screen() }
}

/** holds back the replies of matching requests until released, to let them arrive late */
function holdReplies(app: TestApp, match: (req: HttpRequest) => boolean) {
  const http = app.service.http
  // Keeps the earlier request function, bound to its object, because the property is overwritten
  // below and the wrapper still has to send through it.
  const send = http.request.bind(http)
  const held: Array<() => void> = []
  http.request = (req) => {
    // A held request is still sent at once. What waits is the promise handed to the caller, so the
    // order of requests stays as the screen made it.
    const reply = send(req)
    if (!match(req)) return reply
    // Both handlers are passed on, so a held failure reaches the caller as a failure once
    // released.
    return new Promise<HttpReply>((resolve, reject) => held.push(() => void reply.then(resolve, reject)))
  }
  return {
    async release() {
      // splice(0) empties the queue while handing back its entries in sending order, so a second
      // release does not replay them. The wrapper itself stays installed: matching requests sent
      // later are held again.
      held.splice(0).forEach((go) => go())
      await app.flush()
    },
  }
}

const boxListFields = (app: TestApp) => app.service.calls('boxList').map((r) => r.fields)

describe('home show', () => {
  it('sends the five requests in order and shows their replies', async () => {
    const app = createTestApp({ storage: { USERID: 42 } })
    app.system.statusBarHeight = 44
    app.service.on('boxList', rows([box(1), box(2)]))
    app.service.on('category', CATEGORIES)
    app.service.on('ad', { code: 1, msg: '', data: [{ image: 'uploads/banner/1.svg', url: '/indexCont/pages/index/shopdetail?box_id=1' }] })
    app.service.on('getConfig', { code: 1, msg: '', data: { site_notice: '欢迎来到澜汐一番赏' } })
    await app.start()
    const s = app.screen()

    expect(app.service.sent()).toEqual(FIVE)
    expect(app.service.last('boxList').fields).toEqual({ page: 1, limit: 10, name: '', c_id: '' })
    expect(app.service.last('category').fields).toEqual({})
    expect(app.service.last('ad').fields).toEqual({ type: 1 })
    expect(app.service.last('getConfig').fields).toEqual({ key: 'site_notice' })
    expect(app.service.last('coupon').fields).toEqual({})

    expect(s.top).toBe(44)
    // USERID is stored as the number 42 and read back as text.
    expect(s.userId).toBe('42')
    expect(s.list.cards.map((c: { id: string; picture: string }) => [c.id, c.picture])).toEqual([
      ['1', 'https://img.test/uploads/box/1.svg'],
      ['2', 'https://img.test/uploads/box/2.svg'],
    ])
    // The image path gains the image host, while url is passed through as it came.
    expect(s.banners).toEqual([{ image: 'https://img.test/uploads/banner/1.svg', url: '/indexCont/pages/index/shopdetail?box_id=1' }])
    expect(s.notice).toBe('欢迎来到澜汐一番赏')
    // the first tab is drawn highlighted, yet the list is not filtered by it
    expect(s.activeCategory).toBe(0)
    expect(s.categoryId).toBe('')
    expect(s.categories.map((c: { name: string }) => c.name)).toEqual(['全部', '动漫', '潮玩'])
  })

  it.each<[string, string | undefined, unknown]>([
    ['no UID leaves the stored one', undefined, '7'],
    ['an encoded UID is stored decoded', 'u%2031%E6%BE%9C', 'u 31澜'],
    ['an empty UID is not stored', '', '7'],
    ['a malformed escape is stored as it came', '5%E0', '5%E0'],
  ])('%s', async (_name, uid, stored) => {
    const app = createTestApp({ storage: { UID: '7' } })
    // Undefined opens the bare route, while an empty string opens it with "UID=" present. In the
    // encoded row %20 is a space and the bytes E6 BE 9C are 澜. In the malformed row E0 starts a
    // three-byte character that breaks off, which decodeURIComponent rejects, so the raw text is
    // kept.
    await app.switchTab(uid === undefined ? HOME : `${HOME}?UID=${uid}`)
    expect(app.storage.get('UID')).toBe(stored)
  })

  it('gives a share path with the stored user id, or none', async () => {
    const signedIn = await home({ storage: { USERID: 42 } })
    expect(signedIn.app.nav.share()).toEqual({ path: '/pages/index/index?UID=42', title: '澜汐一番赏' })
    const guest = await home()
    expect(guest.app.nav.share()).toEqual({ path: '/pages/index/index?UID=', title: '澜汐一番赏' })
  })
})

describe('home box list', () => {
  it('filters by a tapped tab and a confirmed search, from page 1', async () => {
    const { app, s } = await home({ script: { category: CATEGORIES, boxList: rows([box(1)]) } })
    s.onReachBottom()
    // The argument is a position in the tab list, not an id: position 2 is 潮玩, whose id 4 goes out
    // as c_id.
    s.selectCategory(2)
    s.search = '猫'
    s.confirmSearch()
    s.clearSearch() // clearing sends nothing by itself
    await app.flush()
    // Four requests: the opening, page 2, the tab and the search. A request sent by clearSearch()
    // would make five.
    expect(app.service.calls('boxList')).toHaveLength(4)
    s.confirmSearch()
    await app.flush()
    // slice(1) skips the opening request. The last entry shows that clearing the search emptied
    // the name but left the tab's c_id 4 in place.
    expect(boxListFields(app).slice(1)).toEqual([
      { page: 2, limit: 10, name: '', c_id: '' },
      { page: 1, limit: 10, name: '', c_id: 4 },
      { page: 1, limit: 10, name: '猫', c_id: 4 },
      { page: 1, limit: 10, name: '', c_id: 4 },
    ])
    expect(s.activeCategory).toBe(2)
  })

  it('appends later pages and keeps asking past the end without changing the list', async () => {
    const { app, s } = await home({
      script: { boxList: (req) => rows(req.fields.page === 1 ? [box(1), box(2)] : req.fields.page === 2 ? [box(3)] : []) },
    })
    s.onReachBottom()
    await app.flush()
    expect(s.boxes.map((b: { id: number }) => b.id)).toEqual([1, 2, 3])
    // Three calls without a flush between them still yield pages 3, 4 and 5, so a scroll is not
    // swallowed while an earlier page is awaited.
    for (let i = 0; i < 3; i++) s.onReachBottom()
    await app.flush()
    expect(boxListFields(app).map((f) => f.page)).toEqual([1, 2, 3, 4, 5])
    expect(s.boxes.map((b: { id: number }) => b.id)).toEqual([1, 2, 3])
  })

  it('reloads page 1 with the same search and tab after being hidden', async () => {
    const { app, s } = await home({ script: { category: CATEGORIES } })
    s.selectCategory(1)
    s.search = '物语'
    s.onReachBottom()
    s.onReachBottom()
    app.app.hide()
    // Checked before show(), so the return to page 1 belongs to hiding. Otherwise the two scrolls
    // above would leave the screen on a later page.
    expect(s.page).toBe(1)
    app.service.clear()
    app.app.show()
    await app.flush()
    expect(app.service.sent()).toEqual(FIVE)
    // The search was typed but not confirmed, yet it is sent: the reload takes the name from the
    // field as it stands.
    expect(app.service.last('boxList').fields).toEqual({ page: 1, limit: 10, name: '物语', c_id: 2 })
  })

  it('drops a late page of the list that was replaced meanwhile', async () => {
    // Category 2 answers with box 20. Other requests get box 1 on page 1 and box 9 on later pages,
    // so a stale page that slipped through would show as a foreign id.
    const { app, s } = await home({
      script: { category: CATEGORIES, boxList: (req) => rows(req.fields.c_id === 2 ? [box(20)] : [box(req.fields.page === 1 ? 1 : 9)]) },
    })
    // page 2 of every box is on its way when the tab changes
    const late = holdReplies(app, (req) => req.fields.page === 2)
    s.onReachBottom()
    s.selectCategory(1)
    await app.flush()
    await late.release()
    expect(s.boxes.map((b: { id: number }) => b.id)).toEqual([20])

    // the first page of the previous search arriving after the new one
    const slow = holdReplies(app, (req) => req.url.endsWith('/boxList') && req.fields.c_id === 0)
    // The reply for tab 0 is held while tab 1 answers with box 20. Released afterwards, it would
    // put box 1 in the list if it were not dropped.
    s.selectCategory(0)
    s.selectCategory(1)
    await app.flush()
    await slow.release()
    expect(s.boxes.map((b: { id: number }) => b.id)).toEqual([20])
    expect(app.bugs).toEqual([])
  })

  it.each<[string, Scripted]>([
    ['an empty page', rows([])],
    ['a refused list', { code: 0, msg: '稍后再试' }],
  ])('shows the empty state only once the list has answered: %s', async (_n, reply) => {
    const app = createTestApp()
    // Installed before start() because the opening request is the one to hold. Until its release
    // the list is empty but unanswered; a refusal then counts as an answer just as an empty page
    // does.
    const first = holdReplies(app, (req) => req.url.endsWith('/boxList'))
    app.service.on('boxList', reply)
    await app.start()
    expect(app.screen().boxesAnswered).toBe(false)
    await first.release()
    expect(app.screen().boxesAnswered).toBe(true)
  })

  it('an empty search says what was searched; an empty store says 暂无数据', async () => {
    const { app, s } = await home({ script: { boxList: rows([]) } })
    expect(s.emptyText).toBe('暂无数据')
    s.search = ' 深海 '
    s.confirmSearch()
    await app.flush()
    // The typed spaces are trimmed from the message.
    expect(s.emptyText).toBe('没有找到与“深海”相关的盲盒')
    // typing alone changes nothing until the search is sent
    s.search = '猫'
    expect(s.emptyText).toBe('没有找到与“深海”相关的盲盒')
  })

  it('a first page without a reply is a failure with a retry, not an empty store', async () => {
    const { app, s } = await home({ script: { boxList: TRANSPORT_FAILURE } })
    expect(s.paged.failed).toBe(true)
    // The script is replaced before the retry, so the second attempt succeeds. It must both fill
    // the list and clear the failed flag.
    app.service.on('boxList', rows([box(3)]))
    s.paged.retry()
    await app.flush()
    expect([s.paged.failed, s.boxes.length]).toEqual([false, 1])
  })

  it('opens a tapped box on its current set', async () => {
    const { app, s } = await home({ script: { boxList: rows([box(5)]) } })
    s.list.open(s.list.cards[0])
    await app.flush()
    expect(app.top().path).toBe(DETAIL)
    // The numeric id 5 becomes text in the route, and no set is passed along with it.
    expect(app.top().params).toEqual({ box_id: '5' })
  })
})

describe('home pull-down', () => {
  // In each row one of the two requests hangs, so the indicator cannot be waiting for both. A
  // refusal or a transport failure ends it as well as a good reply.
  it.each<[string, Scripted, Scripted]>([
    ['the categories', HANG, CATEGORIES],
    ['the box list', rows([box(1)]), HANG],
    ['a failed box list', { code: 0, msg: '网络繁忙' }, HANG],
    ['a failed category list', HANG, TRANSPORT_FAILURE],
  ])('stops the indicator when %s reply arrives', async (_n, boxList, category) => {
    const { app } = await home()
    // once() is set after home(), or the opening requests would use up these replies before the
    // pull-down.
    app.service.once('boxList', boxList)
    app.service.once('category', category)
    app.service.clear()
    app.nav.pullDown()
    // Read before the flush, while no reply has been let through yet.
    expect(app.top().refreshing).toBe(true)
    await app.flush()
    expect(app.service.sent()).toEqual(FIVE)
    expect(app.service.last('boxList').fields.page).toBe(1)
    expect(app.top().refreshing).toBe(false)
  })
})

describe('home banners', () => {
  it.each<[string, string, string]>([
    ['a route of the table opens it', '/indexCont/pages/index/shopdetail?box_id=3', DETAIL],
    ['an unknown route opens nothing', '/pages/index/nowhere', HOME],
    ['a web address opens nothing', 'https://example.test/a', HOME],
    ['no url opens nothing', '', HOME],
  ])('%s', async (_n, url, top) => {
    const { app, s } = await home({ script: { ad: { code: 1, msg: '', data: [{ image: 'b.svg', url }] } } })
    s.openBanner(s.banners[0])
    await app.flush()
    // The whole stack is compared: where HOME is expected it must still hold a single entry, so
    // opening a second home page would fail too.
    expect(app.nav.stack.map((e) => e.path)).toEqual(top === HOME ? [HOME] : [HOME, top])
  })

  it('empties the banners while they are asked for again', async () => {
    const { app, s } = await home({ script: { ad: { code: 1, msg: '', data: [{ image: 'b.svg', url: '' }] } } })
    // With the new ad reply hanging, the empty list can only come from the pull-down itself.
    app.service.on('ad', HANG)
    app.nav.pullDown()
    expect(s.banners).toEqual([])
  })

  it('turns the carousel only while the screen is in view', async () => {
    const { app, s } = await home()
    // Four readings are collected: at start, under the detail page, after going back, and with the
    // app hidden. Being covered by a page and hiding the app both bring the value to 0.
    const turns = [s.bannerAutoplay]
    await app.open(DETAIL, { box_id: 1 })
    turns.push(s.bannerAutoplay)
    await app.back()
    turns.push(s.bannerAutoplay)
    app.app.hide()
    turns.push(s.bannerAutoplay)
    expect(turns).toEqual([3500, 0, 3500, 0])
  })
})

describe('home coupon popup', () => {
  it('opens at every show while coupons are offered, and stays closed on none', async () => {
    const { app, s } = await home({ script: { coupon: COUPONS } })
    expect(s.coupon.show).toBe(true)
    expect(s.coupon.cards).toEqual([{ key: '0:1', amount: '10.00', rule: '满100.00减10.00元', expire: '有效期至2026-06-01', scope: '全场通用，满100.00减10.00元' }])
    // Closed first, so that the popup seen open below has been opened again by the new show and is
    // not left over.
    s.coupon.close()
    app.app.hide()
    app.app.show()
    await app.flush()
    expect(s.coupon.show).toBe(true)

    // Closed here as well, so the final check is that an empty offer does not open the popup.
    s.coupon.close()
    app.service.on('coupon', { code: 1, msg: '', data: [] })
    app.app.hide()
    app.app.show()
    await app.flush()
    expect(s.coupon.show).toBe(false)
  })

  it('claims once per second and closes on success', async () => {
    const { app, s } = await home({ script: { coupon: COUPONS, drawCoupon: { code: 1, msg: '领取成功', data: null } } })
    // The first claim gets no reply, so the popup stays open and the later claims show the time
    // limit by itself, not the effect of a success.
    app.service.once('drawCoupon', HANG)
    s.coupon.claim()
    s.coupon.claim()
    await app.advance(999)
    s.coupon.claim()
    await app.flush()
    expect(app.service.calls('drawCoupon')).toHaveLength(1)
    expect(s.coupon.show).toBe(true)

    // 999 and 1 add up to 1000 ms since the first claim. The next one goes through although the
    // first is still unanswered.
    await app.advance(1)
    s.coupon.claim()
    await app.flush()
    expect(app.service.calls('drawCoupon')).toHaveLength(2)
    expect(app.toasts).toEqual([{ title: '领取成功', icon: 'none' }])
    expect(s.coupon.show).toBe(false)
  })

  it('stays open after a failed claim, with the service message only', async () => {
    const { app, s } = await home({ script: { coupon: COUPONS, drawCoupon: { code: 0, msg: '您已领取过全部优惠券', data: null } } })
    s.coupon.claim()
    await app.flush()
    // The whole toast list is compared, so a second, general error message would fail the test.
    expect(app.toasts).toEqual([{ title: '您已领取过全部优惠券', icon: 'none' }])
    expect(s.coupon.show).toBe(true)
  })
})

describe('home with malformed replies', () => {
  // One reply serves every operation in a run, so the fifth row carries both rows for the box list
  // and a site_notice object for the notice.
  const odd: Array<[string, Scripted]> = [
    ['data null', { code: 1, msg: '', data: null }],
    ['an HTML page', html()],
    ['no code', { msg: '服务器开小差了' }],
    ['data a text', { code: 1, msg: '', data: 'oops' }],
    ['rows of the wrong kind', { code: 1, msg: '', data: { data: [null, 3, 'x', { id: {}, name: 5, price: { a: 1 }, image: 7 }], site_notice: { t: 1 } } }],
    ['a bare list of junk', { code: 1, msg: '', data: [null, 1, { image: ['x'], url: 9, amount: null }] }],
  ]

  it.each(odd)('throws nothing on %s', async (_n, reply) => {
    // drawCoupon is added because it is not among the opening requests, yet the claim below sends
    // it or may find no coupon to claim.
    const script = Object.fromEntries([...FIVE, 'drawCoupon'].map((op) => [op, reply] as const))
    const { app, s } = await home({ script })
    app.nav.pullDown()
    s.onReachBottom()
    s.selectCategory(0)
    s.coupon.claim()
    await app.flush()
    // reading what the view reads must not throw either
    expect(() => JSON.stringify([s.list.cards, s.coupon.cards, s.banners, s.categories, s.notice])).not.toThrow()
    // In the row where site_notice is { t: 1 }, the object must not reach the view as the notice.
    expect(typeof s.notice).toBe('string')
    expect(app.bugs).toEqual([])
  })

  it('shows odd fields of a box as text', async () => {
    const { s } = await home({ script: { boxList: rows([{ id: 3, name: 5, price: { a: 1 }, image: 7, surplus: null }]) } })
    // Numbers turn into text, so 5 gives '5', while the object and null give an empty string. The
    // image 7 is taken as a path and joined to the image host.
    expect(s.list.cards[0]).toMatchObject({ id: '3', name: '5', price: '', picture: 'https://img.test/7', surplus: '' })
  })
})
