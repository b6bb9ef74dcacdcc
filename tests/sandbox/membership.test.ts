/*
 * Drives a sandbox shop server over HTTP and checks what each action does to growth, levels,
 * tasks, coupons, chests, profile data and accounts. Each test gets its own server and clock
 * through the shared `h`, and the helpers read `h` when called, so they work only inside a running
 * test. The usual path is to make a user, fund it, draw, then compare the replies of the reading
 * endpoints. Where a reply can't show the state, tests read or write the database directly, and
 * they cross day borders by setting the clock rather than waiting.
 */
import jsQR from 'jsqr'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_FACTS } from '../../sandbox/seed'
import { MEMBER_FACTS } from '../../sandbox/seed/membership'
import { move } from '../../sandbox/store/wallet'
import { addGrowth } from '../../sandbox/store/membership'
import { issueToken } from '../../sandbox/core/auth'
import { currentSet, startSandbox, type Harness } from './harness'

// Growth, levels, tasks and chests from what users really do, over HTTP on loopback.

let h: Harness
/**
 * Filled by the sandbox's log callback and read by `smsCode`. It is emptied in place, since the
 * binding is constant.
 */
const consoleLines: string[] = []
// Clearing comes before the start, so no line of an earlier test can be taken for this one's,
// while lines logged during startup are kept.
beforeEach(async () => {
  consoleLines.length = 0
  h = await startSandbox({ log: (line) => consoleLines.push(line) })
})
// Returns the result of `close`, so Vitest waits for it if it is a promise before the next test
// starts.
afterEach(() => h.close())

const BOX = SEED_FACTS.freshBoxId // 29.90 a draw
/**
 * The same price in cents. One cent paid gives one growth, so three draws are worth 3 * 2990 =
 * 8970.
 */
const DRAW_CENTS = 2990

/**
 * One row of the `userTask` reply. `num` is the progress, capped at the target `allNum`: three
 * draws show as 1 on a one-draw task. `state` is 0 while unfinished, 1 when the award can be
 * claimed and 2 once it has been.
 */
interface Task {
  id: number
  num: number
  state: number
  desc: string
  allNum: number
  degree: number
}

/**
 * Funds the wallet in cents, so the default is 1000 yuan. The money arrives as a recharge, which
 * adds no growth by itself: a rich user still starts at exp 0.
 */
function richUser(cents = 100000) {
  const u = h.newUser()
  move(h.sandbox.db, u.id, { balance: cents }, { info: '测试充值', kind: 'recharge' }, h.clock.now)
  return u
}

/** Draws `num` lots of the fresh box, paid from the balance (or from 澜汐币 with `coins`). */
async function draw(token: string, num: number, pay: 'balance' | 'coins' = 'balance') {
  // A draw takes two calls: this one creates the order and `drawPrize` then redeems its
  // `order_no`. Exactly one of the two payment flags is 1. The message is passed to `expect` so a
  // refusal shows its reason.
  const order = await h.post('orderBox', { box_id: BOX, suit_id: await currentSet(h, BOX), num, is_balance: pay === 'balance' ? 1 : 0, is_score: pay === 'coins' ? 1 : 0 }, token)
  expect(order.code, order.msg).toBe(1)
  const drawn = await h.post('drawPrize', { order_no: (order.data as { order_no: string }).order_no }, token)
  expect(drawn.code, drawn.msg).toBe(1)
}

/**
 * Doesn't check the reply code, so a refused call surfaces only in the caller's assertions.
 */
async function overview(token: string) {
  return (await h.post('userLevel', {}, token)).data as {
    user: { level: number; exp: number; next_exp: number; need_exp: number }
    userLevel: Array<{ level: number; state: number; coupon_id: number; pack_id: number }>
    pack_num: number
  }
}

/**
 * Type 1 lists the newcomer tasks, 2 the daily ones and 3 the weekly ones.
 */
async function tasks(token: string, type: 1 | 2 | 3): Promise<Task[]> {
  const reply = await h.post('userTask', { type }, token)
  expect(reply.code).toBe(1)
  return reply.data as Task[]
}

/**
 * Finds a task by its exact text. An unknown text gives undefined despite the assertion, so
 * reading a field of the result throws and fails the test.
 */
