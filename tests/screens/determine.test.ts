/*
 * Tests the order screen that exchanges points for one kind of goods. The goods come from the
 * `goodsData` store entry if it matches the route's `goods_id`, otherwise from `goodsDetail`,
 * while the address book, tips and points are asked from the service. The tests follow count and
 * total, the choice of address, the order request and the states shown when a reply is lost, late
 * or refused.
 */
import { describe, expect, it } from 'vitest'
import { HANG, TRANSPORT_FAILURE, html } from '../support/service'
import { ADDRESSES, GOODS, mallApp } from '../support/mall'

const ORDER = 'indexCont/pages/mall/determine'

describe('mall order', () => {
  // The store entry is written before the screen opens because the screen looks for its goods
  // there on opening. The route id stays 7 whatever is stored.
  async function openOrder(storage: unknown = GOODS) {
    const app = mallApp()
    app.storage.set('goodsData', storage)
    const s = await app.open(ORDER, { goods_id: 7 })
    return { app, s }
  }

  it('counts with minus and plus, the total with two decimals', async () => {
    const { s } = await openOrder()
    expect([s.count, s.total]).toEqual([1, '100.00'])
    s.plus()
    s.plus()
    expect([s.count, s.total]).toEqual([3, '300.00'])
    s.minus()
    s.minus()
    // Three steps down from 3 would give 0, but the count stops at 1.
    s.minus()
    expect([s.count, s.total]).toEqual([1, '100.00'])
  })

  it('rounds a half-cent total up', async () => {
    // 0.125 is exact in binary, so this is a true half-cent and not a value slightly below it.
    const { s } = await openOrder({ ...GOODS, price: 0.125 })
    expect(s.total).toBe('0.13')
  })

  it('takes the first address, keeps a picked one across shows and sends it; a refused order keeps count and address', async () => {
    const { app, s } = await openOrder()
    expect(s.address_id).toBe(31)
    expect(s.receiver).toBe('林澜    13800001111')
    expect(s.addressLine).toBe('广东省深圳市南山区科技园')
    s.pickAddress()
    await app.flush()
    expect(app.top().path).toBe('luckdraw/pages/address')
    expect(app.top().params).toEqual({ type: '1' })
    // Picking closes the address book and hands the choice to the order screen beneath, which
    // shows again. That show must not put the first address back.
    app.screen<any>().pick(ADDRESSES[1])
    await app.flush()
    expect(app.top().path).toBe(ORDER)
    expect(s.address_id).toBe(32)
    s.plus()
    app.service.on('orderGoods', { code: 0, msg: '积分不足' })
    s.settle()
    await app.flush()
    expect(app.service.last('orderGoods').fields).toEqual({ id: '7', address_id: 32, num: 2 })
    expect(app.top().path).toBe(ORDER)
    // The refusal leaves everything as chosen, so the next `settle` can repeat the order without
    // new input.
    expect([s.count, s.address_id]).toEqual([2, 32])
    app.service.on('orderGoods', { code: 1, msg: '兑换成功' })
    await app.advance(1000)
    s.settle()
    await app.flush()
    expect(app.toasts.at(-1)).toEqual({ title: '兑换成功', icon: 'success' })
    // Success leads on to another page, unlike the refusal above, which stays on the order.
    expect(app.top().path).toBe('pages/index/hegui')
  })

  it('without addresses shows the hint and orders without address_id', async () => {
    const app = mallApp()
    app.service.on('addressList', { code: 1, data: [] })
    app.storage.set('goodsData', GOODS)
    const s = await app.open(ORDER, { goods_id: 7 })
    // An empty book is a valid answer: null stands for "no address", and ordering is still
    // possible.
    expect(s.cityList).toBeNull()
    s.settle()
    await app.flush()
    expect(app.service.last('orderGoods').fields).toEqual({ id: '7', num: 1 })
  })

  it('asks for the tips article 6 and the points at every show', async () => {
    const { app, s } = await openOrder()
    expect(app.service.last('single').fields).toEqual({ id: 6 })
    expect(s.tips).toBe('<p>兑换后不退不换</p>')
    expect(s.payLine).toBe('积分（余额：1500）')
  })

  // Other screens' data can sit under the same store key, in other shapes. An entry counts only if
  // it is the goods of the route, so goods 9 is passed over when the route says 7.
  it.each([
    ['the prize bag selection as text', '[{"gid":3,"num":1}]'],
    ['the prize bag selection as a list', [{ gid: 3, num: 1 }]],
    ['nothing', ''],
    ['another goods', { ...GOODS, id: 9, name: '别的商品', price: 999 }],
  ])('opened through its route with %s under goodsData asks for the goods itself', async (_name, stored) => {
    const { app, s } = await openOrder(stored)
    expect(app.service.last('goodsDetail').fields).toEqual({ id: '7' })
    expect(s.name).toBe('星海徽章')
    // The stored price of 999 must not leak into the total.
    expect(s.total).toBe('100.00')
  })

  it('offers a retry of the goods when its ask got no answer, then shows it', async () => {
    const app = mallApp()
    // Only the first ask fails. With nothing in the store the screen has no other source, so it
    // must show the failure until the retry.
    app.service.once('goodsDetail', TRANSPORT_FAILURE)
    const s = await app.open(ORDER, { goods_id: 7 })
    expect([s.goodsFailed, s.goods]).toEqual([true, null])
    s.retryGoods()
    await app.flush()
    expect([s.goodsFailed, s.goodsLoaded, s.name]).toEqual([false, true, '星海徽章'])
  })

  // A page of HTML is no usable reply, so it has to be treated like a lost one and not read as an
  // empty address book.
  it.each([
    ['lost', TRANSPORT_FAILURE],
    ['answered with an HTML page', html()],
  ] as const)('an address book %s is no "no address": a retry asks again; a later show that fails keeps the address', async (_name, reply) => {
    const app = mallApp()
    app.storage.set('goodsData', GOODS)
    app.service.once('addressList', reply)
    const s = await app.open(ORDER, { goods_id: 7 })
    expect([s.addressState, s.failed]).toEqual(['failed', true])
    // Forgets the requests made at opening, so the list below holds just what the retry sent.
    app.service.clear()
    s.retry()
    await app.flush()
    // the goods came from the store: only the book is asked again
    expect(app.service.sent()).toEqual(['addressList'])
    expect([s.addressState, s.address_id, s.failed]).toEqual(['shown', 31, false])
    app.service.once('addressList', reply)
    // Hiding and showing the app triggers a new show of the page and with it another ask for the
    // book, which fails this time. The address already on display stays valid.
    app.app.hide()
    app.app.show()
    await app.flush()
    expect([s.addressState, s.address_id]).toEqual(['shown', 31])
  })

  it('shows placeholders, not the hint, until the address book answers', async () => {
    const app = mallApp()
    app.storage.set('goodsData', GOODS)
    app.service.on('addressList', HANG)
    const s = await app.open(ORDER, { goods_id: 7 })
    // While the answer is pending the state differs from both "failed" and "no address", so the
    // user is not told to add an address too early.
    expect(s.addressState).toBe('loading')
  })

  it('shows no goods block when neither the store nor the service has the goods', async () => {
    const app = mallApp()
    app.service.on('goodsDetail', { code: 0, msg: '商品不存在或已下架' })
    const s = await app.open(ORDER, { goods_id: 7 })
    expect(s.goods).toBeNull()
    // With no goods there is no price, yet the total still has to be a readable amount.
    expect(s.total).toBe('0.00')
  })
})
