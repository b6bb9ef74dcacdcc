/*
 * Tests the box detail screen from its first load to a placed order: the prize pool, the waiting
 * queue, stepping between sets, the tabs, the draw buttons, the fairness proof and the buyer's
 * seed. openDetail scripts the box, winners and queue replies and opens the screen; the fairness
 * cases use openWithProof. The set id in the box reply is kept by the screen and goes into later
 * requests, so many cases follow it through the recorded calls. Flushing settles replies, while
 * advancing the clock drives polls, countdowns and tap limits.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'
import { HANG, TRANSPORT_FAILURE, html, type Scripted } from '../support/service'
import { BOX, EXAMPLE, openWithProof, withDraw } from '../support/fairness'

const DETAIL = 'indexCont/pages/index/shopdetail'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const fail = (msg: string) => ({ code: 0, msg, data: null })

/**
 * One prize in stock and one special prize sold out, so that the two cards between them reach
 * different forms of the count, range and chance texts.
 */
const POOL = [
  { image: 'g/a.png', name: '限定手办', level_name: 'A赏', level: 'A', surplus: 1, num: 2, sp_num: 1, icon: 'g/a-icon.png', is_special: 0, ratio: 2.5, price: 399, is_book: 1 },
  { image: 'g/l.png', name: '随机徽章', level_name: 'Last赏', level: 'Ad', start: 3, end: 9, surplus: 0, num: 1, sp_num: 0, icon: 'g/l-icon.png', is_special: 1, ratio: 0, price: 59, is_book: 0 },
]
/**
 * Overrides are spread last and win over the defaults; passing price as undefined therefore
 * removes the price instead of keeping 9.9.
 */
const box = (over: Record<string, unknown> = {}) => ({
  suit_id: 7, name: '深海秘藏', image: 'box/1.png', price: 9.9, mode: 0, create_time: '限时', people: 36, is_line: 0,
  current_suit: 3, total_suit: 10, total_surplus: 20, total_num: 80, is_collect: 0, goods: POOL, ...over,
})

async function openDetail(opts: { box?: Record<string, unknown>; params?: Record<string, string | number>; token?: boolean; storage?: Record<string, unknown> } = {}) {
  // Signed in unless token is false, and storage is applied after the token, so a case can replace
  // any stored value.
  const app = createTestApp({ storage: { ...(opts.token === false ? {} : { USERINFO: 'tok' }), ...opts.storage } })
  app.service.on('boxDetail', ok(box(opts.box)))
  // The nickname carries the requested page number, which lets the paging cases read from the rows
  // alone which pages arrived and in what order.
  app.service.on('boxPrize', (req) => ok({ data: [{ nickname: '玩家' + String(req.fields.page), avatar: 'https://a.test/1.png', create_time: '10:00', level_name: 'B赏', name: '挂画' }] }))
  app.service.on('boxLine', ok({ is_in_line: 0, line_num: 4, line_expire_time: 0 }))
  const screen = await app.open(DETAIL, opts.params ?? { box_id: 1 })
  return { app, screen }
}

/**
 * Counts the queue requests since the record was last cleared; cases compare it before and after a
 * stretch of time.
 */
const polls = (app: TestApp) => app.service.calls('boxLine').length

