/*
 * Drives the payee binding form the way a user reaches it, from the withdrawal screen. A shared
 * helper scripts the account replies and opens the form for one kind. The tests then cover what is
 * sent, how an upload changes the QR code, and how the page stack looks after a successful
 * binding.
 */
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILURE } from '../support/service'
import { over, signedIn } from '../support/wallet'

const CASH = 'luckdraw/pages/user/tixianIndex'
const BINDING = 'luckdraw/pages/user/withdrawal/binding'

describe('payee binding', () => {
  // `account` is the `cardInfo` reply. The default empty object stands for a kind with nothing
  // bound yet, while a filled one puts the form into its change mode.
  async function openBinding(kind: number, account: unknown = {}) {
    const app = signedIn()
    app.service.on('userInfo', { code: 1, data: {} })
    app.service.on('cardInfo', { code: 1, data: account })
    app.service.on('cardHandle', { code: 1, msg: '绑定成功' })
    await over(app, CASH)
    ;(app.screen() as { bind(k: number): void }).bind(kind)
    await app.flush()
    return { app, screen: app.screen() }
  }

  it('an unbound kind sends the add-picture placeholder as QR code once the tick is set', async () => {
    const { app, screen } = await openBinding(2)
    expect(app.top().path).toBe(BINDING)
    expect([app.top().title, screen.accountLabel, screen.accountPlaceholder]).toEqual(['绑定微信', '微信账号', '请输入微信账号'])
    screen.name = '林澜'
    screen.account = 'wx-lin'
    screen.bind()
    await app.flush()
    expect(app.lastToast()).toBe('请确认使用该账户')
    // Without the tick the tap ends in a message and no request leaves the screen.
    expect(app.service.calls('cardHandle')).toHaveLength(0)
    screen.toggleTick()
    await app.advance(1000)
    screen.bind()
    await app.flush()
    // Kind 2 passes through as `type`, and with no upload made the placeholder's own path goes out
    // as `qrcode`.
    expect(app.service.last('cardHandle').fields).toEqual({ name: '林澜', account: 'wx-lin', qrcode: '/static/user/addimg.png', type: 2 })
  })

  it('a bound kind fills the form; an uploaded picture becomes the QR code sent', async () => {
    const { app, screen } = await openBinding(1, { id: 3, name: '林澜', account: 'a@b.c', qrcode: 'uploads/user/old.png' })
    expect([screen.name, screen.account, screen.qrcode, app.top().title]).toEqual(['林澜', 'a@b.c', 'uploads/user/old.png', '更改支付宝'])
    app.service.on('upload', { code: 1, data: { file_path: 'uploads/user/new.jpg' } })
    screen.choosePicture()
    await app.flush()
    const up = app.service.last('upload')
    expect([up.url, up.headers.authorization, up.fields]).toEqual(['https://api.test/api/upload', 'Bearer tok', { user: 'test', image: 'blob:picture-1' }])
    // The path stays as the service returned it, since that is the value to send back. Only
    // `picture`, the address to display, gets the image host in front.
    expect(screen.qrcode).toBe('uploads/user/new.jpg')
    expect(screen.picture).toBe('https://img.test/uploads/user/new.jpg')
  })

  // Both replies lack a usable `file_path`, so the placeholder set at opening must survive them.
  it.each([
    ['a reply without a path', { code: 1, data: {} }],
    ['a transport failure', TRANSPORT_FAILURE],
  ])('%s of the upload leaves the previous picture', async (_name, reply) => {
    const { app, screen } = await openBinding(1)
    app.service.on('upload', reply as Record<string, unknown>)
    screen.choosePicture()
    await app.flush()
    expect(screen.qrcode).toBe('/static/user/addimg.png')
  })

  it('a binding replaces itself with a fresh withdrawal screen, which shows the kind bound', async () => {
    const { app, screen } = await openBinding(1)
    screen.toggleTick()
    screen.bind()
    await app.flush()
    expect(app.lastToast()).toBe('绑定成功')
    // Set before the 800 ms pass, so that the fresh withdrawal screen already reads the account as
    // bound.
    app.service.on('cardInfo', { code: 1, data: { id: 9, name: '林澜' } })
    await app.advance(800)
    // The form's entry is replaced in place while the older withdrawal screen stays beneath it,
    // hence the same path twice.
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/user', CASH, CASH])
    expect((app.screen() as { accountLink(k: number): string }).accountLink(1)).toBe('修改账号>')
    // a withdrawal from there leaves both and returns to the user centre
    const cash = app.screen() as { amount: string; withdraw(): void }
    app.service.on('cash', { code: 1, msg: '提现申请已提交' })
    cash.amount = '10'
    cash.withdraw()
    await app.flush()
    await app.advance(800)
    // Going back a single page would end on the older withdrawal screen, so both entries have to
    // go.
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/index/user'])
  })
})
