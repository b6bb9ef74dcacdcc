import { expect, test } from '@playwright/test'
import { phoneLogin, randomMobile, shot, topScreen } from './support'

// every tap is a touch, as on the phone
test('home: browse, filter, search, page, sign in, claim coupons, open a box, switch tabs', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const asked: string[] = []
  page.on('request', (r) => {
    const op = /\/api\/(\w+)/.exec(new URL(r.url()).pathname)?.[1]
    if (op) asked.push(op === 'getConfig' ? `getConfig:${JSON.parse(r.postData() ?? '{}').key}` : op)
  })
  await page.goto('/')
  const home = page.locator('.screen[data-route="pages/index/index"]')

  // a new visitor is offered the coupons at once
  const claim = page.getByRole('button', { name: '一键领取' })
  await expect(claim).toBeVisible()
  await shot(page, 'home-coupons')
  // the first show asks for exactly these five, and nothing else
  await expect.poll(() => asked.length).toBe(5)
  expect([...asked].sort()).toEqual(['ad', 'boxList', 'category', 'coupon', 'getConfig:site_notice'])
  await page.getByRole('button', { name: '关闭' }).tap()
  await expect(claim).toBeHidden()

  // seeded boxes with pictures that load, and the scrolling notice
  const cards = home.locator('[data-box]')
  await expect(cards).toHaveCount(10)
  await expect(home.getByText('星海旅团').first()).toBeVisible()
  await expect(home.getByText(/欢迎来到澜汐一番赏/)).toBeVisible()
  const firstPicture = cards.first().locator('img')
  await expect.poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await shot(page, 'home')

  // a category narrows the list
  await home.getByRole('button', { name: '潮玩手办' }).tap()
  await expect(home.getByText('月下猫町').first()).toBeVisible()
  await expect(home.getByText('星海旅团')).toHaveCount(0)
  await shot(page, 'home-category')

  // search within it, then everything again
  await home.getByRole('button', { name: '全部' }).tap()
  const search = home.getByPlaceholder('请输入您要搜索的内容')
  await search.fill('深海')
  await search.press('Enter')
  await expect(cards).toHaveCount(1)
  await expect(home.getByText('深海秘境').first()).toBeVisible()
  await shot(page, 'home-search')
  await search.fill('')
  await search.press('Enter')
  await expect(cards).toHaveCount(10)

  // the bottom of the list brings page 2
  await home.locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => cards.count()).toBeGreaterThan(10)
  await shot(page, 'home-page-2')

  // claiming needs a sign-in: the service sends the visitor to phone login
  await home.locator('.scroller').evaluate((el) => el.scrollTo(0, 0))
  await page.reload()
  await claim.tap()
  await expect(page.locator('.screen:not(.hidden)[data-route="pages/login/phonelogin"]')).toBeVisible()
  await shot(page, 'phone-login')
  await phoneLogin(page, request, randomMobile())

  // back home signed in: the coupons are offered again and claimed at once
  await expect(claim).toBeVisible()
  await claim.tap()
  await expect(claim).toBeHidden()
  await page.reload()
  await expect(cards.first()).toBeVisible()
  await expect(claim).toBeHidden()

  // a box opens its detail screen
  await cards.first().tap()
  await expect(page.locator('.screen:not(.hidden)[data-route="indexCont/pages/index/shopdetail"]')).toBeVisible()
  await shot(page, 'box-detail')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')

  // the foot-bar switches tabs
  for (const [label, route, name] of [
    ['无限赏', 'pages/index/infinite', 'tab-infinite'],
    ['赏袋', 'pages/index/hegui', 'tab-hegui'],
    ['我的', 'pages/index/user', 'tab-user'],
    ['首页', 'pages/index/index', 'tab-home'],
  ] as const) {
    await topScreen(page).getByRole('button', { name: label, exact: true }).tap()
    await expect(topScreen(page)).toHaveAttribute('data-route', route)
    await shot(page, name)
  }
  expect(errors).toEqual([])
})
