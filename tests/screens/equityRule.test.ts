/*
 * Checks that the membership rules screen loads its text through `single` with the fixed id 9, and
 * asks again when it is shown after a return from another page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'

describe('membership rules screen', () => {
  it('posts single with id 9 at every show and shows its content', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('single', { code: 1, data: { title: '规则', content: '<p>第一条</p>' } })
    const s = await app.open('luckdraw/pages/user/equityRule')
    expect(app.service.last('single').fields).toEqual({ id: 9 })
    expect(s.content).toBe('<p>第一条</p>')
    await app.open('luckdraw/pages/address')
    await app.back()
    expect(app.service.calls('single')).toHaveLength(2)
  })
})
