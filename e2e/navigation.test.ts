import { expect, test } from '@playwright/test'
import { openRoute, screenOf, settled, shot, signInUser, topScreen } from './support'

const DETAIL = 'indexCont/pages/index/shopdetail'

test('navigation: back closes the popup on top first, forward reopens the screen, the address keeps the set', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await signInUser(page, request)
  await openRoute(page, `${DETAIL}?box_id=1`)
  const detail = screenOf(page, DETAIL)
  await expect(detail.getByText('当前第1套，共12套')).toBeVisible()

  // the payment sheet goes with the first back; the box stays
  await detail.getByRole('button', { name: /抽一张/ }).click()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet).toBeVisible()
  await settled(sheet)
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)
  expect(page.url()).toContain(`#/${DETAIL}?box_id=1`)

  // so does the picture preview, which hides the screen under it entirely
  await detail.getByRole('button', { name: '查看大图', exact: true }).click()
  const preview = page.locator('.lx-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveCount(0)
  const backdrop = await page.locator('.van-overlay').last().evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(backdrop).toBe('rgb(5, 8, 26)')
  await shot(page, 'navigation-preview')
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)

  // the set stepped to is in the address, and a reload opens that set
  await detail.getByRole('button', { name: '下一箱' }).click()
  await expect(detail.getByText('当前第2套，共12套')).toBeVisible()
  await expect.poll(() => page.url()).toMatch(/suit_id=\d+/)
  await page.reload()
  await expect(screenOf(page, DETAIL).getByText('当前第2套，共12套')).toBeVisible()

  // back leaves the box; forward brings it back as it was
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await page.goForward()
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)
  await expect(screenOf(page, DETAIL).getByText('当前第2套，共12套')).toBeVisible()
  expect(errors).toEqual([])
})

test('navigation: a screen opened by link asks for its own code and data only; the home beneath it loads when back comes to it', async ({ page }) => {
  const banners: string[] = []
  const ops: string[] = []
  const HOME_OPS = ['boxList', 'category', 'ad', 'getConfig', 'coupon']
  page.on('request', (r) => {
    if (r.url().includes('/uploads/banner/')) banners.push(r.url())
    const op = /\/api\/(\w+)/.exec(r.url())?.[1]
    if (op) ops.push(op)
  })
  for (const [route, own] of [
    [`${DETAIL}?box_id=1`, '当前第1套，共12套'],
    ['indexCont/pages/mall/goodsdetail?goods_id=1', '立即购买'],
  ]) {
    const path = route.split('?')[0]
    // what the page before asked for stays with it
    await page.goto('about:blank')
    ops.length = 0
    banners.length = 0
    await openRoute(page, route)
    await expect(screenOf(page, path).getByText(own).first()).toBeVisible()
    await expect(screenOf(page, 'pages/index/index').locator('img')).toHaveCount(0)
    // a moment for anything late to go out
    await page.waitForTimeout(500)
    expect(banners).toEqual([])
    expect(ops.filter((op) => HOME_OPS.includes(op)), path).toEqual([])

    await page.goBack()
    const home = screenOf(page, 'pages/index/index')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(home.locator('img').first()).toBeVisible()
    await expect.poll(() => banners.length).toBeGreaterThan(0)
    expect(ops).toEqual(expect.arrayContaining(HOME_OPS))
  }
})

test('navigation: a link’s screen takes the replies its page asked for, one that follows from another’s too', async ({ page }) => {
  const ops: string[] = []
  const events: string[] = []
  page.on('request', (r) => {
    const op = /\/api\/(\w+)/.exec(r.url())?.[1]
    if (op) ops.push(op)
    if (op === 'suitGoods') events.push('sets asked')
  })
  // the screen's code comes late: whatever asks for the sets before it is the page
  await page.route('**/assets/shopChoice-*.js', async (route) => {
    await new Promise((r) => setTimeout(r, 800))
    events.push('screen code')
    await route.continue()
  })
  // the set chooser asks for the box's ranges, then for the sets of the first one
  await openRoute(page, 'indexCont/pages/index/shopChoice?box_id=1')
  const chooser = screenOf(page, 'indexCont/pages/index/shopChoice')
  await expect(chooser.getByRole('tab', { name: '1-10箱' })).toBeVisible()
  await expect(chooser.locator('.set')).toHaveCount(10)
  await page.waitForTimeout(300)
  expect(events[0]).toBe('sets asked')
  expect(ops.filter((op) => op === 'suit' || op === 'suitGoods')).toEqual(['suit', 'suitGoods'])
  // a range tapped afterwards is the screen's own ask
  await chooser.getByRole('tab', { name: /11-12箱/ }).click()
  await expect(chooser.locator('.set').first()).toContainText('11')
  expect(ops.filter((op) => op === 'suitGoods')).toHaveLength(2)
})

