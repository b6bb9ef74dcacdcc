/*
 * Opens the customer service screen against a scripted `getConfig` reply and checks both the key
 * it asks for and the number it then shows.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'

describe('customer service', () => {
  it('asks for customer_mobile at every show and shows the number', async () => {
    const app = createTestApp()
    app.service.on('getConfig', { code: 1, data: { customer_mobile: '400-820-5180' } })
    const s = await app.open('pages/index/customerService')
    expect(app.service.last('getConfig').fields).toEqual({ key: 'customer_mobile' })
    expect(s.mobile).toBe('400-820-5180')
  })
})
