/*
 * Follows recharge, withdrawal, payee binding and withdrawal records against a scripted service
 * and a controlled clock. signedIn stores a token, over builds the stack with the user centre at
 * the bottom, and small openers add the replies a screen needs. Binding is reached through the
 * withdrawal screen, so its tests depend on that screen's replies too. Replies have to be
 * registered before the action that asks for them; flush then settles requests, while advance
 * moves the timers behind delayed navigation and repeated taps.
 */
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILURE, html } from '../support/service'
import type { RoutePath } from '../../src/core/routes'
import { createTestApp, type TestApp } from '../support/testApp'

const RECHARGE = 'luckdraw/pages/user/userBalance'
const CASH = 'luckdraw/pages/user/tixianIndex'
const BINDING = 'luckdraw/pages/user/withdrawal/binding'
const RECORDS = 'luckdraw/pages/user/tixianRecord'

const PACKS = [
  { id: 11, num: 100, give: 0, price: 100 },
  { id: 12, num: 200, give: 20, price: 200 },
  { id: 13, num: 500, give: 60, price: 500 },
]
const PAY = { code: 1, data: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' } }

function signedIn() {
  return createTestApp({ storage: { USERINFO: 'tok' } })
}

/** the user centre below, as in the app */
async function over<R extends RoutePath>(app: TestApp, route: R, params: Record<string, string | number> = {}) {
  // Start, tab and route have to come in this order: the route is pushed on top of the tab, so
  // going back ends at the user centre.
  await app.start()
  await app.switchTab('pages/index/user')
  return app.open(route, params)
}

describe('recharge', () => {
  async function openRecharge(packs: unknown[] = PACKS) {
    const app = signedIn()
    app.service.on('rechargeIndex', { code: 1, data: packs })
    app.service.on('rechargeV2', { code: 1, data: { order_no: 'CZ1' } })
    app.service.on('pay', PAY)
    const screen = await over(app, RECHARGE)
    return { app, screen }
  }

  it('shows each package with its gift only when there is one, the first chosen', async () => {
    const { screen } = await openRecharge()
    expect(screen.tiles.map((t: { amount: string; gift: string; price: string }) => [t.amount, t.gift, t.price])).toEqual([
      ['￥100', '', '售价：100元'],
      ['￥200', '+20', '售价：200元'],
      ['￥500', '+60', '售价：500元'],
    ])
    expect([screen.active, screen.chosenId]).toEqual([0, 11])
  })

  it('orders the chosen package, pays it with WeChat Pay, then toasts "成功" and goes back', async () => {
    const { app, screen } = await openRecharge()
    screen.choose(1)
    screen.confirm()
    await app.flush()
    expect(app.service.last('rechargeV2').fields).toEqual({ id: 12 })
    expect(app.service.last('pay').fields).toEqual({ order_no: 'CZ1' })
    expect(app.wechat.calls.find((c) => c.op === 'pay')?.arg).toMatchObject({ package: 'prepay_id=wx1', paySign: 'S' })
    expect(app.lastToast()).toBe('成功')
    await app.advance(800)
    expect(app.top().path).toBe('pages/index/user')
  })

  it('a cancelled payment shows nothing; coming back selects the first package again', async () => {
    const { app, screen } = await openRecharge()
    app.wechat.payResult = 'cancel'
    screen.choose(2)
    screen.confirm()
    await app.flush()
    expect(app.toasts).toEqual([])
    // Leaving and returning resets the choice from position 2 (id 13) to position 0 (id 11).
    app.app.hide()
    app.app.show()
    await app.flush()
    expect([screen.active, screen.chosenId]).toEqual([0, 11])
    await app.advance(1000)
    screen.confirm()
    await app.flush()
    expect(app.service.last('rechargeV2').fields).toEqual({ id: 11 })
  })

  it('two taps within a second make one order', async () => {
    const { app, screen } = await openRecharge()
    screen.confirm()
    await app.advance(500)
    screen.confirm()
    await app.flush()
    expect(app.service.calls('rechargeV2')).toHaveLength(1)
  })

  it.each([
    ['lost', TRANSPORT_FAILURE],
    ['answered with an HTML page', html()],
  ] as const)('with the package list %s, "确认充值" orders nothing until a retry brings the packages', async (_name, reply) => {
    const app = signedIn()
    app.service.once('rechargeIndex', reply)
    app.service.on('rechargeIndex', { code: 1, data: PACKS })
    app.service.on('rechargeV2', { code: 1, data: { order_no: 'CZ1' } })
    const screen = await over(app, RECHARGE)
    expect([screen.loaded, screen.failed]).toEqual([false, true])
    screen.confirm()
    await app.flush()
    expect(app.service.calls('rechargeV2')).toHaveLength(0)
    // The retry reads the list again and picks its first package by itself, so the confirm below
    // sends 11 without a choose.
    screen.retry()
    await app.flush()
    expect([screen.loaded, screen.failed]).toEqual([true, false])
    screen.confirm()
    await app.flush()
    expect(app.service.last('rechargeV2').fields).toEqual({ id: 11 })
  })

  it('with no packages nothing is chosen and the order carries an empty id; the refusal is toasted', async () => {
    const { app, screen } = await openRecharge([])
    app.service.on('rechargeV2', { code: 0, msg: '请选择充值金额' })
    screen.confirm()
    await app.flush()
    // An empty list still sends the order, with '' as id; the service's refusal supplies the toast
    // and pay is not reached.
    expect(app.service.last('rechargeV2').fields).toEqual({ id: '' })
    expect(app.lastToast()).toBe('请选择充值金额')
    expect(app.service.calls('pay')).toHaveLength(0)
  })
})

describe('withdrawal', () => {
  // Accounts are keyed by kind, 1 and 2; an empty object stands for a kind not bound yet. In the
  // user record, money is the figure fillIn copies into the field.
  async function openCash(accounts: Record<number, unknown> = { 1: {}, 2: {} }, user: unknown = { balance: 88, quota: 50, money: 36.5 }) {
    const app = signedIn()
    app.service.on('userInfo', { code: 1, data: user })
    // Both kinds use the same request name, so the reply looks at the type field; Number accepts
    // it as number or text, and a missing key falls back to an empty account.
    app.service.on('cardInfo', (req) => ({ code: 1, data: accounts[Number(req.fields.type)] ?? {} }))
    app.service.on('cash', { code: 1, msg: '提现申请已提交' })
    const screen = await over(app, CASH)
    return { app, screen }
  }

  it('reads the wallet and both payee accounts directly under the picture site, with the bearer token', async () => {
    const { app, screen } = await openCash({ 1: { id: 3, name: '林澜', account: 'a@b.c' }, 2: {} })
    const cards = app.service.calls('cardInfo')
    // Order matters in this comparison: kind 1 is asked first, then kind 2. The address must be on
    // img.test, whereas the upload in the binding tests goes to api.test.
    expect(cards.map((r) => [r.url, r.fields, r.headers.authorization])).toEqual([
      ['https://img.test/api/cardInfo', { type: 1 }, 'Bearer tok'],
      ['https://img.test/api/cardInfo', { type: 2 }, 'Bearer tok'],
    ])
    expect([screen.balance, screen.quota]).toEqual(['88', '50'])
    // Kind 1 has a record with an id and offers to change it; kind 2 got an empty object and
    // offers to bind.
    expect([screen.accountLink(1), screen.accountLink(2)]).toEqual(['修改账号>', '绑定账号>'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '失败' }],
    ['a reply without code', { msg: 'x' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ])('%s of cardInfo is silent and leaves the kind unbound', async (_name, reply) => {
    const app = signedIn()
    app.service.on('cardInfo', reply as Record<string, unknown>)
    const screen = await over(app, CASH)
    // Gives a delayed toast or redirect a second to appear before the checks say there was none.
    await app.advance(1000)
    expect(app.toasts).toEqual([])
    expect(screen.accountLink(1)).toBe('绑定账号>')
    expect(app.top().path).toBe(CASH)
  })

  it.each([-201, 9])('a cardInfo with code %i opens the phone login at once, without toast', async (code) => {
    const app = signedIn()
    app.service.on('cardInfo', { code, msg: '请先登录' })
    // The clock is not moved before the checks, so a delayed redirect would fail here.
    await over(app, CASH)
    expect(app.toasts).toEqual([])
    expect(app.top().path).toBe('pages/login/phonelogin')
  })

  it('"提现" right after opening, the first tile lit but the field empty, asks for an amount', async () => {
    const { app, screen } = await openCash()
    expect([screen.preset, screen.amount]).toEqual([0, ''])
    screen.withdraw()
    await app.flush()
    expect(app.lastToast()).toBe('请输入金额')
    expect(app.service.calls('cash')).toHaveLength(0)
  })

  it('the 200 tile then typing 150 sends 150 with the tile still lit; success goes back two screens', async () => {
    const { app, screen } = await openCash({ 1: { id: 3, name: '林澜' }, 2: {} })
    screen.pickPreset(1)
    expect(screen.amount).toBe('200')
    // Typing writes the field and leaves preset alone, so the tile mark and the amount may differ;
    // the field is what gets sent.
    screen.amount = '150'
    screen.withdraw()
    await app.flush()
    expect(screen.preset).toBe(1)
    // No kind was selected, so the card id comes from kind 1, the one active on opening.
    expect(app.service.last('cash').fields).toEqual({ amount: '150', card_id: 3 })
    expect(app.lastToast()).toBe('提现申请已提交')
    // Just two screens are stacked here, so going back two stops at the bottom one, the user
    // centre.
    await app.advance(800)
    expect(app.top().path).toBe('pages/index/user')
  })

  it('an unbound kind sends no card_id, and the service message is shown', async () => {
    const { app, screen } = await openCash({ 1: { id: 3 }, 2: {} })
    app.service.on('cash', { code: 0, msg: '请先绑定收款账户' })
    screen.selectKind(2)
    screen.fillIn()
    // The amount comes from money, 36.5, and not from balance 88 or quota 50.
    expect(screen.amount).toBe('36.5')
    screen.withdraw()
    await app.flush()
    // Kind 2 has no record, so the key card_id is left out instead of being sent empty or taken
    // from kind 1.
    expect(app.service.last('cash').fields).toEqual({ amount: '36.5' })
    expect(app.lastToast()).toBe('请先绑定收款账户')
    expect(app.top().path).toBe(CASH)
  })

  it('a field holding a number (as a number input may hand over) is sent as its text', async () => {
    const { app, screen } = await openCash({ 1: { id: 3 }, 2: {} })
    ;(screen as { amount: unknown }).amount = 150
    // The field now holds 150 as a number, past its declared type; sending must turn it into '150'
    // without failing.
    screen.withdraw()
    await app.flush()
    expect(app.bugs).toEqual([])
    expect(app.service.last('cash').fields).toEqual({ amount: '150', card_id: 3 })
  })

  it.each([
    ['lost', TRANSPORT_FAILURE],
    ['answered with an HTML page', html()],
  ] as const)('with the wallet %s no figure stands for it: the retry asks for the wallet and both accounts again', async (_name, reply) => {
    const app = signedIn()
    app.service.on('userInfo', { code: 1, data: { balance: 88, quota: 50 } })
    app.service.on('cardInfo', { code: 1, data: {} })
    await app.start()
    await app.switchTab('pages/index/user')
    // the user centre below asked for the wallet too: only the screen's own ask fails
    app.service.once('userInfo', reply)
    const screen = await app.open(CASH)
    expect([screen.loaded, screen.failed]).toEqual([false, true])
    // Empties the request log but keeps the replies, so the list below holds what the retry sent,
    // and the wallet still answers 88 and 50.
    app.service.clear()
    screen.retry()
    await app.flush()
    // Sorted so that the order of the requests does not matter; cardInfo appears twice, once per
    // kind.
    expect(app.service.sent().sort()).toEqual(['cardInfo', 'cardInfo', 'userInfo'])
    expect([screen.loaded, screen.failed, screen.balance, screen.quota]).toEqual([true, false, '88', '50'])
  })

  it('absent figures read 0', async () => {
    const { screen } = await openCash(undefined, {})
    expect([screen.balance, screen.quota]).toEqual(['0', '0'])
  })
})

describe('payee binding', () => {
  async function openBinding(kind: number, account: unknown = {}) {
    const app = signedIn()
    app.service.on('userInfo', { code: 1, data: {} })
    // The reply ignores the type, so either kind gets the same account.
    app.service.on('cardInfo', { code: 1, data: account })
    app.service.on('cardHandle', { code: 1, msg: '绑定成功' })
    await over(app, CASH)
    ;(app.screen() as { bind(k: number): void }).bind(kind)
    // Lets the navigation settle, so that app.screen() below is the binding screen and not the
    // withdrawal screen that bind was called on.
    await app.flush()
    return { app, screen: app.screen() }
  }

  it('an unbound kind sends the add-picture placeholder as QR code once the tick is set', async () => {
    const { app, screen } = await openBinding(2)
    expect(app.top().path).toBe(BINDING)
    expect([app.top().title, screen.accountLabel, screen.accountPlaceholder]).toEqual(['绑定微信', '微信账号', '请输入微信账号'])
    screen.name = '林澜'
    screen.account = 'wx-lin'
    screen.bind()
    await app.flush()
    expect(app.lastToast()).toBe('请确认使用该账户')
    expect(app.service.calls('cardHandle')).toHaveLength(0)
    screen.toggleTick()
    // A second passes between the two binds, so a limit on quick taps cannot hide the result of
    // the second.
    await app.advance(1000)
    screen.bind()
    await app.flush()
    expect(app.service.last('cardHandle').fields).toEqual({ name: '林澜', account: 'wx-lin', qrcode: '/static/user/addimg.png', type: 2 })
  })

  it('a bound kind fills the form; an uploaded picture becomes the QR code sent', async () => {
    const { app, screen } = await openBinding(1, { id: 3, name: '林澜', account: 'a@b.c', qrcode: 'uploads/user/old.png' })
    expect([screen.name, screen.account, screen.qrcode, app.top().title]).toEqual(['林澜', 'a@b.c', 'uploads/user/old.png', '更改支付宝'])
    app.service.on('upload', { code: 1, data: { file_path: 'uploads/user/new.jpg' } })
    screen.choosePicture()
    await app.flush()
    const up = app.service.last('upload')
    expect([up.url, up.headers.authorization, up.fields]).toEqual(['https://api.test/api/upload', 'Bearer tok', { user: 'test', image: 'blob:picture-1' }])
    // Two forms are kept: qrcode is the path as the service gave it, picture is the full address
    // for display.
    expect(screen.qrcode).toBe('uploads/user/new.jpg')
    expect(screen.picture).toBe('https://img.test/uploads/user/new.jpg')
  })

  it.each([
    ['a reply without a path', { code: 1, data: {} }],
    ['a transport failure', TRANSPORT_FAILURE],
  ])('%s of the upload leaves the previous picture', async (_name, reply) => {
    const { app, screen } = await openBinding(1)
    app.service.on('upload', reply as Record<string, unknown>)
    screen.choosePicture()
    await app.flush()
    expect(screen.qrcode).toBe('/static/user/addimg.png')
  })

  it('a binding replaces itself with a fresh withdrawal screen, which shows the kind bound', async () => {
    const { app, screen } = await openBinding(1)
    screen.toggleTick()
    screen.bind()
    await app.flush()
    expect(app.lastToast()).toBe('绑定成功')
    // Registered before the 800 ms are over, because the fresh withdrawal screen asks for the
    // accounts as it opens; the id 9 makes its link offer a change.
    app.service.on('cardInfo', { code: 1, data: { id: 9, name: '林澜' } })
    await app.advance(800)
    // The first CASH is the screen bind was called on; the second took the place of the binding
    // screen.
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/user', CASH, CASH])
    expect((app.screen() as { accountLink(k: number): string }).accountLink(1)).toBe('修改账号>')
    // a withdrawal from there leaves both and returns to the user centre
    const cash = app.screen() as { amount: string; withdraw(): void }
    app.service.on('cash', { code: 1, msg: '提现申请已提交' })
    cash.amount = '10'
    cash.withdraw()
    await app.flush()
    await app.advance(800)
    // Three screens minus two leaves the user centre, unlike the shorter stack of the plain
    // withdrawal test.
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/user'])
  })
})

describe('withdrawal records', () => {
  const page = (rows: unknown[]) => ({ code: 1, data: { data: rows } })
  const row = (state: number, refuse = '') => ({ create_time: '2026-12-01 10:00', amount: '50.00', state, refuse })

  it('shows each state, the reason only for a refused request', async () => {
    const app = signedIn()
    // State 0 carries a reason 'x' too, which must not be shown; the text is kept for state 2.
    app.service.on('cashList', page([row(0, 'x'), row(1), row(2, '账户信息有误')]))
    const screen = await over(app, RECORDS)
    expect(screen.paged.rows.map((r: { amount: string; state: string; refuse: string }) => [r.amount, r.state, r.refuse])).toEqual([
      ['提现：￥50.00', '提现中', ''],
      ['提现：￥50.00', '提现成功', ''],
      ['提现：￥50.00', '提现失败', '拒绝原因：账户信息有误'],
    ])
  })

  it('after page 3, leaving and coming back shows page 1 only; a pull-down stops its indicator after a second', async () => {
    const app = signedIn()
    // The same single row answers any page, so the number of rows equals the number of pages
    // loaded: 3 after two bottoms.
    app.service.on('cashList', page([row(0)]))
    const screen = await over(app, RECORDS)
    app.nav.reachBottom()
    await app.flush()
    app.nav.reachBottom()
    await app.flush()
    expect(screen.paged.rows).toHaveLength(3)
    await app.open('luckdraw/pages/user/coupon')
    await app.back()
    expect(app.service.last('cashList').fields).toEqual({ page: 1, limit: 10 })
    expect(screen.paged.rows).toHaveLength(1)
    // This reply never settles, so the indicator can stop through its timer alone and the emptied
    // list stays visible to the test.
    app.service.on('cashList', () => new Promise(() => {}) as never)
    app.nav.pullDown()
    await app.flush()
    expect([app.top().refreshing, screen.paged.rows.length]).toEqual([true, 0])
    await app.advance(1000)
    expect(app.top().refreshing).toBe(false)
  })
})