describe('box detail: load', () => {
  it('opened without a set lets the service choose it and uses the set of the reply from then on', async () => {
    const { app, screen } = await openDetail({ params: { box_id: 1 } })
    expect(app.service.calls('boxDetail')[0].fields).toEqual({ box_id: '1' })
    // box_id comes from the route and is text, while the set comes from the reply and stays a
    // number.
    expect(app.service.last('boxPrize').fields).toEqual({ box_id: '1', suit_id: 7, page: 1, limit: 10 })
    expect(screen.suitId).toBe(7)
    expect(app.top().title).toBe('深海秘藏')
  })

  it('opened with a set asks for that set', async () => {
    const { app } = await openDetail({ params: { box_id: 1, suit_id: 5 } })
    expect(app.service.calls('boxDetail')[0].fields).toEqual({ box_id: '1', suit_id: '5' })
  })

  it.each([
    [{ box_id: 1, UID: '澜42', shareid: '88' }, { UID: '澜42', parent_id: '88' }], // the link carries the UID URL-encoded
    [{ box_id: 1, UID: '' }, { UID: 'before' }],
    [{ box_id: 1 }, { UID: 'before' }],
  ])('share parameters %o leave the store as %o', async (params, stored) => {
    // A missing or empty UID leaves the stored one alone, and no parent_id appears when the link
    // has no shareid.
    const { app } = await openDetail({ params, storage: { UID: 'before' } })
    expect(Object.fromEntries([...app.storage].filter(([k]) => k === 'UID' || k === 'parent_id'))).toEqual(stored)
  })

  it('shows the box panel, the set line and the prize cards with all their texts', async () => {
    const { screen } = await openDetail()
    expect(screen.head).toMatchObject({
      name: '深海秘藏', image: 'https://img.test/box/1.png', perDraw: '限时/抽', price: '￥9.9/抽', people: '围观人数：36人',
      collected: false, setBadge: '3/10', current: '3', total: '10', stock: '剩余20/80张',
    })
    // The first card builds 1/2 from surplus and num and prints its ratio as 2.5%; the special one
    // joins 3 and 9 into a range and replaces the chance with the given-away text.
    expect(screen.cards).toEqual([
      expect.objectContaining({ image: 'https://img.test/g/a.png', soldOut: false, level: 'A赏', count: '1/2', range: '', name: '限定手办', chance: '概率：2.5%', official: '官方售价：399元', book: true }),
      expect.objectContaining({ soldOut: true, level: 'Last赏', count: '0/1', range: '3-9\u00a0随机', chance: '只赠送不售卖', official: '官方售价：59元', book: false }),
    ])
  })

  it('previews the box picture, a prize picture and the sold-out prize\'s icon', async () => {
    const { app, screen } = await openDetail()
    screen.previewBox()
    screen.preview(screen.cards[0].imagePath)
    screen.preview(screen.cards[1].icon)
    expect(app.previews.map((p) => p.urls)).toEqual([['https://img.test/box/1.png'], ['https://img.test/g/a.png'], ['https://img.test/g/l-icon.png']])
  })

  it.each([
    ['null data', null],
    ['a list', []],
    ['text', 'oops'],
    ['wrong field types', { suit_id: {}, name: 12, price: {}, goods: 'x', total_surplus: 'many', is_line: '1', people: null }],
  ])('reads a box reply of %s without throwing', async (_name, data) => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('boxDetail', ok(data))
    app.service.on('boxLine', ok('x'))
    app.service.on('boxPrize', ok({ data: 'x' }))
    const screen = await app.open(DETAIL, { box_id: 1 })
    // Long enough for a poll to fire, should the textual is_line have switched the queue on, so
    // the unreadable queue reply would be exercised as well.
    await app.advance(3000)
    screen.selectTab(1)
    screen.selectTab(2)
    screen.nextSet()
    screen.draw(1)
    await app.flush()
    expect(screen.cards).toEqual([])
    // An unreadable total_surplus counts as no lots left, which leaves the take-all button as the
    // only one.
    expect(screen.buttons.map((b: any) => b.label)).toEqual(['全收'])
    expect(app.bugs).toEqual([])
  })
})