const byDesc = (list: Task[], desc: string) => list.find((t) => t.desc === desc)!

/** Moves the clock to the store's next local midnight (UTC+8), plus `extra` seconds. */
function toNextMidnight(extra = 1) {
  // Shifting by the zone makes local midnights fall on multiples of a day; the shift is taken off
  // again at the end. With the clock at 0, which is 08:00 local, (0 + 8h) / 24h + 1 floors to 1,
  // giving 24h - 8h = 16:00 UTC, the next local midnight. Started exactly on a midnight, it moves
  // a whole day on.
  const zone = 8 * 3600 * 1000
  const day = 24 * 3600 * 1000
  h.clock.now = Math.floor((h.clock.now + zone) / day + 1) * day - zone + extra * 1000
}

describe('growth and level', () => {
  it('grows by the money paid (1 yuan = 100) and not by 澜汐币, and moves the level with it', async () => {
    const u = richUser()
    expect((await overview(u.token)).user).toMatchObject({ level: 1, exp: 0, next_exp: 500, need_exp: 500 })
    await draw(u.token, 3)
    const after = await overview(u.token)
    const exp = 3 * DRAW_CENTS
    // 8970 growth lies between the threshold of level 5 and the next one at 10000, which leaves
    // 1030 to go.
    expect(after.user).toMatchObject({ exp, level: 5, next_exp: 10000, need_exp: 10000 - exp })
    // `find` stops at the first match, so this also demands that no row before level 5 has state
    // 1.
    expect(after.userLevel.find((l) => l.state === 1)?.level).toBe(5)
    expect((await h.post('userInfo', {}, u.token)).data).toMatchObject({ level: 5 })

    // coins are the store's own: a draw they pay for counts as a draw, not as spending
    const coinUser = h.newUser({ score: 100000 })
    await draw(coinUser.token, 1, 'coins')
    expect((await overview(coinUser.token)).user.exp).toBe(0)
    expect(byDesc(await tasks(coinUser.token, 1), '累计抽赏1次').state).toBe(1)
  })

  it('answers the whole level table with coupons and chests as seeded, the top level with nothing missing', async () => {
    const u = h.newUser()
    const o = await overview(u.token)
    // The reply gives `pack_id` 0 for a level without a chest, where the seed leaves the value
    // out, hence the `?? 0`.
    expect(o.userLevel.map((l) => [l.level, l.pack_id])).toEqual(MEMBER_FACTS.levels.map(([n, , , pack]) => [n, pack ?? 0]))
    expect(o.userLevel.every((l) => l.coupon_id > 0)).toBe(true)
    expect(o.pack_num).toBe(0)
    // Adds growth directly, as reaching the top level through paid draws would take far more than
    // the funded balance. At level 10 there is no next threshold, so both remaining figures must
    // be 0.
    addGrowth(h.sandbox.db, u.id, 999999, 'spend', null, 0)
    expect((await overview(u.token)).user).toMatchObject({ level: 10, next_exp: 0, need_exp: 0 })
  })
})

