/*
 * Exercises the prize bag tab itself: loading and switching its lists, marking items, the footer
 * actions and the shipping notice. A load fills bag.list with unmarked rows, marks made by
 * position produce goodsData and gidString, and the footer actions send one or the other to the
 * service. Showing the tab, refreshing and selecting a tab each load again, so marks do not
 * outlive a reload. Replies are scripted before the tab is opened because its first load starts
 * right there.
 */
import { describe, expect, it } from 'vitest'
import { HANG, TRANSPORT_FAILURE, type Scripted } from '../support/service'
import { createTestApp } from '../support/testApp'

const BAG = 'pages/index/hegui'

/**
 * The counts and pack_name values differ on purpose: gid 12 has a single unit and a pack name, the
 * others several units and an empty one.
 */
const ITEMS = [
  { gid: 11, num: 3, name: '初音未来 手办', image: 'goods/11.png', price: '199.00', pack_name: '' },
  { gid: 12, num: 1, name: '限定挂画', image: 'goods/12.png', price: '59.00', pack_name: '礼盒装' },
  { gid: 13, num: 2, name: '亚克力立牌', image: 'goods/13.png', price: '29.90', pack_name: '' },
]

/**
 * The default applies only to undefined, so a test can pass null and have it reach the bag as the
 * reply's data.
 */
async function openBag(items: unknown = ITEMS) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('waitList', { code: 1, msg: '', data: items })
  await app.start()
  const bag = await app.switchTab(BAG)
  return { app, bag }
}

describe('prize bag list', () => {
  it('loads the in-stock list with the loading indicator and shows every item unmarked', async () => {
    const { app, bag } = await openBag()
    expect(app.service.last('waitList').fields).toEqual({})
    expect(app.loading.history).toContain('加载中...')
    expect(app.loading.shown).toBe(false)
    // The service rows have no check field; the bag adds it as false while loading.
    expect(bag.list.map((i) => [i.gid, i.check])).toEqual([[11, false], [12, false], [13, false]])
    expect(bag.picture(bag.list[0].image)).toBe('https://img.test/goods/11.png')
  })

  // A non-empty pack_name is shown as it is. Otherwise the label is X followed by the count, and a
  // missing pack_name is treated like an empty one.
  it.each([
    [{ num: 3, pack_name: '' }, 'X3'],
    [{ num: 1, pack_name: '礼盒装' }, '礼盒装'],
    [{ num: 2 }, 'X2'],
  ])('an item %o is labelled %s', async (item, label) => {
    const { bag } = await openBag()
    expect(bag.label(item)).toBe(label)
  })

  it('a tab tap, the selected one too, loads that tab; later reloads follow the selected tab', async () => {
    const { app, bag } = await openBag()
    app.service.on('bookList', { code: 1, data: [{ gid: 21, num: 1, name: '预售 B赏' }] })
    bag.selectTab(1)
    await app.flush()
    bag.selectTab(1)
    await app.flush()
    // Two taps on the same tab make two requests, so selecting the current tab is a reload and not
    // a no-op.
    expect(app.service.calls('bookList')).toHaveLength(2)
    expect(bag.list.map((i) => i.gid)).toEqual([21])
    bag.refresh()
    await app.flush()
    // Refresh has to ask for the selected tab's list, not fall back to the in-stock one the bag
    // opened with.
    expect(app.service.sent().at(-1)).toBe('bookList')
    bag.selectTab(0)
    await app.flush()
    expect(bag.list).toHaveLength(3)
  })

  // Replies can arrive in a different order from the requests. The bag has to tie each reply to
  // the tab it was asked for and drop it when another tab has been chosen since.
  it('a late reply of an earlier tab does not overwrite the tab chosen after it', async () => {
    const { app, bag } = await openBag()
    // the in-stock reply is held back until the pre-sale one has arrived
    let release: () => void = () => {}
    // The patch goes in after openBag, so the first load is not held back. bind keeps the original
    // request working on its own object once the property has been replaced.
    const http = app.service.http
    const plain = http.request.bind(http)
    http.request = (req) => (req.url.endsWith('waitList') ? new Promise((r) => (release = () => r(plain(req)))) : plain(req))
    app.service.on('bookList', { code: 1, data: [{ gid: 21, num: 1 }] })
    bag.selectTab(0)
    bag.selectTab(1)
    await app.flush()
    // By now the pre-sale list is on screen, so the in-stock reply arrives last and would win if
    // replies were simply applied in order of arrival.
    release()
    await app.flush()
    expect(bag.tab).toBe(1)
    expect(bag.list.map((i) => i.gid)).toEqual([21])
  })

  it('an empty bag shows the empty state once loaded', async () => {
    const { bag } = await openBag([])
    expect(bag.loaded).toBe(true)
    expect(bag.list).toEqual([])
  })

  // The shapes cover data that is missing, not an array, or an array holding entries that are not
  // usable items. Loading must cope with each of them.
  it.each([
    ['null data', null],
    ['a record', { data: 'x' }],
    ['a text', 'oops'],
    ['junk rows', [null, 7, 'a', { gid: 5, num: 'x' }]],
  ])('a reply with %s never throws', async (_n, data) => {
    const { app, bag } = await openBag(data)
    expect(app.bugs).toEqual([])
    // Marking and saving run over whatever rows were kept, so a bad row that got through loading
    // would show up here.
    bag.toggleAll()
    bag.addSafe()
    await app.flush()
    expect(app.bugs).toEqual([])
  })

  it('a refused load keeps the list; a transport failure hides the indicator it put up', async () => {
    const { app, bag } = await openBag()
    // once overrides a single reply, after which the three-item script answers again. Each refresh
    // below therefore needs its own failure.
    app.service.once('waitList', { code: 0, msg: '服务繁忙' })
    bag.refresh()
    await app.flush()
    expect(app.lastToast()).toBe('服务繁忙')
    expect(bag.list).toHaveLength(3)
    app.service.once('waitList', TRANSPORT_FAILURE)
    bag.refresh()
    await app.flush()
    expect(app.loading.shown).toBe(false)
    expect(bag.list).toHaveLength(3)
  })
})

