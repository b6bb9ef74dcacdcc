/*
 * Exercises the money and account side of the sandbox service through its HTTP operations:
 * recharges, picture uploads, payee accounts, withdrawals, account deletion and sign-up limits.
 * Tests share one variable, a harness restarted before each of them, so no rows carry over from
 * one test to the next. A typical test makes a user whose money enters through the wallet, calls
 * operations with that user's token, then checks the reply as well as the purse or ledger behind
 * it. Withdrawals need an order of steps: upload a picture, bind it as a payee, ask for cash, then
 * decide the request through a test hook.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_FACTS } from '../../sandbox/seed'
import { MALL_FACTS } from '../../sandbox/seed/mall'
import { ownsUpload } from '../../sandbox/store/uploads'
import { move } from '../../sandbox/store/wallet'
import { currentSet, newAddress, notifyPayment, payOrder, rowsOf, startSandbox, unkeptFigures, wechatCode, wechatUser, type Harness } from './harness'

let h: Harness
beforeEach(async () => {
  h = await startSandbox({ exposeTestHooks: true })
})
// Closes only the shared sandbox. A test that starts one of its own has to close it itself, which
// is why those tests use try and finally.
afterEach(() => h.close())

// a 1×1 PNG, and things that are not pictures whatever they are called
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')

type Wallet = { balance: number; score: number; integral: number }
/**
 * Reads the row directly, so amounts are in hundredths: a balance of 10800 is the ￥108 that the
 * operations report.
 */
const walletOf = (id: number) => h.sandbox.db.prepare('SELECT balance, score, integral FROM users WHERE id = ?').get(id) as Wallet

/** A user whose starting money arrives through the wallet, as every movement must. */
function userWith(cents = 0, earnedBySale = 0) {
  // Amounts are in cents, and both default to nothing. A zero amount is skipped, so such a user
  // starts with no ledger line for it. The two sums differ in kind: userWith(3000, 5000) holds ￥80
  // but may withdraw only ￥50, since only the sale income counts towards the quota.
  const user = h.newUser()
  const db = h.sandbox.db
  db.transaction(() => {
    if (cents) move(db, user.id, { balance: cents }, { info: '测试入账', kind: 'test' }, h.clock.now)
    // consignment income is what raises the withdrawal quota
    if (earnedBySale) move(db, user.id, { balance: earnedBySale }, { info: '寄售奖品', kind: 'sale' }, h.clock.now)
  })()
  return user
}

/**
 * Sends a multipart form as a client would. No content-type is set here on purpose: fetch derives
 * it from the FormData together with the boundary, and a header written by hand would lack that
 * boundary. The field and file name can be overridden to test what the service makes of them.
 */