describe('tasks', () => {
  it('counts draws, an address, a coupon claim and a share into their tasks', async () => {
    const u = richUser()
    await draw(u.token, 3)
    const newcomer = await tasks(u.token, 1)
    // The same three draws feed each draw task separately: 3 of 3, capped to 1 of 1, and 3 of 5.
    // `toEqual` on the whole list also fixes the order of the tasks.
    expect(newcomer.map((t) => [t.desc, t.num, t.state])).toEqual([
      ['累计抽赏3次', 3, 1],
      ['累计抽赏1次', 1, 1],
      ['绑定地址', 0, 0],
      ['累计抽赏5次', 3, 0],
      ['领取一张优惠券', 0, 0],
    ])
    await h.post('addressHandle', { username: '林澜', mobile: '13800001111', province: '广东省', city: '深圳市', area: '南山区', address: '科技园', is_default: 1, id: '' }, u.token)
    expect((await h.post('drawCoupon', {}, u.token)).code).toBe(1)
    const later = await tasks(u.token, 1)
    expect([byDesc(later, '绑定地址').state, byDesc(later, '领取一张优惠券').state]).toEqual([1, 1])

    const daily = await tasks(u.token, 2)
    // Still 0 after three draws, so the change to 1 below can come only from the share.
    expect(byDesc(daily, '每日首次分享').state).toBe(0)
    expect(byDesc(daily, '完成3发抽奖')).toMatchObject({ num: 3, state: 1 })
    await h.post('userShare', {}, u.token)
    expect(byDesc(await tasks(u.token, 2), '每日首次分享').state).toBe(1)
    expect(byDesc(await tasks(u.token, 3), '完成二十五抽')).toMatchObject({ num: 3, allNum: 25, state: 0 })
  })

  it('gives a task award once per period: daily ones start again at midnight, weekly ones on Monday, newcomer ones never', async () => {
    const u = richUser()
    await draw(u.token, 1)
    const once = byDesc(await tasks(u.token, 1), '累计抽赏1次')
    const daily = byDesc(await tasks(u.token, 2), '完成1发抽奖')
    // Read after the draw, so that the difference of 300 below is the award alone and not the
    // growth from paying.
    const before = (await overview(u.token)).user.exp
    expect(await h.post('drawTaskAward', { type: 2, id: daily.id }, u.token)).toMatchObject({ code: 1, msg: '领取成功，成长值+300' })
    expect((await overview(u.token)).user.exp).toBe(before + 300)
    expect(await h.post('drawTaskAward', { type: 2, id: daily.id }, u.token)).toMatchObject({ code: 0, msg: '奖励已领取' })
    expect(await h.post('drawTaskAward', { type: 1, id: once.id }, u.token)).toMatchObject({ code: 1 })
    // a task of another kind, or one not finished, is refused with a reason
    expect(await h.post('drawTaskAward', { type: 1, id: daily.id }, u.token)).toMatchObject({ code: 0, msg: '任务不存在' })
    expect(await h.post('drawTaskAward', { type: 2, id: byDesc(await tasks(u.token, 2), '完成10发抽奖').id }, u.token)).toMatchObject({ code: 0, msg: '任务未完成' })

    // From here on it is Thursday. `daily.id` is used again below, so a task keeps its id from day
    // to day and only its progress and claim start over.
    toNextMidnight()
    expect(byDesc(await tasks(u.token, 2), '完成1发抽奖')).toMatchObject({ num: 0, state: 0 })
    expect(byDesc(await tasks(u.token, 1), '累计抽赏1次').state).toBe(2)
    // Yesterday's draw no longer counts, so the daily award needs a new one before it can be
    // claimed again.
    await draw(u.token, 1)
    expect(await h.post('drawTaskAward', { type: 2, id: daily.id }, u.token)).toMatchObject({ code: 1 })
    // the clock started on a Wednesday: the week's two draws count until Sunday night
    expect(byDesc(await tasks(u.token, 3), '完成二十五抽').num).toBe(2)
    // Thursday plus five midnights is Tuesday, past the Monday on which the weekly count restarts.
    for (let i = 0; i < 5; i++) toNextMidnight()
    expect(byDesc(await tasks(u.token, 3), '完成二十五抽').num).toBe(0)
  })

  it('counts what an account already holds into its newcomer tasks: the demo user\'s addresses, coupons and drawn lots', async () => {
    const db = h.sandbox.db
    const demo = db.prepare<[], { id: number }>("SELECT id FROM users WHERE mobile = '13800138000'").get()!
    // Runs a count query whose single placeholder is the demo user's id.
    const held = (sql: string) => db.prepare<[number], { n: number }>(sql).get(demo.id)!.n
    const addresses = held('SELECT count(*) AS n FROM addresses WHERE user_id = ?')
    // Lots are kept in two tables, and the newcomer task counts both.
    const lots = held('SELECT count(*) AS n FROM draws WHERE user_id = ?') + held('SELECT count(*) AS n FROM infinite_draws WHERE user_id = ?')
    expect(addresses).toBeGreaterThan(0)
    // With no member events logged, any newcomer progress seen below must come from the rows the
    // account already holds.
    expect(held('SELECT count(*) AS n FROM member_events WHERE user_id = ?')).toBe(0)
    const newcomer = await tasks(issueToken(db, demo.id, h.clock.now), 1)
    expect(byDesc(newcomer, '绑定地址')).toMatchObject({ num: 1, allNum: 1, state: 1 })
    // The expected values follow the seeded rows instead of fixed numbers, so changes to the demo
    // data don't break them. Two lots, for instance, give num 1 and state 1, while none give 0 and
    // 0.
    expect(byDesc(newcomer, '累计抽赏1次')).toMatchObject({ num: Math.min(lots, 1), state: lots > 0 ? 1 : 0 })
    expect(byDesc(newcomer, '领取一张优惠券').state).toBe(held('SELECT count(*) AS n FROM user_coupons WHERE user_id = ?') > 0 ? 1 : 0)
    // a daily task counts only its day's events, whatever the account holds
    expect(byDesc(await tasks(issueToken(db, demo.id, h.clock.now), 2), '完成1发抽奖')).toMatchObject({ num: 0, state: 0 })
  })

  it.each([
    ['a type out of range', { type: 4 }],
    ['a type that is no number', { type: 'x' }],
  ])('refuses %s', async (_name, fields) => {
    const u = h.newUser()
    expect((await h.post('userTask', fields, u.token)).code).toBe(0)
  })
})

