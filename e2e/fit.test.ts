import { expect, test, type Locator } from '@playwright/test'
import { credit, openRoute, settled, shot, signInUser, topScreen } from './support'

// What a short phone shows of the popups and rows that hold more than their room: the
// rows above a scrolling box's edge whole, a cue at the edge when it scrolls, never a
// label cut across; the payment sheet's lines above its footer; a date in full; a
// skeleton in the shape of the content it stands for.
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const

/**
 * The labels inside a scrolling box that its foot cuts across, at its scroll now, and
 * whether it shows a cue that there is more: a fade at its foot with part of a row in it.
 */
function edgeOf(box: Locator, labels: string): Promise<{ cut: string[]; scrolls: boolean; cue: boolean }> {
  return box.evaluate((el, sel) => {
    const r = el.getBoundingClientRect()
    const bottom = r.top + el.clientTop + el.clientHeight
    const cut = [...el.querySelectorAll(sel)]
      .filter((l) => {
        const q = l.getBoundingClientRect()
        return q.height > 0 && q.top < bottom - 0.5 && q.bottom > bottom + 0.5
      })
      .map((l) => (l.textContent ?? '').trim())
    const scrolls = el.scrollHeight > el.clientHeight + 1
    const cs = getComputedStyle(el)
    const mask = cs.getPropertyValue('mask-image') || cs.getPropertyValue('-webkit-mask-image')
    const peeking = [...el.children].some((c) => {
      const q = c.getBoundingClientRect()
      return q.top < bottom - 8 && q.bottom > bottom
    })
    return { cut, scrolls, cue: !!mask && mask !== 'none' && peeking }
  }, labels)
}

async function expectWholeRows(box: Locator, labels: string, what: string) {
  const edge = await edgeOf(box, labels)
  expect(edge.cut, `${what}: labels cut by the edge`).toEqual([])
  if (edge.scrolls) expect(edge.cue, `${what}: scrolls, and shows it`).toBe(true)
  // scrolled to its end the box shows its last row whole, without the fade
  await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect.poll(() => edgeOf(box, labels).then((e) => [e.cut, e.cue])).toEqual([[], false])
}

/** The first ink of `below` starts under the last of `above` (nothing of `above` hides under it). */
async function expectAbove(above: Locator, below: Locator, what: string) {
  const a = await above.boundingBox()
  const b = await below.boundingBox()
  expect(a && b && a.y + a.height <= b.y + 0.5, `${what}: ${JSON.stringify(a)} above ${JSON.stringify(b)}`).toBe(true)
}

for (const size of SIZES) {
  const w = size.width
  test(`fit at ${w}×${size.height}: result tiles, reward preview, payment sheet, group dates, the 无限赏 skeleton`, async ({ page, request }) => {
    test.setTimeout(150_000)
    await page.setViewportSize(size)
    const { mobile } = await signInUser(page, request)
    await credit(request, { mobile, balance: 2000 })

    // ---- the payment sheet: every line above its footer, the channels without scrolling
    await openRoute(page, 'indexCont/pages/index/wuXianShang?box_id=1')
    await topScreen(page).getByRole('button', { name: /抽十张/ }).click()
    const sheet = page.getByRole('dialog', { name: '支付' })
    await settled(sheet)
    await shot(page, `fit-${w}-pay-sheet`)
    const foot = sheet.locator('footer')
    await expectAbove(sheet.getByRole('radio', { name: '支付宝支付' }), foot, 'the channels')
    await sheet.locator('.page').first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expectAbove(sheet.getByText('下单购买即表示同意'), foot, 'the agreement, scrolled to')

    // ---- ten draws: the result's rows whole, the next one showing there is more
    await sheet.getByRole('switch', { name: /余额/ }).click()
    await sheet.getByRole('button', { name: '确定支付' }).click()
    const result = page.getByRole('dialog', { name: '恭喜您获得以下商品' })
    await result.waitFor()
    await settled(result)
    await shot(page, `fit-${w}-result-ten`)
    await expectWholeRows(result.locator('.tiles'), '.label', 'the result')
    await expectAbove(result.locator('.tiles'), result.getByRole('button', { name: '一键分解' }), 'the result over its buttons')

    // ---- the membership reward preview: the goods whole above "立即领取"
    await openRoute(page, 'luckdraw/pages/user/equityCenter')
    await topScreen(page).getByRole('button', { name: '满级普通奖励' }).click()
    const award = page.getByRole('dialog', { name: '等级奖励' })
    await award.locator('.goods li').first().waitFor()
    await settled(award)
    await shot(page, `fit-${w}-reward`)
    await expectAbove(award.locator('.award-body'), award.getByRole('button', { name: '立即领取' }), 'the rewards over the claim')
    await expectWholeRows(award.locator('.award-body'), '.name, .notice, .title, .coupons li', 'the reward preview')
    await shot(page, `fit-${w}-reward-end`)
    // the scrolling rewards lie under the close button, never over it
    await award.getByRole('button', { name: '关闭' }).click({ timeout: 3000 })
    await expect(award).toBeHidden()

    // ---- my groups: the rows of a succeeded and a failed group show their dates in full
    // (answered here, so the store's own groups stay as seeded for the other journeys)
    const member = (is_open: number) => ({ avatar: '', is_open })
    const rows = [1, 2].map((state) => ({ group_id: 90 + state, image: 'uploads/box/1.svg', state, surplus_number: 0, expire_time: 0, user: [member(1), member(0), member(0)], create_time: '2027-01-02 18:36:05', special: 0 }))
    await page.route('**/api/userGroupList', (route) => route.fulfill({ json: { code: 1, msg: 'ok', data: { data: rows } } }))
    await openRoute(page, 'luckdraw/pages/pintuan/mypintuan?box_id=1')
    await expect(topScreen(page).locator('.card')).toHaveCount(2)
    await shot(page, `fit-${w}-mypintuan`)
    for (const date of await topScreen(page).locator('.card .time').evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', whole: el.scrollWidth <= el.clientWidth, right: el.getBoundingClientRect().right })))) {
      expect(date.text).toBe('2027-01-02 18:36:05')
      expect(date.whole, 'the date is not cut').toBe(true)
      expect(date.right).toBeLessThanOrEqual(w)
    }
    await page.unroute('**/api/userGroupList')

    // ---- the 无限赏 tab before its list comes: the skeleton in the grid's columns
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/infiniteList', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('about:blank')
    await page.goto('/#/pages/index/infinite')
    const columns = (sel: string) =>
      topScreen(page)
        .locator(sel)
        .evaluateAll((els) => new Set(els.filter((e) => e.getBoundingClientRect().width > 0).map((e) => Math.round(e.getBoundingClientRect().left))).size)
    const skeleton = topScreen(page).locator('.skeleton')
    await expect(skeleton).toBeVisible()
    // (not shot(): it waits for the network to be still, which the held list never is)
    await page.screenshot({ path: `test-results/screens/fit-${w}-infinite-skeleton.png` })
    const bone = await columns('.skeleton > *')
    release()
    await expect(topScreen(page).locator('.box').first()).toBeVisible()
    await shot(page, `fit-${w}-infinite`)
    expect(bone).toBe(await columns('.box'))
    await page.unroute('**/api/infiniteList')
  })
}
