/*
 * Exercises the group draw screen: its offer and countdowns, opening a group, joining one, and the
 * prize records popup. `openGroupScreen` scripts the replies they share and hands back the app
 * with the opened screen; a test then adds its own order reply and acts on the screen or its
 * sheets. Free orders finish at once, while priced ones go on to `pay` and then to WeChat Pay with
 * a scripted result. Counts of recorded requests show whether the offer was loaded again, so the
 * log is emptied after the app's start.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'

const GROUP = 'luckdraw/pages/pintuan/pintuan'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const fail = (msg: string) => ({ code: 0, msg, data: null })
/**
 * Stands for the parameters that the `pay` reply supplies. Tests look for `package` and `paySign`
 * again in the WeChat Pay call to see that they are passed on.
 */
const PAY = { timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'sig' }
/**
 * The remaining times are chosen for the format and the lower limit: 3725 s is 1 h 2 min 5 s,
 * touching all three places, and 5 s runs out within a short advance.
 */
const OFFER = {
  name: '星海无限赏', image: 'box/9.svg', group_num: 12, group_price: 19.9,
  group: [
    { id: 31, avatar: '/uploads/avatar/1.svg', nickname: '潮汐', expire_time: 3725 },
    { id: 32, avatar: '/uploads/avatar/2.svg', nickname: '浪花', expire_time: 5 },
  ],
}
const MEMBERS = [{ avatar: '/a/1.svg', is_open: 1 }, { avatar: '/a/2.svg', is_open: 0 }]

/**
 * `over` replaces just the offer or the group details and leaves the other replies as they are.
 * The numeric box id 9 passes through the route, so requests later carry it as the string '9'.
 */
async function openGroupScreen(over: { offer?: unknown; info?: unknown } = {}) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('infiniteGroup', ok(over.offer ?? OFFER))
  // Both settings come from the same operation, so the reply has to depend on the requested key.
  app.service.on('getConfig', (req) => ok(req.fields.key === 'group_number' ? { group_number: '3' } : { single_num: '3' }))
  app.service.on('infiniteGoods', ok([{ image: 'g/s1.svg', level_name: '幻彩赏', name: '流光限定' }]))
  app.service.on('infiniteGroupInfo', ok(over.info ?? { surplus_number: 2, expire_time: 90, user: MEMBERS }))
  app.service.on('userInfo', ok({ score: 0, balance: 50 }))
  app.service.on('pay', ok(PAY))
  await app.start()
  // Drops the requests recorded during start, so later counts cover the group screen. The scripted
  // replies stay in force.
  app.service.clear()
  const screen = await app.open(GROUP, { box_id: 9 })
  return { app, screen }
}

/**
 * Keeps only the payment calls, since the same log also records other WeChat operations such as
 * sharing.
 */
const payCalls = (app: TestApp) => app.wechat.calls.filter((c) => c.op === 'pay')

