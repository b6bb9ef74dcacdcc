/*
 * Takes one fresh user through everything that can be done with a won prize, in a single browser
 * journey. The five prizes are drawn through service calls, and the bag, shipping, safe and
 * consignment steps then run on screen. The steps share one bag and one token and depend on their
 * order: each leaves fewer tiles, and the next step checks that count. Service calls return for
 * the coin balance, which is compared before and after the decomposition.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { callService, credit, openRoute, phoneLogin, randomMobile, screenOf, settled, shot, storedToken, topScreen, wechatDialog } from './support'

// One prize from each of five boxes, so every prize is a tile of its own in the bag
// whatever the draws give: 森林音乐会 (7) and 糖果魔女 (11) are shipped, 怪兽研究所 (13)
// decomposed, 和风祭典 (9) goes into the safe and back, 复古游戏机 (14) is consigned.
const BOXES = { ship: [7, 11], decompose: 13, safe: 9, consign: 14 } as const
/**
 * Keyed by box id. tileOf matches a tile by the start of its label, so each name has to be what
 * the label begins with.
 */
const NAMES: Record<number, string> = { 7: '森林音乐会', 9: '和风祭典', 11: '糖果魔女', 13: '怪兽研究所', 14: '复古游戏机' }

/** Draws one prize of the box paid from the balance, as the payment sheet would. */
async function drawOne(request: APIRequestContext, token: string, boxId: number): Promise<void> {
  // Read first because the order needs the suit_id that is current for this box.
  const detail = await callService(request, 'boxDetail', { box_id: boxId }, token)
  const order = await callService(request, 'orderBox', { box_id: boxId, suit_id: detail.suit_id, num: 1, is_score: 0, is_balance: 1, pay_type: 'wechat', cid: '' }, token)
  // Anything above 0 would leave a sum to pay that no step here pays, so a short balance stops the
  // test before the draw.
  expect(order.real_price, 'the balance pays the draw').toBe(0)
  await callService(request, 'drawPrize', { order_no: order.order_no }, token)
}

/**
 * Reads the balance from the service, not the screen, and converts it so that callers can do
 * arithmetic on it.
 */
async function coins(request: APIRequestContext, token: string): Promise<number> {
  return Number((await callService(request, 'userInfo', {}, token)).score)
}

/**
 * Turns a picker column to the option as a finger would, tapping rows that are in
 * sight until the option comes into sight: a tap on a row out of sight would make
 * Playwright scroll the column's clipped box, which no finger can do.
 */
async function pickInColumn(page: Page, column: Locator, name: string): Promise<void> {
  const option = column.locator('.van-picker-column__item').filter({ has: page.getByText(name, { exact: true }) })
  // The cap ends the search when the option never turns up; the class check after the loop then
  // fails the test.
  for (let turn = 0; turn < 40; turn++) {
    // This function runs inside the browser and cannot see the test's variables, so the name is
    // passed in and only plain values come back.
    const tap = await column.evaluate((el, wanted) => {
      const frame = el.getBoundingClientRect()
      const rows = [...el.querySelectorAll('.van-picker-column__item')].map((row) => ({ text: row.textContent?.trim(), rect: row.getBoundingClientRect() }))
      // Only rows wholly inside the column's frame count; a row cut off at the edge could take the
      // tap outside it.
      const seen = rows.filter((r) => r.rect.top >= frame.top && r.rect.bottom <= frame.bottom)
      // Without the wanted row in sight, the last visible one is tapped, which moves the column
      // towards later options. The search never turns back, so an option above the starting rows
      // would not be found.
      const row = seen.find((r) => r.text === wanted) ?? seen[seen.length - 1]
      return row && { x: row.rect.left + row.rect.width / 2, y: row.rect.top + row.rect.height / 2, found: row.text === wanted }
    }, name)
    if (!tap) break
    await page.mouse.click(tap.x, tap.y)
    // The next pass measures the rows again, so the column has to be at rest; positions taken
    // while it moves would put the tap on another row.
    await settled(column)
    // Tested after the tap, so the wanted row itself has been tapped before the loop ends.
    if (tap.found) break
  }
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
}

/**
 * The pattern is anchored at the start only, so a label may carry more text after the name. The
 * route tells apart the bag's tile and the safe's tile of the same prize.
 */
function tileOf(page: Page, route: string, boxId: number) {
  return screenOf(page, route).getByRole('button', { name: new RegExp('^' + NAMES[boxId]) })
}

