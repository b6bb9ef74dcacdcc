import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { layoutProblems, smallTargets } from './layout'
import { callService, credit, openRoute, screenOf, settled, shot, signInUser } from './support'

// Box 3 of the demo store (机甲黎明): its set 1 has two lots left, so one "全收" sells it
// out, and the 公平 panel then checks all 50 draws of the set in the browser.
const BOX = 3
const DETAIL = 'indexCont/pages/index/shopdetail'

/** What the panel shows must meet every screen's rules: width, labels, targets, contrast. */
async function panelMeetsTheRules(page: Page, width: number) {
  await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
  const panel = page.getByRole('dialog', { name: '公平验证' })
  await settled(panel)
  expect(await layoutProblems(page), `layout at ${width}`).toEqual([])
  expect(await smallTargets(page), `targets at ${width}`).toEqual([])
  const contrast = await new AxeBuilder({ page }).include('[role=dialog][aria-label="公平验证"]').withRules(['color-contrast']).analyze()
  expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))), `contrast at ${width}`).toEqual([])
}

test('fairness: a buyer sells out a set, opens 公平 and sees every draw of it verified', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const { mobile, token } = await signInUser(page, request)
  await credit(request, { mobile, balance: 500 })

  await openRoute(page, `${DETAIL}?box_id=${BOX}`)
  const detail = screenOf(page, DETAIL)
  await expect(detail.getByText('剩余2/50张')).toBeVisible()
  // a set still selling: committed, with what has sold so far
  const entry = detail.getByRole('button', { name: /^公平/ })
  await expect(entry).toContainText('开售前已承诺 · 已售48/50张')
  await shot(page, 'fairness-entry')
  await entry.click()
  const panel = page.getByRole('dialog', { name: '公平验证' })
  await expect(panel.getByText('本套尚未售罄：已售 48/50 张')).toBeVisible()
  await expect(panel.getByRole('button', { name: '验证本套' })).toHaveCount(0)
  const seed = (await panel.locator('.value').nth(1).textContent())?.trim() ?? ''
  expect(seed).toMatch(/^[0-9a-f]{16}$/)
  await shot(page, 'fairness-open-set')
  await panel.getByRole('button', { name: '关闭' }).click()
  await expect(panel).toBeHidden()

  // "全收" buys the last two lots, paid from the balance
  await detail.getByRole('button', { name: /全收/ }).click()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await settled(sheet)
  await sheet.getByRole('switch', { name: /余额/ }).click()
  await sheet.getByRole('button', { name: '确定支付' }).click()
  const result = page.getByRole('dialog', { name: '以下奖品已放入赏袋' })
  await expect(result.getByText('第49抽')).toBeVisible()
  await expect(result.getByText('第50抽')).toBeVisible()
  await shot(page, 'fairness-result')
  await result.getByRole('button', { name: '继续抽赏' }).click()

  // the buyer's own seed went with the order
  const proof = await callService(request, 'suitProof', { suit_id: Number(new URL(page.url().replace('#/', '')).searchParams.get('suit_id')) }, token)
  expect(proof.draws.slice(48).map((d: { client_seed: string }) => d.client_seed)).toEqual([seed, seed])

  await detail.getByRole('tab', { name: '中赏记录' }).click()
  await expect(detail.getByText('第50抽')).toBeVisible()

  await expect(entry).toContainText('本套已售罄')
  await entry.click()
  await panel.getByRole('button', { name: '验证本套' }).click()
  await expect(panel.getByText('✓ 本套 50 张全部符合')).toBeVisible()
  await shot(page, 'fairness-verified-390')
  await panelMeetsTheRules(page, 390)
  await panelMeetsTheRules(page, 320)
  await shot(page, 'fairness-verified-320')
  await panel.getByRole('button', { name: '关闭' }).click()
  await expect(panel).toBeHidden()
  await entry.scrollIntoViewIfNeeded()
  expect(await layoutProblems(page), 'the box detail with its entry at 320').toEqual([])
  await shot(page, 'fairness-entry-320')

  // a proof whose one draw was changed on the way fails at that draw
  await page.setViewportSize({ width: 390, height: 844 })
  await page.route('**/api/suitProof', async (route) => {
    const reply = await route.fetch()
    const body = await reply.json()
    const draws = body.data.draws as Array<{ lot: number }>
    ;[draws[9].lot, draws[10].lot] = [draws[10].lot, draws[9].lot]
    await route.fulfill({ response: reply, json: body })
  })
  await entry.click()
  await panel.getByRole('button', { name: '验证本套' }).click()
  await expect(panel.getByText(/^✗ 第10抽不符/)).toBeVisible()
  await shot(page, 'fairness-tampered')
  expect(errors).toEqual([])
})
