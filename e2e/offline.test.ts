import { expect, test, type Page } from '@playwright/test'
import { callService, credit, openRoute, screenOf, shot, signInUser, topScreen } from './support'

// A first load the service did not answer (the network gone, or a page that is no reply)
// shows the shared retry, never a figure or a "none" it did not send; and a success the
// user is told of stays readable while the next screen loads.
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const

const GARBAGE = { status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }

/** The operations named fail: `lost` aborts them, `garbage` answers an HTML page. */
async function failing(page: Page, ops: string[], how: 'lost' | 'garbage') {
  for (const op of ops) await page.route(`**/api/${op}`, (route) => (how === 'lost' ? route.abort('internetdisconnected') : route.fulfill(GARBAGE)))
}

const SCREENS = [
  { route: 'luckdraw/pages/user/settingInfo', ops: ['userInfo'], never: ['昵称', '头像'] },
  { route: 'luckdraw/pages/user/tixianIndex', ops: ['userInfo', 'cardInfo'], never: ['余额', '提现额度', '绑定账号>'] },
  { route: 'luckdraw/pages/user/userBalance', ops: ['rechargeIndex'], never: [] },
  { route: 'indexCont/pages/mall/determine?goods_id=2', ops: ['addressList', 'goodsDetail'], never: ['您还没有收货地址，去添加收货地址~'] },
] as const

for (const size of SIZES) {
  test(`offline at ${size.width}px: a first load without a reply offers the retry, and the retry brings the screen`, async ({ page, request }) => {
    await page.setViewportSize(size)
    await signInUser(page, request)
    for (const [i, s] of SCREENS.entries()) {
      const how = i % 2 ? 'garbage' : 'lost'
      await failing(page, [...s.ops], how)
      await openRoute(page, s.route)
      const screen = topScreen(page)
      await expect(screen.getByText('加载失败，请检查网络后重试').first()).toBeVisible()
      for (const text of s.never) await expect(screen.getByText(text, { exact: true })).toHaveCount(0)
      const confirm = screen.getByRole('button', { name: '确认充值' })
      if (await confirm.count()) await expect(confirm).toBeDisabled()
      await shot(page, `offline-${size.width}-${s.route.split('?')[0].replace(/\//g, '_')}-${how}`)

      // the service is back: the retry shows what it sends
      for (const op of s.ops) await page.unroute(`**/api/${op}`)
      const retries = screen.getByRole('button', { name: '重新加载' })
      for (let n = await retries.count(); n > 0; n--) await retries.first().click()
      await expect(screen.getByText('加载失败，请检查网络后重试')).toHaveCount(0)
      if (s.never[0]) await expect(screen.getByText(s.never[0], { exact: true }).first()).toBeVisible()
      if (await confirm.count()) await expect(confirm).toBeEnabled()
    }
  })
}

test('a mall order: "兑换成功" stays up for its time over the bag, not replaced by the bag\'s loading', async ({ page, request }) => {
  const { mobile, token } = await signInUser(page, request)
  await credit(request, { mobile, balance: 0, integral: 500 })
  await callService(request, 'addressHandle', { username: '林澜', mobile: '13800001111', province: '广东省', city: '深圳市', area: '南山区', address: '科技园一路 1 号', is_default: 1 }, token)
  // the bag's first list comes slowly, as on a phone network: its indicator would cover the message
  await page.route('**/api/waitList', async (route) => {
    await new Promise((r) => setTimeout(r, 600))
    await route.continue()
  })
  const ORDER = 'indexCont/pages/mall/determine'
  await openRoute(page, `${ORDER}?goods_id=2`)
  const order = screenOf(page, ORDER)
  await expect(order.getByText('林澜')).toBeVisible()
  await order.getByRole('button', { name: '立即结算' }).click()
  const message = page.locator('.van-toast').filter({ hasText: '兑换成功' })
  await expect(message).toBeVisible()
  await expect(screenOf(page, 'pages/index/hegui')).toBeVisible()
  const shown = Date.now()
  await shot(page, 'mall-order-success-over-bag')
  // still readable 1 s later, while the bag has loaded beneath it
  await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - shown)))
  await expect(message).toBeVisible()
  await expect(page.locator('.van-toast').filter({ hasText: '加载中' })).toHaveCount(0)
})
