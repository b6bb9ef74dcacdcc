import { expect, test, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { ROUTES } from '../src/core/routes'
import { layoutProblems, smallTargets } from './layout'
import { callService, credit, drawPaid, openRoute, settled, shot, signInUser, topScreen } from './support'

// Every built screen, at the widths of the phones we support, signed in with prizes in
// the bag: nothing wider than the phone, no label broken or cut, every control at least
// 44×44 to a finger. A screen is built once its view exists beside the route; a route that
// still shows the placeholder is left out until it is.
const WIDTHS = [320, 375, 390, 430] as const
const HEIGHT: Record<number, number> = { 320: 568, 375: 667, 390: 844, 430: 932 }

/** What a screen needs in its link to show something real; the rest open bare. */
const SAMPLE: Record<string, string> = {
  'indexCont/pages/index/shopdetail': 'box_id=1',
  'indexCont/pages/index/shopChoice': 'box_id=1',
  'luckdraw/pages/user/agreement': 'id=3',
  'pages/user/login/bindphone': 'bindobj=' + encodeURIComponent(JSON.stringify({ openId: 'sim_layout', nickName: '小澜', avatarUrl: '' })),
}

/** Popups a screen opens, measured in turn after the screen itself. */
const STATES: Record<string, Array<{ name: string; open(page: Page): Promise<void> }>> = {
  'pages/index/index': [
    // a new user is offered the coupons first: that popup is what the base state measured
    { name: 'after-coupons', open: (page) => page.getByRole('button', { name: '一键领取' }).click() },
  ],
  'indexCont/pages/index/shopdetail': [
    { name: 'pay-sheet', open: (page) => topScreen(page).getByRole('button', { name: /抽一张/ }).click() },
    {
      name: 'result',
      async open(page) {
        const sheet = page.getByRole('dialog', { name: '支付' })
        await settled(sheet)
        await sheet.getByRole('switch', { name: /余额/ }).click()
        await sheet.getByRole('button', { name: '确定支付' }).click()
        await page.getByRole('dialog', { name: '以下奖品已放入赏袋' }).waitFor()
      },
    },
  ],
  'pages/index/hegui': [
    {
      name: 'ship',
      async open(page) {
        await topScreen(page).locator('.tile').first().click()
        await topScreen(page).getByRole('button', { name: '发货', exact: true }).click()
      },
    },
  ],
}

const built = ROUTES.filter((r) => existsSync(`src/${r.path}.vue`))

for (const width of WIDTHS) {
  test(`layout at ${width}px: every built screen fits, and every control is a finger wide`, async ({ page, request }) => {
    test.setTimeout(240_000)
    await page.setViewportSize({ width, height: HEIGHT[width] })
    const { mobile, token } = await signInUser(page, request)
    await credit(request, { mobile, balance: 500 })
    for (const box of [1, 7, 11]) await drawPaid(request, token, box)
    await callService(request, 'addressHandle', { username: '林澜汐', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号澜汐大厦 12 楼', is_default: 1 }, token)

    const faults: string[] = []
    const check = async (label: string) => {
      await page.waitForLoadState('networkidle').catch(() => {})
      await settled(page.locator('body')).catch(() => {})
      for (const p of await layoutProblems(page)) faults.push(`${label}: ${p}`)
      for (const p of await smallTargets(page)) faults.push(`${label}: under 44×44, ${p}`)
      await shot(page, `w${width}-${label}`)
    }
    for (const route of built) {
      const query = SAMPLE[route.path]
      await openRoute(page, query ? `${route.path}?${query}` : route.path)
      const label = route.path.replace(/\//g, '_')
      await check(label)
      for (const state of STATES[route.path] ?? []) {
        await state.open(page)
        await check(`${label}-${state.name}`)
      }
    }
    expect(faults).toEqual([])
  })
}