describe('level rewards and chests', () => {
  it('gives a level reward once, only when reached, and its coupon lands among the user coupons', async () => {
    const u = h.newUser()
    expect(await h.post('drawLevelAward', { level: 2 }, u.token)).toMatchObject({ code: 0, msg: '等级未达到，暂不能领取' })
    // Asks the server afresh on each call. The test compares with the count held before, so it
    // doesn't matter whether a new user starts with coupons.
    const coupons = async () => ((await h.post('userCoupon', { state: 1 }, u.token)).data as unknown[]).length
    const held = await coupons()
    expect(await h.post('drawLevelAward', { level: 1 }, u.token)).toMatchObject({ code: 1 })
    expect(await coupons()).toBe(held + 1)
    expect(await h.post('drawLevelAward', { level: 1 }, u.token)).toMatchObject({ code: 0, msg: '该等级奖励已领取' })
    // Level 1 was claimed singly and is the only level reached, so the bulk claim has to respect
    // single claims and find nothing left.
    expect(await h.post('allLevelAward', {}, u.token)).toMatchObject({ code: 0, msg: '暂无可领取的奖励' })
    expect((await h.post('drawLevelAward', { level: 99 }, u.token)).code).toBe(0)
  })

  it('previews a level: its coupons in yuan, its chest and the prizes it may yield', async () => {
    const u = h.newUser()
    const preview = (await h.post('levelAwardPreview', { level: 2 }, u.token)).data as { coupon: unknown[]; pack: { name: string }; goods: Array<{ image: string; name: string }> }
    // `toEqual` on a one-element array also requires that level 2 gives exactly one coupon.
    expect(preview.coupon).toEqual([expect.objectContaining({ amount: 3, full_amount: 30 })])
    expect(preview.pack.name).toBe('青铜宝箱')
    expect(preview.goods.length).toBeGreaterThan(1)
    // A level without a chest answers `pack` as an empty array, not as an object or null, so
    // callers can't read `pack.name` unchecked.
    expect((await h.post('levelAwardPreview', { level: 3 }, u.token)).data).toMatchObject({ pack: [], goods: [] })
  })

  it('claims every reached level at once, and opens each chest into exactly one prize of its list, in the bag', async () => {
    const u = richUser()
    await draw(u.token, 2) // 5980 growth: levels 1 to 4, chests at 2 and 4
    expect(await h.post('allLevelAward', {}, u.token)).toMatchObject({ code: 1, msg: '领取成功，共4个等级的奖励' })
    expect((await overview(u.token)).pack_num).toBe(2)
    const opened = await h.post('openPack', {}, u.token)
    const prizes = opened.data as Array<{ gid: number; pack_name: string; name: string; price: number; image: string }>
    // Chests open in level order, which lets the first prize be checked against the list of pack 1
    // and the second against that of pack 2.
    expect(prizes.map((p) => p.pack_name)).toEqual(['青铜宝箱', '白银宝箱'])
    const listOf = (pack: number) => (h.sandbox.db.prepare('SELECT goods_id FROM member_pack_goods WHERE pack_id = ?').all(pack) as Array<{ goods_id: number }>).map((r) => r.goods_id)
    expect(listOf(1)).toContain(prizes[0].gid)
    expect(listOf(2)).toContain(prizes[1].gid)
    const bag = (await h.post('waitList', {}, u.token)).data as Array<{ gid: number }>
    for (const p of prizes) expect(bag.map((b) => b.gid)).toContain(p.gid)
    // Opening uses the chests up: the count returns to 0 and a second opening is refused.
    expect((await overview(u.token)).pack_num).toBe(0)
    expect(await h.post('openPack', {}, u.token)).toMatchObject({ code: 0, msg: '暂无可开启的宝箱' })
  })

  it.each([
    ['a level reward', 'drawLevelAward', { level: 1 }],
    ['all level rewards', 'allLevelAward', {}],
    ['a task award', 'drawTaskAward', null],
    ['the chests', 'openPack', {}],
  ])('gives %s once to 20 claims sent together', async (_name, op, fields) => {
    const u = richUser()
    await draw(u.token, 1)
    let body = fields
    // The task id is known only once the server runs, so the table holds null and the body is
    // built here.
    if (op === 'drawTaskAward') body = { type: 2, id: byDesc(await tasks(u.token, 2), '完成1发抽奖').id }
    // One draw gives 2990 growth, enough for level 2, whose reward holds a chest. Claiming only
    // that level leaves exactly one chest to open and level 1 unclaimed.
    if (op === 'openPack') expect((await h.post('drawLevelAward', { level: 2 }, u.token)).code).toBe(1)
    const growth = (await overview(u.token)).user.exp
    // All 20 requests start before any is awaited, so claims can overlap on the server. A check
    // and its write that were not atomic could let two through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => h.post(op, body, u.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const db = h.sandbox.db
    const count = (sql: string) => (db.prepare(sql).get(u.id) as { n: number }).n
    // The replies alone don't prove a single payout, so the stored effect is counted too. Chest
    // prizes are units with no `draw_id`, which keeps the lot from the paid draw out of the count.
    if (op === 'drawTaskAward') expect((await overview(u.token)).user.exp).toBe(growth + 300)
    else if (op === 'openPack') expect(count('SELECT count(*) AS n FROM units WHERE user_id = ? AND draw_id IS NULL')).toBe(1)
    else expect(count('SELECT count(*) AS n FROM member_level_claims WHERE user_id = ? AND level = 1')).toBe(1)
    // The pattern would match LV.10 as well, but 2990 growth is far below that level. The chest
    // case expects 0 because it claimed level 2 only.
    expect(count("SELECT count(*) AS n FROM user_coupons WHERE user_id = ? AND name LIKE 'LV.1%'")).toBe(op === 'drawTaskAward' || op === 'openPack' ? 0 : 1)
  })
})

