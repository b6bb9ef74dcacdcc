/*
 * Tests the prize bag tab along the path of a prize: the list loads, marks on it form goodsData
 * and gidString, a preview request fills fahuoData, and one of three popups ships, decomposes or
 * consigns the lines. openBag() stops at the loaded list, while openConfirmation() goes on to an
 * open popup. The popups edit prize_list and goodsSub on the screen's fahuoData, and goodsSub is
 * what gets sent. Replies need app.flush(); the one-second guard against double taps and the
 * pauses after a success need app.advance().
 */
import { describe, expect, it } from 'vitest'
import { HANG, TRANSPORT_FAILURE, type Scripted } from '../support/service'
import { createTestApp } from '../support/testApp'
import { HOME, LINES, OFFICE, type Popup, openConfirmation, sentPayload } from '../support/fulfil'

const BAG = 'pages/index/hegui'

const ITEMS = [
  { gid: 11, num: 3, name: '初音未来 手办', image: 'goods/11.png', price: '199.00', pack_name: '' },
  { gid: 12, num: 1, name: '限定挂画', image: 'goods/12.png', price: '59.00', pack_name: '礼盒装' },
  { gid: 13, num: 2, name: '亚克力立牌', image: 'goods/13.png', price: '29.90', pack_name: '' },
]

