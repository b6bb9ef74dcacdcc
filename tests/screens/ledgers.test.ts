/*
 * Runs the same paging rules against five record screens that differ in route, service operation
 * and tabs. open() stores a token, scripts the operation and opens the route, so every test begins
 * with page 1 already requested; bottom() then loads further pages one at a time. The tests check
 * how page counter, tab and rows behave on pull-down, tab change, failure and return, and how two
 * of the screens format their rows.
 */
import { describe, expect, it } from 'vitest'
import { HANG } from '../support/service'
import { createTestApp, type TestApp } from '../support/testApp'
import type { RoutePath } from '../../src/core/routes'

const page = (rows: unknown[]) => ({ code: 1, data: { data: rows } })
const line = (info: string) => ({ create_time: '2026-12-01 10:00:00', info })

/** the five record screens share one model shape, so the tests read them loosely */
async function open(route: RoutePath, op: string, reply: unknown = page([line('a')])) {
  // USERINFO is the key under which the login screens store their token, so the screens open as
  // for a signed-in user.
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on(op, reply as Record<string, unknown>)
  await app.open(route)
  return { app, screen: app.screen() }
}

const bottom = async (app: TestApp, times = 1) => {
  for (let i = 0; i < times; i++) {
    app.nav.reachBottom()
    // The flush inside the loop lets each page land before the next is asked for, so rows are
    // added in page order.
    await app.flush()
  }
}

describe('ledgers and records', () => {
  // The two screens without tabs send no type at all. On the others type is the tab's position
  // plus one, so the first tab asks for 1 and the second for 2.
  it.each([
    ['luckdraw/pages/user/yuemingxi', 'balanceList', ['收入', '花费'], { page: 1, limit: 10, type: 1 }],
    ['luckdraw/pages/user/lanximingxi', 'scoreList', ['收入', '花费'], { page: 1, limit: 10, type: 1 }],
    ['luckdraw/pages/user/exchangeRecord', 'dealList', ['充值', '花费'], { page: 1, limit: 10, type: 1 }],
    ['luckdraw/pages/user/transaction', 'saleList', [], { page: 1, limit: 10 }],
    ['luckdraw/pages/user/shareRecord', 'userTeam', [], { page: 1, limit: 10 }],
  ] as const)('%s asks %s for the first page of the first tab under a loading indicator without text', async (route, op, tabs, fields) => {
    const { app, screen } = await open(route, op)
    expect(screen.tabs).toEqual(tabs)
    expect(app.service.last(op).fields).toEqual(fields)
    // The empty string is the indicator shown without text, and null is its removal. Exactly one
    // such pair is allowed for the first load.
    expect(app.loading.history).toEqual(['', null])
  })

  it('after page 3 of the balance ledger a pull-down shows page 1 only and the next bottom asks for page 2', async () => {
    const { app, screen } = await open('luckdraw/pages/user/yuemingxi', 'balanceList')
    await bottom(app, 2)
    expect(screen.paged.rows.map((r: { info: string }) => r.info)).toEqual(['a', 'a', 'a'])
    // The new text separates fresh rows from old ones: any 'a' left after the pull-down would mean
    // that the list was added to and not replaced.
    app.service.on('balanceList', page([line('fresh')]))
    app.nav.pullDown()
    await app.flush()
    expect(app.service.last('balanceList').fields).toEqual({ page: 1, limit: 10, type: 1 })
    expect(screen.paged.rows.map((r: { info: string }) => r.info)).toEqual(['fresh'])
    expect(app.top().refreshing).toBe(false)
    await bottom(app)
    expect(app.service.last('balanceList').fields.page).toBe(2)
  })

  it('switching the coin ledger to "花费" empties the list first and asks for type 2, page 1', async () => {
    const { app, screen } = await open('luckdraw/pages/user/lanximingxi', 'scoreList')
    await bottom(app)
    // Without an answer to the new request, empty rows can only come from the tab change itself.
    app.service.on('scoreList', HANG)
    screen.selectTab(1)
    await app.flush()
    expect(screen.paged.rows).toEqual([])
    expect(app.service.last('scoreList').fields).toEqual({ page: 1, limit: 10, type: 2 })
  })

  it('a failed later page keeps the counter, and the rows stay; hiding keeps the tab but not the counter', async () => {
    const { app, screen } = await open('luckdraw/pages/user/exchangeRecord', 'dealList')
    screen.selectTab(1)
    await app.flush()
    app.service.once('dealList', { code: 0, msg: '服务繁忙' })
    await bottom(app)
    // Page 2 failed, so its number is used up while the single row of page 1 stays. The next
    // arrival asks for page 3 and not for page 2 again.
    expect([screen.paged.page, screen.paged.rows.length, app.lastToast()]).toEqual([2, 1, '服务繁忙'])
    await bottom(app)
    expect(app.service.last('dealList').fields).toEqual({ page: 3, limit: 10, type: 2 })
    // Opening another screen hides this one, and going back shows it again. The reload starts at
    // page 1 but still asks for type 2.
    await app.open('luckdraw/pages/user/coupon')
    await app.back()
    expect(app.service.last('dealList').fields).toEqual({ page: 1, limit: 10, type: 2 })
  })

  it('a consignment of two prizes shows two pictures, each with its own count and price', async () => {
    const { screen } = await open('luckdraw/pages/user/transaction', 'saleList', page([{ goods: [{ image: 'g/1.png', num: 2, sale_price: '12.50' }, { image: 'g/2.png', num: 1, sale_price: 8 }] }]))
    // The count 2 becomes X2. Prices are not reformatted: the text '12.50' keeps its zero and the
    // number 8 gets no decimals.
    expect(screen.paged.rows[0].goods.map(({ image, count, price }: Record<string, string>) => [image, count, price])).toEqual([
      ['https://img.test/g/1.png', 'X2', '￥12.50'],
      ['https://img.test/g/2.png', 'X1', '￥8'],
    ])
  })

  it('the invitation record shows each avatar unchanged, the time and the name', async () => {
    const { screen } = await open('luckdraw/pages/user/shareRecord', 'userTeam', page([{ avatar: '/uploads/avatar/2.svg', create_time: '2026-12-01', nickname: '海盐' }]))
    // Unlike the consignment pictures, the avatar path does not get the image host in front.
    expect(screen.paged.rows.map(({ avatar, time, nickname }: Record<string, string>) => [avatar, time, nickname])).toEqual([['/uploads/avatar/2.svg', '2026-12-01', '海盐']])
  })
})
