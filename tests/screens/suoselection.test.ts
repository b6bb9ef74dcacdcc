/*
 * Exercises the safe screen in a simulated app: a case scripts the service's replies by name,
 * opens the screen above the bag tab, calls its methods as taps would, and checks requests,
 * toasts, marks and the page on top. openSafe does the shared setup; cases whose first load must
 * hang or fail repeat its steps by hand, since the safeList reply has to be set before the screen
 * opens. A scripted reply stays in force until replaced, so a case can change the answer midway.
 * Work that waits on a reply is followed by app.flush() before the checks.
 */
import { describe, expect, it } from 'vitest'
import { HANG, TRANSPORT_FAILURE } from '../support/service'
import { createTestApp } from '../support/testApp'

const SAFE = 'pages/index/suoselection'

const ITEMS = [
  { gid: 31, num: 4, name: 'A赏 大号手办', image: 'goods/31.png', price: '399.00', pack_name: '原箱' },
  { gid: 32, num: 1, name: 'C赏 徽章', image: 'goods/32.png', price: '19.90' },
]

/**
 * items is unknown so that a case can hand in malformed data. The bag tab is opened first because
 * a successful removal returns there, and waitList is answered for that tab's own load.
 */
async function openSafe(items: unknown = ITEMS) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('waitList', { code: 1, data: [] })
  app.service.on('safeList', { code: 1, data: items })
  await app.start()
  await app.switchTab('pages/index/hegui')
  const safe = await app.open(SAFE)
  return { app, safe }
}

/**
 * Asks by position, not gid, so the result lines up with the order of safe.list.
 */
const marks = (safe: Record<string, any>) => safe.list.map((_: unknown, n: number) => safe.isMarked(n))

