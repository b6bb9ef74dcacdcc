import { expect, test, type Page } from '@playwright/test'
import { credit, openRoute, phoneLogin, randomMobile, screenOf, settled, shot, smsCode, storedToken, topScreen, wechatDialog } from './support'

// Boxes of the demo store used here: box 1 (星海旅团, ￥29.9 a draw, 12 sets) for the
// draws and the set chooser, box 2 (月下猫町) for the queue, box 4 (sets 1 and 2 drawn
// out) for the chooser's end-of-set marks.
const BOX = 1
const QUEUE_BOX = 2
const DRAWN_OUT_BOX = 4
const PAY_THROTTLE_MS = 1000

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

async function openBox(page: Page, boxId: number) {
  await openRoute(page, `indexCont/pages/index/shopdetail?box_id=${boxId}`)
  const detail = screenOf(page, 'indexCont/pages/index/shopdetail')
  await expect(detail.getByText(/当前第\s*\d+\s*套/)).toBeVisible()
  return detail
}

test('draw: a new user signs in, pays three draws by WeChat Pay and decomposes them', async ({ page, request }) => {
  const errors = watchErrors(page)
  const mobile = randomMobile()

  // the draw buttons ask a visitor to sign in first
  let detail = await openBox(page, BOX)
  await shot(page, 'draw-box')
  await detail.getByRole('button', { name: /抽三张/ }).click()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/phonelogin')
  await shot(page, 'draw-phone-login')
  // signed in, the box the link opened comes back, on the same set; the home tab lies below
  await phoneLogin(page, request, mobile, 'indexCont/pages/index/shopdetail')
  await expect(detail.getByText('当前第1套，共12套')).toBeVisible()
  expect(page.url()).toContain(`#/indexCont/pages/index/shopdetail?box_id=${BOX}`)
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  // the new user takes the coupons the home tab offers
  await page.getByRole('button', { name: '一键领取' }).click()
  await expect(page.getByRole('button', { name: '一键领取' })).toBeHidden()

  detail = await openBox(page, BOX)
  const left = async () => Number((await detail.getByText(/^剩余\d+\/\d+张$/).textContent())?.match(/\d+/)?.[0])
  const before = await left()
  await detail.getByRole('button', { name: /抽三张/ }).click()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByText('￥89.70')).toBeVisible()
  await settled(sheet)
  await shot(page, 'draw-sheet')

  // the coupon page offers the coupons this spend reaches; leaving it by the arrow keeps the total
  await sheet.getByRole('button', { name: /优惠券/ }).click()
  await expect(sheet.getByText('可使用')).toBeVisible()
  await expect(sheet.locator('.ticket')).toHaveCount(2)
  await expect(sheet.locator('.ticket').first()).toContainText('满50减8元')
  await settled(sheet)
  await shot(page, 'draw-sheet-coupons')
  await sheet.getByRole('button', { name: '返回' }).click()
  await expect(sheet.getByText('￥89.70')).toBeVisible()
  await settled(sheet)

  // cancelling WeChat Pay leaves the sheet as it was, ready to pay again
  const pay = wechatDialog(page)
  await sheet.getByRole('button', { name: '确定支付' }).click()
  // taken once the tap is in: the page saw it at this moment or earlier
  const firstTap = Date.now()
  await pay.getByRole('button', { name: '取消' }).click()
  await expect(pay).toBeHidden()
  await expect(sheet.getByText('￥89.70')).toBeVisible()

  // paying taps are throttled to one a second: a tap sooner would be swallowed
  await page.waitForTimeout(Math.max(0, PAY_THROTTLE_MS - (Date.now() - firstTap)))
  await sheet.getByRole('button', { name: '确定支付' }).click()
  await expect(pay.getByText('微信支付')).toBeVisible()
  await expect(pay.getByRole('button', { name: '支付' })).toBeVisible()
  await expect(pay.getByRole('button', { name: '取消' })).toBeVisible()
  await settled(pay)
  await shot(page, 'draw-wechat-pay')
  await pay.getByRole('button', { name: '支付' }).click()

  const result = page.getByRole('dialog', { name: '以下奖品已放入赏袋' })
  await expect(result).toBeVisible()
  await expect(result.locator('.tile')).toHaveCount(3)
  await expect(sheet).toBeHidden()
  await shot(page, 'draw-result')
  // the box shows its stock without the drawn lots (other journeys may draw it too)
  await expect.poll(left).toBeLessThanOrEqual(before - 3)

  await result.getByRole('button', { name: '一键分解' }).click()
  await expect(page.getByRole('status').or(page.locator('.van-toast')).filter({ hasText: /分解/ })).toBeVisible()
  await shot(page, 'draw-decomposed')
  await expect(result).toBeHidden()
  expect(errors).toEqual([])
})

test('draw: a draw the balance covers shows the prizes without WeChat Pay', async ({ page, request }) => {
  const errors = watchErrors(page)
  const mobile = randomMobile()
  await openRoute(page, 'pages/login/phonelogin')
  await phoneLogin(page, request, mobile)
  await credit(request, { mobile, balance: 100 })

  const detail = await openBox(page, BOX)
  await detail.getByRole('button', { name: /抽一张/ }).click()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet.getByText(/余额/)).toContainText('100')
  await settled(sheet)
  await sheet.getByRole('switch', { name: /余额/ }).click()
  await expect(sheet.getByRole('switch', { name: /余额/ })).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'draw-balance-sheet')
  await sheet.getByRole('button', { name: '确定支付' }).click()

  const result = page.getByRole('dialog', { name: '以下奖品已放入赏袋' })
  await expect(result.locator('.tile')).toHaveCount(1)
  await expect(wechatDialog(page)).toBeHidden()
  await shot(page, 'draw-balance-result')
  await result.getByRole('button', { name: '继续抽赏' }).click()
  await expect(result).toBeHidden()

  // the prize is in the bag's list
  await detail.getByRole('button', { name: '赏袋' }).click()
  const bag = screenOf(page, 'pages/index/hegui')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/hegui')
  // one of the box's levels is a pre-sale prize, which the bag keeps under its other tab
  const tabs = ['预售', '现货']
  let turn = 0
  await expect(async () => {
    if ((await bag.locator('.tile').count()) === 0) await bag.getByRole('tab', { name: tabs[turn++ % 2] }).click()
    await expect(bag.locator('.tile')).toHaveCount(1, { timeout: 1500 })
  }).toPass({ timeout: 15000 })
  await expect(bag.locator('.tile')).toContainText('星海旅团')
  await shot(page, 'draw-balance-bag')
  expect(errors).toEqual([])
})

