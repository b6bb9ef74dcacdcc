import { expect, test } from '@playwright/test'
import { layoutProblems, smallTargets } from './layout'
import { settled, shot } from './support'
import { built, visitEach, walkingUser } from './walk'

// Every built screen, at the widths of the phones we support, signed in with prizes in
// the bag: nothing wider than the phone, no label broken or cut, every control at least
// 44×44 to a finger. A screen is built once its view exists beside the route; a route that
// still shows the placeholder is left out until it is.
const WIDTHS = [320, 375, 390, 430] as const
const HEIGHT: Record<number, number> = { 320: 568, 375: 667, 390: 844, 430: 932 }

// the widths side by side, each on its own user
test.describe.configure({ mode: 'parallel' })

for (const width of WIDTHS) {
  test(`layout at ${width}px: every built screen fits, and every control is a finger wide`, async ({ page, request }) => {
    test.setTimeout(240_000)
    await page.setViewportSize({ width, height: HEIGHT[width] })
    const sample = await walkingUser(page, request)

    const faults: string[] = []
    const check = async (label: string) => {
      await page.waitForLoadState('networkidle').catch(() => {})
      await settled(page.locator('body')).catch(() => {})
      for (const p of await layoutProblems(page)) faults.push(`${label}: ${p}`)
      for (const p of await smallTargets(page)) faults.push(`${label}: under 44×44, ${p}`)
      await shot(page, `w${width}-${label}`)
    }
    await visitEach(page, built, sample, check)
    expect(faults).toEqual([])
  })
}
