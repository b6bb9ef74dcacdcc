/*
 * Takes a payment notice, checks its signature and marks the matching order paid. The prepay id
 * that verification returns leads to the prepays row, and that row to the order. Everything runs
 * in one transaction, and refusals are returned, not thrown, so the expiry done at its start is
 * kept even then.
 */
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../core/context'
import type { Db } from '../db'
import { expireUnpaid, markPaid, orderById } from '../store/orders'
import { verifyNotification } from '../store/wxpay'

// The payment notification of the simulated WeChat Pay: the one way an order with
// something left to pay becomes paid. It answers the same envelope as the operations.

interface NotifyDeps {
  db: Db
  settings: Settings
  clock: () => number
}

export function registerPayments(app: FastifyInstance, { db, settings, clock }: NotifyDeps): void {
  app.post('/sim/wxpay/notify', async (req, reply) => {
    const fields = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {}
    const now = clock()
    const answer = db.transaction(() => {
      // Runs before the order is read, so an overdue order is already lapsed when its state is
      // tested.
      expireUnpaid(db, now)
      const prepayId = verifyNotification(fields, settings.payKey)
      if (!prepayId) return { code: 0, msg: '签名错误', data: null }
      const prepay = db.prepare<[string], { order_id: number }>('SELECT order_id FROM prepays WHERE prepay_id = ?').get(prepayId)
      const order = prepay ? orderById(db, prepay.order_id) : undefined
      if (!order) return { code: 0, msg: '支付单不存在', data: null }
      if (order.state === 'lapsed') return { code: 0, msg: '订单已超时失效', data: { order_no: order.order_no } }
      // A repeated notice for an order already paid skips markPaid and still gets code 1.
      if (order.state === 'unpaid') markPaid(db, order, now)
      return { code: 1, msg: '支付成功', data: { order_no: order.order_no } }
    })()
    return reply.type('application/json; charset=utf-8').send(answer)
  })
}
