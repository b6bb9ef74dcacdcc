/*
 * Drives the points record screen through the test app, from its first load through paging at the
 * bottom to the reload after another screen covered it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'

const RECORD = 'indexCont/pages/mall/jifenRecord'

describe('points record', () => {
  const page = (rows: unknown[]) => ({ code: 1, data: { data: rows } })

  it('loads under an indicator without text, asks for the next page at every bottom and restarts at 1 after a hide', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.once('integralList', page([{ create_time: '2026-12-24 10:00:00', info: '兑换星海徽章 -100积分' }]))
    app.service.on('integralList', page([]))
    const s = await app.open(RECORD)
    expect(app.loading.history).toEqual(['', null])
    expect(s.rows).toEqual([{ key: expect.any(String), time: '2026-12-24 10:00:00', info: '兑换星海徽章 -100积分' }])
    app.nav.reachBottom()
    await app.flush()
    // Page 2 came back empty, and this bottom must still ask for page 3: an empty page does not
    // end the paging.
    app.nav.reachBottom()
    await app.flush()
    expect(app.service.calls('integralList').map((r) => r.fields)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
      { page: 3, limit: 10 },
    ])
    expect(s.rows).toHaveLength(1)
    await app.open('luckdraw/pages/address')
    await app.back()
    // Coming back discards the page count that had reached 3.
    expect(app.service.last('integralList').fields).toEqual({ page: 1, limit: 10 })
    expect(s.loaded).toBe(true)
  })
})