test('fulfil: ship two prizes to a new address paying the freight, decompose, safe and back, consign', async ({ page, request }) => {
  const errors: string[] = []
  // Registered before the first navigation, since errors thrown earlier than that would go
  // unheard; the list must still be empty at the end.
  page.on('pageerror', (e) => errors.push(e.message))
  const mobile = randomMobile()
  await openRoute(page, 'pages/login/phonelogin')
  await phoneLogin(page, request, mobile)
  const token = await storedToken(page)
  // Has to come before the draws, because all five are paid from this balance.
  await credit(request, { mobile, balance: 300 })
  for (const boxId of [...BOXES.ship, BOXES.decompose, BOXES.safe, BOXES.consign]) await drawOne(request, token, boxId)

  // a new user is offered the coupons on the home tab first
  await expect(page.getByRole('button', { name: '一键领取' })).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()

  // the bag holds the five prizes
  await topScreen(page).getByRole('button', { name: '赏袋', exact: true }).click()
  const BAG = 'pages/index/hegui'
  const bag = screenOf(page, BAG)
  // The starting point for the later counts: 5 less 2 shipped is 3, less 1 decomposed is 2, the
  // trip to the safe leaves 2, and less 1 consigned is 1.
  await expect(bag.locator('.tile')).toHaveCount(5)
  await shot(page, 'fulfil-bag')

  // the shipping notice: the article, closed by its button
  await bag.getByRole('button', { name: '发货须知' }).click()
  const notice = page.locator('.van-popup').filter({ hasText: '单次发货满5件包邮' })
  await expect(notice).toBeVisible()
  await settled(notice)
  await shot(page, 'fulfil-notice')
  await notice.getByRole('button', { name: '关闭' }).click()
  await expect(notice).toBeHidden()

  // ---- ship two: the confirmation asks for an address first
  for (const boxId of BOXES.ship) await tileOf(page, BAG, boxId).click()
  await expect(bag.getByText('全选2')).toBeVisible()
  await bag.getByRole('button', { name: '发货', exact: true }).click()
  const shipSheet = page.locator('.van-popup').filter({ hasText: '订单确认' }).filter({ hasText: '确认支付并发货' })
  await expect(shipSheet.getByText('您还没有收货地址，去添加收货地址~')).toBeVisible()
  // Two prizes are below the five that the notice names for free shipping, so freight is due; the
  // payment dialog has to ask for the same ￥12.
  await expect(shipSheet.getByText('需要支付运费：￥12')).toBeVisible()
  await settled(shipSheet)
  await shot(page, 'fulfil-ship-confirm')
  await shipSheet.getByText('您还没有收货地址，去添加收货地址~').click()

  const BOOK = 'luckdraw/pages/address'
  const book = screenOf(page, BOOK)
  await expect(book.getByText('暂无收获地址')).toBeVisible()
  await shot(page, 'fulfil-address-empty')
  await book.getByRole('button', { name: '新建收货地址' }).click()

  const form = screenOf(page, 'luckdraw/pages/add')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'luckdraw/pages/add')
  await form.getByPlaceholder('请填写收货人姓名').fill('潮汐')
  await form.getByPlaceholder('请填写收货人手机号').fill('13912345678')
  await form.getByRole('button', { name: '所在位置' }).click()
  const picker = page.locator('.van-area')
  await expect(picker.getByText('选择所在地区')).toBeVisible()
  // Taken from left to right, because the choice of province decides the cities offered, and the
  // city decides the districts.
  for (const [column, name] of [[0, '浙江省'], [1, '杭州市'], [2, '西湖区']] as const) {
    await pickInColumn(page, picker.locator('.van-picker-column').nth(column), name)
  }
  await shot(page, 'fulfil-area-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByText('浙江省-杭州市-西湖区')).toBeVisible()
  await form.getByPlaceholder('例如：A座906').fill('文一西路 969 号')
  await shot(page, 'fulfil-address-form')
  await form.getByRole('button', { name: '保存' }).click()

  await expect(topScreen(page)).toHaveAttribute('data-route', BOOK)
  await expect(book.getByText('文一西路 969 号')).toBeVisible()
  await shot(page, 'fulfil-address-book')
  await book.getByRole('button', { name: /^选用 潮汐/ }).click()

  await expect(topScreen(page)).toHaveAttribute('data-route', BAG)
  await expect(shipSheet.getByText('潮汐')).toBeVisible()
  // The sheet joins the region without the hyphens shown in the form and adds the street to it.
  await expect(shipSheet.getByText(/浙江省杭州市西湖区文一西路 969 号/)).toBeVisible()
  await shot(page, 'fulfil-ship-address')
  await shipSheet.getByRole('button', { name: '确认支付并发货' }).click()
  const pay = wechatDialog(page)
  await expect(pay.getByText('￥12')).toBeVisible()
  await settled(pay)
  await shot(page, 'fulfil-freight-pay')
  await pay.getByRole('button', { name: '支付' }).click()

  const SHIPMENTS = 'luckdraw/pages/user/fahuo'
  await expect(topScreen(page)).toHaveAttribute('data-route', SHIPMENTS)
  const shipments = screenOf(page, SHIPMENTS)
  // A name may appear more than once on the screen, and Playwright rejects an assertion on several
  // matches, hence the first.
  await expect(shipments.getByText(NAMES[7]).first()).toBeVisible()
  await expect(shipments.getByText(NAMES[11]).first()).toBeVisible()
  await shot(page, 'fulfil-shipments')
  await page.goBack()

  // ---- decompose one: the coins it is worth reach the wallet
  await expect(topScreen(page)).toHaveAttribute('data-route', BAG)
  await expect(bag.locator('.tile')).toHaveCount(3)
  // Read before anything is confirmed, so that the difference afterwards is due to the
  // decomposition.
  const before = await coins(request, token)
  await tileOf(page, BAG, BOXES.decompose).click()
  await bag.getByRole('button', { name: '分解', exact: true }).click()
  const splitSheet = page.locator('.van-popup').filter({ hasText: '确认分解' })
  await expect(splitSheet.getByText(NAMES[BOXES.decompose]).first()).toBeVisible()
  await settled(splitSheet)
  await shot(page, 'fulfil-decompose-confirm')
  await splitSheet.getByRole('button', { name: '确认分解' }).click()
  const tip = page.getByRole('dialog').filter({ hasText: '请注意' })
  await expect(tip.getByText(/可分解成/)).toBeVisible()
  // Also used for the recovery record at the end: a worth of 12.5 gives round(125) / 100, so ￥1.25
  // is expected there.
  const worth = Number(await tip.locator('.coin').textContent())
  expect(worth).toBeGreaterThan(0)
  await shot(page, 'fulfil-decompose-tip')
  await tip.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText(/分解成功/)).toBeVisible()
  await expect(bag.locator('.tile')).toHaveCount(2)
  // This comparison is made once and not retried, so the success message and the tile count are
  // awaited first. Two decimals of precision absorb floating-point error in the sum.
  expect(await coins(request, token)).toBeCloseTo(before + worth, 2)
  await shot(page, 'fulfil-decomposed')

  // ---- into the safe and out again
  await tileOf(page, BAG, BOXES.safe).click()
  await bag.getByRole('button', { name: '存保险柜' }).click()
  const SAFE = 'pages/index/suoselection'
  await expect(topScreen(page)).toHaveAttribute('data-route', SAFE)
  const safe = screenOf(page, SAFE)
  await expect(tileOf(page, SAFE, BOXES.safe)).toBeVisible()
  await shot(page, 'fulfil-safe')
  await tileOf(page, SAFE, BOXES.safe).click()
  await safe.getByRole('button', { name: '移出保险柜' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', BAG)
  await expect(tileOf(page, BAG, BOXES.safe)).toBeVisible()
  // Back to 2, so the prize returned without being lost or doubled.
  await expect(bag.locator('.tile')).toHaveCount(2)
  // the header button opens the safe, empty again
  await bag.getByRole('button', { name: '保险柜', exact: true }).click()
  await expect(safe.getByText('保险柜空空如也...')).toBeVisible()
  await shot(page, 'fulfil-safe-empty')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', BAG)

  // ---- consign one
  await tileOf(page, BAG, BOXES.consign).click()
  await bag.getByRole('button', { name: '寄售', exact: true }).click()
  const saleSheet = page.locator('.van-popup').filter({ hasText: '确认寄售' })
  await expect(saleSheet.getByText(NAMES[BOXES.consign]).first()).toBeVisible()
  await settled(saleSheet)
  await shot(page, 'fulfil-consign-confirm')
  await saleSheet.getByRole('button', { name: '确认寄售' }).click()
  const warn = page.getByRole('dialog').filter({ hasText: '一经寄售无法找回，请谨慎操作' })
  await expect(warn).toBeVisible()
  await warn.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText(/寄售成功/)).toBeVisible()
  await expect(warn).toBeHidden()
  await shot(page, 'fulfil-consigned')
  // the consignment record follows
  await expect(topScreen(page)).toHaveAttribute('data-route', 'luckdraw/pages/user/transaction')
  await shot(page, 'fulfil-consignments')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', BAG)
  await expect(bag.locator('.tile')).toHaveCount(1)
  // The count alone would not tell which prize stayed; this shows it is the one that went through
  // the safe.
  await expect(tileOf(page, BAG, BOXES.safe)).toBeVisible()

  // ---- the decomposition in the recovery record
  await openRoute(page, 'luckdraw/pages/user/recoveryRecord')
  const recovered = screenOf(page, 'luckdraw/pages/user/recoveryRecord')
  // The user has decomposed a single prize, so the first card has to be that one, with one figure
  // and a quantity of 1.
  const latest = recovered.locator('.card').first()
  await expect(latest.getByText('已回收')).toBeVisible()
  await expect(latest.locator('figure')).toHaveCount(1)
  await expect(latest.locator('figure')).toContainText('X1')
  // the record gives the unit's price in money: the coins at ￥0.10 each
  await expect(latest.locator('figure')).toContainText(`￥${Math.round(worth * 10) / 100}`)
  await shot(page, 'fulfil-recovery-record')
  expect(errors).toEqual([])
})