/** The latest SMS code sent to the number, from the sandbox's console. */
function smsCode(mobile: string): string {
  // Reverses a copy, because `reverse` works in place and would upset the order of the shared log.
  // The code is the last six characters of the line; with no matching line the result is an empty
  // string.
  const line = [...consoleLines].reverse().find((l) => l.startsWith(`[sms] ${mobile}: `))
  return line?.slice(-6) ?? ''
}

describe('profile', () => {
  it.each([
    ['empty', '', '昵称不能为空'],
    ['blank', '   ', '昵称不能为空'],
    ['over 20 characters', '澜'.repeat(21), '昵称不能超过20个字'],
    ['not text', 5, '昵称格式不正确'],
    ['a control character', 'a\u0007b', '昵称不能包含控制字符'],
  ])('refuses a nickname that is %s with a clear msg', async (_name, nickname, msg) => {
    const u = h.newUser()
    expect(await h.post('updateNickname', { nickname }, u.token)).toMatchObject({ code: 0, msg })
  })

  it('stores a nickname as the text it is, 20 characters at most', async () => {
    const u = h.newUser()
    // Nine characters of markup and text plus 11 emoji make exactly 20. Each emoji takes two
    // UTF-16 units, so `length` would be 31: the limit has to count code points.
    const nickname = '<b>澜汐</b>' + '🌊'.repeat(11)
    expect(await h.post('updateNickname', { nickname }, u.token)).toMatchObject({ code: 1 })
    expect((await h.post('userInfo', {}, u.token)).data).toMatchObject({ nickname })
  })

  it('takes as avatar only a picture this user uploaded', async () => {
    const u = h.newUser()
    const other = h.newUser()
    const db = h.sandbox.db
    db.prepare('INSERT INTO uploads (user_id, path, created_at) VALUES (?, ?, 0)').run(u.id, 'uploads/user/' + 'a'.repeat(32) + '.png')
    db.prepare('INSERT INTO uploads (user_id, path, created_at) VALUES (?, ?, 0)').run(other.id, 'uploads/user/' + 'b'.repeat(32) + '.png')
    // Another user's upload, an outside address, an empty value and a path that is not among this
    // user's uploads all get the same refusal.
    for (const image of ['uploads/user/' + 'b'.repeat(32) + '.png', 'https://evil.example/a.png', '', 'uploads/avatar/1.svg']) {
      expect(await h.post('updateAvatar', { image }, u.token)).toMatchObject({ code: 0, msg: '请上传本人的图片' })
    }
    expect((await h.post('updateAvatar', { image: 'uploads/user/' + 'a'.repeat(32) + '.png' }, u.token)).code).toBe(1)
    expect((await h.post('userInfo', {}, u.token)).data).toMatchObject({ avatar: '/uploads/user/' + 'a'.repeat(32) + '.png' })
  })
})