describe('marking and select-all', () => {
  it('marking every item sets the flag, unmarking one clears it, and the selection keeps list order', async () => {
    const { bag } = await openBag()
    // Index 2 is marked before index 0, yet goodsData lists gid 11 first: the selection is read
    // off the list and not recorded in tapping order.
    bag.toggle(2)
    bag.toggle(0)
    expect(bag.allStatus).toBe(false)
    expect(bag.goodsData).toEqual([{ gid: 11, num: 3 }, { gid: 13, num: 2 }])
    expect(bag.gidString).toBe('11,13')
    bag.toggle(1)
    // The flag is derived from the marks, so marking the last item by hand sets it just as
    // select-all would.
    expect(bag.allStatus).toBe(true)
    bag.toggle(1)
    expect(bag.allStatus).toBe(false)
    expect(bag.gidString).toBe('11,13')
  })

  it('select-all on a fully marked list unmarks every item', async () => {
    const { bag } = await openBag()
    bag.toggleAll()
    expect(bag.list.every((i: { check: boolean }) => i.check)).toBe(true)
    expect(bag.gidString).toBe('11,12,13')
    // The same control works both ways: with everything marked it clears, otherwise it marks all.
    bag.toggleAll()
    expect(bag.list.some((i: { check: boolean }) => i.check)).toBe(false)
    expect(bag.goodsData).toEqual([])
    expect(bag.allStatus).toBe(false)
  })

  it('select-all on an empty bag stays unmarked', async () => {
    // "Every item is marked" holds trivially for an empty list, so the flag needs its own
    // condition for that case.
    const { bag } = await openBag([])
    bag.toggleAll()
    expect(bag.allStatus).toBe(false)
  })

  it('the refresh control clears the marks and the flag', async () => {
    const { app, bag } = await openBag()
    bag.toggleAll()
    bag.refresh()
    await app.flush()
    expect(bag.allStatus).toBe(false)
    expect(bag.list.some((i: { check: boolean }) => i.check)).toBe(false)
  })

  it('coming back to the tab reloads the list with nothing marked', async () => {
    const { app, bag } = await openBag()
    bag.toggle(0)
    await app.switchTab('pages/index/index')
    // The marks are gone as soon as the tab is left, before any reload has replaced the rows.
    expect(bag.goodsData).toEqual([])
    expect(bag.allStatus).toBe(false)
    const before = app.service.calls('waitList').length
    await app.switchTab(BAG)
    expect(app.service.calls('waitList')).toHaveLength(before + 1)
    // Addresses are requested again each time the tab is shown, so at least two requests exist
    // after coming back.
    expect(app.service.calls('addressList').length).toBeGreaterThanOrEqual(2)
    expect(bag.list.some((i: { check: boolean }) => i.check)).toBe(false)
  })
})

