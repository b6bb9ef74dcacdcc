/*
 * Walks one new user through the account pages in a browser: recharge, payee, withdrawal, refusal,
 * ledgers and coupons. Service calls made with the token of the same login prepare what the pages
 * then show, and a test endpoint plays the operator. The steps form one chain on one wallet: the
 * balances expected after the recharge, the withdrawal and the refund are all counted from the
 * figure read at the start, and the ledger pages at the end look for the lines the earlier steps
 * wrote. A step moved or removed therefore changes what later ones must expect.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { callService, credit, openRoute, phoneLogin, randomMobile, screenOf, settled, shot, storedToken, topScreen, wechatDialog } from './support'

const USER = 'pages/index/user'
const CASH = 'luckdraw/pages/user/tixianIndex'
// a 1×1 PNG: the payee's payment code
const QR_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Draws one prize paid from the balance and consigns it: consignment income is what may be withdrawn. */
async function earnByConsigning(request: APIRequestContext, token: string): Promise<void> {
  // The set to order is the one `boxDetail` returns. With `is_balance: 1` the draw follows the
  // order directly, with no `pay` call between, so the account must be credited before this runs.
  const detail = await callService(request, 'boxDetail', { box_id: 14 }, token)
  const order = await callService(request, 'orderBox', { box_id: 14, suit_id: detail.suit_id, num: 1, is_score: 0, is_balance: 1, pay_type: 'wechat', cid: '' }, token)
  await callService(request, 'drawPrize', { order_no: order.order_no }, token)
  // The reply is used as a bare array, hence the double cast. Taking `bag[0]` as the prize just
  // drawn relies on the bag having been empty, which holds for a newly registered mobile.
  const bag = (await callService(request, 'waitList', {}, token)) as unknown as Array<{ gid: number }>
  await callService(request, 'sale', { goodsData: JSON.stringify([{ gid: bag[0].gid, num: 1 }]) }, token)
}

async function wallet(request: APIRequestContext, token: string): Promise<{ balance: number; money: number }> {
  // `Number` drops trailing zeros, so an amount sent as "80.00" is compared on the page as "80".
  const user = await callService(request, 'userInfo', {}, token)
  return { balance: Number(user.balance), money: Number(user.money) }
}

function onTop(page: Page, route: string) {
  // Skips screens that carry the `hidden` class, so it matches a route only while its screen is
  // showing. A locator is resolved anew at each use, which is why one constant still works after
  // going back and opening the page again.
  return page.locator(`.screen:not(.hidden)[data-route="${route}"]`)
}

async function back(page: Page) {
  await topScreen(page).getByRole('button', { name: '返回' }).click()
}