describe('account deletion', () => {
  it('ends every token at once, removes personal data, keeps money and prize records, and lets the number sign up afresh', async () => {
    const mobile = '13600001234'
    const u = h.newUser({ mobile })
    // A second session for the same user, to show that deletion ends all tokens and not just the
    // one that asked for it.
    const second = (await import('../../sandbox/core/auth')).issueToken(h.sandbox.db, u.id, h.clock.now)
    move(h.sandbox.db, u.id, { balance: 10000 }, { info: '测试充值', kind: 'recharge' }, h.clock.now)
    await draw(u.token, 1)
    await h.post('addressHandle', { username: '林澜', mobile: '13800001111', province: '广东省', city: '深圳市', area: '南山区', address: '科技园', is_default: 1, id: '' }, u.token)
    const db = h.sandbox.db
    // Gives the account a shipment holding personal data. The row must survive the deletion with
    // its name, mobile and address overwritten.
    db.prepare("INSERT INTO shipments (user_id, order_no, state, username, mobile, address, created_at) VALUES (?, 'FH1', 1, '林澜', '13800001111', '深圳科技园', 0)").run(u.id)
    // Counted before the deletion, since ledger lines and units must be kept in full afterwards.
    const ledgerBefore = (db.prepare('SELECT count(*) AS n FROM ledger WHERE user_id = ?').get(u.id) as { n: number }).n
    const unitsBefore = (db.prepare('SELECT count(*) AS n FROM units WHERE user_id = ?').get(u.id) as { n: number }).n

    expect(await h.post('destroy', {}, u.token)).toMatchObject({ code: 1, msg: '注销成功' })
    for (const token of [u.token, second]) {
      expect((await h.post('userInfo', {}, token)).code).toBe(-201)
      expect((await h.post('waitList', {}, token)).code).toBe(-201)
    }
    const row = db.prepare('SELECT mobile, openid, nickname, avatar FROM users WHERE id = ?').get(u.id) as Record<string, unknown>
    // A null mobile releases the number, which the new sign-up at the end relies on.
    expect(row).toMatchObject({ mobile: null, openid: null, nickname: '已注销用户' })
    expect(db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
    expect(db.prepare('SELECT username, mobile, address FROM shipments WHERE user_id = ?').get(u.id)).toEqual({ username: '已注销', mobile: '', address: '' })
    expect(db.prepare('SELECT count(*) AS n FROM ledger WHERE user_id = ?').get(u.id)).toEqual({ n: ledgerBefore })
    expect(db.prepare('SELECT count(*) AS n FROM units WHERE user_id = ?').get(u.id)).toEqual({ n: unitsBefore })
    expect((await fetch(`${h.url}uploads/invite/${u.id}.svg`)).status).toBe(404)

    expect((await h.post('sendSms', { mobile, event: 'login' })).code).toBe(1)
    // The code exists only once `sendSms` has logged it, so it must be read after that call.
    const again = await h.post('codeLogin', { mobile, code: smsCode(mobile) })
    expect(again.code, again.msg).toBe(1)
    // A different id shows that the login made a new account rather than reviving the deleted one.
    expect((again.data as { userId: number }).userId).not.toBe(u.id)
  })
})

/** The QR code of the poster, read back from the SVG's modules as a picture. */
function readPosterQr(svg: string): string | null {
  // Finds the nested SVG that holds the code and, in it, the path drawn with a stroke. Only group
  // 5, the width in modules, and group 6, the path data, are used. The `s` flag lets the search
  // run across line breaks.
  const inner = /<svg x="(\d+)" y="(\d+)" width="(\d+)" height="(\d+)" xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 (\d+) \d+"[^>]*>.*?<path[^>]*stroke="[^"]+" d="([^"]+)"/s.exec(svg)
  if (!inner) return null
  const size = Number(inner[5])
  const scale = 6
  const px = size * scale
  // Starts as an opaque white picture; dark modules are painted over it.
  const rgba = new Uint8ClampedArray(px * px * 4).fill(255)
  let x = 0
  let y = 0
  // Replays the path with a pen at x, y. `M` sets the position, `m` shifts it, and `h` draws a run
  // of dark modules to the right.
  for (const [, cmd, a, b] of inner[6].matchAll(/([MmHhVv])\s*(-?[\d.]+)(?:\s+(-?[\d.]+))?/g)) {
    if (cmd === 'M') [x, y] = [Number(a), Number(b)]
    else if (cmd === 'm') [x, y] = [x + Number(a), y + Number(b)]
    else if (cmd === 'h') {
      // A stroke runs along the middle of its row, so a y such as 4.5 belongs to row 4.
      const row = Math.floor(y)
      for (let col = x; col < x + Number(a); col++) {
        // Paints one module as a 6 by 6 pixel block. Each pixel has four bytes and `fill` stops
        // before the fourth, so the alpha stays 255.
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) rgba.fill(0, ((row * scale + dy) * px + col * scale + dx) * 4, ((row * scale + dy) * px + col * scale + dx) * 4 + 3)
      }
      // The pen ends where the run ends, and the next relative move counts from there. Without
      // this step every later run would be misplaced.
      x += Number(a)
    }
  }
  return jsQR(rgba, px, px)?.data ?? null
}

