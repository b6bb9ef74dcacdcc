/*
 * Exercises the user-centre tab against a scripted service: profile texts, paged collections, the
 * group QR popup, sharing and the links to other screens. The openUser helper registers the
 * replies, starts the app and switches to the tab; a test then calls a screen method, flushes, and
 * reads the screen, the request log, the toasts or the navigation stack. A reply that a test
 * registers after opening affects just the requests made from then on.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'

const USER = 'pages/index/user'
const page = (rows: unknown[]) => ({ code: 1, msg: '', data: { data: rows } })
/**
 * The suit id is ten times the box id, so mixed-up ids show: fav(3, 2) is box 3, suit 30, type 2.
 */
const fav = (box_id: number, type = 1) => ({ box_id, suit_id: box_id * 10, type, image: `box/${box_id}.png`, name: `盒子${box_id}` })

async function openUser(user: Record<string, unknown> = {}, rows: unknown[] = []) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('userInfo', { code: 1, data: user })
  app.service.on('collectList', page(rows))
  // Both replies must be in place before this, because the user centre loads its data as the tab
  // opens.
  await app.start()
  const screen = await app.switchTab(USER)
  return { app, screen }
}

describe('user centre', () => {
  it.each([
    ['a full record', { id: 7, nickname: '林澜', level: 3, balance: '12.5', score: 30, integral: 40, coupon: 2, avatar: 'https://img.test/a.png' },
      { avatar: 'https://img.test/a.png', nickname: '林澜', level: 'LV.3', id: 'ID：7', balance: '12.5', score: '30', integral: '40个可用', coupon: '2张可用' }],
    ['an empty record shows no field-dependent text', {},
      { avatar: '', nickname: '', level: '', id: '', balance: '', score: '', integral: '', coupon: '' }],
    ['negative points read as none left', { integral: -5 }, { integral: '0个可用' }],
    ['zero points are shown', { integral: 0, coupon: 0 }, { integral: '0个可用', coupon: '0张可用' }],
  ])('%s', async (_name, user, shown) => {
    const { screen } = await openUser(user)
    // toMatchObject compares just the listed keys, so the points cases can name one or two fields
    // and ignore the rest.
    expect(screen.profile).toMatchObject(shown)
  })

  it('a tap on the default avatar does nothing; a real avatar opens the profile', async () => {
    const { app, screen } = await openUser({})
    screen.openProfile()
    await app.flush()
    expect(app.top().path).toBe(USER)
    app.service.on('userInfo', { code: 1, data: { avatar: 'https://img.test/a.png' } })
    // Hiding and showing the app makes the screen read the user again, which is how the avatar
    // registered above gets in.
    app.app.hide()
    app.app.show()
    await app.flush()
    screen.openProfile()
    await app.flush()
    expect(app.top().path).toBe('luckdraw/pages/user/settingInfo')
  })

  it('pages the collections at each bottom and starts again from page 1 after leaving the tab', async () => {
    const { app, screen } = await openUser({}, [fav(1)])
    // One-time replies are used up in order before the standing one: page 2 brings fav(2), page 3
    // brings fav(3), and the reload after the tab change gets fav(1) again.
    app.service.once('collectList', page([fav(2)]))
    app.service.once('collectList', page([fav(3)]))
    app.nav.reachBottom()
    await app.flush()
    app.nav.reachBottom()
    await app.flush()
    expect(app.service.calls('collectList').map((r) => r.fields)).toEqual([1, 2, 3].map((p) => ({ page: p, limit: 10 })))
    expect(screen.collections.rows.map((t: { name: string }) => t.name)).toEqual(['盒子1', '盒子2', '盒子3'])
    await app.switchTab('pages/index/hegui')
    await app.switchTab(USER)
    expect(app.service.last('collectList').fields.page).toBe(1)
    expect(screen.collections.rows.map((t: { name: string }) => t.name)).toEqual(['盒子1'])
  })

  it('deleting the third collection removes exactly that row, without a reload', async () => {
    const { app, screen } = await openUser({}, [fav(1), fav(2), fav(3, 2), fav(4)])
    // Taken before the delete and compared at the end, so a reload of the list would show as a
    // higher count.
    const loads = app.service.calls('collectList').length
    screen.removeCollection(screen.collections.rows[2])
    await app.flush()
    expect(app.service.last('collectCancel').fields).toEqual({ box_id: 3, suit_id: 30, type: 2 })
    expect(app.lastToast()).toBe('删除成功')
    expect(screen.collections.rows.map((t: { name: string }) => t.name)).toEqual(['盒子1', '盒子2', '盒子4'])
    expect(app.service.calls('collectList').length).toBe(loads)
  })

  it('a refused delete keeps the row', async () => {
    const { app, screen } = await openUser({}, [fav(1)])
    app.service.on('collectCancel', { code: 0, msg: '未收藏该盒子' })
    screen.removeCollection(screen.collections.rows[0])
    await app.flush()
    expect(app.lastToast()).toBe('未收藏该盒子')
    expect(screen.collections.rows).toHaveLength(1)
  })

  it.each([
    [1, 'indexCont/pages/index/shopdetail', { box_id: '5', suit_id: '50' }],
    [2, 'indexCont/pages/index/wuXianShang', { box_id: '5' }],
  ])('a collection of type %i opens %s', async (type, route, params) => {
    const { app, screen } = await openUser({}, [fav(5, type)])
    screen.openCollection(screen.collections.rows[0])
    await app.flush()
    expect(app.top().path).toBe(route)
    // Parameters arrive as text, 5 as '5', and type 2 passes no suit_id.
    expect(app.top().params).toEqual(params)
  })

  it('"进群" reads the group QR code and opens its popup; the picture opens full screen', async () => {
    const { app, screen } = await openUser()
    app.service.on('getConfig', { code: 1, data: { site_qrcode: 'app/qr.png' } })
    screen.joinGroup()
    await app.flush()
    expect(app.service.last('getConfig').fields).toEqual({ key: 'site_qrcode' })
    expect(screen.qrShown).toBe(true)
    screen.previewQr()
    // The service sent the relative path app/qr.png; the preview needs it joined to the picture
    // site.
    expect(app.previews).toEqual([{ urls: ['https://img.test/app/qr.png'], current: 0 }])
    screen.closeQr()
    expect(screen.qrShown).toBe(false)
  })

  it('shares the home screen with the user as inviter', async () => {
    const { app } = await openUser({ id: 42 })
    expect(app.nav.share()).toEqual({ path: '/pages/index/index?UID=42' })
  })

  it.each([
    ['openBalanceLedger', 'luckdraw/pages/user/yuemingxi'],
    ['openCoinLedger', 'luckdraw/pages/user/lanximingxi'],
    ['openWithdrawal', 'luckdraw/pages/user/tixianIndex'],
    ['openRecharge', 'luckdraw/pages/user/userBalance'],
    ['openCoupons', 'luckdraw/pages/user/coupon'],
    ['openMembership', 'luckdraw/pages/user/equityCenter'],
  ] as const)('%s opens %s on top of the user centre', async (op, route) => {
    const { app, screen } = await openUser()
    screen[op]()
    await app.flush()
    // Comparing the whole stack proves that the user centre stays underneath, which a check of the
    // top screen would miss.
    expect(app.nav.stack.map((e) => e.path)).toEqual([USER, route])
  })
})