test('first frame: the page draws the home or the linked box before the app runs, and the app takes its place', async ({ page }) => {
  // the app's code held back until released, so the page's own frame can be looked at
  const ENTRY = /\/assets\/index-[^/]+\.js$/
  const holdEntry = async () => {
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.unroute(ENTRY)
    await page.route(ENTRY, async (route) => {
      await held
      await route.continue()
    })
    return release
  }

  // the home's frame for the home…
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  let release = await holdEntry()
  await page.goto('/')
  const shell = page.locator('#shell')
  await expect(shell.locator('.sh-home')).toBeVisible()
  await expect(shell.locator('.sh-detail')).toBeHidden()
  const frame = await shell.locator('.sh-banner').boundingBox()
  release()
  // …and the home, once up, is drawn where the frame was, the frame gone
  const home = screenOf(page, 'pages/index/index')
  await expect(home.locator('.banner')).toBeVisible()
  await expect(shell).toHaveCount(0)
  expect(await home.locator('.banner').boundingBox()).toEqual(frame)
  await expect(page.locator('html')).not.toHaveAttribute('data-shell')
  // the page asked for its entry once (the start-up script runs the fetched one), and
  // for no style sheet of the entry's nor icon: both are in the page
  expect(asked.filter((p) => ENTRY.test(p))).toHaveLength(1)
  expect(asked.filter((p) => /\/assets\/index-[^/]+\.css$|favicon/.test(p))).toEqual([])
  // a lazy screen whose loader lists the entry's sheet (the coupons' popup may be over the cards)
  await home.locator('[data-box]').first().dispatchEvent('click')
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)
  expect(asked.filter((p) => /\/assets\/index-[^/]+\.css$/.test(p)), 'a lazy screen adds the entry’s sheet again').toEqual([])

  // a box's link: the box's frame, the picture's frame in the very place of its picture
  release = await holdEntry()
  await page.goto('about:blank')
  await page.goto(`/#/${DETAIL}?box_id=1`)
  await expect(page.locator('#shell .sh-detail')).toBeVisible()
  const boxFrame = await page.locator('#shell .sh-frame i').boundingBox()
  release()
  const detail = screenOf(page, DETAIL)
  await expect(detail.getByText('当前第1套，共12套')).toBeVisible()
  await expect(page.locator('#shell')).toHaveCount(0)
  expect(await detail.locator('.frame img').boundingBox()).toEqual(boxFrame)

  // any other link has no frame of the page's own: the app starts at once
  await page.unroute(ENTRY)
  await page.goto('about:blank')
  await page.goto('/#/pages/index/user')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/user')
  await expect(page.locator('html')).not.toHaveAttribute('data-shell')
})

test('pull-down: the home, drawn before the pull-refresh has come, refreshes on a pull once it has', async ({ page }) => {
  let lists = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/boxList')) lists++
  })
  await page.goto('/')
  const home = screenOf(page, 'pages/index/index')
  await expect(home.locator('[data-box]').first()).toBeVisible()
  // it comes once the home has its replies and the page has settled, as the coupon offer a new
  // visitor gets does: a pull under that popup is none of the page's, so the offer is closed
  // first (by its own click: a tap would scroll the page to bring the button into view)
  await expect(home.locator('.van-pull-refresh')).toHaveCount(1)
  const claim = page.getByRole('button', { name: '一键领取' })
  await expect(claim).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).dispatchEvent('click')
  await expect(claim).toBeHidden()
  await expect(home.locator('[data-box]').first()).toBeVisible()
  const before = lists
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 200)
  for (let y = 210; y <= 520; y += 15) await touch('touchMove', y)
  await touch('touchEnd')
  await expect.poll(() => lists).toBeGreaterThan(before)
  await expect(home.locator('.van-pull-refresh__head')).toHaveCSS('position', 'absolute')
})