describe('footer actions', () => {
  it.each(['fahuo', 'fenjie', 'jishou', 'addSafe'])('%s with nothing marked says "请选择商品" and sends nothing', async (action) => {
    const { app, bag } = await openBag()
    // Clearing the record leaves sent() with only what the action itself asks. The semicolon that
    // starts the next line is needed: without it the parenthesis would be read as a call on the
    // result of clear().
    app.service.clear()
    ;(bag as Record<string, any>)[action]()
    await app.flush()
    expect(app.lastToast()).toBe('请选择商品')
    expect(app.service.sent()).toEqual([])
  })

  it('"存保险柜" sends whole counts as JSON text, shows the reply and opens the safe', async () => {
    const { app, bag } = await openBag()
    app.service.on('addSafe', { code: 1, msg: '已存入保险柜', data: null })
    bag.toggle(0)
    bag.toggle(1)
    bag.addSafe()
    await app.flush()
    // The exact text is compared, so the counts must be plain numbers without quotes and gid must
    // come before num.
    expect(app.service.last('addSafe').fields).toEqual({ goodsData: '[{"gid":11,"num":3},{"gid":12,"num":1}]' })
    expect(app.lastToast()).toBe('已存入保险柜')
    expect(app.top().path).toBe('pages/index/suoselection')
  })

  it('a refused "存保险柜" stays on the bag with its marks', async () => {
    const { app, bag } = await openBag()
    app.service.on('addSafe', { code: 0, msg: '操作失败' })
    bag.toggle(0)
    bag.addSafe()
    await app.flush()
    expect(app.lastToast()).toBe('操作失败')
    expect(app.top().path).toBe(BAG)
    // The list is not reloaded after a refusal, so the user can try again without marking the
    // items once more.
    expect(bag.list[0].check).toBe(true)
  })

  it.each([
    ['fahuo', 'waitPreview'],
    ['fenjie', 'waitPreview'],
    ['jishou', 'waitPreview'],
    ['addSafe', 'addSafe'],
  ])('a quick double tap on %s sends one %s; a tap a second later sends again', async (action, op) => {
    const { app, bag } = await openBag()
    // addSafe is left unanswered so that its success does not navigate away between the taps.
    app.service.on('addSafe', HANG)
    bag.toggle(0)
    ;(bag as Record<string, any>)[action]()
    ;(bag as Record<string, any>)[action]()
    await app.flush()
    expect(app.service.calls(op)).toHaveLength(1)
    // The block on repeated taps ends with time and not with a reply: the first addSafe is still
    // pending when the later tap goes through.
    await app.advance(1000)
    ;(bag as Record<string, any>)[action]()
    await app.flush()
    expect(app.service.calls(op)).toHaveLength(2)
  })

  it('a confirmation stores the selection payload under goodsData', async () => {
    const { app, bag } = await openBag()
    app.service.on('waitPreview', { code: 1, data: [{ gid: 13, num: 2, name: '亚克力立牌' }] })
    bag.toggle(2)
    bag.fenjie()
    await app.flush()
    // The preview gets only the gids; the counts go into storage as JSON text under goodsData.
    expect(app.service.last('waitPreview').fields).toEqual({ gid: '13' })
    expect(app.storage.get('goodsData')).toBe('[{"gid":13,"num":2}]')
  })

  // A popup needs at least one line to show. Anything that is not a filled array keeps it shut,
  // and the indicator must still come down.
  it.each([null, {}, 'x', []])('a preview reply of %o opens no popup and throws nothing', async (data) => {
    const { app, bag } = await openBag()
    app.service.on('waitPreview', { code: 1, data })
    bag.toggle(0)
    bag.fahuo()
    await app.flush()
    expect(bag.faPop.show).toBe(false)
    expect(app.loading.shown).toBe(false)
    expect(app.bugs).toEqual([])
  })
})