describe('invitation poster', () => {
  it("answers the user's own poster, whose QR code opens the share landing page with the user as inviter", async () => {
    const u = h.newUser()
    const reply = await h.post('inviteImg', {}, u.token)
    expect(reply).toMatchObject({ code: 1, data: { invite_img: `uploads/invite/${u.id}.svg` } })
    const res = await fetch(`${h.url}uploads/invite/${u.id}.svg`)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    const link = readPosterQr(await res.text())
    // The page carries its own `?` and `=`, so it is encoded to stay one value of the `page`
    // parameter.
    expect(link).toBe(`${h.url}share?page=${encodeURIComponent(`pages/index/index?UID=${u.id}`)}`)
    const landing = await (await fetch(link!)).text()
    expect(landing).toContain(`/#/pages/index/index?UID=${u.id}`)
    expect((await fetch(`${h.url}uploads/invite/999999.svg`)).status).toBe(404)
    // `%2F` keeps the dots and the name in one path segment, so `fetch` doesn't resolve them and
    // the server receives them as written.
    expect((await fetch(`${h.url}uploads/invite/..%2Fbox%2F1.svg`)).status).toBe(404)
  })
})

describe('growth', () => {
  it('keeps the running total on the user equal to the sum of the growth lines', async () => {
    const u = richUser()
    await draw(u.token, 3)
    // Mixes a second source into the draws' growth: 8970 + 7 = 8977.
    addGrowth(h.sandbox.db, u.id, 7, 'task', null, 0)
    const { growth } = h.sandbox.db.prepare('SELECT growth FROM users WHERE id = ?').get(u.id) as { growth: number }
    const { sum } = h.sandbox.db.prepare('SELECT sum(amount) AS sum FROM member_growth WHERE user_id = ?').get(u.id) as { sum: number }
    expect(growth).toBe(sum)
    // Rules out a match in which the draws added nothing and only the 7 was counted on both sides.
    expect(growth).toBeGreaterThan(7)
    expect((await overview(u.token)).user.exp).toBe(growth)
  })
})
