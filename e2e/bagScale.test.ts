/*
 * Drives the bag and safe screens in a browser with long lists, checking how many tiles are in the
 * page, what select-all marks and what the final request carries. Each test stores a token and
 * registers its replies before opening the route, so both are in place when the screen loads.
 * Callbacks given to the canned replies copy posted fields into a local variable, which the test
 * reads after tapping the button that sends them.
 */
import { expect, test, type Page } from '@playwright/test'
import { openRoute, screenOf, shot } from './support'

// A bag far larger than the sandbox's demo user holds: its replies are answered by the
// test, so the screen meets 2,000 prizes exactly as it would from the service.
const COUNT = 2000
const BAG = 'pages/index/hegui'
const SAFE = 'pages/index/suoselection'

/** a prize's tile: its name, then the label in its corner */
const tile = (n: number) => new RegExp(`^赏品${n}号( |$)`)

/**
 * The gid starts at 1 and follows the list, so the last gid equals n, and the order checks below
 * rely on that. For i = 3 the entry has gid 4, num 1 and image 4.svg.
 */
const prizes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ gid: i + 1, num: 1 + (i % 3), name: `赏品${i + 1}号`, image: `uploads/box/${1 + (i % 6)}.svg`, price: '19.90', pack_name: '' }))

/**
 * The callback runs before the reply is sent and gets an empty object when the request has no
 * body. A repeated request overwrites what an earlier one left in the caller's variable.
 */
async function answer(page: Page, op: string, data: unknown, seen?: (fields: Record<string, unknown>) => void) {
  await page.route(`**/api/${op}`, (route) => {
    seen?.(route.request().postDataJSON() ?? {})
    return route.fulfill({ json: { code: 1, msg: 'ok', data } })
  })
}

const scroller = (page: Page, route: string) => screenOf(page, route).locator('.scroller')

test('a bag of 2,000 prizes: only a screenful is drawn, select-all takes every one, the end scrolls into sight, 发货 asks for all in order', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.addInitScript(() => localStorage.setItem('USERINFO', JSON.stringify('e2e-token')))
  let preview: Record<string, unknown> = {}
  await answer(page, 'waitList', prizes(COUNT))
  await answer(page, 'addressList', [])
  // Two prizes are enough as a reply here, because the test judges the gids the page sends and not
  // the preview it gets back.
  await answer(page, 'waitPreview', prizes(2).map((p) => ({ ...p, cost_price: '1.00', sale_price: '2.00' })), (f) => (preview = f))
  await answer(page, 'getConfig', { site_num: 5, site_freight: 10 })

  await openRoute(page, BAG)
  const bag = screenOf(page, BAG)
  await expect(bag.getByRole('button', { name: tile(1) })).toBeVisible()
  // count() reads the page at once without retrying, so the wait for the first tile has to come
  // before it.
  const drawn = await bag.locator('.tile').count()
  expect(drawn, 'tiles in the page').toBeLessThan(80)

  // select-all: the count says 2000, and the tiles drawn later come marked too
  await bag.locator('.actions .all').click()
  await expect(bag.locator('.actions .all small')).toHaveText(String(COUNT))
  // This covers just the tiles in the page now; the jump to the end then shows that a tile drawn
  // later is marked too.
  await expect(bag.locator('.tile:not(.checked)')).toHaveCount(0)
  await scroller(page, BAG).evaluate((el) => (el.scrollTop = el.scrollHeight))
  const last = bag.getByRole('button', { name: tile(COUNT) })
  await expect(last).toBeVisible()
  await expect(last).toHaveAttribute('aria-pressed', 'true')
  expect(await bag.locator('.tile').count(), 'tiles in the page at the end').toBeLessThan(80)

  // a mark far down the list: unmarked, the count and the flag follow
  await last.click()
  await expect(last).toHaveAttribute('aria-pressed', 'false')
  await expect(bag.locator('.actions .all small')).toHaveText(String(COUNT - 1))
  await expect(bag.locator('.actions .all')).toHaveAttribute('aria-pressed', 'false')
  await shot(page, 'bag-2000-end')
  await page.setViewportSize({ width: 320, height: 640 })
  await expect(bag.locator('.tile').first()).toBeVisible()
  await shot(page, 'bag-2000-end-320')
  await page.setViewportSize({ width: 390, height: 844 })

  // Marks the last prize again, bringing the selection from 1999 back to 2000 before shipping.
  await last.click()
  await bag.getByRole('button', { name: '发货', exact: true }).click()
  await expect(page.getByText('订单确认')).toBeVisible()
  // If no preview request was captured, this yields the single entry "undefined" and the length
  // check fails.
  const gids = String(preview.gid).split(',')
  expect(gids).toHaveLength(COUNT)
  expect(gids.slice(0, 3)).toEqual(['1', '2', '3'])
  expect(gids.at(-1)).toBe(String(COUNT))
  expect(errors).toEqual([])
})

test('a safe of 2,000 prizes scrolls to its end and selects all', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('USERINFO', JSON.stringify('e2e-token')))
  let removed: Record<string, unknown> = {}
  await answer(page, 'safeList', prizes(COUNT))
  await answer(page, 'removeSafe', null, (f) => (removed = f))
  await openRoute(page, SAFE)
  const safe = screenOf(page, SAFE)
  await expect(safe.getByRole('button', { name: tile(1) })).toBeVisible()
  // the control sits in the header, which scrolls with the list
  await safe.getByRole('button', { name: '全选' }).click()
  await scroller(page, SAFE).evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(safe.getByRole('button', { name: tile(COUNT) })).toHaveAttribute('aria-pressed', 'true')
  await safe.getByRole('button', { name: '移出保险柜' }).click()
  // The click can return before the request is seen, so the fallback "[]" counts as 0 and the poll
  // tries again until 2000 entries arrive.
  await expect.poll(() => (JSON.parse(String(removed.goodsData ?? '[]')) as unknown[]).length).toBe(COUNT)
})

test('a bag of a few screenfuls: the rows below the first screenful follow on their own, marked as select-all left them', async ({ page }) => {
  const WHOLE = 45
  await page.addInitScript(() => localStorage.setItem('USERINFO', JSON.stringify('e2e-token')))
  await answer(page, 'waitList', prizes(WHOLE))
  await answer(page, 'addressList', [])
  await openRoute(page, BAG)
  const bag = screenOf(page, BAG)
  await expect(bag.getByRole('button', { name: tile(1) })).toBeVisible()
  // drawn whole, in the page's own flow, without anyone scrolling to them
  await expect(bag.locator('.tile')).toHaveCount(WHOLE)
  await bag.locator('.actions .all').click()
  await expect(bag.locator('.actions .all small')).toHaveText(String(WHOLE))
  const last = bag.getByRole('button', { name: tile(WHOLE) })
  // Scrolling to the tile works because all 45 are already in the page.
  await last.scrollIntoViewIfNeeded()
  await expect(last).toHaveAttribute('aria-pressed', 'true')
  await last.click()
  await expect(bag.locator('.actions .all small')).toHaveText(String(WHOLE - 1))
})
