/*
 * Tests the membership screen, which joins a level overview (`userLevel`) with a task list for the
 * selected tab (`userTask`). `openCenter` scripts both replies, lets a test override them and
 * opens the screen signed in. The tests then check how replies turn into texts and buttons, and
 * how claims, previews and chests send requests. Much of it is about time: repeated taps are
 * dropped for a while, claims reload after 800 ms, and late replies must not overwrite a newer
 * tab.
 */
import { describe, expect, it } from 'vitest'
import { TASK_TABLE } from '../../src/luckdraw/pages/user/equityCenter'
import { TRANSPORT_FAILURE } from '../support/service'
import { createTestApp, type TestApp } from '../support/testApp'
import type { HttpReply } from '../../src/platform/types'

const CENTER = 'luckdraw/pages/user/equityCenter'

/** Holds the next request to `op` until the test answers it, so replies can cross. */
function holdNext(app: TestApp, op: string) {
  const http = app.service.http
  // `bind` keeps the service as `this`, because the saved function is called later on its own.
  const original = http.request.bind(http)
  let answer: (reply: HttpReply) => void = () => {}
  http.request = (req) => {
    if (!req.url.endsWith('/' + op)) return original(req)
    // Restored at once, so a second request to the same `op` is answered normally while the first
    // still waits. The crossing replies depend on that.
    http.request = original
    // A held request never reaches the original function, so it is entered in the request list by
    // hand.
    app.service.requests.push({ method: req.method, url: req.url, path: op, headers: req.headers, fields: { ...req.fields } })
    return new Promise<HttpReply>((resolve) => (answer = resolve))
  }
  return (body: unknown) => answer({ status: 200, body })
}

/**
 * `extra` is spread over `data` at the top level only: a test that passes `user` replaces the
 * whole user object, not single fields of it.
 */
const overview = (extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    user: { avatar: 'https://img.test/a.png', level: 2, exp: 150, next_exp: 300, need_exp: 150 },
    userLevel: [
      { level: 1, state: 0, coupon_id: 3, pack_id: 0 },
      { level: 2, state: 1, coupon_id: 0, pack_id: 1 },
      { level: 3, state: 0, coupon_id: 4, pack_id: 2 },
    ],
    pack_num: 2,
    ...extra,
  },
})

/**
 * The text, 99 and 7 differ on purpose from the fixed table, so a test can tell whether a line
 * came from the table or from the service.
 */
const task = (id: number, state = 0, extra: Record<string, unknown> = {}) => ({ id, num: 1, state, desc: '服务端文字', allNum: 99, degree: 7, ...extra })
const tasks = (...list: unknown[]) => ({ code: 1, msg: '', data: list })

/**
 * `setup` runs after the default replies and before the open, so its replies replace the defaults
 * already for the first load.
 */
async function openCenter(setup?: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('userLevel', overview())
  app.service.on('userTask', tasks(task(11), task(12, 1), task(13), task(14, 2), task(15), task(16, 0, { desc: '第六个任务', allNum: 8, degree: 60 })))
  setup?.(app)
  const s = await app.open(CENTER)
  return { app, s }
}

