/*
 * Drives the shipment record screen against a scripted service and compares the fields it sends,
 * the cards in screen.records and the loading and refresh indicators. A reply is built with page()
 * around shipment() rows and given to open() for the first load; replies for later loads are
 * scripted on deliverList before bottom(), selectTab() or a pull-down triggers them. Scripted
 * replies arrive at the next flush, so a test that needs replies to cross or to stay pending uses
 * holdNext().
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../support/testApp'
import { TRANSPORT_FAILURE } from '../support/service'
import type { HttpReply } from '../../src/platform/types'
import { bottom, open } from '../support/records'

const SHIPMENTS = 'luckdraw/pages/user/fahuo'

/**
 * the rows sit two levels down, in data.data, which is the shape the malformed replies at the end
 * break one level at a time
 */
const page = (rows: unknown[]) => ({ code: 1, msg: '', data: { data: rows } })
/**
 * state is 9 in every row although the tabs ask for 1 and 2, so a status text that matches the tab
 * cannot have come from the row
 */
const shipment = (no: string, goods: unknown = [{ image: 'g/1.png', num: 2, goods_name: '限定手办' }]) => ({
  create_time: '2026-12-01 10:00', goods, username: '林澜', address: '广东省深圳市南山区科技园A座906', order_no: no, state: 9,
})

/** Holds the next request to `op` until the test answers it, so replies can cross. */
function holdNext(app: TestApp, op: string) {
  const http = app.service.http
  const original = http.request.bind(http)
  let answer: (reply: HttpReply) => void = () => {}
  // install this before the action that sends the request; the first match puts the original back,
  // so a second request to the same operation is answered as usual
  http.request = (req) => {
    if (!req.url.endsWith('/' + op)) return original(req)
    http.request = original
    // a held request never reaches the original, so it is logged by hand for last() and calls();
    // the fields are copied so that later changes to the object do not alter the log
    app.service.requests.push({ method: req.method, url: req.url, path: op, headers: req.headers, fields: { ...req.fields } })
    return new Promise<HttpReply>((resolve) => (answer = resolve))
  }
  return (body: unknown) => answer({ status: 200, body })
}

