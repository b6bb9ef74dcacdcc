/*
 * Opens nine screens whose first request fails in transport and checks the way back: the screen
 * reports failed, retry() sends the same operation once more, and a good reply clears the flag.
 * One scripted reply carries fields for several operations, so the table needs no reply per row.
 */
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILURE } from '../support/service'
import { createTestApp } from '../support/testApp'

describe('a first load that gets no answer', () => {
  it.each([
    ['luckdraw/pages/user/equityCenter', 'userLevel', {}],
    ['luckdraw/pages/user/equityRule', 'single', {}],
    ['pages/index/customerService', 'getConfig', {}],
    ['pages/index/sharemh', 'inviteImg', {}],
    ['indexCont/pages/mall/goodsdetail', 'goodsDetail', { goods_id: 7 }],
    ['luckdraw/pages/user/agreement', 'single', { id: 2 }],
    ['luckdraw/pages/user/settingInfo', 'userInfo', {}],
    ['luckdraw/pages/user/tixianIndex', 'userInfo', {}],
    ['luckdraw/pages/user/userBalance', 'rechargeIndex', {}],
  ] as const)('%s offers a retry, which asks again and clears it', async (route, op, params) => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    await app.start()
    // the home screen behind asks for some of these too: only the screen's own first ask fails
    app.service.once(op, TRANSPORT_FAILURE)
    app.service.on(op, { code: 1, data: { invite_img: 'uploads/invite/5.svg', customer_mobile: '400', content: '<p>x</p>', name: '徽章' } })
    const s: { failed: boolean; retry(): void } = await app.open(route, params)
    expect(s.failed).toBe(true)
    // Counted after opening, because the home screen may have sent this operation already; the
    // retry is measured as this count plus one.
    const asked = app.service.calls(op).length
    s.retry()
    await app.flush()
    expect(app.service.calls(op)).toHaveLength(asked + 1)
    expect(s.failed).toBe(false)
  })
})