describe('membership screen', () => {
  it('shows the header, the progress line and the grid from the overview, and asks for the newcomer tasks', async () => {
    const { app, s } = await openCenter()
    expect(app.service.last('userLevel').fields).toEqual({})
    expect(app.service.last('userTask').fields).toEqual({ type: 1 })
    // Two requests go out at opening, but the indicator is shown once and hidden once.
    expect(app.loading.history).toEqual(['加载中...', null])
    expect(s.header).toEqual({ avatar: 'https://img.test/a.png', level: 'LV.2' })
    // 150 of 300 points gives 50 percent.
    expect(s.progress).toEqual({ percent: 50, line: '150/300,距离下一级还需150' })
    // An id of 0 means no such reward. Coupon ids 3, 0, 4 give true, false, true, and pack ids 0,
    // 1, 2 give false, true, true.
    expect(s.levels.map((c: any) => [c.level, c.coupon, c.pack, c.on])).toEqual([
      ['1', true, false, false],
      ['2', false, true, true],
      ['3', true, true, false],
    ])
    expect(s.levelCount).toBe(3)
    expect(s.packButton).toBe('开启(2)')
  })

  // The percentage divides by `next_exp`, which may be 0 or absent. Points without a next level
  // count as a full bar, no points as an empty one. 500 of 300 would be 167 percent and is cut to
  // 100.
  it.each([
    ['next_exp 0', { exp: 900, next_exp: 0 }, 100],
    ['next_exp absent', { exp: 900 }, 100],
    ['no points and no next level', { exp: 0, next_exp: 0 }, 0],
    ['more points than the next level asks', { exp: 500, next_exp: 300 }, 100],
  ])('keeps the bar sound with %s', async (_name, user, percent) => {
    const { s } = await openCenter((app) => app.service.on('userLevel', overview({ user })))
    expect(s.progress.percent).toBe(percent)
  })

  it('shows no avatar, level or progress line while the overview lacks them, and no chest button without pack_num', async () => {
    const { s } = await openCenter((app) => app.service.on('userLevel', { code: 1, data: { user: {}, userLevel: [] } }))
    expect(s.header.avatar).toBe('')
    expect(s.progress.line).toBe('')
    expect(s.packButton).toBe('')
  })

  it('puts the fixed texts on the first five tasks of each kind and leaves the sixth as the service sent it', async () => {
    const { app, s } = await openCenter()
    // The goal of 3 and the growth of 100 are the table's; the service sent 99 and 7. Only the
    // progress of 1 comes from the reply.
    expect(s.tasks[0]).toMatchObject({ line: '累计抽赏3次(1/3)', degree: '成长值+100', action: 'go', icon: 'task' })
    // State 0 gives 'go', 1 gives 'claim' and 2 gives 'done'.
    expect(s.tasks.map((t: any) => t.action)).toEqual(['go', 'claim', 'go', 'done', 'go', 'go'])
    expect(s.tasks[5]).toMatchObject({ line: '第六个任务(1/8)', degree: '成长值+60' })
    // Each pair holds the tab's index and the `type` sent for it, which is one higher.
    for (const [i, kind] of [[1, 2], [2, 3]] as const) {
      s.selectTab(i)
      await app.flush()
      expect(app.service.last('userTask').fields).toEqual({ type: kind })
      expect(s.tasks.slice(0, 5).map((t: any) => t.line)).toEqual(TASK_TABLE[kind].map(([desc, all]) => `${desc}(1/${all})`))
    }
    // the first daily task carries its own icon
    s.selectTab(1)
    await app.flush()
    expect(s.tasks.map((t: any) => t.icon)).toEqual(['share', 'task', 'task', 'task', 'task', 'task'])
  })

  it('empties the list at a tab change and drops a late reply for the tab left', async () => {
    const { app, s } = await openCenter()
    // Only the daily request is held. The weekly one, sent after it, is answered first, so the
    // daily reply arrives while another tab is selected.
    const answerDaily = holdNext(app, 'userTask')
    s.selectTab(1)
    // The old tab's tasks go at once, before any reply, so nobody can tap a newcomer task under
    // the daily tab.
    expect(s.tasks).toEqual([])
    s.selectTab(2)
    await app.flush()
    const weekly = s.tasks.map((t: any) => t.id)
    answerDaily(tasks(task(99, 1)))
    await app.flush()
    // The late list has the single task 99. If the reply were not matched to its tab, it would
    // replace the six weekly ones.
    expect(s.tasks.map((t: any) => t.id)).toEqual(weekly)
  })

  it('a task already claimed answers no tap: no claim, no screen, however often or late', async () => {
    const { app, s } = await openCenter((a) => a.service.on('drawTaskAward', { code: 1, msg: '领取成功' }))
    const claimed = s.tasks[3]
    expect(claimed.action).toBe('done')
    for (let i = 0; i < 3; i++) {
      s.tapTask(claimed)
      // Waits longer than the two seconds in which claims are dropped, so the silence comes from
      // the task's state and not from the tap limit.
      await app.advance(2500)
    }
    expect(app.service.calls('drawTaskAward')).toEqual([])
    expect(app.nav.top()?.path).toBe('luckdraw/pages/user/equityCenter')
  })

  it('sends one task claim for two taps within two seconds, another after, and reloads 800 ms after each', async () => {
    const { app, s } = await openCenter((a) => a.service.on('drawTaskAward', { code: 1, msg: '领取成功' }))
    const claimable = s.tasks[1]
    s.tapTask(claimable)
    s.tapTask(claimable)
    await app.flush()
    expect(app.service.calls('drawTaskAward')).toHaveLength(1)
    expect(app.service.last('drawTaskAward').fields).toEqual({ type: 1, id: 12 })
    expect(app.toasts.at(-1)).toEqual({ title: '领取成功', icon: 'none' })
    // Counted before the clock moves, so the checks at 799 and 800 ms measure just the reload that
    // follows this claim.
    const before = app.service.calls('userLevel').length
    await app.advance(799)
    expect(app.service.calls('userLevel')).toHaveLength(before)
    await app.advance(1)
    expect(app.service.calls('userLevel')).toHaveLength(before + 1)
    // 799 + 1 + 1199 makes 1999 ms since the first tap, still inside the two seconds. The one
    // millisecond added below reaches 2000, and the tap counts again.
    await app.advance(1199)
    s.tapTask(claimable)
    await app.flush()
    expect(app.service.calls('drawTaskAward')).toHaveLength(1)
    await app.advance(1)
    s.tapTask(claimable)
    await app.flush()
    expect(app.service.calls('drawTaskAward')).toHaveLength(2)
  })

  // The columns are tab index, task index and target. The same position leads to different places
  // per tab, so the target depends on kind and position together.
  it.each([
    ['the third newcomer task opens the address book', 0, 2, 'luckdraw/pages/address'],
    ['the third daily task switches to home', 1, 2, 'pages/index/index'],
    ['the first newcomer task switches to home', 0, 0, 'pages/index/index'],
  ])('go: %s', async (_name, tab, index, route) => {
    // All three tasks have state 0, so a tap navigates and does not claim.
    const { app, s } = await openCenter((a) => a.service.on('userTask', tasks(task(1), task(2), task(3))))
    s.selectTab(tab)
    await app.flush()
    s.tapTask(s.tasks[index])
    await app.flush()
    expect(app.top().path).toBe(route)
  })

  it('opens the share popup from the first daily task; its button posts userShare and shares the screen, and the popup stays', async () => {
    const { app, s } = await openCenter()
    s.selectTab(1)
    await app.flush()
    s.tapTask(s.tasks[0])
    // This task opens a popup in place of a page, and nothing is posted until its button is
    // pressed.
    expect(s.shareShown).toBe(true)
    s.shareToWechat()
    await app.flush()
    expect(app.service.calls('userShare')).toHaveLength(1)
    // The shared path needs the leading slash that the route constant does not have.
    expect(app.wechat.calls.at(-1)).toEqual({ op: 'sharePath', arg: { scene: 'session', path: '/luckdraw/pages/user/equityCenter', title: '澜汐一番赏' } })
    expect(s.shareShown).toBe(true)
    expect(app.top().path).toBe(CENTER)
    // a share from the platform's own menu uses the platform's default and posts nothing
    expect(app.nav.share()).toBeUndefined()
  })

  // `entry` picks the level: 0 stands for the second level, whose `pack_id` is 1, and 2 for the
  // third, whose `pack_id` is 2. The pack ids come from the overview and not from the preview
  // reply.
  it.each([
    ['pack_id 1 has no leading senior title', 1, 0, ['', '2级普通奖励', '宝箱A高级奖励']],
    ['pack_id 2 leads with the senior title', 2, 2, ['宝箱A高级奖励', '3级普通奖励', '宝箱A高级奖励']],
  ])('reward preview: %s', async (_name, _packId, entry, [lead, normal, packTitle]) => {
    const { app, s } = await openCenter((a) =>
      a.service.on('levelAwardPreview', { code: 1, data: { coupon: [{ full_amount: 100, amount: 10 }], pack: { name: '宝箱A' }, goods: [{ image: 'g/1.png', name: '手办' }] } }),
    )
    s.openPreview(s.levels[entry === 0 ? 1 : entry].entry)
    await app.flush()
    expect(app.service.last('levelAwardPreview').fields).toEqual({ level: entry === 0 ? 2 : 3 })
    expect(s.awardShown).toBe(true)
    // The coupon line is built from `full_amount` 100 and `amount` 10, and the relative picture
    // path gets the image host in front.
    expect(s.award).toMatchObject({ leadTitle: lead, normalTitle: normal, packTitle, coupons: [{ line: '满100减10元1张' }], goods: [{ image: 'https://img.test/g/1.png', name: '手办' }] })
  })

  // The service may send either form in place of a pack object, so both must be read as "no pack".
  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('reward preview: a pack that is %s has no senior title and no goods tip', async (_name, pack) => {
    const { app, s } = await openCenter((a) => a.service.on('levelAwardPreview', { code: 1, data: { coupon: [], pack, goods: [] } }))
    s.openLastPreview()
    await app.flush()
    // The last preview belongs to the highest level in the overview, here 3.
    expect(app.service.last('levelAwardPreview').fields).toEqual({ level: 3 })
    // With no pack name to put in front, the lead is the bare word, while `packTitle` stays empty.
    expect(s.award.leadTitle).toBe('高级奖励')
    expect(s.award.packTitle).toBe('')
    expect(s.award.goods).toEqual([])
  })

  it('claims a level reward once per second, closes the popup and reloads the overview 800 ms later; a refusal keeps the popup', async () => {
    const { app, s } = await openCenter((a) => a.service.on('levelAwardPreview', { code: 1, data: { coupon: [], pack: '', goods: [] } }))
    s.openPreview(s.levels[0].entry)
    await app.flush()
    app.service.once('drawLevelAward', { code: 0, msg: '等级未达到' })
    s.claimLevel()
    await app.flush()
    expect(app.lastToast()).toBe('等级未达到')
    expect(s.awardShown).toBe(true)
    app.service.on('drawLevelAward', { code: 1, msg: '领取成功' })
    s.claimLevel()
    await app.flush()
    // The second tap comes at the same moment as the refused one and is dropped, so a refusal uses
    // up the second just as a success does.
    expect(app.service.calls('drawLevelAward')).toHaveLength(1)
    await app.advance(1000)
    s.claimLevel()
    s.claimLevel()
    await app.flush()
    // After 1000 ms one of the two quick taps gets through, which makes two requests in total.
    expect(app.service.calls('drawLevelAward')).toHaveLength(2)
    // The level goes out as text, the form in which the grid holds it.
    expect(app.service.last('drawLevelAward').fields).toEqual({ level: '1' })
    expect(s.awardShown).toBe(false)
    const before = app.service.calls('userLevel').length
    await app.advance(800)
    expect(app.service.calls('userLevel')).toHaveLength(before + 1)
  })

  it('claim-all accepts one tap per second and reloads the overview 800 ms later', async () => {
    const { app, s } = await openCenter((a) => a.service.on('allLevelAward', { code: 1, msg: '已全部领取' }))
    s.claimAll()
    s.claimAll()
    await app.flush()
    // Both taps fall into the same second, so only the first is sent.
    expect(app.service.calls('allLevelAward')).toHaveLength(1)
    expect(app.lastToast()).toBe('已全部领取')
    const before = app.service.calls('userLevel').length
    await app.advance(800)
    expect(app.service.calls('userLevel')).toHaveLength(before + 1)
  })

  it('opens the chests into the membership result popup and reloads at once; an empty list opens and reloads nothing', async () => {
    const { app, s } = await openCenter()
    app.service.once('openPack', { code: 1, data: [] })
    const sent = app.service.sent().length
    s.openPacks()
    await app.flush()
    expect(s.openBox.shown).toBe(false)
    // An empty list means nothing was opened, so neither popup nor reload follows. The slice
    // leaves out the requests made at opening.
    expect(app.service.sent().slice(sent)).toEqual(['openPack'])
    await app.advance(1000)
    app.service.once('openPack', { code: 1, data: [{ image: 'g/9.png', pack_name: '白银宝箱', name: '限定手办', price: 199 }] })
    s.openPacks()
    await app.flush()
    expect(s.openBox.shown).toBe(true)
    expect(s.openBox.kind).toBe('member')
    expect(s.openBox.tiles[0]).toMatchObject({ image: 'https://img.test/g/9.png', packName: '白银宝箱', name: '限定手办', price: '建议售价：￥199' })
    // Both reloads leave without the 800 ms wait of the claims. They are sorted because their
    // order does not matter.
    expect(app.service.sent().slice(-2).sort()).toEqual(['userLevel', 'userTask'])
    s.openBox.toBag()
    await app.flush()
    expect(app.top().path).toBe('pages/index/hegui')
  })

  it('offers a retry for a tab whose list got no answer, without touching the overview', async () => {
    const { app, s } = await openCenter()
    app.service.once('userTask', TRANSPORT_FAILURE)
    s.selectTab(1)
    expect(s.tasksLoaded).toBe(false)
    await app.flush()
    // The failure belongs to the task list alone: the screen as a whole is not failed and the
    // three levels stay visible.
    expect([s.tasksFailed, s.failed, s.levels.length]).toEqual([true, false, 3])
    s.retryTasks()
    await app.flush()
    expect(app.service.last('userTask').fields).toEqual({ type: 2 })
    expect([s.tasksFailed, s.tasks.length]).toEqual([false, 6])
  })

  // Coming back shows the screen again and reloads it. The list must be asked for the tab still
  // selected, type 3, and not for the first one.
  it('keeps the selected tab when it comes back from the address book, and reloads both at the show', async () => {
    const { app, s } = await openCenter()
    s.selectTab(2)
    await app.flush()
    await app.open('luckdraw/pages/address')
    await app.back()
    expect(app.screen<any>().tab).toBe(2)
    expect(app.service.last('userTask').fields).toEqual({ type: 3 })
  })

  it('hides the loading indicator when a claim is lost on the way', async () => {
    const { app, s } = await openCenter((a) => a.service.on('drawTaskAward', TRANSPORT_FAILURE))
    s.tapTask(s.tasks[1])
    await app.flush()
    // The indicator has to be hidden on failure as well, or it would cover the screen for good.
    expect(app.loading.shown).toBe(false)
  })
})