/**
 * the waitList reply is set before switchTab because showing the tab loads the list; items is
 * unknown so that malformed data can pass through the same path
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
    // marks are asked for by position in the list, not by gid
    expect(bag.list.map((i, n) => [i.gid, bag.isMarked(n)])).toEqual([[11, false], [12, false], [13, false]])
    expect(bag.picture(bag.list[0].image)).toBe('https://img.test/goods/11.png')
  })

  // a pack name takes the place of the count, and an empty or missing one falls back to X and the
  // count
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
    // a tap on the tab already selected is not ignored: two taps make two requests
    expect(app.service.calls('bookList')).toHaveLength(2)
    expect(bag.list.map((i) => i.gid)).toEqual([21])
    bag.refresh()
    await app.flush()
    // refresh follows the selected tab, so on tab 1 it must not ask waitList again
    expect(app.service.sent().at(-1)).toBe('bookList')
    bag.selectTab(0)
    await app.flush()
    expect(bag.list).toHaveLength(3)
  })

  it('a late reply of an earlier tab does not overwrite the tab chosen after it', async () => {
    const { app, bag } = await openBag()
    // the in-stock reply is held back until the pre-sale one has arrived
    let release: () => void = () => {}
    const http = app.service.http
    const plain = http.request.bind(http)
    // The waitList request is not even passed on until release() runs, so its reply surely comes
    // after that of bookList. All other requests go straight through. The hold is set after
    // openBag(), because the first load needs its answer.
    http.request = (req) => (req.url.endsWith('waitList') ? new Promise((r) => (release = () => r(plain(req)))) : plain(req))
    app.service.on('bookList', { code: 1, data: [{ gid: 21, num: 1 }] })
    bag.selectTab(0)
    bag.selectTab(1)
    await app.flush()
    release()
    await app.flush()
    expect(bag.tab).toBe(1)
    // the in-stock reply has three rows; finding the single pre-sale row shows that the late one
    // was dropped
    expect(bag.list.map((i) => i.gid)).toEqual([21])
  })

  it('an empty bag shows the empty state once loaded', async () => {
    const { bag } = await openBag([])
    // loaded tells an empty bag from a list that has not arrived yet; both have no rows
    expect(bag.loaded).toBe(true)
    expect(bag.list).toEqual([])
  })

  it.each([
    ['null data', null],
    ['a record', { data: 'x' }],
    ['a text', 'oops'],
    ['junk rows', [null, 7, 'a', { gid: 5, num: 'x' }]],
  ])('a reply with %s never throws', async (_n, data) => {
    const { app, bag } = await openBag(data)
    expect(app.bugs).toEqual([])
    // select-all and the store action read gid and num from each row, so they are run on the bad
    // rows too and not only the load
    bag.toggleAll()
    bag.addSafe()
    await app.flush()
    expect(app.bugs).toEqual([])
  })

  it('a refused load keeps the list; a transport failure hides the indicator it put up', async () => {
    const { app, bag } = await openBag()
    app.service.once('waitList', { code: 0, msg: '服务繁忙' })
    bag.refresh()
    await app.flush()
    expect(app.lastToast()).toBe('服务繁忙')
    expect(bag.list).toHaveLength(3)
    app.service.once('waitList', TRANSPORT_FAILURE)
    bag.refresh()
    await app.flush()
    // the failed request must take down the indicator it put up, or the screen would stay covered
    expect(app.loading.shown).toBe(false)
    expect(bag.list).toHaveLength(3)
  })
})

describe('marking and select-all', () => {
  it('marking every item sets the flag, unmarking one clears it, and the selection keeps list order', async () => {
    const { bag } = await openBag()
    // marked in reverse on purpose: the selection below is built in list order, 11 before 13,
    // whatever the order of the taps
    bag.toggle(2)
    bag.toggle(0)
    expect(bag.allStatus).toBe(false)
    expect(bag.goodsData).toEqual([{ gid: 11, num: 3 }, { gid: 13, num: 2 }])
    expect(bag.gidString).toBe('11,13')
    bag.toggle(1)
    expect(bag.allStatus).toBe(true)
    // allStatus is derived from the marks, so removing one mark has to clear it without a tap on
    // select-all
    bag.toggle(1)
    expect(bag.allStatus).toBe(false)
    expect(bag.gidString).toBe('11,13')
  })

  it('select-all on a fully marked list unmarks every item', async () => {
    const { bag } = await openBag()
    bag.toggleAll()
    expect(bag.list.every((_, n) => bag.isMarked(n))).toBe(true)
    expect(bag.gidString).toBe('11,12,13')
    // select-all works from the current state: a list that is fully marked is emptied, any other
    // is filled
    bag.toggleAll()
    expect(bag.marks.size).toBe(0)
    expect(bag.goodsData).toEqual([])
    expect(bag.allStatus).toBe(false)
  })

  it('select-all on an empty bag stays unmarked', async () => {
    const { bag } = await openBag([])
    // "every item is marked" holds trivially for a list without items, so the flag needs the list
    // to be non-empty as well
    bag.toggleAll()
    expect(bag.allStatus).toBe(false)
  })

  it('the refresh control clears the marks and the flag', async () => {
    const { app, bag } = await openBag()
    bag.toggleAll()
    bag.refresh()
    await app.flush()
    expect(bag.allStatus).toBe(false)
    expect(bag.marks.size).toBe(0)
  })

  it('coming back to the tab reloads the list with nothing marked', async () => {
    const { app, bag } = await openBag()
    bag.toggle(0)
    await app.switchTab('pages/index/index')
    // the marks are dropped when the tab is left, before any reload, so a selection cannot outlive
    // the list it was made on
    expect(bag.goodsData).toEqual([])
    expect(bag.allStatus).toBe(false)
    const before = app.service.calls('waitList').length
    await app.switchTab(BAG)
    expect(app.service.calls('waitList')).toHaveLength(before + 1)
    // the addresses are asked for at every show of the tab, once at the first visit and once at
    // the return
    expect(app.service.calls('addressList').length).toBeGreaterThanOrEqual(2)
    expect(bag.marks.size).toBe(0)
  })
})

describe('footer actions', () => {
  it.each(['fahuo', 'fenjie', 'jishou', 'addSafe'])('%s with nothing marked says "请选择商品" and sends nothing', async (action) => {
    const { app, bag } = await openBag()
    // forgets the requests made while opening, so the empty list below speaks of this action alone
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
    // marking takes all units held, 3 and 1, and the field is JSON text and not an array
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
    // marks survive a refusal, so the user can try again without choosing anew
    expect(bag.isMarked(0)).toBe(true)
  })

  it.each([
    ['fahuo', 'waitPreview'],
    ['fenjie', 'waitPreview'],
    ['jishou', 'waitPreview'],
    ['addSafe', 'addSafe'],
  ])('a quick double tap on %s sends one %s; a tap a second later sends again', async (action, op) => {
    const { app, bag } = await openBag()
    // The store request never gets its answer, yet a tap 1000 ms later sends another one. The
    // guard is therefore a matter of time between taps and does not wait for the reply.
    app.service.on('addSafe', HANG)
    bag.toggle(0)
    ;(bag as Record<string, any>)[action]()
    ;(bag as Record<string, any>)[action]()
    await app.flush()
    expect(app.service.calls(op)).toHaveLength(1)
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
    // the preview is asked with gids only; the counts stay on the device, in the payload stored
    // under goodsData
    expect(app.service.last('waitPreview').fields).toEqual({ gid: '13' })
    expect(app.storage.get('goodsData')).toBe('[{"gid":13,"num":2}]')
  })

  // data that holds no lines must not open a popup with nothing to confirm, and the indicator has
  // to go in this case too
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
    // read before the flush, so the indicator goes up with the tap and not with the reply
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
    // missing content becomes an empty text, so the popup never has null to render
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
  const ACTIONS = ['fahuo', 'fenjie', 'jishou', 'addSafe'] as const

  // the list is missing for two different reasons here, not yet answered and answered with no
  // rows, and the footer has to be off in both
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
    for (const a of ACTIONS) bag[a]()
    await app.flush()
    expect(app.service.sent()).toEqual([])
    // the hint to choose something is for a list that has items but no marks; with no items there
    // is nothing to choose, so a tap stays silent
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
    // failed means that there is nothing to show; it is cleared by the retry and, as the end of
    // this test shows, not set again while older rows are on screen
    expect(bag.failed).toBe(true)
    app.service.on('waitList', { code: 1, msg: '', data: ITEMS })
    bag.retry()
    await app.flush()
    expect([bag.failed, bag.list.length, bag.canAct]).toEqual([false, 3, true])
    app.service.on('waitList', TRANSPORT_FAILURE)
    bag.refresh()
    await app.flush()
    expect([bag.failed, bag.list.length]).toEqual([false, 3])
  })
})

describe('confirmation lines', () => {
  it('open with each count at the units held, the total and the submit list in line order', async () => {
    // the helper marks the whole bag, which is why the preview asks for all three gids
    const { app, bag, pop } = await openConfirmation('fenjiePop')
    expect(app.service.last('waitPreview').fields).toEqual({ gid: '11,12,13' })
    expect(pop.show).toBe(true)
    expect(app.loading.shown).toBe(false)
    // each count starts at the units held, so the total is 3 + 1 + 2 = 6
    expect(bag.fahuoData.prize_list.map((l: { buyCount: number }) => l.buyCount)).toEqual([3, 1, 2])
    expect(bag.fahuoData.fhzongshu).toBe(6)
    expect(bag.fahuoData.goodsSub).toEqual([{ gid: 11, num: 3 }, { gid: 12, num: 1 }, { gid: 13, num: 2 }])
  })

  it.each<[string, 'min' | 'add', number, number, number, string | undefined]>([
    ['minus at 1 stays at 1', 'min', 1, 1, 1, undefined],
    ['minus above 1 drops by one', 'min', 0, 3, 2, undefined],
    ['plus below the units held grows by one', 'add', 2, 1, 2, undefined],
    ['plus at the units held says "数量不足"', 'add', 0, 3, 3, '数量不足'],
  ])('%s', async (_n, type, line, before, after, toast) => {
    const { app, bag, pop } = await openConfirmation('tuiPop')
    // the count is given as text, as an input field delivers it, and sets the start value for the
    // step
    pop.govalue(String(before), line)
    pop.fahandleBuyCount(type, line)
    expect(bag.fahuoData.prize_list[line].buyCount).toBe(after)
    // the shown count and the count to be sent are kept in two lists and have to change together
    expect(bag.fahuoData.goodsSub[line].num).toBe(after)
    expect(app.lastToast()).toBe(toast)
  })

  it('a typed count above the units held is taken as typed; an emptied field counts 0', async () => {
    const { bag, pop } = await openConfirmation('tuiPop')
    pop.govalue('9', 0)
    // the upper limit applies to the plus button only; typing 9 on a line of 3 units is kept, and
    // the total becomes 9 + 1 + 2 = 12
    expect(bag.fahuoData.prize_list[0].buyCount).toBe(9)
    expect(bag.fahuoData.goodsSub[0]).toEqual({ gid: 11, num: 9 })
    expect(bag.fahuoData.fhzongshu).toBe(12)
    pop.govalue('', 1)
    // the field keeps its empty text so the user can go on typing, while the total counts it as 0:
    // 9 + 0 + 2 = 11
    expect(bag.fahuoData.prize_list[1].buyCount).toBe('')
    expect(bag.fahuoData.fhzongshu).toBe(11)
    // from an emptied field the stepper starts again at 1, never below
    pop.fahandleBuyCount('min', 1)
    // minus on the emptied field leaves the count to be sent at 0, and the plus that follows makes
    // it 1
    expect(bag.fahuoData.goodsSub[1].num).toBe(0)
    pop.fahandleBuyCount('add', 1)
    expect(bag.fahuoData.prize_list[1].buyCount).toBe(1)
  })

  it('deleting the second of three lines, then stepping the new second line, sends the right counts', async () => {
    const { app, bag, pop } = await openConfirmation('tuiPop')
    // After the deletion position 1 is gid 13, and one step takes its 2 units to 1, so the total
    // is 3 + 1 = 4. The line has to leave the shown list and the submit list alike, or the step
    // would land on gid 12.
    pop.famall_delete(1)
    pop.fahandleBuyCount('min', 1)
    expect(bag.fahuoData.fhzongshu).toBe(4)
    pop.submit()
    bag.tishiPop.confirm()
    await app.flush()
    expect(sentPayload(app, 'sale')).toEqual([{ gid: 11, num: 3 }, { gid: 13, num: 1 }])
  })

  it.each<Popup>(['faPop', 'fenjiePop', 'tuiPop'])('deleting the last line closes %s', async (popup) => {
    const { pop } = await openConfirmation(popup, { lines: [LINES[0]] })
    pop.famall_delete(0)
    expect(pop.show).toBe(false)
  })

  it('the close icon closes the popup and leaves the lines with the screen', async () => {
    const { bag, pop } = await openConfirmation('fenjiePop')
    // closing only hides the popup; the lines belong to the screen and stay there until a later
    // preview replaces them
    pop.fhpopclose()
    expect(pop.show).toBe(false)
    expect(bag.fahuoData.prize_list).toHaveLength(3)
  })
})

describe('shipping', () => {
  it('asks for the freight settings at every opening and shows the first address', async () => {
    const { app, bag, pop } = await openConfirmation('faPop')
    expect(app.service.last('getConfig').fields).toEqual({ key: 'site_num,site_freight' })
    expect(bag.address_id).toBe(7)
    expect(pop.addressLines).toEqual({ person: '林澜  13800000001', place: '浙江省杭州市西湖区文三路 1 号' })
    pop.fhpopclose()
    // This tap falls within a second of the one that opened the popup, so it is swallowed. Only
    // the tap after the advance sends, which makes two requests in all and not three.
    bag.fahuo()
    await app.advance(1000)
    bag.fahuo()
    await app.flush()
    // getConfig is asked by key, so the filter keeps requests for other settings out of the count
    expect(app.service.calls('getConfig').filter((r) => r.fields.key === 'site_num,site_freight')).toHaveLength(2)
  })

  it('the footer switches at the free-shipping count, as lines are stepped and deleted', async () => {
    // The first line gets 4 units so the total starts exactly on the threshold of 5. Two steps
    // down give 2 + 1 = 3 and freight is due, two steps up make it free again, and deleting the
    // second line leaves 4, one short.
    const { pop } = await openConfirmation('faPop', { lines: [{ ...LINES[0], num: 4 }, LINES[1]] })
    // 4 + 1 = 5 units: free
    expect(pop.footer).toEqual({ freight: '需要支付运费：￥0', button: '确认发货' })
    pop.fahandleBuyCount('min', 0)
    pop.fahandleBuyCount('min', 0)
    expect(pop.footer).toEqual({ freight: '需要支付运费：￥12', button: '确认支付并发货' })
    pop.fahandleBuyCount('add', 0)
    pop.fahandleBuyCount('add', 0)
    expect(pop.footer.button).toBe('确认发货')
    pop.famall_delete(1)
    expect(pop.footer.button).toBe('确认支付并发货')
  })

  it('the notes and footer wait for the first settings; later openings show the previous ones meanwhile', async () => {
    const { app, bag, pop } = await openConfirmation('faPop', { config: HANG })
    expect(pop.settings).toBe(null)
    // without settings neither the fee nor the threshold is known, so there is no footer at all
    // instead of a guess
    expect(pop.footer).toBe(null)
    app.service.on('getConfig', { code: 1, data: { site_num: '3', site_freight: '8' } })
    pop.fhpopclose()
    await app.advance(1000)
    bag.fahuo()
    await app.flush()
    expect(pop.settings).toEqual({ site_num: '3', site_freight: '8' })
    // this opening gets no answer, so what is shown can only be the settings 3 and 8 of the
    // opening before
    app.service.on('getConfig', HANG)
    pop.fhpopclose()
    await app.advance(1000)
    bag.fahuo()
    await app.flush()
    expect(pop.settings).toEqual({ site_num: '3', site_freight: '8' })
  })

  // a missing threshold must not count as 0, because any number of units would reach that and
  // promise free freight
  it.each([
    ['null data', { code: 1, data: null }],
    ['no threshold', { code: 1, data: { site_freight: '10' } }],
  ])('freight settings with %s never claim free shipping', async (_n, config) => {
    const { app, pop } = await openConfirmation('faPop', { config })
    expect(pop.footer.button).toBe('确认支付并发货')
    expect(app.bugs).toEqual([])
  })

  it('a free shipment sends the submit list and address, shows the reply and opens the records 800 ms later', async () => {
    const { app, pop } = await openConfirmation('faPop')
    app.service.on('deliver', { code: 1, msg: '发货成功', data: { real_price: 0, order_no: 'S1' } })
    // the edit of 3 units to 2 shows that the counts of the popup are sent and not the units held
    pop.govalue('2', 0)
    pop.submit()
    expect(app.loading.shown).toBe(true)
    expect(app.loading.title).toBeUndefined()
    await app.flush()
    const sent = app.service.last('deliver').fields
    expect(sent.address_id).toBe(7)
    expect(JSON.parse(sent.goodsData as string)).toEqual([{ gid: 11, num: 2 }, { gid: 12, num: 1 }, { gid: 13, num: 2 }])
    expect(app.service.calls('pay')).toHaveLength(0)
    expect(app.lastToast()).toBe('发货成功')
    expect(pop.show).toBe(false)
    // the pair of 799 and 1 pins the pause at 800 ms: the toast stays readable on the bag before
    // the records cover it
    await app.advance(799)
    expect(app.top().path).toBe(BAG)
    await app.advance(1)
    expect(app.top().path).toBe('luckdraw/pages/user/fahuo')
  })

  // only a real_price above zero asks for a payment; missing, unreadable and negative amounts all
  // take the path of a free shipment
  it.each([null, 'x', { real_price: 'abc' }, { real_price: -3, order_no: 'S9' }])('a deliver reply with data %o asks no payment and throws nothing', async (data) => {
    const { app, pop } = await openConfirmation('faPop')
    app.service.on('deliver', { code: 1, msg: '发货成功', data })
    pop.submit()
    await app.advance(800)
    expect(app.service.calls('pay')).toHaveLength(0)
    expect(app.top().path).toBe('luckdraw/pages/user/fahuo')
    expect(app.bugs).toEqual([])
  })

  it('freight due is paid through WeChat Pay; once paid it says so, the shipped prizes leave the list, and the records open 1000 ms later', async () => {
    const { app, bag, pop } = await openConfirmation('faPop')
    app.service.on('deliver', { code: 1, msg: '', data: { real_price: '12.00', order_no: 'S2' } })
    app.service.on('pay', { code: 1, data: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'MD5', paySign: 's' } })
    // the counts are taken before submitting, so the checks below see only what the payment caused
    // and not the loads of the opening
    const lists = app.service.calls('waitList').length
    const indicators = app.loading.history.length
    app.service.on('waitList', { code: 1, data: [] })
    pop.submit()
    await app.flush()
    // the payment is tied to the shipment by the order number from the deliver reply; the amount
    // due came as the text '12.00' and still counted
    expect(app.service.last('pay').fields).toEqual({ order_no: 'S2' })
    expect(app.wechat.calls.filter((c) => c.op === 'pay')).toHaveLength(1)
    expect(pop.show).toBe(false)
    expect(app.lastToast()).toBe('发货成功')
    // the list reloads at once, under the toast: no indicator replaces it
    expect(app.service.calls('waitList')).toHaveLength(lists + 1)
    expect(bag.list).toEqual([])
    // looks only at indicators added since the submit; the list reloads quietly, as an indicator
    // would push the toast away
    expect(app.loading.history.slice(indicators)).not.toContain('加载中...')
    await app.advance(999)
    expect(app.top().path).toBe(BAG)
    await app.advance(1)
    expect(app.top().path).toBe('luckdraw/pages/user/fahuo')
  })

  it.each<[string, 'cancel' | 'fail']>([
    ['cancelled', 'cancel'],
    ['failed', 'fail'],
  ])('a %s payment says "支付失败" and leaves the popup open; a new tap sends a new deliver', async (_n, result) => {
    const { app, pop } = await openConfirmation('faPop')
    app.service.on('deliver', { code: 1, data: { real_price: 12, order_no: 'S3' } })
    app.wechat.payResult = result
    pop.submit()
    // 2000 ms is longer than the pause after a paid shipment, so a move to the records would have
    // happened by now
    await app.advance(2000)
    expect(app.lastToast()).toBe('支付失败')
    expect(pop.show).toBe(true)
    expect(app.top().path).toBe(BAG)
    // enough time has passed for the tap guard, and the second attempt starts over with a new
    // deliver instead of paying for S3 again
    pop.submit()
    await app.flush()
    expect(app.service.calls('deliver')).toHaveLength(2)
  })

  it('a refused pay shows only the service message', async () => {
    const { app, pop } = await openConfirmation('faPop')
    app.service.on('deliver', { code: 1, data: { real_price: 12, order_no: 'S4' } })
    app.service.on('pay', { code: 0, msg: '订单已关闭' })
    pop.submit()
    await app.flush()
    // the full list of toasts is compared, so a second message such as "支付失败" after the refusal
    // would show
    expect(app.toasts.map((t) => t.title)).toEqual(['订单已关闭'])
    expect(pop.show).toBe(true)
  })

  it('freight due without an order number is never reported as shipped', async () => {
    const { app, pop } = await openConfirmation('faPop')
    // the message claims success while 12 is due and no order number is there to pay with; the
    // screen goes by the amount and says that the payment failed
    app.service.on('deliver', { code: 1, msg: '发货成功', data: { real_price: 12 } })
    pop.submit()
    await app.advance(2000)
    expect(app.service.calls('pay')).toHaveLength(0)
    expect(app.lastToast()).toBe('支付失败')
    expect(pop.show).toBe(true)
  })

  it.each<[string, Scripted, string | undefined]>([
    ['refused', { code: 0, msg: '库存不足' }, '库存不足'],
    ['lost', TRANSPORT_FAILURE, undefined],
  ])('a %s deliver keeps the popup open with its lines and no indicator left up', async (_n, reply, toast) => {
    const { app, bag, pop } = await openConfirmation('faPop')
    app.service.on('deliver', reply)
    pop.submit()
    await app.flush()
    expect(app.lastToast()).toBe(toast)
    expect(app.loading.shown).toBe(false)
    expect(pop.show).toBe(true)
    // the lines with their counts are still there, so the same shipment can be submitted again
    // after either kind of failure
    expect(bag.fahuoData.prize_list).toHaveLength(3)
  })

  it('a quick double tap on the ship button sends one deliver', async () => {
    const { app, pop } = await openConfirmation('faPop')
    // the reply never comes, so the first request is still open when the second tap arrives
    app.service.on('deliver', HANG)
    pop.submit()
    pop.submit()
    await app.flush()
    expect(app.service.calls('deliver')).toHaveLength(1)
  })

  it('without addresses the popup says so and deliver goes with an empty address id', async () => {
    const { app, bag, pop } = await openConfirmation('faPop', { addresses: [] })
    expect(bag.cityList).toBe(null)
    expect(pop.addressLines).toBe(null)
    pop.submit()
    await app.flush()
    // the request is still sent, and the missing address is left for the service to judge
    expect(app.service.last('deliver').fields.address_id).toBe('')
  })

  it('a picked address survives the return from the address book and is the one shipped to', async () => {
    const { app, bag, pop } = await openConfirmation('faPop')
    pop.pickAddress()
    await app.flush()
    expect(app.top().path).toBe('luckdraw/pages/address')
    expect(app.top().params).toEqual({ type: '1' })
    // the address book goes back, then tells which address was picked
    await app.back()
    app.events.emit('changedz', { local: OFFICE })
    await app.flush()
    expect(app.top().path).toBe(BAG)
    expect(bag.address_id).toBe(9)
    expect(pop.show).toBe(true)
    expect(bag.fahuoData.prize_list).toHaveLength(3)
    expect(pop.addressLines.person).toBe('林汐  13800000002')
    // a later show keeps it too
    await app.switchTab('pages/index/index')
    await app.switchTab(BAG)
    pop.submit()
    await app.flush()
    expect(app.service.last('deliver').fields.address_id).toBe(9)
  })

  it('the pick is heard once, until the bag is shown again', async () => {
    const { app, bag } = await openConfirmation('faPop')
    app.events.emit('changedz', { local: OFFICE })
    // the second event finds no listener: the first one used it up, so 99 is not taken over
    app.events.emit('changedz', { local: { ...HOME, id: 99 } })
    expect(bag.address_id).toBe(9)
    expect(app.events.count('changedz')).toBe(0)
    await app.switchTab('pages/index/index')
    await app.switchTab(BAG)
    // showing the tab put a new listener in place, and so this pick is heard again
    app.events.emit('changedz', { local: HOME })
    expect(bag.address_id).toBe(7)
  })

  it('a picked address deleted meanwhile gives way to the first one listed', async () => {
    const { app, bag } = await openConfirmation('faPop')
    app.events.emit('changedz', { local: OFFICE })
    // the new list no longer holds id 9, so the pick cannot be kept and the first entry, 7, takes
    // over at the next show
    app.service.on('addressList', { code: 1, data: [HOME] })
    await app.switchTab('pages/index/index')
    await app.switchTab(BAG)
    expect(bag.address_id).toBe(7)
  })

  // the payload comes from another screen, so it is checked before use: local must be an address
  // record, or the current address stays
  it.each([null, 'x', { local: 'nope' }])('a pick event carrying %o changes nothing and throws nothing', async (payload) => {
    const { app, bag } = await openConfirmation('faPop')
    app.events.emit('changedz', payload)
    expect(bag.address_id).toBe(7)
    expect(app.bugs).toEqual([])
  })
})

describe('decompose', () => {
  // The amount is the sum of cost_price times count, always with two decimals. In the first case
  // 1.5 × 2 + 2 × 1 gives 5.00, and 0.125 is rounded up to 0.13. In the third the line without a
  // price and the line with an emptied count both add 0, which leaves 7 × 1.
  it.each<[string, unknown[], string[], string]>([
    ['1.5 × 2 + 2 × 1', [LINES[0], LINES[1]], ['2', '1'], '5.00'],
    ['a tie goes up', [{ gid: 1, num: 1, cost_price: '0.125' }], ['1'], '0.13'],
    ['a missing value or an emptied count adds nothing', [{ gid: 1, num: 2 }, { gid: 2, num: 1, cost_price: '7' }, { gid: 3, num: 1, cost_price: '9' }], ['2', '1', ''], '7.00'],
  ])('the dialog shows the coin value: %s', async (_n, lines, counts, amount) => {
    const { bag, pop } = await openConfirmation('fenjiePop', { lines })
    counts.forEach((c, i) => pop.govalue(c, i))
    pop.submit()
    expect(bag.fjtishiPop.show).toBe(true)
    expect(bag.fjtishiPop.lanxibiNum).toBe(amount)
    expect(bag.lanxibiNum).toBe(amount)
  })

  it('cancelling keeps the popup; a changed count gives a new amount on the next confirm', async () => {
    const { app, bag, pop } = await openConfirmation('fenjiePop', { lines: [LINES[0], LINES[1]] })
    pop.submit()
    // the counts are still the units held, so this is 1.5 × 3 + 2 × 1; the step below takes one
    // unit off the first line and the amount drops by 1.5
    expect(bag.fjtishiPop.lanxibiNum).toBe('6.50')
    bag.fjtishiPop.close()
    expect(pop.show).toBe(true)
    pop.fahandleBuyCount('min', 0)
    // the second submit would fall under the double-tap guard without this second
    await app.advance(1000)
    pop.submit()
    expect(bag.fjtishiPop.lanxibiNum).toBe('5.00')
  })

  it('a deleted line is neither counted nor sent', async () => {
    const { app, bag, pop } = await openConfirmation('fenjiePop')
    pop.famall_delete(0)
    pop.submit()
    // what remains is 2 × 1 for gid 12 and 1.60 for the two units of gid 13
    expect(bag.fjtishiPop.lanxibiNum).toBe('3.60')
    bag.fjtishiPop.confirm()
    await app.flush()
    expect(sentPayload(app, 'cost')).toEqual([{ gid: 12, num: 1 }, { gid: 13, num: 2 }])
  })

  it('a decomposition closes everything and reloads the bag 1000 ms later with nothing marked', async () => {
    const { app, bag, pop } = await openConfirmation('fenjiePop')
    app.service.on('cost', { code: 1, msg: '分解成功', data: null })
    pop.submit()
    bag.fjtishiPop.confirm()
    // read right after the tap: unlike a shipment, a decomposition puts up no indicator
    expect(app.loading.shown).toBe(false)
    await app.flush()
    expect(app.lastToast()).toBe('分解成功')
    expect(bag.fjtishiPop.show).toBe(false)
    expect(pop.show).toBe(false)
    // counted after the reply and before the pause ends, so the one extra load below is the
    // delayed one
    const loads = app.service.calls('waitList').length
    await app.advance(999)
    expect(app.service.calls('waitList')).toHaveLength(loads)
    await app.advance(1)
    expect(app.service.calls('waitList')).toHaveLength(loads + 1)
    expect(bag.goodsData).toEqual([])
    expect(bag.marks.size).toBe(0)
  })

  it('a refused decomposition leaves the popup open with its counts to confirm again', async () => {
    const { app, bag, pop } = await openConfirmation('fenjiePop')
    app.service.on('cost', { code: 0, msg: '赏品已锁定' })
    pop.govalue('2', 0)
    pop.submit()
    bag.fjtishiPop.confirm()
    await app.flush()
    expect(app.lastToast()).toBe('赏品已锁定')
    // the dialog closes even on a refusal, while the popup under it stays with the typed count of
    // 2, so submitting again opens the dialog anew
    expect(bag.fjtishiPop.show).toBe(false)
    expect(pop.show).toBe(true)
    expect(bag.fahuoData.prize_list[0].buyCount).toBe(2)
  })
})

describe('the pause after a success', () => {
  it.each<[string, Popup, string, Scripted]>([
    ['free shipment', 'faPop', 'deliver', { code: 1, msg: '发货成功', data: { real_price: 0, order_no: 'S1' } }],
    ['decomposition', 'fenjiePop', 'cost', { code: 1, msg: '分解成功', data: null }],
    ['consignment', 'tuiPop', 'sale', { code: 1, msg: '寄售成功', data: null }],
  ])('after a %s, leaving the tab before it ends cancels what would follow', async (_n, popup, op, reply) => {
    const { app, bag, pop } = await openConfirmation(popup)
    app.service.on(op, reply)
    pop.submit()
    // both dialogs are confirmed for each popup so that one body serves all three cases; only the
    // one that submit() opened sends something, and the single call of the operation confirms it
    bag.fjtishiPop.confirm()
    bag.tishiPop.confirm()
    await app.flush()
    expect(app.service.calls(op)).toHaveLength(1)
    await app.switchTab('pages/index/index')
    // counted after the tab was left, and the 2000 ms that follow outlast both the 800 ms and the
    // 1000 ms pause, so a surviving timer would show as a new load or another screen
    const loads = app.service.calls('waitList').length
    await app.advance(2000)
    expect(app.top().path).toBe('pages/index/index')
    expect(app.service.calls('waitList')).toHaveLength(loads)
  })
})

describe('consign', () => {
  it('asks first, then sells the submit list and opens the consignment records 1000 ms later', async () => {
    const { app, bag, pop } = await openConfirmation('tuiPop')
    app.service.on('sale', { code: 1, msg: '寄售成功', data: null })
    pop.submit()
    expect(bag.tishiPop.show).toBe(true)
    // submitting the popup only asks the question; the sale waits for the dialog
    expect(app.service.calls('sale')).toHaveLength(0)
    bag.tishiPop.confirm()
    await app.flush()
    expect(sentPayload(app, 'sale')).toEqual([{ gid: 11, num: 3 }, { gid: 12, num: 1 }, { gid: 13, num: 2 }])
    expect(app.lastToast()).toBe('寄售成功')
    expect(pop.show).toBe(false)
    await app.advance(1000)
    expect(app.top().path).toBe('luckdraw/pages/user/transaction')
    // the selection is gone once the records are open, so the sold prizes are not still marked on
    // return
    expect(bag.goodsData).toEqual([])
  })

  it('"取消" keeps the popup open and sends nothing', async () => {
    const { app, bag, pop } = await openConfirmation('tuiPop')
    pop.submit()
    bag.tishiPop.close()
    await app.flush()
    expect(pop.show).toBe(true)
    expect(app.service.calls('sale')).toHaveLength(0)
  })

  it('a quick double tap on "确认寄售" and on "确定" sends one sale', async () => {
    const { app, bag, pop } = await openConfirmation('tuiPop')
    app.service.on('sale', HANG)
    pop.submit()
    pop.submit()
    bag.tishiPop.confirm()
    // the first confirm may have closed the dialog, so it is opened again; the second confirm then
    // meets the tap guard and not just a closed dialog
    bag.tishiPop.open()
    bag.tishiPop.confirm()
    await app.flush()
    expect(app.service.calls('sale')).toHaveLength(1)
  })
})