describe('shipment records', () => {
  it('loads the applied tab at show under a loading indicator without text, and draws cards from the rows', async () => {
    const { app, screen } = await open(SHIPMENTS, page([shipment('SF1001', [{ image: 'g/1.png', num: 2, goods_name: '限定手办' }, { image: 'g/2.png', goods_name: '亚克力立牌' }])]))
    expect(app.service.last('deliverList').fields).toEqual({ page: 1, limit: 10, state: 1 })
    // an empty string is the indicator put up without text, null is its removal; the exact pair
    // also rules out a second indicator
    expect(app.loading.history).toEqual(['', null])
    expect(screen.records).toEqual([
      {
        key: expect.any(String), time: '2026-12-01 10:00', username: '林澜', address: '广东省深圳市南山区科技园A座906', orderNo: 'SF1001',
        goods: [
          { key: expect.any(String), image: 'https://img.test/g/1.png', count: 'X2', name: '限定手办' },
          // a goods without num carries no corner label
          { key: expect.any(String), image: 'https://img.test/g/2.png', count: '', name: '亚克力立牌' },
        ],
      },
    ])
    expect(screen.statusText).toBe('已申请')
  })

  it('asks for the next page at every bottom, also after a short or empty page, and appends', async () => {
    const { app, screen } = await open(SHIPMENTS, page([shipment('A')]))
    app.service.once('deliverList', page([shipment('B')]))
    app.service.once('deliverList', page([]))
    app.service.once('deliverList', page([shipment('C')]))
    await bottom(app, 3)
    // page 3 came back empty and page 4 still brought a row, so an empty page is not taken as the
    // end of the list
    expect(app.service.calls('deliverList').map((r) => r.fields.page)).toEqual([1, 2, 3, 4])
    expect(screen.records.map((r: { orderNo: string }) => r.orderNo)).toEqual(['A', 'B', 'C'])
  })

  it('switching tabs after the third page asks for page 1 of the other state, and the status follows the tab', async () => {
    const { app, screen } = await open(SHIPMENTS, page([shipment('A')]))
    await bottom(app, 2)
    app.service.on('deliverList', page([shipment('S1')]))
    screen.selectTab(1)
    await app.flush()
    expect(app.service.last('deliverList').fields).toEqual({ page: 1, limit: 10, state: 2 })
    expect(screen.records.map((r: { orderNo: string }) => r.orderNo)).toEqual(['S1'])
    expect(screen.statusText).toBe('已发货')
  })

  it('drops a reply of the tab the user has left', async () => {
    const { app, screen } = await open(SHIPMENTS)
    // the hold catches the refresh of the first tab, and the request of selectTab(1) then passes
    // through and is answered first
    const answerApplied = holdNext(app, 'deliverList')
    screen.onPullDownRefresh()
    app.service.on('deliverList', page([shipment('SHIPPED')]))
    screen.selectTab(1)
    await app.flush()
    // the older reply arrives last; without a check of which tab it belongs to it would replace
    // the shipped rows
    answerApplied(page([shipment('APPLIED')]))
    await app.flush()
    expect(screen.records.map((r: { orderNo: string }) => r.orderNo)).toEqual(['SHIPPED'])
  })

  it('pull-down empties the list, loads page 1 and stops the indicator', async () => {
    const { app, screen } = await open(SHIPMENTS, page([shipment('A')]))
    await bottom(app)
    const hold = holdNext(app, 'deliverList')
    app.nav.pullDown()
    expect(app.top().refreshing).toBe(true)
    // read before the held reply is released, so the list is emptied by the gesture itself and not
    // by the new rows
    expect(screen.records).toEqual([])
    hold(page([shipment('FRESH')]))
    await app.flush()
    expect(app.service.last('deliverList').fields.page).toBe(1)
    expect(app.top().refreshing).toBe(false)
    expect(screen.records).toHaveLength(1)
  })

  it('comes back from another screen on page 1', async () => {
    const { app } = await open(SHIPMENTS, page([shipment('A')]))
    await bottom(app, 2)
    await app.open('luckdraw/pages/address')
    await app.back()
    expect(app.service.last('deliverList').fields.page).toBe(1)
  })

  it.each([
    ['a refusal', { code: 0, msg: '系统繁忙' }],
    ['a lost connection', TRANSPORT_FAILURE],
  ])('after %s at the bottom the list stays, the indicators go and the same page is asked again', async (_n, failure) => {
    const { app, screen } = await open(SHIPMENTS, page([shipment('A')]))
    app.service.once('deliverList', failure as Record<string, unknown>)
    await bottom(app)
    expect(screen.records).toHaveLength(1)
    expect(app.loading.shown).toBe(false)
    await bottom(app)
    // the page number moves on only after a success: page 2 fails, and the next bottom asks for 2
    // again instead of skipping to 3
    expect(app.service.calls('deliverList').map((r) => r.fields.page)).toEqual([1, 2, 2])
  })

  it.each([
    ['data null', { code: 1, data: null }],
    ['rows not a list', { code: 1, data: { data: { 0: shipment('A') } } }],
    ['rows of the wrong kind', { code: 1, data: { data: [null, 'x', 3] } }],
    ['goods not a list, fields of the wrong types', page([{ goods: 'many', create_time: 5, username: {}, order_no: null }])],
    ['goods of the wrong kind', page([shipment('A', [null, 'g', { num: {}, image: 7 }])])],
  ])('reads a malformed reply (%s) without breaking', async (_n, reply) => {
    const { app, screen } = await open(SHIPMENTS, reply)
    await bottom(app)
    // a reply that yields no cards gives this loop nothing to check, and the empty bug list below
    // then decides the case
    for (const card of screen.records) expect(card.goods.every((g: { name: string; count: string }) => typeof g.name === 'string' && typeof g.count === 'string')).toBe(true)
    expect(app.bugs).toEqual([])
  })
})