describe('shipping notice', () => {
  it('loads article 7 behind the indicator and shows it until closed', async () => {
    const { app, bag } = await openBag()
    app.service.on('single', { code: 1, data: { title: '发货须知', content: '<p>满5件包邮</p>' } })
    bag.openNotice()
    // Checked before the flush, while the article is still on its way.
    expect(app.loading.shown).toBe(true)
    await app.flush()
    expect(app.service.last('single').fields).toEqual({ id: 7 })
    expect(app.loading.shown).toBe(false)
    expect(bag.noticePop.show).toBe(true)
    expect(bag.noticePop.content).toBe('<p>满5件包邮</p>')
    bag.noticePop.close()
    expect(bag.noticePop.show).toBe(false)
  })

  it('an article without content opens an empty notice', async () => {
    const { app, bag } = await openBag()
    app.service.on('single', { code: 1, data: null })
    bag.openNotice()
    await app.flush()
    // Content falls back to empty text, so the notice has a string to render even when data is
    // null.
    expect(bag.noticePop.content).toBe('')
    expect(app.bugs).toEqual([])
  })

  it('the header button opens the safe', async () => {
    const { app, bag } = await openBag()
    bag.openSafe()
    await app.flush()
    expect(app.top().path).toBe('pages/index/suoselection')
  })
})

describe('prize bag: nothing to act on yet', () => {
  // as const keeps the literal names, so bag[a] is checked against the bag's real methods and
  // needs no cast.
  const ACTIONS = ['fahuo', 'fenjie', 'jishou', 'addSafe'] as const

  // canAct is false in both cases, but for different reasons: one bag does not know its items yet,
  // the other knows it has none. Asking the user to choose an item would make no sense in either.
  it.each<[string, Scripted]>([
    ['before the list arrives', HANG],
    ['with an empty bag', { code: 1, msg: '', data: [] }],
  ])('%s its footer is off: no action asks anything or says "请选择商品"', async (_case, reply) => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('waitList', reply)
    await app.start()
    const bag = await app.switchTab(BAG)
    expect(bag.canAct).toBe(false)
    app.service.clear()
    // The actions run back to back without advancing the clock, since none of them should get as
    // far as sending a request.
    for (const a of ACTIONS) bag[a]()
    await app.flush()
    expect(app.service.sent()).toEqual([])
    expect(app.toasts.map((t) => t.title)).not.toContain('请选择商品')
  })

  it('the empty bag offers the way to the store', async () => {
    const { app, bag } = await openBag([])
    expect(bag.canAct).toBe(false)
    bag.toStore()
    await app.flush()
    expect(app.top().path).toBe('pages/index/index')
  })

  it('a first load without a reply offers a retry; a list on screen stays through a later failure', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('waitList', TRANSPORT_FAILURE)
    await app.start()
    const bag = await app.switchTab(BAG)
    // failed is set only when there is nothing to show instead. After the retry has filled the
    // list, the same transport failure leaves it false and the three items stay.
    expect(bag.failed).toBe(true)
    app.service.on('waitList', { code: 1, msg: '', data: ITEMS })
    bag.retry()
    await app.flush()
    // A successful retry has to clear failed and also turn the footer back on, which canAct
    // reports.
    expect([bag.failed, bag.list.length, bag.canAct]).toEqual([false, 3, true])
    app.service.on('waitList', TRANSPORT_FAILURE)
    bag.refresh()
    await app.flush()
    expect([bag.failed, bag.list.length]).toEqual([false, 3])
  })
})
