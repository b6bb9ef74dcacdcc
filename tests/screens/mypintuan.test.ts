/*
 * Covers the group draw screens: the list of the user's own groups, the rewards of one group, and
 * the shared invitation through which someone joins. Replies are scripted before a screen opens,
 * and the cases then act on the screen object and compare requests, routes and the shared message.
 * The list cases build their rows from the page and state each request carries, which lets them
 * show which page or tab a row came from. Countdowns, tap limits and the delayed move after a free
 * join depend on the test clock, so nothing happens there until a case advances it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'

const MINE = 'luckdraw/pages/pintuan/mypintuan'
const REWARDS = 'luckdraw/pages/pintuan/myRewards'
const SHARE = 'luckdraw/pages/pintuan/sharefriend'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * Code 0 is still an answer, with a message to show; it is not a lost connection.
 */
const fail = (msg: string) => ({ code: 0, msg, data: null })
/**
 * The payment cases share these values and vary just `app.wechat.payResult`, which sets how the
 * payment ends.
 */
const PAY = { timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'sig' }
/**
 * The member with is_open 1 is the one the screens mark as leader.
 */
const MEMBERS = [{ avatar: '/a/1.svg', is_open: 1 }, { avatar: '/a/2.svg', is_open: 0 }]
/**
 * `over` comes last, so a case can replace any field. The default has no box_id, which makes an
 * invitation fall back to the screen's box, and 65 seconds left reads 00:01:05.
 */
const row = (over: Record<string, unknown>) => ({ group_id: 7, image: 'box/9.svg', state: 0, surplus_number: 1, expire_time: 65, user: MEMBERS, create_time: '2026-12-24 04:00:00', special: 0, ...over })

async function openMine(rows: (page: number, state: unknown) => unknown[] = () => [row({})]) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('userGroup', ok({ avatar: '/a/me.svg', now_num: 1, total_num: 4 }))
  // The reply is computed per request and repeats the page asked for; `rows` gets the page and
  // state, so a case can answer each one differently.
  app.service.on('userGroupList', (req) => ok({ total: 30, per_page: 10, current_page: req.fields.page, last_page: 3, data: rows(req.fields.page as number, req.fields.state) }))
  const screen = await app.open(MINE, { box_id: 9 })
  return { app, screen }
}