describe('group draws: what the screen shows', () => {
  it('loads the offer once and the group size, draw count and special prizes on every show', async () => {
    const { app, screen } = await openGroupScreen()
    expect(app.service.last('infiniteGroup').fields).toEqual({ id: '9' })
    // Sorted because the two settings may be asked for in either order.
    expect(app.service.calls('getConfig').map((r) => r.fields.key).sort()).toEqual(['group_number', 'single_num'])
    expect(app.service.last('infiniteGoods').fields).toEqual({ id: '9', type: 3 })
    expect(screen.head).toMatchObject({
      offerLine: '3人拼团，1人必得，幻彩', name: '星海无限赏', image: 'https://img.test/box/9.svg',
      made: '已拼成12团', price: '拼团单价：￥19.9', people: '3人', draws: '3',
    })
    expect(screen.specials).toEqual([{ key: 0, image: 'https://img.test/g/s1.svg', level: '幻彩赏', name: '流光限定' }])

    await app.open('luckdraw/pages/user/agreement', { id: 5 })
    await app.back()
    expect(app.service.calls('infiniteGroup')).toHaveLength(1)
    // Two settings on each of two shows make four requests, while the offer stays at one because
    // returning does not load it again.
    expect(app.service.calls('getConfig')).toHaveLength(4)
    expect(app.service.calls('infiniteGoods')).toHaveLength(2)
  })

  it('counts each open group down in HH:mm:ss, stops at zero and keeps no timer while hidden', async () => {
    const { app, screen } = await openGroupScreen()
    expect(screen.groups.map((g: any) => [g.nickname, g.left])).toEqual([['潮汐', '01:02:05'], ['浪花', '00:00:05']])
    await app.advance(6000)
    // 3725 - 6 = 3719 s, which is 01:01:59. The second group had 5 s and stops at zero instead of
    // going negative.
    expect(screen.groups.map((g: any) => g.left)).toEqual(['01:01:59', '00:00:00'])
    await app.open('luckdraw/pages/user/agreement', { id: 5 })
    const hiddenAt = app.clock.now()
    // Zero pending timers means that the countdown stops entirely while covered, rather than
    // ticking unseen.
    expect(app.clock.pending()).toBe(0)
    await app.advance(10_000)
    await app.back()
    // back in view the count-down catches up with the time spent away
    expect(screen.groups[0].left).toBe('01:01:49')
    // 3725 - 6 - 10 = 3709 s gives 01:01:49. This line confirms that going back took no clock time
    // of its own, which would have shifted that value.
    expect(app.clock.now() - hiddenAt).toBe(10_000)
  })

  it('starts no count-down for groups whose reply comes while the screen is hidden, and counts them once it is back', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('getConfig', ok({ group_number: '3' }))
    app.service.on('infiniteGoods', ok([]))
    // the offer's reply is held until the screen is covered
    let answer: (reply: unknown) => void = () => {}
    const http = app.service.http
    const original = http.request.bind(http)
    http.request = (req) => {
      // The leading slash and the end match matter: other requests, `infiniteGroupInfo` among
      // them, must still reach the scripted service.
      if (!req.url.endsWith('/infiniteGroup')) return original(req)
      // Puts the normal request function back as soon as the offer request is caught, so just that
      // one reply is held.
      http.request = original
      return new Promise((resolve) => (answer = (body) => resolve({ status: 200, body })))
    }
    await app.start()
    const screen = await app.open(GROUP, { box_id: 9 })
    await app.open('luckdraw/pages/user/agreement', { id: 5 })
    // The reply arrives with the agreement on top, so the group screen receives its rows while out
    // of sight.
    answer(ok(OFFER))
    await app.advance(3000)
    // out of sight nothing ticks: the rows still show what the reply said
    expect(screen.groups.map((g: any) => g.left)).toEqual(['01:02:05', '00:00:05'])
    await app.back()
    // The remaining time runs from the arrival of the reply, not from the return: 3725 - 3 = 3722
    // s, or 01:02:02, and 5 - 3 = 2 s.
    expect(screen.groups.map((g: any) => g.left)).toEqual(['01:02:02', '00:00:02'])
  })

  it('an offer without open groups shows no rows', async () => {
    const { screen } = await openGroupScreen({ offer: { ...OFFER, group: [] } })
    expect(screen.groups).toEqual([])
  })

  it('a failed first load offers a retry that loads the offer again', async () => {
    const app = createTestApp()
    // The one-time refusal is used up by the first load, so the retry gets the lasting reply from
    // the next line.
    app.service.once('infiniteGroup', fail('盒子不存在'))
    app.service.on('infiniteGroup', ok(OFFER))
    const screen = await app.open(GROUP, { box_id: 9 })
    expect([screen.ready, screen.failed]).toEqual([false, true])
    screen.retry()
    await app.flush()
    expect([screen.ready, screen.failed]).toEqual([true, false])
    expect(screen.head.name).toBe('星海无限赏')
  })

  it('the guide, the rules link and "我的拼团" open their screens', async () => {
    const { app, screen } = await openGroupScreen()
    screen.rules()
    await app.flush()
    expect(app.top().path).toBe('luckdraw/pages/user/agreement')
    expect(app.top().params).toEqual({ id: '5' })
    await app.back()
    app.screen<any>().myGroups()
    await app.flush()
    expect(app.top().path).toBe('luckdraw/pages/pintuan/mypintuan')
    expect(app.top().params).toEqual({ box_id: '9' })
  })
})