describe('box detail: queue', () => {
  it('a queued box polls its set at once and every 3000 ms, following the set after a step', async () => {
    const { app, screen } = await openDetail({ box: { is_line: 1 } })
    expect(polls(app)).toBe(1)
    expect(screen.line).toMatchObject({ shown: true, status: '请排队', ahead: '您前面还有4人在排队', canJoin: true, turn: false })
    // One poll at opening, then one at 3000 and one at 6000 ms, makes three.
    await app.advance(6000)
    expect(polls(app)).toBe(3)

    // The timer is not bound to the set it started with: after the step to set 8 the next tick
    // must ask about 8, not 7.
    app.service.on('boxSuit', ok({ suit_id: 8 }))
    screen.nextSet()
    await app.flush()
    await app.advance(3000)
    expect(app.service.last('boxLine').fields).toEqual({ suit_id: 8 })
  })

  it('a box without the queue shows no panel and starts no timer; a manual refresh polls all the same, first after 3000 ms', async () => {
    const { app, screen } = await openDetail({ box: { is_line: 0 } })
    await app.advance(9000)
    expect(polls(app)).toBe(0)
    expect(screen.line.shown).toBe(false)
    // Refresh starts the timer whatever the queue flag says, but unlike the load of a queued box
    // it does not poll at once, hence none at 2999 ms and one at 3000.
    screen.refresh()
    await app.flush()
    await app.advance(2999)
    expect(polls(app)).toBe(0)
    await app.advance(1)
    expect(polls(app)).toBe(1)
    expect(screen.line.shown).toBe(false) // a refresh leaves the queue flag as it was
  })

  it('stops when hidden, stays stopped when shown again, and restarts with the next box load', async () => {
    const { app, screen } = await openDetail({ box: { is_line: 1 } })
    await app.open('indexCont/pages/index/shopChoice', { box_id: 1 })
    const before = polls(app)
    await app.advance(9000)
    expect(polls(app)).toBe(before)

    // Coming back does not restart the timer by itself; it takes a box load, here from the pool
    // tab, which polls at once and again 3000 ms later.
    await app.back()
    await app.advance(9000)
    expect(polls(app)).toBe(before)

    screen.selectTab(0)
    await app.flush()
    expect(polls(app)).toBe(before + 1)
    await app.advance(3000)
    expect(polls(app)).toBe(before + 2)
  })

  it('the app going to the background stops it too; a refresh starts one timer only', async () => {
    const { app, screen } = await openDetail({ box: { is_line: 1 } })
    app.app.hide()
    app.app.show()
    const before = polls(app)
    await app.advance(6000)
    expect(polls(app)).toBe(before)
    screen.refresh()
    // Past the 1000 ms tap limit, so the second refresh is accepted. Had the first timer survived,
    // it would tick 2000 ms into the final wait and the new one at 3000 ms, making two polls
    // instead of one.
    await app.advance(1000)
    screen.refresh()
    await app.flush()
    await app.advance(3000)
    expect(polls(app)).toBe(before + 1)
  })

  it('stops for good when the screen closes', async () => {
    const { app } = await openDetail({ box: { is_line: 1 } })
    await app.back()
    const before = polls(app)
    await app.advance(9000)
    expect(polls(app)).toBe(before)
  })

  it('shows the turn bar with a minutes:seconds countdown that restarts when the expiry changes and stops at zero', async () => {
    const { app, screen } = await openDetail({ box: { is_line: 1 } })
    app.service.on('boxLine', ok({ is_in_line: 1, line_num: 0, line_expire_time: 65 }))
    // The new reply is seen only at the next poll, so the wait runs to the 3000 ms tick: 65
    // seconds then read 01:05, and 2000 ms later 01:03.
    await app.advance(3000)
    expect(screen.line).toMatchObject({ status: '正在队列中', canJoin: false, turn: true, countdown: '01:05' })
    await app.advance(2000) // the same expiry in the next poll keeps counting
    expect(screen.line.countdown).toBe('01:03')

    // 3725 seconds are one hour, two minutes and five seconds; dropping the hour leaves 02:05. The
    // poll due at 6000 ms brings it in, 1000 ms after the previous check.
    app.service.on('boxLine', ok({ is_in_line: 1, line_num: 0, line_expire_time: 3725 }))
    await app.advance(1000)
    expect(screen.line.countdown).toBe('02:05') // hours are not shown

    app.service.on('boxLine', ok({ is_in_line: 1, line_num: 0, line_expire_time: 2 }))
    await app.advance(3000)
    // Ends before the next poll is due, so the two-second countdown runs past its end with no new
    // reply and has to hold at 00:00.
    await app.advance(2500)
    expect(screen.line.countdown).toBe('00:00')
    expect(app.bugs).toEqual([])
  })

  it('someone still ahead means no turn bar', async () => {
    const { app, screen } = await openDetail({ box: { is_line: 1 } })
    // Being in the queue is not enough: the turn needs line_num at 0 too, so 2 ahead keeps the bar
    // away even with an expiry running.
    app.service.on('boxLine', ok({ is_in_line: 1, line_num: 2, line_expire_time: 60 }))
    await app.advance(3000)
    expect(screen.line).toMatchObject({ status: '正在队列中', ahead: '您前面还有2人在排队', turn: false })
  })

  it('"加入队列" needs WeChat sign-in; once signed in it joins the set and polls at once', async () => {
    const signedOut = await openDetail({ box: { is_line: 1 }, token: false })
    signedOut.screen.joinLine()
    expect(signedOut.app.lastToast()).toBe('请先登录')
    // The move to sign-in follows the toast by 800 ms. The queue sends to the WeChat sign-in,
    // whereas drawing and changing sets send to phone login.
    await signedOut.app.advance(800)
    expect(signedOut.app.top().path).toBe('pages/login/weLogin')
    expect(signedOut.app.service.sent()).not.toContain('boxJoin')

    const { app, screen } = await openDetail({ box: { is_line: 1 } })
    app.service.on('boxJoin', ok(null, '排队成功'))
    const before = polls(app)
    screen.joinLine()
    await app.flush()
    expect(app.service.last('boxJoin').fields).toEqual({ suit_id: 7, is_change: 0 })
    expect(app.toasts.at(-1)).toEqual({ title: '排队成功', icon: 'none' })
    expect(polls(app)).toBe(before + 1)
  })
})

