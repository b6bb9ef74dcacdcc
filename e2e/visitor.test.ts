import { expect, test, type Page } from '@playwright/test'
import { openRoute, screenOf, settled, shot, signInUser, topScreen } from './support'

// A visitor who is not signed in, and a user who changes the address of the open tab.

const LOGIN = 'pages/login/phonelogin'
const DETAIL = 'indexCont/pages/index/shopdetail'

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

/** The visitor stays where the link put them: no login screen comes up on its own. */
async function staysOn(page: Page, route: string) {
  await page.waitForLoadState('networkidle')
  // a lost sign-in opens the login 800 ms after its toast
  await page.waitForTimeout(1200)
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
  await expect(page.locator(`.screen[data-route="${LOGIN}"]`)).toHaveCount(0)
}

test.describe('a visitor who is not signed in', () => {
  test.describe.configure({ mode: 'parallel' })

  test('回血池: stays on arrival; the draw still asks for a sign-in', async ({ page }) => {
    const errors = watchErrors(page)
    const route = 'indexCont/pages/index/huixue'
    await openRoute(page, `${route}?box_id=4`)
    await staysOn(page, route)
    await screenOf(page, route).getByRole('button', { name: '一发入魂' }).click()
    await expect(page.getByText('请先登录')).toBeVisible()
    // the points draw's own gate goes to the user centre, whose reads lead to login
    await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN, { timeout: 5000 })
    expect(errors).toEqual([])
  })

  test('拼团玩法: stays on arrival; opening a group still asks for a sign-in', async ({ page }) => {
    const errors = watchErrors(page)
    const route = 'luckdraw/pages/pintuan/pintuan'
    await openRoute(page, `${route}?box_id=1`)
    await staysOn(page, route)
    await shot(page, 'visitor-group-offer')
    await screenOf(page, route).getByRole('button', { name: '发起该拼团' }).click()
    const sheet = page.getByRole('dialog', { name: '支付' })
    await expect(sheet.getByText('拼团价：￥7.9')).toBeVisible()
    await settled(sheet)
    await sheet.getByRole('button', { name: '确定支付' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN, { timeout: 5000 })
    expect(errors).toEqual([])
  })

  test('the invitation and a mall item: both stay on arrival; the exchange still asks for a sign-in', async ({ page }) => {
    const errors = watchErrors(page)
    const share = 'luckdraw/pages/pintuan/sharefriend'
    await openRoute(page, `${share}?box_id=1&group_id=1`)
    await staysOn(page, share)
    await expect(screenOf(page, share).getByRole('button', { name: '参与拼团' })).toBeVisible()

    const item = 'indexCont/pages/mall/goodsdetail'
    await openRoute(page, `${item}?goods_id=1`)
    await staysOn(page, item)
    await expect(screenOf(page, item).getByText(/^积分：\d+/)).toBeVisible()
    await shot(page, 'visitor-mall-item')
    await screenOf(page, item).getByRole('button', { name: '立即购买' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN, { timeout: 5000 })
    expect(errors).toEqual([])
  })

  test('signed in, the same screens read the wallet as before', async ({ page, request }) => {
    await signInUser(page, request)
    const item = 'indexCont/pages/mall/goodsdetail'
    await openRoute(page, `${item}?goods_id=1`)
    await expect(screenOf(page, item).getByText(/^我的积分:\d+$/)).toBeVisible()
    const route = 'luckdraw/pages/pintuan/pintuan'
    await openRoute(page, `${route}?box_id=1`)
    await screenOf(page, route).getByRole('button', { name: '发起该拼团' }).click()
    await expect(page.getByRole('dialog', { name: '支付' }).getByText(/^使用澜汐币抵扣（剩余：\d+）$/)).toBeVisible()
  })
})

test('an address typed in the open tab: the screen follows it, back closes a popup first, then returns to the address before', async ({ page }) => {
  const errors = watchErrors(page)
  await openRoute(page, LOGIN)
  // a person types once the screen is up and the app keeps the address (it marks its entries)
  await page.waitForFunction(() => typeof (history.state as { depth?: unknown } | null)?.depth === 'number')
  const before = page.url()

  // the same document, a new address: what typing it in the address bar does
  await page.goto(`/#/${DETAIL}?box_id=2`)
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)
  const detail = screenOf(page, DETAIL)
  await expect(detail.getByText(/当前第\s*\d+\s*套/)).toBeVisible()
  await expect(detail.getByText('月下猫町').first()).toBeVisible()
  expect(page.url()).toContain(`#/${DETAIL}?box_id=2`)
  await shot(page, 'typed-address-box')

  // a popup over the typed screen goes with the first back
  await detail.getByRole('button', { name: '查看大图', exact: true }).click()
  const preview = page.locator('.lx-preview')
  await expect(preview).toBeVisible()
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)

  // the next back returns to the screen of the address before
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN)
  expect(page.url()).toBe(before)

  // a tab typed over it: the tab comes up
  await page.goto('/#/pages/index/user')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/user')
  expect(errors).toEqual([])
})