describe('group draws: opening a group', () => {
  it.each([
    ['the default "是"', 1, undefined],
    ['"否"', 0, 2],
    ['"否" then "是"', 1, 1],
  ] as const)('with %s the order carries is_display %i and never the draw count', async (_name, display, choice) => {
    const { app, screen } = await openGroupScreen()
    app.service.on('orderGroupOpen', ok({ order_no: 'G1', real_price: 59.7 }))
    // Choosing "否" first makes the third row meaningful, because "是" is already the default and
    // setting it alone would change nothing.
    if (choice === 1) screen.setRecruit(2)
    if (choice) screen.setRecruit(choice)
    screen.startGroup()
    // Switches balance payment on, which the order carries as `is_balance: 1`. The footer keeps
    // the full total of 19.9 × 3 = 59.70.
    screen.sheet.toggleBalance()
    // the sheet shows the group price times the service's draw count
    expect(screen.sheet.footer).toEqual({ label: '总计:', value: '￥59.70' })
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.last('orderGroupOpen').fields).toEqual({ box_id: '9', is_score: 0, is_balance: 1, is_display: display, cid: '' })
  })

  it('a free opening closes the sheet, says "成功" and reloads the offer without any payment', async () => {
    const { app, screen } = await openGroupScreen()
    app.service.on('orderGroupOpen', ok({ order_no: 'G1', real_price: 0 }))
    screen.startGroup()
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.sent()).not.toContain('pay')
    expect(screen.sheet.shown).toBe(false)
    expect(app.lastToast()).toBe('成功')
    // The first load plus one reload after the successful opening.
    expect(app.service.calls('infiniteGroup')).toHaveLength(2)
  })

  // After the WeChat Pay result come two expectations: whether the sheet is still open, and how
  // many offer loads have happened, where 2 means the first load plus a reload.
  it.each([
    ['paid', 'ok', false, 2],
    ['cancelled', 'cancel', true, 1],
    ['failed', 'fail', true, 1],
  ] as const)('a payment that WeChat Pay reports %s (%s) reloads the offer only on success', async (_name, result, open, offers) => {
    const { app, screen } = await openGroupScreen()
    app.service.on('orderGroupOpen', ok({ order_no: 'G2', real_price: 59.7 }))
    app.wechat.payResult = result
    screen.startGroup()
    screen.sheet.confirm()
    await app.flush()
    // The order number links the two steps: the reply to `orderGroupOpen` names it, and `pay` must
    // send the same one.
    expect(app.service.last('pay').fields).toEqual({ order_no: 'G2' })
    expect(payCalls(app)[0].arg).toMatchObject({ package: 'prepay_id=wx1', paySign: 'sig' })
    expect(screen.sheet.shown).toBe(open)
    expect(app.service.calls('infiniteGroup')).toHaveLength(offers)
    expect(app.service.sent()).not.toContain('drawPrize')
  })

  it('a refused order leaves the sheet open with the service\'s message', async () => {
    const { app, screen } = await openGroupScreen()
    app.service.on('orderGroupOpen', fail('余额不足'))
    screen.startGroup()
    screen.sheet.confirm()
    await app.flush()
    expect(screen.sheet.shown).toBe(true)
    expect(app.lastToast()).toBe('余额不足')
    expect(app.loading.shown).toBe(false)
  })
})