describe('box detail: sets, tabs and winners', () => {
  it('"下一箱" shows the new set\'s counts but keeps the old prize pool until the pool tab is tapped', async () => {
    const { app, screen } = await openDetail()
    app.service.clear()
    // The step reply has no goods, and its differing name shows that the header takes over the
    // counts and the favourite flag but not the name.
    app.service.on('boxSuit', ok({ suit_id: 8, current_suit: 4, total_suit: 10, total_surplus: 2, total_num: 60, is_collect: 1, name: 'ignored' }))
    screen.nextSet()
    await app.flush()
    // the new set's draw proof is asked for too, silently
    expect(app.service.sent()).toEqual(['boxSuit', 'suitProof'])
    expect(app.service.last('suitProof').fields).toEqual({ suit_id: 8 })
    // The request names the set being left, not the target: the service picks the neighbour from
    // type, 2 for the next and 1 for the previous.
    expect(app.service.last('boxSuit').fields).toEqual({ box_id: '1', suit_id: 7, type: 2 })
    expect(screen.head).toMatchObject({ name: '深海秘藏', setBadge: '4/10', stock: '剩余2/60张', collected: true })
    expect(screen.cards).toHaveLength(2)

    app.service.on('boxDetail', ok(box({ suit_id: 8, goods: [POOL[0]] })))
    screen.selectTab(0)
    await app.flush()
    expect(app.service.last('boxDetail').fields).toEqual({ box_id: '1', suit_id: 8 })
    expect(screen.cards).toHaveLength(1)
  })

  it('"上一箱" asks for type 1', async () => {
    const { app, screen } = await openDetail()
    screen.prevSet()
    await app.flush()
    expect(app.service.last('boxSuit').fields.type).toBe(1)
  })

  it('the tabs load remaining stock and the winners record of the current set', async () => {
    const { app, screen } = await openDetail()
    app.service.on('boxGoods', ok([
      { level_name: 'A赏', surplus: 1, num: 2, name: '限定手办', ratio: 2.5, is_special: 0 },
      { level_name: 'Last赏', surplus: 1, num: 1, name: '随机徽章', ratio: 0, is_special: 1 },
    ]))
    screen.selectTab(1)
    await app.flush()
    expect(app.service.last('boxGoods').fields).toEqual({ suit_id: 7 })
    expect(screen.stockRows.map((r: any) => [r.level, r.count, r.name, r.ratio])).toEqual([
      ['A赏', '1/2', '限定手办', '2.5%'],
      ['Last赏', '1/1', '随机徽章', ''],
    ])

    screen.selectTab(2)
    await app.flush()
    expect(app.service.last('boxPrize').fields).toMatchObject({ suit_id: 7, page: 1 })
    expect(screen.winnerRows[0]).toEqual({ key: 0, avatar: 'https://a.test/1.png', nickname: '玩家1', time: '10:00', level: 'B赏', name: '挂画', sale: '' })
  })

  it('reaching the bottom appends the next winners page only while the winners tab is open', async () => {
    const { app, screen } = await openDetail()
    screen.onReachBottom()
    await app.flush()
    // The page counter moves on even with another tab open, but no request goes out; the single
    // call is the one made while loading.
    expect(screen.page).toBe(2)
    expect(app.service.calls('boxPrize')).toHaveLength(1)

    // Opening the tab starts again at page 1, dropping the advanced counter. The two reaches come
    // before any reply, so they must take pages 2 and 3 rather than both asking for 2.
    screen.selectTab(2)
    screen.onReachBottom()
    screen.onReachBottom()
    await app.flush()
    expect(app.service.calls('boxPrize').slice(-3).map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(screen.winnerRows.map((w: any) => w.nickname)).toEqual(['玩家1', '玩家2', '玩家3'])

    await app.open('indexCont/pages/index/shopChoice', { box_id: 1 })
    expect(screen.page).toBe(1)
  })

  it('shows the empty view when nobody has won yet', async () => {
    const { app, screen } = await openDetail()
    app.service.on('boxPrize', ok({ data: [] }))
    screen.selectTab(2)
    await app.flush()
    expect(screen.winnerRows).toEqual([])
  })

  it('a set chosen in the chooser reloads the box once, even when the screen was shown twice', async () => {
    const { app, screen } = await openDetail()
    screen.onShow() // shown twice before the event
    app.service.clear()
    app.events.emit('changeid', { id: 7 }) // the current set still reloads
    app.events.emit('changeid', { id: 9 }) // lost: the screen was not shown again
    await app.flush()
    expect(app.service.calls('boxDetail').map((r) => r.fields)).toEqual([{ box_id: '1', suit_id: 7 }])
    // the winners are asked for at once and again after the box reply
    expect(app.service.calls('boxPrize').map((r) => r.fields.suit_id)).toEqual([7, 7])
    // No listener remains after the first choice. Had each show added its own, the one event would
    // have reloaded the box twice.
    expect(app.events.count('changeid')).toBe(0)

    // A genuine return to the screen arms the listener again, so the choice of set 9 is heard this
    // time.
    await app.open('indexCont/pages/index/shopChoice', { box_id: 1 })
    await app.back()
    app.service.clear()
    app.service.on('boxDetail', ok(box({ suit_id: 9 })))
    app.events.emit('changeid', { id: 9 })
    await app.flush()
    expect(app.service.last('boxDetail').fields).toEqual({ box_id: '1', suit_id: 9 })
    expect(screen.suitId).toBe(9)
  })

  it('a closed box screen stops hearing set choices: the next box screen alone reloads, and no orphan poll runs', async () => {
    const { app } = await openDetail({ box: { is_line: 1 } })
    await app.back()
    await app.open(DETAIL, { box_id: 2 })
    app.service.clear()
    app.events.emit('changeid', { id: 9 })
    await app.flush()
    // A listener left behind by the closed screen would add a second request here, with box_id 1.
    expect(app.service.calls('boxDetail').map((r) => r.fields)).toEqual([{ box_id: '2', suit_id: 9 }])

    await app.back()
    app.service.clear()
    await app.advance(9000)
    expect(polls(app)).toBe(0)
  })

  it('manual refresh: wallet, winners page 1, empty box under "加载中...", then the box and a fresh timer', async () => {
    const { app, screen } = await openDetail({ box: { people: 36, is_line: 0 } })
    screen.selectTab(2)
    screen.onReachBottom()
    await app.flush()
    app.service.clear()
    // The reply differs in people and is_line: with 99 and 1 in it, the unchanged 36 and the
    // hidden panel below show that a refresh does not take these two.
    app.service.on('boxDetail', ok(box({ people: 99, is_line: 1, name: '深海秘藏·新' })))
    screen.refresh()
    expect(screen.head.name).toBe('') // emptied until the reply
    expect(app.loading).toMatchObject({ shown: true, title: '加载中...' })
    await app.flush()
    expect(app.service.sent()).toEqual(['userInfo', 'boxPrize', 'boxDetail', 'suitProof'])
    expect(app.service.last('boxPrize').fields.page).toBe(1)
    expect(app.service.last('boxDetail').fields).toEqual({ box_id: '1', page: 1, suit_id: 7 })
    expect(app.loading.shown).toBe(false)
    expect(app.top().title).toBe('深海秘藏·新')
    expect(screen.head.people).toBe('围观人数：36人') // onlookers and queue flag stay
    expect(screen.line.shown).toBe(false)

    screen.refresh() // within 1000 ms: dropped
    await app.flush()
    expect(app.service.calls('boxDetail')).toHaveLength(1)
  })

  it('a refresh that gets no reply does not leave its indicator spinning', async () => {
    const { app, screen } = await openDetail()
    app.service.on('boxDetail', TRANSPORT_FAILURE)
    // The indicator is raised before the reply is known, so the failing path has to lift it as
    // well as the successful one.
    screen.refresh()
    await app.flush()
    expect(app.loading.shown).toBe(false)
  })
})

describe('box detail: actions', () => {
  // Once the stock is known, a fixed draw button appears only when that many lots are left, and
  // take-all closes the row: with 7 left, 1, 3 and 5 are offered plus all 7 at 7 × 9.9 = 69.30.
  // The single draw shows the price as given, the others two decimals.
  it.each([
    [0, [['全收', 0, '', true]]],
    [2, [['抽一张', 1, '￥9.9', false], ['全收', 2, '￥19.80', false]]],
    [3, [['抽一张', 1, '￥9.9', false], ['抽三张', 3, '￥29.70', false], ['全收', 3, '￥29.70', false]]],
    [7, [['抽一张', 1, '￥9.9', false], ['抽三张', 3, '￥29.70', false], ['抽五张', 5, '￥49.50', false], ['全收', 7, '￥69.30', false]]],
  ])('with %i lots left the draw buttons are %j (label, count, price, off)', async (left, expected) => {
    const { screen } = await openDetail({ box: { total_surplus: left } })
    expect(screen.buttons.map((b: any) => [b.label, b.count, b.price, b.disabled])).toEqual(expected)
  })

  it('shows no price texts while the box has no price', async () => {
    // Five lots keep three fixed buttons and take-all, so four price texts must be empty rather
    // than show a computed NaN.
    const { screen } = await openDetail({ box: { price: undefined, total_surplus: 5 } })
    expect(screen.buttons.map((b: any) => b.price)).toEqual(['', '', '', ''])
    expect(screen.head.price).toBe('')
  })

  it('a draw button opens the sheet with the box and the count', async () => {
    const { app, screen } = await openDetail({ box: { total_surplus: 3, mode: 1 } })
    app.service.clear()
    // With 3 lots left the button at index 1 is the three-draw one. Opening the sheet only asks
    // for userInfo; the order waits for confirm.
    screen.draw(screen.buttons[1].count)
    await app.flush()
    expect(screen.sheet.shown).toBe(true)
    expect(screen.sheet.boxinfo).toEqual({ price: 9.9, image: 'https://img.test/box/1.png', name: '深海秘藏', num: 3, mode: 1 })
    expect(app.service.sent()).toEqual(['userInfo'])
  })

  it('"全收" with no lots left orders nothing: it opens no sheet', async () => {
    const { app, screen } = await openDetail({ box: { total_surplus: 0 } })
    app.service.clear()
    // With nothing left the take-all button is the first and its count is 0, so draw must refuse a
    // zero count by itself.
    screen.draw(screen.buttons[0].count)
    await app.flush()
    expect(screen.sheet.shown).toBe(false)
    expect(app.service.sent()).toEqual([])
  })

  it.each([
    ['a draw button', (s: any) => s.draw(1)],
    ['"换箱"', (s: any) => s.changeSet()],
  ])('without sign-in %s only sends to phone login', async (_name, act) => {
    const { app, screen } = await openDetail({ token: false })
    act(screen)
    expect(app.lastToast()).toBe('请先登录')
    expect(screen.sheet.shown).toBe(false)
    await app.advance(800)
    expect(app.top().path).toBe('pages/login/phonelogin')
  })

  it('"换箱" opens the set chooser for the box; "赏袋" switches to the prize bag', async () => {
    const { app, screen } = await openDetail()
    screen.changeSet()
    await app.flush()
    expect(app.top().path).toBe('indexCont/pages/index/shopChoice')
    expect(app.top().params).toEqual({ box_id: '1' })
    await app.back()
    screen.toBag()
    await app.flush()
    expect(app.top().path).toBe('pages/index/hegui')
    expect(app.nav.stack).toHaveLength(1)
  })

  it('favourite flips on success only, and takes one tap per 1000 ms', async () => {
    const { app, screen } = await openDetail()
    app.service.once('collect', fail('操作太频繁'))
    screen.collect()
    await app.flush()
    expect(screen.head.collected).toBe(false)
    expect(app.lastToast()).toBe('操作太频繁')

    app.service.on('collect', ok(null, '收藏成功'))
    // Moves past the limit of the first tap. Of the two taps that follow the second is dropped, so
    // the refused call and one accepted call make two.
    await app.advance(1000)
    screen.collect()
    screen.collect()
    await app.flush()
    expect(app.service.calls('collect')).toHaveLength(2)
    expect(app.service.last('collect').fields).toEqual({ box_id: '1', suit_id: 7, type: 1 })
    expect(app.toasts.at(-1)).toEqual({ title: '收藏成功', icon: 'success' })
    expect(screen.head.collected).toBe(true)

    await app.advance(1000)
    screen.collect()
    await app.flush()
    // The same scripted success now flips it back: the flag is toggled from its current state, as
    // the reply carries no data to read it from.
    expect(screen.head.collected).toBe(false)
  })

  it('shares the box as a web page and confirms a sent share only', async () => {
    const { app, screen } = await openDetail()
    screen.share()
    await app.flush()
    // The box path with its query is encoded whole into page; otherwise its suit_id would be read
    // as a parameter of the share link itself.
    expect(app.wechat.calls.at(-1)).toEqual({
      op: 'shareWeb',
      arg: {
        scene: 'session',
        link: 'https://img.test/share?page=' + encodeURIComponent('indexCont/pages/index/shopdetail?box_id=1&suit_id=7'),
        title: '深海秘藏',
        summary: '开盒有奖，快来领取奖励吧！',
        image: 'https://img.test/box/1.png',
      },
    })
    expect(app.toasts.at(-1)).toEqual({ title: '分享成功', icon: 'success', duration: 600 })

    app.wechat.shareResult = 'cancel'
    const count = app.toasts.length
    screen.share()
    await app.flush()
    expect(app.toasts).toHaveLength(count)
  })

  it('offers its share path with the box, the set and the signed-in user', async () => {
    const { app } = await openDetail({ storage: { USERID: 42 } })
    // The stored USERID goes out as UID, the parameter that a box opened from a link stores, and
    // the path has a leading slash that the routes opened here lack.
    expect(app.nav.share()).toEqual({ path: '/indexCont/pages/index/shopdetail?box_id=1&suit_id=7&UID=42', title: '深海秘藏' })
  })

  it('"购买说明" asks for the article at every tap and opens it, even when it is empty', async () => {
    const { app, screen } = await openDetail()
    app.service.on('single', ok({ title: '购买说明', content: '' }))
    screen.showNotes()
    await app.flush()
    expect(screen.explain.shown).toBe(true)
    expect(screen.explain.explainData).toBe('')
    screen.explain.close()
    screen.showNotes()
    await app.flush()
    expect(app.service.calls('single').map((r) => r.fields)).toEqual([{ id: 3 }, { id: 3 }])
  })
})

describe('box detail: before the box arrives', () => {
  /** the detail opened while `boxDetail` answers with `reply` (none: it never answers) */
  async function opening(reply: Scripted = HANG) {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('boxDetail', reply)
    const screen = await app.open(DETAIL, { box_id: 1 })
    return { app, screen }
  }

  it('keeps the draw bar in shape with every button off, and no action reaches the service', async () => {
    const { app, screen } = await opening()
    expect(screen.ready).toBe(false)
    // All four labels stand in, unlike a box with 0 lots, which has take-all alone; the bar keeps
    // its shape while the stock is unknown.
    expect(screen.buttons.map((b: any) => [b.label, b.price, b.disabled])).toEqual([
      ['抽一张', '', true], ['抽三张', '', true], ['抽五张', '', true], ['全收', '', true],
    ])
    app.service.clear()
    // Calls the handlers directly, past the disabled buttons, so each has to check for itself that
    // the box is there.
    for (const act of [() => screen.draw(1), () => screen.draw(0), () => screen.collect(), () => screen.nextSet(), () => screen.changeSet()]) act()
    await app.flush()
    expect(screen.sheet.shown).toBe(false)
    expect(app.service.sent()).toEqual([])
    expect(app.top().path).toBe(DETAIL)
  })

  it.each<[string, Scripted]>([
    ['no reply', TRANSPORT_FAILURE],
    ['a refusal', fail('盲盒不存在')],
  ])('after %s offers a retry, which loads the box', async (_case, reply) => {
    const { app, screen } = await opening(reply)
    expect(screen.failed).toBe(true)
    app.service.on('boxDetail', ok(box({ total_surplus: 3 })))
    screen.retry()
    await app.flush()
    expect([screen.failed, screen.ready]).toEqual([false, true])
    expect(screen.buttons.map((b: any) => b.disabled)).toEqual([false, false, false])
  })

  it('a box on screen keeps what it shows when a later load fails', async () => {
    const { app, screen } = await openDetail()
    app.service.on('boxDetail', TRANSPORT_FAILURE)
    // The pool tab reloads the box. A failure here must not raise failed, which is kept for a box
    // that has not been loaded yet.
    screen.selectTab(0)
    await app.flush()
    expect([screen.failed, screen.ready, screen.head.name]).toEqual([false, true, '深海秘藏'])
  })
})

describe('the 公平 entry of the box detail', () => {
  it.each<[string, Scripted]>([
    ['a refusal', { code: 0, msg: '该箱开售早于公平验证，无可验证记录', data: null }],
    ['an operation the service lacks', { code: 0, msg: '接口不存在', data: null }],
    ['a sign-in the service wants', { code: -201, msg: '请先登录', data: null }],
    ['code 9', { code: 9, msg: '请先登录', data: null }],
    ['no reply', TRANSPORT_FAILURE],
    ['a page that is not JSON', html(502)],
    ['a proof of another algorithm', ok({ ...EXAMPLE, algorithm: 'md5-v0' })],
    ['a reply without a proof', ok(null)],
  ])('is simply not shown after %s: no toast, no sign-in screen', async (_case, reply) => {
    const { app, screen } = await openWithProof(reply)
    // Longer than the 800 ms after which other actions move to sign-in, so a redirect caused by
    // code -201 would show up.
    await app.advance(1000)
    expect(app.service.last('suitProof').fields).toEqual({ suit_id: 7 })
    expect(screen.fair.entry).toBeUndefined()
    expect(app.toasts).toEqual([])
    expect(app.top().path).toBe(DETAIL)
    screen.fair.open()
    expect(screen.fair.shown).toBe(false)
  })

  it('for a set still selling shows the commitment and the lots sold, and nothing to verify', async () => {
    const { screen } = await openWithProof(ok({ algorithm: 'sha256-hmac-v1', commit: EXAMPLE.commit, state: 'open', sold: 2, total: 8, draws: EXAMPLE.draws.slice(0, 2) }))
    expect(screen.fair.entry).toEqual({ detail: '开售前已承诺 · 已售2/8张' })
    screen.fair.open()
    expect(screen.fair.shown).toBe(true)
    // The commitment is shortened to its first and last eight characters for display; the full
    // value is what the copy action gives.
    expect(screen.fair.facts).toMatchObject({ revealed: false, commit: 'bac5de98…749afd18', progress: '本套尚未售罄：已售 2/8 张，售罄后公开秘密种子，即可逐抽验证。' })
    // Verifying needs the revealed seed, so before the sell-out the call ends without a result
    // instead of reporting a mismatch.
    await screen.fair.verify()
    expect(screen.fair.result).toBeUndefined()
  })

  // The second case changes only the recorded lot of draw 5, from 4 to 2, and the message names
  // both; the third changes the first character of the commitment, so the failure is reported for
  // the commitment and not for a draw.
  it.each<[string, Record<string, unknown>, string]>([
    ['a set that followed the rule', EXAMPLE, '✓ 本套 8 张全部符合'],
    ['a set with one draw changed', withDraw(5, { lot: 2 }), '✗ 第5抽不符：规则给出第4号签，记录为第2号'],
    ['a set whose commitment does not match', { ...EXAMPLE, commit: EXAMPLE.commit.replace(/^./, 'c') }, '✗ 公开的种子与签位算不出开售前的承诺'],
  ])('verifies %s in the app and says so', async (_case, proof, line) => {
    const { app, screen } = await openWithProof(ok(proof))
    expect(screen.fair.entry).toEqual({ detail: '本套已售罄，可逐抽验证' })
    screen.fair.open()
    await app.flush()
    // The promise is held without awaiting it so that the running state can be seen before it
    // settles.
    const checking = screen.fair.verify()
    expect(screen.fair.verifying).toBe(true)
    await checking
    expect(screen.fair.verifying).toBe(false)
    expect(screen.fair.result?.line).toBe(line)
  })

  it('copies the whole commitment, and the data a reader checks with code of their own', async () => {
    const { app, screen } = await openWithProof(ok(EXAMPLE))
    screen.fair.open()
    screen.fair.copyCommit()
    screen.fair.copyProof()
    await app.flush()
    const copied = app.wechat.calls.filter((c) => c.op === 'clipboard').map((c) => c.arg as string)
    expect(copied[0]).toBe(EXAMPLE.commit)
    expect(JSON.parse(copied[1])).toMatchObject({ commit: EXAMPLE.commit, server_seed: EXAMPLE.server_seed, lots: EXAMPLE.lots, draws: expect.arrayContaining([{ k: 1, client_seed: 'lucky-7', lot: 7, prize_id: 104 }]) })
    expect(app.toasts.at(-1)).toMatchObject({ title: '已复制' })
  })

  it("asks again for the new set's proof when the set changes, and forgets the old one's", async () => {
    const { app, screen } = await openWithProof(ok(EXAMPLE))
    expect(screen.fair.entry).toBeDefined()
    app.service.on('boxSuit', ok({ suit_id: 8, current_suit: 2 }))
    // The refusal for set 8 leaves no proof, so anything still shown would be set 7's and would
    // vouch for the wrong set.
    app.service.on('suitProof', { code: 0, msg: '该箱开售早于公平验证，无可验证记录', data: null })
    screen.nextSet()
    await app.flush()
    expect(app.service.last('suitProof').fields).toEqual({ suit_id: 8 })
    expect(screen.fair.entry).toBeUndefined()
  })
})

describe("the buyer's seed", () => {
  // Places one order through the sheet and returns the seed it carried, so a case can check what
  // was really sent and not just what is stored.
  async function order(app: Awaited<ReturnType<typeof openWithProof>>['app'], screen: Awaited<ReturnType<typeof openWithProof>>['screen']) {
    app.service.on('orderBox', ok({ order_no: 'A1', real_price: -1 }))
    screen.draw(1)
    await app.advance(1000)
    screen.sheet.confirm()
    await app.flush()
    return app.service.last('orderBox').fields.client_seed
  }

  it('is made at random on a device without one, kept, and sent with every order', async () => {
    const { app, screen } = await openWithProof(ok(EXAMPLE))
    const first = await order(app, screen)
    expect(first).toMatch(/^[0-9a-f]{16}$/)
    expect(app.storage.get('client_seed')).toBe(first)
    expect(await order(app, screen)).toBe(first)
    // A second app starts without a stored seed; a differing value shows that the first was drawn
    // at random and is not a constant.
    const other = await openWithProof(ok(EXAMPLE))
    expect(await order(other.app, other.screen)).not.toBe(first)
  })

  it('is the one kept on the device, and the buyer may change it in the panel', async () => {
    const { app, screen } = await openWithProof(ok(EXAMPLE), { client_seed: '我的幸运种子' })
    expect(await order(app, screen)).toBe('我的幸运种子')
    screen.fair.open()
    expect(screen.fair.seed).toBe('我的幸运种子')
    screen.fair.editSeed()
    // The surrounding spaces are trimmed before the seed is kept, so the order carries lucky-8.
    screen.fair.setDraft('  lucky-8  ')
    screen.fair.saveSeed()
    expect(screen.fair.seed).toBe('lucky-8')
    expect(await order(app, screen)).toBe('lucky-8')
    screen.fair.newSeed()
    expect(screen.fair.seed).toMatch(/^[0-9a-f]{16}$/)
    expect(await order(app, screen)).toBe(screen.fair.seed)
  })

  // Spaces alone are empty once trimmed, 65 is one over the limit of 64, and the bell character is
  // not printable.
  it.each([['empty', '   '], ['65 characters', 'x'.repeat(65)], ['a control character', 'a\u0007b']])('refuses a seed that is %s and keeps the old one', async (_case, draft) => {
    const { app, screen } = await openWithProof(ok(EXAMPLE), { client_seed: 'kept' })
    screen.fair.open()
    screen.fair.editSeed()
    screen.fair.setDraft(draft)
    screen.fair.saveSeed()
    expect(app.toasts.at(-1)).toMatchObject({ title: '种子须为1至64个可打印字符' })
    // The editor stays open so the draft can be corrected; the stored seed is untouched until a
    // valid one is saved.
    expect(screen.fair.editing).toBe(true)
    expect(app.storage.get('client_seed')).toBe('kept')
  })

  it('replaces a kept value that is no seed', async () => {
    // A number is not taken as a seed, not even converted to text: the order must carry a fresh
    // one of 16 hexadecimal digits.
    const { app, screen } = await openWithProof(ok(EXAMPLE), { client_seed: 42 })
    expect(await order(app, screen)).toMatch(/^[0-9a-f]{16}$/)
  })
})

describe('sale numbers', () => {
  it('show on the winners record and on the result popup, and nothing where the service gives none', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('boxDetail', ok(BOX))
    // k is the sale number, and null is a valid answer that gives an empty text rather than a zero
    // or a placeholder.
    app.service.on('boxPrize', ok({ data: [{ nickname: 'a', level_name: 'A赏', name: '手办', k: 48 }, { nickname: 'b', level_name: '最终赏', name: '雕像', k: null }] }))
    app.service.on('orderBox', ok({ order_no: 'F1', real_price: 0 }))
    app.service.on('drawPrize', ok([{ gid: 1, name: '手办', level_name: 'A赏', num: 1, k: 49 }, { gid: 2, name: '雕像', level_name: '最终赏', num: 1, k: null }]))
    const screen = await app.open(DETAIL, { box_id: 1 })
    await app.flush()
    expect(screen.winnerRows.map((w: { sale: string }) => w.sale)).toEqual(['第48抽', ''])
    screen.draw(1)
    await app.advance(1000)
    screen.sheet.confirm()
    await app.flush()
    expect(screen.popup.tiles.map((t: { sale: string }) => t.sale)).toEqual(['第49抽', ''])
  })
})
