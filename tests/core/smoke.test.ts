/*
 * Opens one route in a fresh test app and checks that it lands on top of the start page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'

describe('smoke', () => {
  it('opens a placeholder route', async () => {
    const app = createTestApp()
    await app.open('luckdraw/pages/user/coupon')
    expect(app.top().path).toBe('luckdraw/pages/user/coupon')
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'luckdraw/pages/user/coupon'])
  })
})