test('draw: the set chooser switches the box to another set', async ({ page, request }) => {
  const errors = watchErrors(page)
  await openRoute(page, 'pages/login/phonelogin')
  await phoneLogin(page, request, randomMobile())
  const detail = await openBox(page, BOX)
  await expect(detail.getByText('当前第1套，共12套')).toBeVisible()

  await detail.getByRole('button', { name: '换箱' }).click()
  const chooser = screenOf(page, 'indexCont/pages/index/shopChoice')
  await expect(chooser.getByRole('tab', { name: '1-10箱' })).toBeVisible()
  await expect(chooser.locator('.set')).toHaveCount(10)
  await shot(page, 'draw-set-chooser')
  await chooser.getByRole('tab', { name: /11-12箱/ }).click()
  await expect(chooser.locator('.set').first()).toContainText('11')
  await shot(page, 'draw-set-chooser-11')
  await chooser.locator('.set').filter({ hasText: '12' }).first().click()

  await expect(topScreen(page)).toHaveAttribute('data-route', 'indexCont/pages/index/shopdetail')
  await expect(detail.getByText('当前第12套，共12套')).toBeVisible()
  await shot(page, 'draw-set-12')

  // a box whose first sets are drawn out marks them, and they can still be chosen
  const drawnOut = await openBox(page, DRAWN_OUT_BOX)
  await expect(drawnOut.getByText('当前第3套，共5套')).toBeVisible()
  await drawnOut.getByRole('button', { name: '换箱' }).click()
  const ended = chooser.locator('.set.end')
  await expect(ended).toHaveCount(2)
  await expect(ended.first().getByRole('img', { name: '已抽完' })).toBeVisible()
  await shot(page, 'draw-set-chooser-ended')
  await ended.first().click()
  await expect(drawnOut.getByText('当前第1套，共5套')).toBeVisible()
  await expect(drawnOut.getByText('剩余0/50张')).toBeVisible()
  expect(errors).toEqual([])
})

test('draw: a visitor signs in through WeChat to join the queue of a queue box and gets the turn with its countdown', async ({ page }) => {
  const errors = watchErrors(page)
  const detail = await openBox(page, QUEUE_BOX)
  await expect(detail.getByRole('button', { name: '加入队列' })).toBeVisible()
  await shot(page, 'draw-queue')

  // joining the queue asks a visitor to sign in through WeChat
  await detail.getByRole('button', { name: '加入队列' }).click()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/weLogin')
  const weLogin = screenOf(page, 'pages/login/weLogin')
  await expect(weLogin.getByText('为提供优质服务，澜汐一番赏需要获取你的以下信息：')).toBeVisible()
  await shot(page, 'draw-we-login')
  await weLogin.getByRole('button', { name: '授权进入澜汐一番赏' }).click()
  await wechatDialog(page).getByRole('button', { name: '允许' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  // signed in, the box the link opened comes back, ready for the tap the sign-in interrupted
  await expect(topScreen(page)).toHaveAttribute('data-route', 'indexCont/pages/index/shopdetail', { timeout: 5000 })
  expect(await storedToken(page)).not.toBe('')

  await detail.getByRole('button', { name: '加入队列' }).click()
  await expect(detail.getByText('轮到你了！抽奖倒计时：')).toBeVisible()
  await expect(detail.locator('.turn .clock')).toHaveText(/\d/)
  await shot(page, 'draw-queue-turn')
  expect(errors).toEqual([])
})

test('draw: the one-tap WeChat login binds a phone by SMS code, then signs in at once', async ({ page, request }) => {
  const errors = watchErrors(page)
  const mobile = randomMobile()
  await openRoute(page, 'pages/login/public')
  const oneTap = screenOf(page, 'pages/login/public')
  await expect(oneTap.getByText('请登录')).toBeVisible()
  await shot(page, 'wechat-login')

  // a WeChat account the store does not know yet goes to the binding step
  await oneTap.getByRole('button', { name: '微信一键登录' }).click()
  const bind = screenOf(page, 'pages/user/login/bindphone')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/user/login/bindphone')
  await expect(bind.getByText('微信授权成功，绑定手机号即可完成登录')).toBeVisible()
  await bind.getByPlaceholder('请输入手机号').fill(mobile)
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await expect(bind.getByText(/^\d+s$/)).toBeVisible()
  const code = await smsCode(request, mobile)
  await shot(page, 'wechat-bind')
  await bind.getByPlaceholder('请输入验证码').fill(code)
  await bind.getByRole('button', { name: '绑定并登录' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(await storedToken(page)).not.toBe('')

  // from now on the same WeChat account signs in with one tap
  await openRoute(page, 'pages/login/public')
  await screenOf(page, 'pages/login/public').getByRole('button', { name: '微信一键登录' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.getByText('登录成功')).toBeVisible()
  await shot(page, 'wechat-signed-in')
  expect(errors).toEqual([])
})