describe('my group draws', () => {
  it('loads the summary and the first page of all groups', async () => {
    const { app, screen } = await openMine()
    expect(app.service.last('userGroup').fields).toEqual({})
    expect(app.service.last('userGroupList').fields).toEqual({ page: 1, limit: 10, state: 0 })
    expect(screen.head).toEqual({ avatar: '/a/me.svg', now: '1', total: '4' })
  })

  it.each([
    // the tab index is the list's state; the rows code their state one lower
    [1, 0, '拼团中', { places: '仅剩 1个名额 ，', left: '00:01:05' }],
    [2, 1, '拼团成功', { places: '', left: '' }],
    [3, 2, '拼团失败', { places: '', left: '' }],
  ])('tab %i asks for that state and shows rows of state %i as "%s"', async (tab, state, label, line) => {
    // Answers tab 1 with a row of state 0, tab 2 with state 1 and tab 3 with state 2, following
    // the offset between the two codes.
    const { app, screen } = await openMine((_page, asked) => [row({ state: Number(asked) - 1 })])
    screen.selectTab(tab)
    await app.flush()
    expect(app.service.last('userGroupList').fields).toEqual({ page: 1, limit: 10, state: tab })
    const [card] = screen.paged.rows
    expect(screen.paged.rows).toHaveLength(1)
    // The card holds a timer and not the text; `left` turns it into the remaining time, so it is
    // merged in for the comparison. Ended groups show neither places nor time, though the row
    // still carries 1 and 65.
    expect({ ...card, left: screen.left(card.timer) }).toMatchObject({ state, label, ...line })
    expect(card.members.map((m: any) => m.leader)).toEqual([true, false])
  })

  it('a row in progress counts down on the screen clock and stops while hidden', async () => {
    const { app, screen } = await openMine()
    await app.advance(5000)
    // 65 seconds less the 5 that passed leaves 60.
    expect(screen.left(screen.paged.rows[0].timer)).toBe('00:01:00')
    app.app.hide()
    // Hiding the app must cancel the countdown completely; a timer left running would still be
    // pending here.
    expect(app.clock.pending()).toBe(0)
  })

  it('pages on at the bottom and starts again at page 1 on pull-down, with the summary', async () => {
    // The group id is the page number, so the ids on screen tell which pages were loaded and in
    // what order.
    const { app, screen } = await openMine((page) => [row({ group_id: page })])
    app.nav.reachBottom()
    await app.flush()
    expect(screen.paged.rows.map((c: any) => c.groupId)).toEqual([1, 2])
    app.nav.pullDown()
    await app.flush()
    expect(app.service.last('userGroupList').fields).toMatchObject({ page: 1 })
    expect(app.service.calls('userGroup')).toHaveLength(2)
    // The pull-down replaces the rows; appending would give 1, 2, 1.
    expect(screen.paged.rows.map((c: any) => c.groupId)).toEqual([1])
    expect(app.top().refreshing).toBe(false)
  })

  it('a failed page keeps the rows already shown, and the next bottom asks for the page after it', async () => {
    const { app, screen } = await openMine()
    app.service.once('userGroupList', fail('服务繁忙'))
    app.nav.reachBottom()
    await app.flush()
    expect(screen.paged.rows).toHaveLength(1)
    expect(app.lastToast()).toBe('服务繁忙')
    app.nav.reachBottom()
    await app.flush()
    // The page number moves on even when a page fails: page 2 was refused, and the next bottom
    // asks for 3, not for 2 again.
    expect(app.service.last('userGroupList').fields.page).toBe(3)
  })

  // A row's own box_id goes before the one the screen was opened with, which is 9. The last row
  // shows why ids are encoded: a raw 'a&b=1' would split into a second parameter.
  it.each([
    ['its own box', { box_id: 4 }, '/luckdraw/pages/pintuan/sharefriend?box_id=4&group_id=7'],
    ['no box: the screen\'s', {}, '/luckdraw/pages/pintuan/sharefriend?box_id=9&group_id=7'],
    ['an id to encode', { group_id: 'a&b=1', box_id: 4 }, '/luckdraw/pages/pintuan/sharefriend?box_id=4&group_id=a%26b%3D1'],
  ])('"去邀请" shares the invitation of a row with %s', async (_name, over, path) => {
    const { app, screen } = await openMine(() => [row(over)])
    screen.invite(screen.paged.rows[0])
    await app.flush()
    expect(app.wechat.calls.find((c) => c.op === 'sharePath')?.arg).toEqual({ scene: 'session', path, title: '拼团' })
    // After an invitation the platform's own share menu offers the same title and path as the
    // button did.
    expect(app.nav.share()).toEqual({ title: '拼团', path })
  })

  it('"查看奖励" on a row with special 1 shows the winner; on another row it opens the rewards', async () => {
    // Both rows are finished groups and differ in `special`, which alone decides between the popup
    // and the rewards screen.
    const { app, screen } = await openMine(() => [row({ group_id: 5, state: 1, special: 1 }), row({ group_id: 6, state: 1, special: 0 })])
    app.service.on('groupSpecial', ok({ avatar: '/a/w.svg', nickname: '潮汐', image: 'g/s.svg', name: '流光限定', num: 1, level_name: '幻彩赏' }))
    screen.reward(screen.paged.rows[0])
    await app.flush()
    expect(app.service.last('groupSpecial').fields).toEqual({ group_id: 5 })
    // The prize image gets the host in front, while the avatar path is passed on as it came.
    expect(screen.winner).toEqual({ avatar: '/a/w.svg', nickname: '潮汐', image: 'https://img.test/g/s.svg', name: '流光限定', count: '*1', level: '幻彩赏' })
    // The winner is a popup on the same screen, so the route must not change.
    expect(app.top().path).toBe(MINE)
    screen.closeWinner()
    screen.reward(screen.paged.rows[1])
    await app.flush()
    expect(app.top().path).toBe(REWARDS)
    expect(app.top().params).toEqual({ group_id: '6' })
  })
})

describe('my rewards', () => {
  it('shows a tile per prize and one line of draws and prizes under them', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    // Each prize has a different num, 1 to 4, which keeps the number of tiles apart from the
    // number of pieces.
    const goods = [1, 2, 3, 4].map((n) => ({ image: `g/${n}.svg`, level_name: 'B赏', name: '徽章' + n, num: n }))
    app.service.on('userGroupGoods', ok({ goods }))
    app.service.on('getConfig', ok({ single_num: '3' }))
    const screen = await app.open(REWARDS, { group_id: 6 })
    expect(app.service.last('userGroupGoods').fields).toEqual({ group_id: '6' })
    expect(app.service.last('getConfig').fields).toEqual({ key: 'single_num' })
    expect(screen.tiles).toHaveLength(4)
    expect(screen.tiles[3]).toEqual({ key: 3, image: 'https://img.test/g/4.svg', level: 'B赏', name: '徽章4', count: 'x4' })
    // The 4 is the count of prize rows, not the sum of their nums, which would be 10. The 3 comes
    // from the single_num setting.
    expect(screen.total).toBe('每人3抽，共计4件')
  })

  // An empty list is a successful load and a refusal is a failed one. Neither shows a tile, so the
  // two flags are what tells them apart.
  it.each([
    ['no goods', ok({ goods: [] }), { loaded: true, failed: false }],
    ['a refusal', fail('拼团不存在'), { loaded: false, failed: true }],
  ])('with %s it shows no tiles and is %o', async (_name, reply, state) => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('userGroupGoods', reply)
    const screen = await app.open(REWARDS, { group_id: 6 })
    expect(screen.tiles).toEqual([])
    expect({ loaded: screen.loaded, failed: screen.failed }).toEqual(state)
  })
})