describe('group draws: joining a group', () => {
  // The last row gives a plain string where a member list belongs, and the popup must then show an
  // empty list instead of failing.
  it.each([
    ['the opener first', MEMBERS, [true, false]],
    ['a first member who did not open it', [{ avatar: '/a/1.svg', is_open: 0 }, { avatar: '/a/2.svg', is_open: 1 }], [false, false]],
    ['no members', 'x', []],
  ])('the join popup with %s marks "团长" on the first avatar only when it opened the group', async (_name, user, leaders) => {
    const { app, screen } = await openGroupScreen({ info: { surplus_number: 2, expire_time: 90, user } })
    screen.askJoin(screen.groups[0])
    await app.flush()
    // The group id is taken from the tapped row and stays a number, unlike the box id, which came
    // through the route as a string.
    expect(app.service.last('infiniteGroupInfo').fields).toEqual({ group_id: 31 })
    expect(screen.joinShown).toBe(true)
    expect(screen.joinView).toMatchObject({ title: '参与潮汐的拼团', places: '仅剩 2个名额，', left: '00:01:30' })
    expect(screen.joinView.members.map((m: any) => m.leader)).toEqual(leaders)
  })

  // Opens the popup for the second group, id 32, and taps join twice with no time in between. The
  // tests using it therefore start with the popup closed, the sheet open and the one-second block
  // still running.
  async function joining(order: unknown) {
    const opened = await openGroupScreen()
    const { app, screen } = opened
    app.service.on('orderGroupJoin', order as Record<string, unknown>)
    screen.askJoin(screen.groups[1])
    await app.flush()
    screen.join()
    screen.join()
    return opened
  }

  it('the join button opens the joining sheet once per second and closes the popup', async () => {
    const { app, screen } = await joining(ok({ order_no: 'J1', real_price: 0 }))
    expect(screen.joinShown).toBe(false)
    expect(screen.joinSheet.shown).toBe(true)
    expect(screen.joinSheet.footer).toEqual({ label: '总计', value: '￥59.70' })
    // Closing the sheet does not lift the block. The clock has not moved since the first tap, so
    // the next join is ignored until a full second has passed.
    screen.joinSheet.backpop()
    screen.join()
    expect(screen.joinSheet.shown).toBe(false)
    await app.advance(1000)
    screen.join()
    expect(screen.joinSheet.shown).toBe(true)
  })

  it('a free join closes the joining sheet and forgets the group, silently and without reloading the offer', async () => {
    // The reply carries a message on purpose: the empty toast list below shows that a successful
    // join does not display it.
    const { app, screen } = await joining(ok({ order_no: 'J1', real_price: 0 }, '参团成功'))
    screen.joinSheet.toggleCoin()
    screen.joinSheet.confirm()
    await app.flush()
    expect(app.service.last('orderGroupJoin').fields).toEqual({ box_id: '9', group_id: 32, is_score: 1, is_balance: 0, cid: '' })
    expect(app.service.sent()).not.toContain('pay')
    expect(screen.joinSheet.shown).toBe(false)
    // An empty string means that no group is chosen. Both free and paid joins must reset the id,
    // while a cancelled payment keeps it at 32.
    expect(screen.groupId).toBe('')
    expect(app.toasts).toEqual([])
    expect(app.service.calls('infiniteGroup')).toHaveLength(1)
  })

  it.each([
    ['paid', 'ok', false, ''],
    ['cancelled', 'cancel', true, 32],
  ] as const)('a paid join that WeChat Pay reports %s (%s) closes the sheets only on success', async (_name, result, open, group) => {
    const { app, screen } = await joining(ok({ order_no: 'J2', real_price: 59.7 }))
    app.wechat.payResult = result
    screen.joinSheet.confirm()
    await app.flush()
    expect(app.service.last('pay').fields).toEqual({ order_no: 'J2' })
    expect(screen.joinSheet.shown).toBe(open)
    expect(screen.groupId).toBe(group)
    // Unlike opening a group, joining one never reloads the offer here, whether it is paid or
    // cancelled.
    expect(app.service.calls('infiniteGroup')).toHaveLength(1)
  })
})

describe('group draws: prize records', () => {
  it('pages on in the popup, and closing it starts the next opening at page 1', async () => {
    const { app, screen } = await openGroupScreen()
    // Each reply writes the requested page number into the nickname, so the rows reveal which
    // pages were loaded and in what order.
    app.service.on('groupPrize', (req) => ok({ data: [{ nickname: '第' + String(req.fields.page) + '页', avatar: '/a/1.svg', create_time: '12:00', image: 'g/p.svg', level_name: 'A赏', name: '手办' }] }))
    screen.openRecords()
    await app.flush()
    expect(screen.recordsShown).toBe(true)
    screen.moreRecords()
    await app.flush()
    screen.moreRecords()
    await app.flush()
    expect(app.service.calls('groupPrize').map((r) => r.fields)).toEqual([1, 2, 3].map((page) => ({ page, limit: 10, id: '9' })))
    expect(screen.recordRows.map((r) => r.nickname)).toEqual(['第1页', '第2页', '第3页'])
    expect(screen.recordRows[0]).toMatchObject({ image: 'https://img.test/g/p.svg', level: 'A赏', name: '手办', time: '12:00' })
    screen.closeRecords()
    expect(screen.recordsShown).toBe(false)
    screen.openRecords()
    await app.flush()
    // Closing has to reset both the page number and the rows. Otherwise this opening would ask for
    // page 4 or show the new row after the old three.
    expect(app.service.last('groupPrize').fields.page).toBe(1)
    expect(screen.recordRows.map((r) => r.nickname)).toEqual(['第1页'])
  })
})
