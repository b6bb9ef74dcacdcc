/*
 * Takes payments through the sandbox from end to end: an order is made, its payment parameters are
 * asked for, and a notification built from them is sent back. Results are read from the replies
 * and straight from the payments, shipments and users tables. Each test starts a fresh sandbox, so
 * no balance, order or clock change carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_FACTS } from '../../sandbox/seed'
import { newPrepayId, signPayment, type PayParams } from '../../sandbox/store/wxpay'
import { currentSet, givePrize, newAddress, notifyPayment, payOrder, startSandbox, type Harness } from './harness'

// One live payment per order, and a payment that comes for an order already paid is
// kept on record for a refund and never counted.

let h: Harness
beforeEach(async () => {
  h = await startSandbox()
})
afterEach(() => h.close())

const BOX = SEED_FACTS.freshBoxId

/**
 * Makes an unpaid draw order and returns its number. The reply is checked here with its message
 * attached, so a refused order fails at this point and not later for want of an order_no. The
 * drawPrize check below counts on the default of two draws.
 */
async function newOrder(token: string, num = 2): Promise<string> {
  const reply = await h.post('orderBox', { box_id: BOX, suit_id: await currentSet(h, BOX), num, pay_type: 'wechat' }, token)
  expect(reply.code, reply.msg).toBe(1)
  return (reply.data as { order_no: string }).order_no
}

/** Payment parameters for the order that `pay` did not hand out: a second prepay, as issued before one live payment per order. */
function secondPayment(orderNo: string): PayParams & { paySign: string } {
  const db = h.sandbox.db
  const { id } = db.prepare('SELECT id FROM orders WHERE order_no = ?').get(orderNo) as { id: number }
  const prepayId = newPrepayId()
  // Written past the API, because pay gives the same parameters at every ask and so cannot yield a
  // second prepay. The time stamp and nonce repeat the values signed below.
  db.prepare('INSERT INTO prepays (prepay_id, order_id, time_stamp, nonce, created_at) VALUES (?, ?, ?, ?, ?)').run(prepayId, id, '1750212000', 'n2', 0)
  const params: PayParams = { timeStamp: '1750212000', nonceStr: 'n2', package: `prepay_id=${prepayId}`, signType: 'HMAC-SHA256' }
  return { ...params, paySign: signPayment(params, h.sandbox.settings.payKey) }
}

function paymentsOf(orderNo: string): string[] {
  const rows = h.sandbox.db
    .prepare('SELECT p.state FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ? ORDER BY p.id')
    .all(orderNo) as Array<{ state: string }>
  return rows.map((r) => r.state)
}

describe('payments', () => {
  it('answer the same parameters to every ask while the order is unpaid', async () => {
    const user = h.newUser()
    const orderNo = await newOrder(user.token)
    const first = await h.post('pay', { order_no: orderNo }, user.token)
    h.advance(30)
    const again = await h.post('pay', { order_no: orderNo }, user.token)
    expect(again).toEqual(first)
    expect(await notifyPayment(h, first.data)).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await h.post('pay', { order_no: orderNo }, user.token)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('count a notification repeated whole once', async () => {
    const user = h.newUser()
    const orderNo = await newOrder(user.token)
    const params = (await h.post('pay', { order_no: orderNo }, user.token)).data
    // The three notifications are sent without waiting for one another. Each is answered as a
    // success, yet one payment row remains.
    const answers = await Promise.all([1, 2, 3].map(() => notifyPayment(h, params)))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1])
    expect(paymentsOf(orderNo)).toEqual(['counted'])
  })

  it.each([
    ['a draw order', 'box'],
    ['a shipping order', 'deliver'],
  ])('record a second payment of %s for a refund, and deliver it once', async (_name, kind) => {
    const user = h.newUser()
    let orderNo: string
    if (kind === 'box') {
      orderNo = await newOrder(user.token)
    } else {
      const gid = givePrize(h, user.id, BOX, 'E')
      const address_id = await newAddress(h, user.token)
      const reply = await h.post('deliver', { goodsData: JSON.stringify([{ gid, num: 1 }]), address_id }, user.token)
      orderNo = (reply.data as { order_no: string }).order_no
    }
    expect((await payOrder(h, user.token, orderNo)).code).toBe(1)
    const second = secondPayment(orderNo)
    const refund = { code: 1, msg: '订单已支付，本次付款将原路退回', data: { order_no: orderNo, refund: 1 } }
    expect(await notifyPayment(h, second)).toEqual(refund)
    // Repeating the second payment changes neither the answer nor the rows: there is still one
    // refund beside the counted payment.
    expect(await notifyPayment(h, second)).toEqual(refund)
    expect(paymentsOf(orderNo)).toEqual(['counted', 'refund'])

    if (kind === 'box') {
      expect(((await h.post('drawPrize', { order_no: orderNo }, user.token)).data as unknown[]).length).toBe(2)
    } else {
      const shipments = h.sandbox.db.prepare('SELECT count(*) AS n FROM shipments WHERE order_no = ?').get(orderNo)
      expect(shipments).toEqual({ n: 1 })
    }
    // The refund is recorded, not credited: balance and score still read 0.
    expect(h.sandbox.db.prepare('SELECT balance, score FROM users WHERE id = ?').get(user.id)).toEqual({ balance: 0, score: 0 })
  })
})
