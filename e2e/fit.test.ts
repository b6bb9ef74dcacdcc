import { expect, test, type APIRequestContext, type Locator } from '@playwright/test'
import { callService, credit, openRoute, settled, shot, signInUser, smsCode, randomMobile, topScreen } from './support'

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

async function serviceUser(request: APIRequestContext, balance: number): Promise<string> {
  const mobile = randomMobile()
  await callService(request, 'sendSms', { mobile, event: 'login' })
  const { token } = await callService(request, 'codeLogin', { mobile, code: await smsCode(request, mobile) })
  await credit(request, { mobile, balance })
  return String(token)
}

for (const size of SIZES) {
  const w = size.width
  test(`fit at ${w}×${size.height}: result tiles, reward preview, payment sheet, group dates, the 无限赏 skeleton`, async ({ page, request }) => {
    test.setTimeout(150_000)
    await page.setViewportSize(size)
    const { mobile, token } = await signInUser(page, request)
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

    // ---- my groups: a succeeded group's row shows its date in full
    await callService(request, 'orderGroupOpen', { box_id: 1, is_score: 0, is_balance: 1, is_display: 0, cid: '' }, token)
    const [mine] = (await callService(request, 'userGroupList', { page: 1, limit: 10, state: 1 }, token)).data as Array<{ group_id: number }>
    for (let i = 0; i < 2; i++) {
      const joiner = await serviceUser(request, 50)
      await callService(request, 'orderGroupJoin', { box_id: 1, group_id: mine.group_id, is_score: 0, is_balance: 1, cid: '' }, joiner)
    }
    await openRoute(page, 'luckdraw/pages/pintuan/mypintuan?box_id=1')
    const row = topScreen(page).locator('.card').filter({ hasText: '拼团成功' }).first()
    await expect(row).toBeVisible()
    await shot(page, `fit-${w}-mypintuan`)
    const date = await row.locator('.time').evaluate((el) => ({ text: el.textContent ?? '', whole: el.scrollWidth <= el.clientWidth, right: el.getBoundingClientRect().right }))
    expect(date.text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(date.whole, 'the date is not cut').toBe(true)
    expect(date.right).toBeLessThanOrEqual(w)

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
