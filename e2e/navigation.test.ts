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

test('navigation: a box opened by link draws the home beneath it only when back comes to it', async ({ page }) => {
  const banners: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/uploads/banner/')) banners.push(r.url())
  })
  await openRoute(page, `${DETAIL}?box_id=1`)
  await expect(screenOf(page, DETAIL).getByText('当前第1套，共12套')).toBeVisible()
  await expect(screenOf(page, 'pages/index/index').locator('img')).toHaveCount(0)
  expect(banners).toEqual([])

  await page.goBack()
  const home = screenOf(page, 'pages/index/index')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(home.locator('img').first()).toBeVisible()
  await expect.poll(() => banners.length).toBeGreaterThan(0)
})