test('account: user centre, a recharge paid by WeChat Pay, a payee bound with its QR code, a withdrawal, the ledgers and the coupons', async ({ page, request }) => {
  // Listening starts before the first page opens, so uncaught errors during loading and login are
  // collected too.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const mobile = randomMobile()
  await openRoute(page, 'pages/login/phonelogin')
  await phoneLogin(page, request, mobile)
  const token = await storedToken(page)
  // The credit has to come first, as the draw is paid from it. The wallet is read after the sale,
  // so `start` already includes the price paid and the consignment income.
  await credit(request, { mobile, balance: 100 })
  await earnByConsigning(request, token)
  const start = await wallet(request, token)
  for (const box of [1, 7]) await callService(request, 'collect', { box_id: box, type: 1 }, token)
  expect(start.money, 'consignment gave something to withdraw').toBeGreaterThan(1)

  // a new user is offered the coupons on the home tab first
  await page.getByRole('button', { name: '一键领取' }).click()
  await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
  const user = screenOf(page, USER)
  await expect(user.locator('.money strong').first()).toHaveText(String(start.balance))
  await expect(user.getByText('寄售记录')).toBeVisible()
  await shot(page, 'account-user')

  // the group-chat QR code
  await user.getByRole('button', { name: '进群' }).click()
  const qr = page.locator('.qr-pop')
  await expect(qr.getByText('微信识别二维码加入群聊')).toBeVisible()
  await expect(qr.locator('img')).toHaveAttribute('src', /uploads\/app\/qrcode\.svg$/)
  await settled(qr)
  await shot(page, 'account-user-qr')
  await qr.getByRole('button', { name: '关闭' }).click()
  await expect(qr).toBeHidden()

  // the collected boxes: one removed in place, the other opens its box
  const tiles = user.locator('.collections .box')
  await expect(tiles).toHaveCount(2)
  await tiles.last().evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await shot(page, 'account-user-collections')
  await tiles.first().getByRole('button', { name: '删除收藏' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  // Waiting for the count to drop matters: until the removed tile is gone, `first()` in the click
  // below could still resolve to it.
  await expect(tiles).toHaveCount(1)
  await tiles.first().click()
  await expect(onTop(page, 'indexCont/pages/index/shopdetail')).toBeVisible()
  await back(page)
  await expect(onTop(page, USER)).toBeVisible()

  // ---- recharge: the second package, paid in the simulated WeChat Pay
  await user.getByRole('button', { name: '充值', exact: true }).click()
  const recharge = onTop(page, 'luckdraw/pages/user/userBalance')
  await expect(recharge.getByRole('radio')).toHaveCount(6)
  // `nth` counts from zero, so this is the second package, the ￥50 one that the payment dialog and
  // the new balance are checked against.
  await recharge.getByRole('radio').nth(1).click()
  await expect(recharge.getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'account-recharge')
  await recharge.getByRole('button', { name: '确认充值' }).click()
  const pay = wechatDialog(page)
  await expect(pay.getByText('￥50.00')).toBeVisible()
  await pay.getByRole('button', { name: '支付' }).click()
  await expect(onTop(page, USER)).toBeVisible()
  await expect(user.locator('.money strong').first()).toHaveText(String(start.balance + 50))

  // ---- bind an Alipay account with a QR picture
  await user.getByRole('button', { name: '提现', exact: true }).click()
  let cash = onTop(page, CASH)
  await expect(cash.getByText('绑定账号>').first()).toBeVisible()
  await cash.getByRole('button', { name: '绑定账号>' }).first().click()
  const binding = onTop(page, 'luckdraw/pages/user/withdrawal/binding')
  await binding.getByPlaceholder('请输入真实姓名').fill('林澜')
  await binding.getByPlaceholder('请输入支付宝账号').fill('lin.lan@example.com')
  // The wait starts before the click and is awaited only after it; awaiting it here would block
  // for ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await binding.getByRole('button', { name: '上传收款二维码' }).click()
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: QR_PNG })
  // The generated name of 32 hex digits shows that the picture was stored by the service before
  // the account is bound.
  await expect(binding.locator('.picture img')).toHaveAttribute('src', /uploads\/user\/[0-9a-f]{32}\.png$/)
  await binding.getByRole('button', { name: '确认使用该账户' }).click()
  await shot(page, 'account-binding')
  await binding.getByRole('button', { name: '绑定', exact: true }).click()
  cash = onTop(page, CASH)
  await expect(cash.getByRole('button', { name: '修改账号>' })).toBeVisible()

  // ---- withdraw ￥1 to it: taken at once, shown "提现中"
  await cash.getByPlaceholder('请输入金额').fill('1')
  await shot(page, 'account-withdrawal')
  await cash.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('提现申请已提交')).toBeVisible()
  await expect(onTop(page, USER)).toBeVisible()
  // 50 recharged less 1 withdrawn gives 49 above the start, although nobody has decided on the
  // withdrawal yet.
  await expect(user.locator('.money strong').first()).toHaveText(String(start.balance + 49))
  await user.getByRole('button', { name: '提现', exact: true }).click()
  await onTop(page, CASH).getByRole('button', { name: '提现记录' }).click()
  const records = onTop(page, 'luckdraw/pages/user/tixianRecord')
  await expect(records.getByText('提现：￥1.00')).toBeVisible()
  await expect(records.getByText('提现中')).toBeVisible()
  await shot(page, 'account-withdrawal-record')

  // the operator refuses it: the money comes back and the record tells why
  const cashNo = ((await callService(request, 'cashList', { page: 1, limit: 10 }, token)).data as Array<{ cash_no: string }>)[0].cash_no
  // The reason is matched word for word twice more, in the withdrawal record and in the refund's
  // ledger line, so the three texts change together.
  const refused = await request.post('/__test/cash', { data: { cash_no: cashNo, decision: 'refuse', reason: '收款码无法识别' } })
  expect((await refused.json()).code).toBe(1)
  // The record page was already open when the decision fell, so it is left and opened again to
  // show the new state.
  await back(page)
  await onTop(page, CASH).getByRole('button', { name: '提现记录' }).click()
  await expect(records.getByText('提现失败')).toBeVisible()
  await expect(records.getByText('拒绝原因：收款码无法识别')).toBeVisible()
  await shot(page, 'account-withdrawal-refused')
  // Two steps back: from the records to the withdrawal page, then to the user centre.
  await back(page)
  await back(page)
  // The refund brings 49 back to 50 above the start.
  await expect(user.locator('.money strong').first()).toHaveText(String(start.balance + 50))

  // ---- the ledgers show those lines
  await user.getByRole('button', { name: '查看明细' }).click()
  const balance = onTop(page, 'luckdraw/pages/user/yuemingxi')
  await expect(balance.getByText('充值￥50.00 +￥50')).toBeVisible()
  await expect(balance.getByText(/^寄售奖品/)).toBeVisible()
  await balance.getByRole('tab', { name: '花费' }).click()
  // The number after TX differs from run to run, so it is matched by pattern; the closing `$`
  // keeps ￥1 from also matching ￥10.
  await expect(balance.getByText(/^提现申请（TX\d+） -￥1$/)).toBeVisible()
  await balance.getByRole('tab', { name: '收入' }).click()
  // The refund is a line of its own under income, while the withdrawal stays under spending.
  await expect(balance.getByText('提现失败退回（收款码无法识别） +￥1')).toBeVisible()
  await balance.getByRole('tab', { name: '花费' }).click()
  await shot(page, 'account-ledger-balance')
  await back(page)

  // Only the start of the button's name is matched, so whatever follows the label may vary.
  await user.getByRole('button', { name: /^澜汐币/ }).click()
  await expect(onTop(page, 'luckdraw/pages/user/lanximingxi').getByRole('tab', { name: '收入' })).toHaveAttribute('aria-selected', 'true')
  await shot(page, 'account-ledger-coin')
  await back(page)

  // Each row gives the button, the page it opens and a text expected there. The invitation row
  // expects the empty state, since this new user has invited nobody.
  for (const [entry, route, line] of [
    ['消费记录', 'luckdraw/pages/user/exchangeRecord', '充值￥50.00 +￥50.00'],
    ['寄售记录', 'luckdraw/pages/user/transaction', '回收价:'],
    ['邀请记录', 'luckdraw/pages/user/shareRecord', '还没有邀请到好友'],
  ] as const) {
    await user.getByRole('button', { name: entry }).click()
    await expect(onTop(page, route).getByText(line).first()).toBeVisible()
    // The last part of the route names the picture, for example `account-exchangeRecord`.
    await shot(page, 'account-' + route.split('/').pop())
    await back(page)
  }

  // ---- the coupons claimed on the home tab, by state
  await user.getByRole('button', { name: /^优惠券/ }).click()
  const coupons = onTop(page, 'luckdraw/pages/user/coupon')
  await expect(coupons.locator('.card').first()).toBeVisible()
  await expect(coupons.locator('.badge').first()).toHaveText('待使用')
  await shot(page, 'account-coupons')
  await coupons.getByRole('tab', { name: '已过期' }).click()
  await expect(coupons.getByRole('tab', { name: '已过期' })).toHaveAttribute('aria-selected', 'true')
  await settled(coupons)

  // Checked last so that it covers every page visited; comparing with an empty list prints the
  // messages when it fails.
  expect(errors).toEqual([])
})