async function upload(token: string, bytes: Buffer, { field = 'image', name = 'qr.jpg' } = {}) {
  const form = new FormData()
  form.append('user', 'test')
  form.append(field, new Blob([new Uint8Array(bytes)]), name)
  const res = await h.raw('api/upload', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  return (await res.json()) as { code: number; msg: string; data: { file_path: string } | null }
}

/**
 * Plays the operator who decides on withdrawals. It sends no token, and the path exists only in a
 * sandbox started with exposeTestHooks.
 */
async function hook(path: string, body: unknown) {
  const res = await h.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/**
 * Uploads first, because cardHandle accepts only a picture that the same user has stored. The id
 * that a withdrawal needs is then read back through cardInfo for the same type.
 */
async function bindPayee(token: string, type = 1): Promise<number> {
  const up = await upload(token, PNG)
  expect(await h.post('cardHandle', { name: '林澜', account: 'lin@example.com', qrcode: up.data?.file_path, type }, token)).toMatchObject({ code: 1 })
  return ((await h.post('cardInfo', { type }, token)).data as { id: number }).id
}

describe('recharge', () => {
  // Creates the order and fetches its payment parameters but does not pay. Callers pass the
  // parameters to notifyPayment, unchanged or altered, so they decide what the payment notice
  // says.
  async function recharged(token: string, id = 3) {
    const made = await h.post('rechargeV2', { id }, token)
    expect(made.code, made.msg).toBe(1)
    const orderNo = (made.data as { order_no: string }).order_no
    const params = (await h.post('pay', { order_no: orderNo }, token)).data as Record<string, string>
    return { orderNo, params }
  }

  it('lists the packages; the balance rises by amount and gift only on the notification, once however often it comes', async () => {
    const user = userWith()
    const packs = (await h.post('rechargeIndex', {}, user.token)).data as Array<Record<string, number>>
    expect(packs[2]).toEqual({ id: 3, num: 100, give: 8, price: 100 })
    const { orderNo, params } = await recharged(user.token)
    expect(params.total_fee).toBe(100)
    expect(walletOf(user.id).balance).toBe(0)
    // Four notices for one order arrive at once. Each is answered with code 1, so the sender has
    // no reason to repeat it, yet only one may credit: ￥100 and the ￥8 gift make 10800 cents,
    // where a second credit would show 21600.
    const answers = await Promise.all([1, 2, 3, 4].map(() => notifyPayment(h, params)))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1])
    expect(walletOf(user.id).balance).toBe(10800)
    const lines = rowsOf<{ info: string }>(await h.post('balanceList', { type: 1, page: 1, limit: 10 }, user.token))
    expect(lines.map((l) => l.info)).toEqual(['充值￥100.00（赠送￥8.00） +￥108'])
    // The two lists print the same sum differently: balanceList drops the trailing zeros (￥108),
    // dealList keeps two decimals (￥108.00).
    expect(rowsOf<{ info: string }>(await h.post('dealList', { type: 1 }, user.token)).map((l) => l.info)).toEqual(['充值￥100.00（赠送￥8.00） +￥108.00'])
    // a paid recharge is not drawn, and cannot be paid again
    expect(await h.post('drawPrize', { order_no: orderNo }, user.token)).toMatchObject({ code: 0 })
    expect(await h.post('pay', { order_no: orderNo }, user.token)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it.each([
    ['another amount', (p: Record<string, unknown>) => ({ ...p, total_fee: 1 })],
    ['an amount that is no number', (p: Record<string, unknown>) => ({ ...p, total_fee: '100元' })],
    ['a forged signature', (p: Record<string, unknown>) => ({ ...p, paySign: 'F'.repeat(64) })],
  ])('a notification with %s credits nothing', async (_name, forge) => {
    const user = userWith()
    const { params } = await recharged(user.token)
    // Each case changes one field in a copy of genuine parameters, so that field alone causes the
    // refusal. The order itself is valid and would have credited 10800.
    expect((await notifyPayment(h, forge(params))).code).toBe(0)
    expect(walletOf(user.id).balance).toBe(0)
  })

  it.each([
    [{ id: 999 }], [{ id: '' }], [{}], [{ id: 'x' }],
  ])('refuses an order of no package (%o) with a message', async (fields) => {
    const user = userWith()
    const reply = await h.post('rechargeV2', fields, user.token)
    // The wording is left open here; what matters is that a missing, empty, unknown or non-numeric
    // package id gives a refusal with some text to show.
    expect(reply.code).toBe(0)
    expect(reply.msg).not.toBe('')
  })

  it('takes the older operation name too, and needs a sign-in', async () => {
    const user = userWith()
    expect(await h.post('recharge', { id: 1 }, user.token)).toMatchObject({ code: 1 })
    // Without a token the answer is -201, a code apart from the plain 0 of a refusal, so a client
    // can tell that it has to sign in.
    expect(await h.post('rechargeV2', { id: 1 })).toMatchObject({ code: -201 })
  })
})

describe('upload', () => {
  it('stores a picture under a name of its own and serves it back under uploads/user/', async () => {
    const user = userWith()
    // The file name tries to climb out of the upload folder. None of it may survive: the stored
    // name is 32 hex digits plus an extension.
    const reply = await upload(user.token, PNG, { name: '../../etc/passwd.png' })
    expect(reply.code).toBe(1)
    const path = reply.data!.file_path
    expect(path).toMatch(/^uploads\/user\/[0-9a-f]{32}\.png$/)
    const served = await h.raw(path, {})
    // The picture is fetched without a token. The nosniff header stops a browser from reading the
    // bytes as some type other than the one declared.
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff'])
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    // The extension follows the content and not the name sent: JPEG bytes called x.txt are stored
    // as .jpg.
    expect((await upload(user.token, JPEG, { name: 'x.txt' })).data?.file_path).toMatch(/\.jpg$/)
    expect(ownsUpload(h.sandbox.db, user.id, path)).toBe(true)
    // Ownership holds with or without a leading slash, since clients may hand back the path in
    // either form. It fails for any other user, as the next check shows.
    expect(ownsUpload(h.sandbox.db, user.id, '/' + path)).toBe(true)
    expect(ownsUpload(h.sandbox.db, userWith().id, path)).toBe(false)
  })

  it.each([
    ['an SVG named .jpg', SVG, {}, '只能上传图片'],
    ['text named .png', Buffer.from('hello, not a picture'), { name: 'a.png' }, '只能上传图片'],
    ['a picture over 2MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), {}, '图片不能超过2MB'],
    ['a picture under another field', PNG, { field: 'file' }, '请选择图片'],
  ])('refuses %s', async (_name, bytes, opts, msg) => {
    const user = userWith()
    // The SVG case goes out under the default name qr.jpg, so a check of the extension alone would
    // let it through. The oversized case begins with real PNG bytes, so its size is the only thing
    // wrong with it.
    expect(await upload(user.token, bytes, opts)).toMatchObject({ code: 0, msg })
    // A refusal must leave no row behind. The count covers the whole table, so this also relies on
    // a new sandbox starting with no uploads.
    expect(h.sandbox.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('needs a sign-in and a form; stored names only are served', async () => {
    expect(await upload('', PNG)).toMatchObject({ code: -201 })
    const user = userWith()
    const json = await h.raw('api/upload', { method: 'POST', headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' }, body: '{}' })
    expect(await json.json()).toMatchObject({ code: 0 })
    // Three ways to ask for something that was not stored: an encoded climb out of the folder, a
    // name of the wrong shape, and a well-formed name that no upload received. All look alike from
    // outside, a plain 404.
    for (const path of ['uploads/user/..%2F..%2Fpackage.json', 'uploads/user/abc.png', `uploads/user/${'0'.repeat(32)}.png`]) {
      expect((await h.raw(path, {})).status).toBe(404)
    }
  })
})

describe('payee accounts', () => {
  it('binds only with a QR picture the user uploaded; reads the same under the picture site\'s "/api/"', async () => {
    const user = userWith()
    expect(await h.post('cardInfo', { type: 1 }, user.token)).toMatchObject({ code: 1, data: {} })
    const base = { name: '林澜', account: 'lin@example.com', type: 1 }
    const stranger = await upload(userWith().token, PNG)
    // A built-in picture, another user's upload and an empty path get the same message, so the
    // reply does not reveal that the stranger's file exists.
    for (const qrcode of ['/static/user/addimg.png', stranger.data!.file_path, '']) {
      expect(await h.post('cardHandle', { ...base, qrcode }, user.token)).toMatchObject({ code: 0, msg: '请上传收款二维码' })
    }
    // No picture is sent here either, yet the message is about the name: the name is checked
    // before the picture.
    expect(await h.post('cardHandle', { ...base, name: '' }, user.token)).toMatchObject({ code: 0, msg: '请输入真实姓名' })
    const mine = await upload(user.token, PNG)
    expect(await h.post('cardHandle', { ...base, qrcode: mine.data!.file_path }, user.token)).toMatchObject({ code: 1, msg: '绑定成功' })
    // a second binding of the kind changes the account, it does not add one
    expect(await h.post('cardHandle', { ...base, account: 'new@example.com', qrcode: mine.data!.file_path }, user.token)).toMatchObject({ code: 1 })
    // Goes through raw so that the test itself chooses the path with its leading slash; the token
    // and content type then have to be set by hand.
    const res = await h.raw('/api/cardInfo', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` }, body: '{"type":1}' })
    expect(await res.json()).toMatchObject({ code: 1, data: { name: '林澜', account: 'new@example.com', qrcode: mine.data!.file_path, type: 1 } })
    expect(await h.post('cardInfo', { type: 2 }, user.token)).toMatchObject({ code: 1, data: {} })
  })
})

describe('withdrawal', () => {
  it.each([
    [{ amount: '' }, '请输入金额'],
    [{ amount: 'abc' }, '提现金额须为正数，最多两位小数'],
    [{ amount: '-5' }, '提现金额须为正数，最多两位小数'],
    [{ amount: '1.234' }, '提现金额须为正数，最多两位小数'],
    [{ amount: '0' }, '提现金额须大于0'],
    [{ amount: '0.00' }, '提现金额须大于0'],
    [{ amount: '60' }, '超出可提现额度（可提现￥50.00）'],
    [{ amount: '10', card_id: '' }, '请先绑定收款账户'],
    [{ amount: '10', card_id: 'x' }, '收款账户不存在'],
  ])('refuses %o with a clear message and moves nothing', async (fields, msg) => {
    // ￥80 in the purse but a quota of ￥50, so asking for 60 runs into the quota and not the
    // balance.
    const user = userWith(3000, 5000)
    const cardId = await bindPayee(user.token)
    // The case's fields are spread last, so a card_id in the table replaces the valid one. Rows
    // without it are refused for the amount alone.
    const reply = await h.post('cash', { card_id: cardId, ...fields }, user.token)
    expect(reply).toMatchObject({ code: 0, msg })
    expect(walletOf(user.id).balance).toBe(8000)
    expect(rowsOf(await h.post('cashList', {}, user.token))).toEqual([])
  })

  it('refuses more than the balance, even within the quota', async () => {
    const user = userWith(0, 5000)
    const cardId = await bindPayee(user.token)
    // Leaves ￥10 of both balance and quota. The next request for 20 exceeds both and is answered
    // with the quota message, so the quota is checked first.
    await h.post('cash', { amount: '40', card_id: cardId }, user.token)
    // 10 left, quota 10: a recharge added to the balance does not add to the quota
    expect(await h.post('cash', { amount: '20', card_id: cardId }, user.token)).toMatchObject({ code: 0, msg: '超出可提现额度（可提现￥10.00）' })
    const db = h.sandbox.db
    // Spending ￥5 on a draw lowers the balance to 5 while the quota stays at 10. That is the state
    // in which a request for 10 passes the quota check and fails on the balance.
    db.transaction(() => move(db, user.id, { balance: -500 }, { info: '抽赏', kind: 'draw' }, h.clock.now))()
    expect(await h.post('cash', { amount: '10', card_id: cardId }, user.token)).toMatchObject({ code: 0, msg: '余额不足' })
  })

  it('takes the amount at once ("提现中"); a refusal gives it back with the reason; an approval marks it paid', async () => {
    const user = userWith(0, 5000)
    const cardId = await bindPayee(user.token)
    expect(await h.post('userInfo', {}, user.token)).toMatchObject({ data: { balance: 50, quota: 50, money: 50 } })
    const first = await h.post('cash', { amount: '20', card_id: cardId }, user.token)
    expect(first).toMatchObject({ code: 1, msg: '提现申请已提交' })
    // The amount is sent as a number this time, not as text. Both forms are accepted, and 50 - 20
    // - 10.5 leaves the 19.5 checked next.
    const second = await h.post('cash', { amount: 10.5, card_id: cardId }, user.token)
    expect(await h.post('userInfo', {}, user.token)).toMatchObject({ data: { balance: 19.5, quota: 19.5, money: 19.5 } })
    const [no1, no2] = [first, second].map((r) => (r.data as { cash_no: string }).cash_no)
    expect(rowsOf<{ state: number }>(await h.post('cashList', {}, user.token)).map((r) => r.state)).toEqual([0, 0])

    // A refusal without a reason is turned down and leaves the request undecided; the next call
    // can still refuse it.
    expect(await hook('__test/cash', { cash_no: no1, decision: 'refuse', reason: '' })).toMatchObject({ code: 0, msg: '请填写拒绝原因' })
    expect(await hook('__test/cash', { cash_no: no1, decision: 'refuse', reason: '收款码无法识别' })).toMatchObject({ code: 1 })
    expect(await hook('__test/cash', { cash_no: no2, decision: 'approve' })).toMatchObject({ code: 1 })
    // A decision is final. Approving this one now would mark as paid a sum that has already gone
    // back to the user.
    expect(await hook('__test/cash', { cash_no: no1, decision: 'approve' })).toMatchObject({ code: 0, msg: '该提现已处理' })

    const rows = rowsOf<{ amount: string; state: number; refuse: string }>(await h.post('cashList', {}, user.token))
    // Newest first, with amounts as text in two decimals. State 1 is approved, 2 is refused, and
    // 0, seen above, still waits for a decision.
    expect(rows.map((r) => [r.amount, r.state, r.refuse])).toEqual([['10.50', 1, ''], ['20.00', 2, '收款码无法识别']])
    // 19.5 plus the refused 20. The quota comes back with the balance; otherwise a refusal would
    // cost the user part of what may be withdrawn.
    expect(await h.post('userInfo', {}, user.token)).toMatchObject({ data: { balance: 39.5, quota: 39.5 } })
    const out = rowsOf<{ info: string }>(await h.post('balanceList', { type: 2 }, user.token)).map((l) => l.info)
    // The money left when each request was made, so these two lines are all the outgoing ones:
    // approval adds none, and the refund appears among the incoming lines.
    expect(out).toEqual([`提现申请（${no2}） -￥10.5`, `提现申请（${no1}） -￥20`])
    const back = rowsOf<{ info: string }>(await h.post('balanceList', { type: 1 }, user.token)).map((l) => l.info)
    expect(back[0]).toBe('提现失败退回（收款码无法识别） +￥20')
  })

  it('offers no operator step without test hooks', async () => {
    // Started without options, unlike the shared harness, to show that the operator path is absent
    // unless it is asked for.
    const plain = await startSandbox()
    try {
      const res = await plain.raw('__test/cash', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect(res.status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('two users', () => {
  it('each reads and changes only their own accounts, withdrawals, ledgers, coupons, orders and favourites', async () => {
    const a = userWith(0, 5000)
    const b = userWith(0, 5000)
    const cardA = await bindPayee(a.token)
    await h.post('cash', { amount: '10', card_id: cardA }, a.token)
    await h.post('collect', { box_id: 1 }, a.token)
    const orderA = ((await h.post('rechargeV2', { id: 1 }, a.token)).data as { order_no: string }).order_no

    // User b has quota and balance enough for this amount, so only the ownership of the payee
    // account stands in the way.
    expect(await h.post('cash', { amount: '10', card_id: cardA }, b.token)).toMatchObject({ code: 0, msg: '收款账户不存在' })
    expect(await h.post('cardInfo', { type: 1 }, b.token)).toMatchObject({ data: {} })
    expect(rowsOf(await h.post('cashList', {}, b.token))).toEqual([])
    expect(rowsOf(await h.post('balanceList', { type: 2 }, b.token))).toEqual([])
    expect(rowsOf(await h.post('collectList', {}, b.token))).toEqual([])
    expect((await h.post('userCoupon', { state: 1 }, b.token)).data).toEqual([])
    expect(await h.post('collectCancel', { box_id: 1, suit_id: 0, type: 1 }, b.token)).toMatchObject({ code: 0 })
    // The cancellation by b must not only be refused; a's favourite has to be still there
    // afterwards.
    expect(rowsOf(await h.post('collectList', {}, a.token))).toHaveLength(1)
    // Another user's order is reported as not existing, so b learns nothing about it.
    expect(await h.post('pay', { order_no: orderA }, b.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    const upA = await upload(a.token, PNG)
    expect(await h.post('cardHandle', { name: 'b', account: 'b', qrcode: upA.data!.file_path, type: 2 }, b.token)).toMatchObject({ code: 0 })
    expect(walletOf(b.id).balance).toBe(5000)
  })
})

describe('one ledger', () => {
  /** Every purse that differs from the sum of its ledger lines, or went below 0. */
  function unsound(): unknown[] {
    // Covers the whole users table, seeded accounts included. The sum over no lines is NULL in
    // SQL, so coalesce turns it into 0: a user without ledger lines must then have empty purses.
    return h.sandbox.db
      .prepare(
        `SELECT u.id, u.balance, u.score, u.integral,
           (SELECT coalesce(sum(change), 0) FROM ledger WHERE user_id = u.id AND purse = 'balance') AS b,
           (SELECT coalesce(sum(change), 0) FROM ledger WHERE user_id = u.id AND purse = 'score') AS s,
           (SELECT coalesce(sum(change), 0) FROM ledger WHERE user_id = u.id AND purse = 'integral') AS i
         FROM users u`,
      )
      .all()
      .filter((r) => {
        const u = r as Record<string, number>
        return u.balance !== u.b || u.score !== u.s || u.integral !== u.i || u.balance < 0 || u.score < 0 || u.integral < 0
      })
  }

  it('holds after a mixed run of 200 concurrent operations: recharges, withdrawals and refusals, draws paid with balance, coin and WeChat, mall orders', async () => {
    const users = [userWith(3000, 4000), userWith(500, 2000), userWith(0, 0), userWith(10000, 0)]
    const db = h.sandbox.db
    // points for some mall orders, not for all of them
    const points = [1500, 100, 0, 800]
    // Gives each user 20000 in the score purse, which is 200 coins. A user with 0 points gets no
    // integral key at all, so the move touches only the score purse.
    db.transaction(() =>
      users.forEach((u, k) => move(db, u.id, { score: 20000, ...(points[k] ? { integral: points[k] } : {}) }, { info: '测试澜汐币', kind: 'test' }, h.clock.now)),
    )()
    const cards = await Promise.all(users.map((u) => bindPayee(u.token)))
    const addresses = await Promise.all(users.map((u) => newAddress(h, u.token)))
    // Ordering by id keeps both snapshots in the same order, so they can be compared by position
    // later. The first must be taken before any operation runs.
    const stock = () => db.prepare('SELECT id, stock FROM mall_goods WHERE id IN (?, ?) ORDER BY id').all(MALL_FACTS.cheapId, MALL_FACTS.lowStockId) as Array<{ id: number; stock: number }>
    const stockBefore = stock()
    const box = SEED_FACTS.freshBoxId
    const suit = await currentSet(h, box)

    // Holds functions, not promises: nothing starts while the list is being built, and all 200
    // operations are then launched together.
    const ops: Array<() => Promise<unknown>> = []
    for (let i = 0; i < 200; i++) {
      // i % 4 and i % 6 have the same parity, which ties users to operations. Users 0 and 2 get
      // the recharges, the balance draws and the withdrawals that are decided at once; users 1 and
      // 3 get the undecided withdrawals, the WeChat draws and the mall orders. Changing the number
      // of users or cases changes this split.
      const k = i % users.length
      const u = users[k]
      switch (i % 6) {
        case 0:
          ops.push(async () => {
            const made = await h.post('rechargeV2', { id: 1 + (i % 3) }, u.token)
            const orderNo = (made.data as { order_no: string }).order_no
            await payOrder(h, u.token, orderNo)
            // Paying the same order again is deliberate. The count of credits at the end shows
            // whether the second payment added money.
            await payOrder(h, u.token, orderNo)
          })
          break
        case 1:
          ops.push(async () => {
            // Asks for ￥3 to ￥9 and ignores the reply. User 1 may withdraw ￥20 in all, so later
            // requests are refused; the accepted ones stay undecided and supply state 0 below.
            await h.post('cash', { amount: String(3 + (i % 7)), card_id: cards[k] }, u.token)
          })
          break
        case 2:
          // No payment follows, so an order that the purses do not cover stays open until the
          // clock is moved. Coins are used only where i % 4 is 2, which is user 2.
          ops.push(() => h.post('orderBox', { box_id: box, suit_id: suit, num: 1 + (i % 2), is_balance: 1, is_score: i % 4 === 2 ? 1 : 0, pay_type: 'wechat', cid: '' }, u.token))
          break
        case 3:
          ops.push(async () => {
            const r = await h.post('orderBox', { box_id: box, suit_id: suit, num: 1, is_balance: 0, is_score: 0, pay_type: 'wechat', cid: '' }, u.token)
            // Paid only if the order was accepted, since a refused one has no order number to pay.
            if (r.code === 1) await payOrder(h, u.token, (r.data as { order_no: string }).order_no)
          })
          break
        case 5:
          // the low-stock goods (two left) is asked for more than it holds
          ops.push(() => h.post('orderGoods', { id: i % 4 === 1 ? MALL_FACTS.lowStockId : MALL_FACTS.cheapId, num: 1 + (i % 3), address_id: addresses[k] }, u.token))
          break
        default:
          ops.push(async () => {
            const r = await h.post('cash', { amount: String(1 + (i % 3)), card_id: cards[k] }, u.token)
            // The decision alternates with each dozen of i: 4 gives approve, 16 gives refuse. User
            // 0 has sale income to withdraw, so both outcomes occur. User 2 has none, is turned
            // down, and goes on to the absurd amount instead.
            if (r.code === 1) await hook('__test/cash', { cash_no: (r.data as { cash_no: string }).cash_no, decision: Math.floor(i / 12) % 2 ? 'refuse' : 'approve', reason: '测试' })
            else await h.post('cash', { amount: '999999', card_id: cards[k] }, u.token)
          })
      }
    }
    await Promise.all(ops.map((op) => op()))
    // and what was left unpaid lapses, giving back what it took
    h.advance(3 * 3600)
    await h.post('boxDetail', { box_id: box })

    expect(unsound()).toEqual([])
    expect(unkeptFigures(db)).toEqual([])
    // the run moved money every way it can
    const kinds = db.prepare("SELECT kind, count(*) AS n FROM ledger WHERE kind != 'test' AND kind != 'sale' GROUP BY kind").all() as Array<{ kind: string; n: number }>
    // Checks that the run was a real mixture: if draws or lapses had silently stopped happening,
    // the ledger checks above could pass without testing them. Other kinds are allowed.
    expect(kinds.map((k) => k.kind)).toEqual(expect.arrayContaining(['cash', 'draw', 'lapse', 'recharge', 'mall']))
    // the mall's stock went down by exactly what its orders hold, and never below 0
    const ordered = db.prepare('SELECT mall_goods_id AS id, sum(num) AS n FROM mall_orders GROUP BY mall_goods_id ORDER BY mall_goods_id').all() as Array<{ id: number; n: number }>
    const left = stock()
    // Compares the fall in stock with the pieces ordered, goods by goods. Goods that nobody
    // managed to order have no row in the sums and count as 0.
    expect(left.map((g, j) => stockBefore[j].stock - g.stock)).toEqual(left.map((g) => ordered.find((o) => o.id === g.id)?.n ?? 0))
    expect(left.every((g) => g.stock >= 0)).toBe(true)
    const cashStates = db.prepare('SELECT DISTINCT state FROM cash_requests ORDER BY state').all()
    expect(cashStates).toEqual([{ state: 0 }, { state: 1 }, { state: 2 }])
    // each paid recharge was credited exactly once
    const credited = db.prepare("SELECT count(*) AS n FROM ledger WHERE kind = 'recharge'").get() as { n: number }
    const paid = db.prepare("SELECT count(*) AS n FROM orders WHERE kind = 'recharge' AND state = 'paid'").get() as { n: number }
    // i % 6 is 0 for 0, 6, up to 198, which makes 34 recharge orders. Each was paid twice, so a
    // double credit would show 68 on the left. A change to the loop length or the number of cases
    // changes this figure.
    expect([credited.n, paid.n]).toEqual([34, 34])
  })
})

describe('what an account leaves behind, and requests the service cannot read', () => {
  it('deletes the pictures an account uploaded with it: its avatar and its payee QR answer 404', async () => {
    const user = userWith()
    const avatar = (await upload(user.token, PNG)).data!.file_path
    expect(await h.post('updateAvatar', { image: avatar }, user.token)).toMatchObject({ code: 1 })
    const qr = (await upload(user.token, JPEG)).data!.file_path
    expect(await h.post('cardHandle', { name: '林澜', account: 'lin@example.com', qrcode: qr, type: 1 }, user.token)).toMatchObject({ code: 1 })
    const other = userWith()
    // The same bytes as the first user's avatar, uploaded by someone else. The two must be
    // separate files, or deleting one account would take the other's picture along.
    const kept = (await upload(other.token, PNG)).data!.file_path
    // All three are served before the deletion, so a 404 afterwards can only come from it.
    for (const path of [avatar, qr, kept]) expect((await h.raw(path, { method: 'GET' })).status).toBe(200)

    expect(await h.post('destroy', {}, user.token)).toMatchObject({ code: 1, msg: '注销成功' })
    for (const path of [avatar, qr]) expect((await h.raw(path, { method: 'GET' })).status).toBe(404)
    expect((await h.raw(kept, { method: 'GET' })).status).toBe(200)
  })

  it('refuses to delete an account while a withdrawal of it is under review, and deletes it once answered', async () => {
    const user = userWith(5000, 5000)
    const cardId = await bindPayee(user.token)
    const asked = await h.post('cash', { amount: '20', card_id: cardId }, user.token)
    expect(await h.post('destroy', {}, user.token)).toMatchObject({ code: 0, msg: '您有提现申请正在审核中，请待审核完成后再注销' })
    // nothing of the account went with the refusal
    expect(rowsOf(await h.post('cashList', {}, user.token))).toHaveLength(1)
    expect(await hook('__test/cash', { cash_no: (asked.data as { cash_no: string }).cash_no, decision: 'approve' })).toMatchObject({ code: 1 })
    // ￥80 is still in the purse at this point, so a remaining balance does not block deletion; the
    // undecided withdrawal was the only obstacle.
    expect(await h.post('destroy', {}, user.token)).toMatchObject({ code: 1 })
  })

  it.each([
    ['a form without its boundary', { 'content-type': 'multipart/form-data' }, '--x\r\ncontent-disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc\r\n--x--\r\n'],
    ['a form cut short', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\ncontent-disposition: form-data; name="image"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG'],
  ])('answers an upload of %s as bad input with the envelope', async (_case, headers, body) => {
    const lines: string[] = []
    // Needs a sandbox of its own to collect the log lines. The input is the client's mistake, so
    // it must be answered without an [error] line in the log.
    const logged = await startSandbox({ log: (line) => lines.push(line) })
    try {
      const res = await logged.raw('api/upload', { method: 'POST', headers: { ...headers, authorization: `Bearer ${logged.newUser().token}` }, body })
      expect(await res.json()).toEqual({ code: 0, msg: '上传内容格式不正确', data: null })
      expect(lines.filter((l) => l.startsWith('[error]'))).toEqual([])
    } finally {
      await logged.close()
    }
  })

  it('answers a query line over 16 kB with the envelope, under 431', async () => {
    const res = await h.raw(`api/boxList?name=${'x'.repeat(17_000)}`, { method: 'GET' })
    // The status and the body are both fixed, so a client that reads only the JSON envelope still
    // gets a message.
    expect(res.status).toBe(431)
    expect(await res.json()).toEqual({ code: 0, msg: '请求过长', data: null })
  })
})

describe('nicknames a sign-up brings', () => {
  it.each([
    ['control and direction characters removed', '小\u0007汐\u202e的店', '小汐的店'],
    ['cut to twenty characters', '澜'.repeat(30), '澜'.repeat(20)],
    ['the default when nothing is left', '\u202e\u0000 ', undefined],
  ])('keeps the WeChat nickname within the profile rule: %s', async (_case, nickname, kept) => {
    const wx = await wechatUser(h)
    // Signs up with a one-time WeChat code and a raw nickname. Unlike the profile operation,
    // sign-up does not refuse a bad nickname but cleans it, since a refusal here would block the
    // whole registration.
    const bound = await h.post('minMobile', { nickname, avatar: '', parent_id: '', code: await wechatCode(h, wx) })
    expect(bound.code, bound.msg).toBe(1)
    const user = (await h.post('userInfo', {}, (bound.data as { access_token: string }).access_token)).data as { nickname: string }
    // When nothing usable is left, the service picks a name. The test does not fix which, only
    // that it has none of the stripped characters.
    if (kept) expect(user.nickname).toBe(kept)
    else expect(user.nickname).not.toMatch(/[\u0000-\u001f\u202e]/)
    // what the profile would refuse, a sign-up never stores
    expect(await h.post('updateNickname', { nickname: user.nickname }, (bound.data as { access_token: string }).access_token)).toMatchObject({ code: 1 })
  })

  it('refuses the same characters when the profile changes the nickname', async () => {
    const user = userWith()
    expect(await h.post('updateNickname', { nickname: '小汐\u202e' }, user.token)).toMatchObject({ code: 0, msg: '昵称不能包含控制字符' })
  })
})

describe('accounts of the simulated WeChat', () => {
  it('makes only as many for one address as it would send SMS codes to, within the hour', async () => {
    // The daily caps of 10 are far above the handful of requests made here, so the hourly cap of 3
    // is the only one that can bite.
    const capped = await startSandbox({ smsCaps: { addressHour: 3, addressDay: 10, mobileDay: 10 } })
    try {
      const made = []
      for (let i = 0; i < 5; i++) {
        const res = await capped.raw('sim/wechat/account', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
        made.push(((await res.json()) as { code: number }).code)
      }
      expect(made).toEqual([1, 1, 1, 0, 0])
      // One second past the hour, so the three earlier accounts no longer count against the
      // address.
      capped.advance(3601)
      const res = await capped.raw('sim/wechat/account', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect(((await res.json()) as { code: number }).code).toBe(1)
    } finally {
      await capped.close()
    }
  })
})