describe('safe', () => {
  it('loads the safe behind the indicator, every item unmarked and labelled by its count', async () => {
    const { app, safe } = await openSafe()
    expect(app.service.last('safeList').fields).toEqual({})
    expect(app.loading.history).toContain('加载中...')
    expect(app.loading.shown).toBe(false)
    expect(marks(safe)).toEqual([false, false])
    expect(safe.list.map((i: object) => safe.label(i))).toEqual(['X4', 'X1'])
  })

  it('an empty safe shows the empty state with its actions off, and a way to the store', async () => {
    const { app, safe } = await openSafe([])
    expect(safe.loaded).toBe(true)
    expect(safe.list).toEqual([])
    expect(safe.canAct).toBe(false)
    // With no rows, "all marked" must not count as true: select-all leaves the flag off.
    safe.toggleAll()
    expect(safe.allStatus).toBe(false)
    // Drops the requests logged while opening, so the empty list below speaks for removeSafe
    // alone.
    app.service.clear()
    safe.removeSafe()
    await app.flush()
    expect(app.service.sent()).toEqual([])
    safe.toStore()
    await app.flush()
    expect(app.top().path).toBe('pages/index/index')
  })

  it('its first load puts up no indicator, so the toast that brought the user here stays', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('waitList', { code: 1, data: [] })
    // An unanswered request holds the screen between asking and knowing: neither loaded nor
    // failed, and no action allowed.
    app.service.on('safeList', HANG)
    await app.start()
    await app.switchTab('pages/index/hegui')
    // Counted after the bag tab has opened, so that whatever its load put up is not blamed on the
    // safe.
    const before = app.loading.history.length
    const safe = await app.open(SAFE)
    expect(app.loading.history.length).toBe(before)
    expect([safe.loaded, safe.failed, safe.canAct]).toEqual([false, false, false])
  })

  it('a first load without a reply offers a retry, which loads the safe', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('waitList', { code: 1, data: [] })
    app.service.on('safeList', TRANSPORT_FAILURE)
    await app.start()
    await app.switchTab('pages/index/hegui')
    const safe = await app.open(SAFE)
    expect(safe.failed).toBe(true)
    app.service.on('safeList', { code: 1, data: ITEMS })
    safe.retry()
    await app.flush()
    expect([safe.failed, safe.list.length]).toEqual([false, 2])
  })

  // Each row gives is_book for the two items, then the expected tab and the list it loads. With
  // [1, 0] one item is in stock, which is enough to choose tab 0 and waitList; only [1, 1] leads
  // to tab 1 and bookList.
  it.each([
    ['every one pre-sale goes back to 预售', [1, 1], 1, 'bookList'],
    ['any in stock goes back to 现货', [1, 0], 0, 'waitList'],
  ])('prizes moved out: %s, the tab that holds them', async (_case, books, tab, list) => {
    const { app, safe } = await openSafe(ITEMS.map((item, i) => ({ ...item, is_book: books[i] })))
    app.service.on('removeSafe', { code: 1, msg: '', data: null })
    app.service.on('bookList', { code: 1, data: [] })
    safe.toggleAll()
    app.service.clear()
    safe.removeSafe()
    await app.flush()
    const bag = app.top()
    expect(bag.path).toBe('pages/index/hegui')
    expect(bag.screen.tab).toBe(tab)
    // The order matters: the removal goes out before the bag reloads, so the fresh list already
    // reflects it.
    expect(app.service.sent()).toEqual(['removeSafe', list, 'addressList'])
    expect(app.toasts).toEqual([])
  })

  it('select-all, then "移出保险柜", sends every item with its whole count and returns to the bag', async () => {
    const { app, safe } = await openSafe()
    app.service.on('removeSafe', { code: 1, msg: '已移出', data: null })
    safe.toggleAll()
    expect(safe.allStatus).toBe(true)
    safe.removeSafe()
    await app.flush()
    // goodsData is JSON text inside one field, so key order and list order are part of the check.
    // num is the item's full count: 4 for gid 31, not 1 per mark.
    expect(app.service.last('removeSafe').fields).toEqual({ goodsData: '[{"gid":31,"num":4},{"gid":32,"num":1}]' })
    expect(app.top().path).toBe('pages/index/hegui')
    // Success is silent even though the reply carries a message.
    expect(app.toasts).toEqual([])
  })

  it('marking both items one by one sets select-all; unmarking one clears it', async () => {
    const { safe } = await openSafe()
    safe.toggle(0)
    safe.toggle(1)
    expect(safe.allStatus).toBe(true)
    // toggle takes an index: switching off 0 leaves index 1, hence gid 32 with its count of 1.
    safe.toggle(0)
    expect(safe.allStatus).toBe(false)
    expect(safe.goodsData).toEqual([{ gid: 32, num: 1 }])
  })

  it('"移出保险柜" with nothing marked says "请选择商品" and sends nothing', async () => {
    const { app, safe } = await openSafe()
    app.service.clear()
    safe.removeSafe()
    await app.flush()
    expect(app.lastToast()).toBe('请选择商品')
    expect(app.service.sent()).toEqual([])
  })

  it('a refused removal stays with the list and marks', async () => {
    const { app, safe } = await openSafe()
    app.service.on('removeSafe', { code: 0, msg: '操作频繁' })
    safe.toggle(1)
    safe.removeSafe()
    await app.flush()
    expect(app.lastToast()).toBe('操作频繁')
    expect(app.top().path).toBe(SAFE)
    // The mark on the second item survives the refusal, so the user can try again without choosing
    // anew.
    expect(marks(safe)).toEqual([false, true])
  })

  it('a quick double tap on "移出保险柜" sends one request', async () => {
    const { app, safe } = await openSafe()
    // Keeps the first request in flight, so the second call arrives while it is still pending.
    app.service.on('removeSafe', HANG)
    safe.toggle(0)
    safe.removeSafe()
    safe.removeSafe()
    await app.flush()
    expect(app.service.calls('removeSafe')).toHaveLength(1)
  })

  it.each([
    ['pull-down', 'onPullDownRefresh'],
    ['the refresh control', 'refresh'],
  ])('after %s the marks and the select-all flag are cleared', async (_n, action) => {
    const { app, safe } = await openSafe()
    safe.toggleAll()
    // Compared relative to the loads so far, so the check demands exactly one more request.
    const loads = app.service.calls('safeList').length
    ;(safe as Record<string, any>)[action]()
    await app.flush()
    expect(app.service.calls('safeList')).toHaveLength(loads + 1)
    expect(safe.allStatus).toBe(false)
    expect(marks(safe)).toEqual([false, false])
  })

  it('takes its turn on an address pick and lets go of the event', async () => {
    const { app } = await openSafe()
    expect(app.events.count('changedz')).toBeGreaterThan(0)
    app.events.emit('changedz', { local: { id: 1 } })
    // The count is read straight after emit with no flush, so listeners must remove themselves
    // while the event is being delivered.
    expect(app.events.count('changedz')).toBe(0)
    expect(app.bugs).toEqual([])
  })

  it.each([
    ['null data', null],
    ['a text', 'nope'],
    ['junk rows', [null, 3, { gid: 40, num: 'two' }]],
  ])('a reply with %s never throws', async (_n, data) => {
    const { app, safe } = await openSafe(data)
    // Select-all and removal run over whatever the load made of the bad data; the only demand is
    // that no error is recorded.
    safe.toggleAll()
    safe.removeSafe()
    await app.flush()
    expect(app.bugs).toEqual([])
  })

  it('a lost load takes its indicator down', async () => {
    const { app, safe } = await openSafe()
    // Replaced after a good first load, so this failure hits a refresh: the two rows already shown
    // must stay.
    app.service.on('safeList', TRANSPORT_FAILURE)
    safe.refresh()
    await app.flush()
    expect(app.loading.shown).toBe(false)
    expect(safe.list).toHaveLength(2)
  })
})