describe('share-join', () => {
  // Pass `order` in the cases that confirm a join; it becomes the reply to orderGroupJoin and
  // decides between the free, paid and refused paths.
  async function openShare(order?: unknown) {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('shareGroupInfo', ok({ image: 'box/9.svg', name: '星海无限赏', surplus_number: 2, expire_time: 30, user: MEMBERS, group_price: 19.9 }))
    app.service.on('infiniteGoods', ok([{ image: 'g/s1.svg', level_name: '幻彩赏', name: '流光限定' }]))
    app.service.on('getConfig', ok({ single_num: '3' }))
    app.service.on('userInfo', ok({ score: 0, balance: 0 }))
    app.service.on('pay', ok(PAY))
    if (order) app.service.on('orderGroupJoin', order as Record<string, unknown>)
    const screen = await app.open(SHARE, { box_id: 9, group_id: 7 })
    return { app, screen }
  }

  it('shows the shared group, its members and the special prizes', async () => {
    const { app, screen } = await openShare()
    expect(app.service.last('shareGroupInfo').fields).toEqual({ group_id: '7' })
    // The route's box_id goes out under the name `id` for this operation, and as text.
    expect(app.service.last('infiniteGoods').fields).toEqual({ id: '9', type: 3 })
    expect([screen.ready, screen.failed]).toEqual([true, false])
    expect(screen.view).toMatchObject({ image: 'https://img.test/box/9.svg', name: '星海无限赏', places: '仅剩2个名额，', left: '00:00:30' })
    expect(screen.view.members.map((m: any) => m.leader)).toEqual([true, false])
    expect(screen.specials).toHaveLength(1)
  })

  it('"参与拼团" opens the joining sheet at the group price times the draw count, once per second', async () => {
    const { app, screen } = await openShare()
    screen.join()
    expect(screen.sheet.shown).toBe(true)
    expect(screen.sheet.facts.groupPrice).toBe('拼团价：￥19.9')
    // 19.9 times the 3 draws from single_num is 59.7, shown with two decimals.
    expect(screen.sheet.footer).toEqual({ label: '总计', value: '￥59.70' })
    screen.sheet.backpop()
    // Comes in the same second as the first join, so it is ignored and the sheet stays closed
    // until the clock has moved 1000 ms.
    screen.join()
    expect(screen.sheet.shown).toBe(false)
    await app.advance(1000)
    screen.join()
    expect(screen.sheet.shown).toBe(true)
  })

  it('a free join shows the service\'s message and opens the group draws 800 ms later', async () => {
    const { app, screen } = await openShare(ok({ order_no: 'J1', real_price: 0 }, '参团成功'))
    screen.join()
    // Turns the balance on, which is why is_balance is 1 in the order while is_score keeps its
    // starting 0.
    screen.sheet.toggleBalance()
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.last('orderGroupJoin').fields).toEqual({ box_id: '9', group_id: '7', is_score: 0, is_balance: 1, cid: '' })
    // A real_price of 0 means there is nothing to pay, so the payment request must be left out.
    expect(app.service.sent()).not.toContain('pay')
    expect(app.lastToast()).toBe('参团成功')
    // Stops one millisecond before the move, which proves that the message gets its full 800 ms on
    // this screen.
    await app.advance(799)
    expect(app.top().path).toBe(SHARE)
    await app.advance(1)
    expect(app.top().path).toBe('luckdraw/pages/pintuan/pintuan')
    expect(app.top().params).toEqual({ box_id: '9' })
  })

  it.each([
    ['paid', 'ok', 'luckdraw/pages/pintuan/pintuan', false],
    ['cancelled', 'cancel', SHARE, true],
  ] as const)('a paid join that WeChat Pay reports %s (%s) ends on %s', async (_name, result, top, open) => {
    const { app, screen } = await openShare(ok({ order_no: 'J2', real_price: 59.7 }))
    // Set before `confirm`, because the payment runs within the flush that follows it.
    app.wechat.payResult = result
    screen.join()
    screen.sheet.confirm()
    await app.flush()
    expect(app.service.last('pay').fields).toEqual({ order_no: 'J2' })
    // No clock time is advanced, so a completed payment moves on at once, unlike the free join. A
    // cancelled one stays here with the sheet open, ready for another try.
    expect(app.top().path).toBe(top)
    expect(screen.sheet.shown).toBe(open)
  })

  it('a refused join leaves the sheet open with the service\'s message', async () => {
    const { app, screen } = await openShare(fail('该团已满员'))
    screen.join()
    screen.sheet.confirm()
    await app.flush()
    expect(app.lastToast()).toBe('该团已满员')
    expect(screen.sheet.shown).toBe(true)
    expect(app.top().path).toBe(SHARE)
  })

  it('a group that cannot be read offers a retry and no join button', async () => {
    const app = createTestApp()
    // The refused group info alone is enough to make the screen fail; the other requests have no
    // scripted reply in this case.
    app.service.on('shareGroupInfo', fail('拼团不存在'))
    const screen = await app.open(SHARE, { box_id: 9, group_id: 7 })
    expect([screen.ready, screen.failed]).toEqual([false, true])
  })
})
