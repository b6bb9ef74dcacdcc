import { randomInt } from 'node:crypto'
import { me, signedInId, type OpContext, type Operation } from '../core/context'
import { Refusal, int, money, oneOf, text } from '../core/fields'
import { decimal } from '../core/money'
import { drawOrder } from '../store/draw'
import { isClientSeed } from '../store/fairness'
import { countDrawnOrder } from '../store/membership'
import { charge, orderReply, paymentChoice, releaseUnpaid, takeOrder } from '../store/checkout'
import { couponView, couponsFor } from '../store/coupons'
import { assertPayable, heldLots, orderOfUser, type OrderRow } from '../store/orders'
import { orderKind } from '../store/orderKinds'
import { hasTurn, queueView } from '../store/queue'
import { boxById, suitOfBox } from '../store/sets'
import { APP_ID, newNonce, newPrepayId, signPayment, type PayParams } from '../store/wxpay'

// The draw road: coupons for an order, the order itself (which holds its lots), the
// payment parameters, and the draw of a paid order.

const orderCoupon: Operation = {
  name: 'orderCoupon',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const amount = money(ctx.fields, 'amount')
    return { data: couponsFor(ctx.db, user.id, amount, ctx.now).map(couponView) }
  },
}

/** `count` lots picked at random from the free lots of the set. */
function pickLots(ctx: OpContext, suitId: number, count: number): number[] {
  const free = ctx.db
    .prepare<[number], number>("SELECT id FROM lots WHERE suit_id = ? AND state = 'free'")
    .pluck()
    .all(suitId)
  // Must come before the loop, which would otherwise run past the end of the free lots.
  if (free.length < count) throw new Refusal('库存不足')
  // A partial shuffle: step i swaps a random lot from position i onwards into place i, so no lot
  // is picked twice. With lots 11, 12, 13, 14 and `count` 2, a first draw of 2 brings 13 to the
  // front, and a second draw of 0 leaves 12 in place, giving 13 and 12.
  for (let i = 0; i < count; i++) {
    const j = i + randomInt(free.length - i)
    ;[free[i], free[j]] = [free[j], free[i]]
  }
  return free.slice(0, count)
}

/** The buyer's own seed for the draw proof: absent, or 1-64 printable characters as sent. */
function clientSeedOf(ctx: OpContext): string | null {
  const value = ctx.fields.client_seed
  if (value === undefined || value === null) return null
  if (typeof value !== 'string' || !isClientSeed(value)) throw new Refusal('client_seed 须为 1 至 64 个可打印字符')
  return value
}

const orderBox: Operation = {
  name: 'orderBox',
  access: 'required',
  userRow: false,
  run(ctx) {
    const userId = signedInId(ctx)
    const box = boxById(ctx.db, int(ctx.fields, 'box_id', { min: 1 }))
    const suit = suitOfBox(ctx.db, box.id, int(ctx.fields, 'suit_id', { min: 1 }))
    let num: number
    try {
      num = int(ctx.fields, 'num', { min: 1, max: 10000 })
    } catch {
      throw new Refusal('抽数必须为正整数')
    }
    const choice = paymentChoice(ctx.fields)
    const payType = oneOf(ctx.fields, 'pay_type', ['wechat', 'alipay'] as const, 'wechat')
    const clientSeed = clientSeedOf(ctx)

    if (box.is_line && !hasTurn(ctx.db, suit.id, userId, ctx.now, ctx.settings.turnSeconds)) {
      const view = queueView(ctx.db, suit.id, userId, ctx.now, ctx.settings.turnSeconds)
      throw new Refusal(view.is_in_line ? `还没轮到您，前面还有${view.line_num}人` : '该箱需排队购买，请先加入队列')
    }
    // A new order of the set takes the place of the user's unpaid one there: its lots,
    // coins, balance and coupon come back first, so the new order may use them again.
    // (Refused, the request rolls back and the old order stands.)
    const others = releaseUnpaid(ctx.db, userId, 'box', suit.id, ctx.now)
    const cap = ctx.settings.maxHeldLots
    const held = others ? heldLots(ctx.db, userId) : 0
    if (held + num > cap) {
      throw new Refusal(held === 0 ? `单次最多抽${cap}张` : `未支付订单已占${held}张，最多可保留${cap}张，请先完成支付`)
    }
    const lots = pickLots(ctx, suit.id, num)
    if (choice.couponId !== null && box.mode !== 0) throw new Refusal('该盒子不支持使用优惠券')
    const c = charge(ctx.db, userId, box.price * num, choice, ctx.now)
    const expiresAt = ctx.now + ctx.settings.holdSeconds * 1000
    const hold = ctx.db.prepare("UPDATE lots SET state = 'held', order_id = ? WHERE id = ? AND state = 'free'")
    // written as methods: the runner names every function made under a name of its own,
    // a cost paid again on every order
    const taken = takeOrder(
      ctx.db,
      {
        userId,
        kind: 'box',
        charge: c,
        num,
        boxId: box.id,
        suitId: suit.id,
        payType,
        clientSeed,
        expiresAt,
        deductionLine(orderNo) {
          return `抽赏抵扣（订单${orderNo}）`
        },
        hold(orderId) {
          for (const lot of lots) if (hold.run(orderId, lot).changes !== 1) throw new Error(`lot ${lot} held twice`)
        },
      },
      ctx.now,
    )
    return {
      msg: taken.paid ? '支付成功' : '下单成功，请尽快支付',
      data: {
        ...orderReply(taken, c, num),
        hold_seconds: ctx.settings.holdSeconds,
      },
    }
  },
}

interface Payable {
  id: number
  order_no: string
  state: OrderRow['state']
  real_price: number
  /** the order's live payment parameters, when it was asked to pay before */
  prepay_id: string | null
  time_stamp: string | null
  nonce: string | null
}

const pay: Operation = {
  name: 'pay',
  access: 'required',
  userRow: false,
  run(ctx) {
    const userId = signedInId(ctx)
    // the order and its live payment parameters (the newest), in one read
    const order = ctx.db
      .prepare<[string, number], Payable>(
        `SELECT o.id, o.order_no, o.state, o.real_price, p.prepay_id, p.time_stamp, p.nonce FROM orders o
         LEFT JOIN prepays p ON p.rowid = (SELECT rowid FROM prepays WHERE order_id = o.id ORDER BY created_at DESC, rowid DESC LIMIT 1)
         WHERE o.order_no = ? AND o.user_id = ?`,
      )
      .get(text(ctx.fields, 'order_no', { max: 40 }), userId)
    if (!order) throw new Refusal('订单不存在')
    assertPayable(order)
    const params = livePayment(ctx, order)
    return {
      data: {
        appId: APP_ID,
        ...params,
        paySign: signPayment(params, ctx.settings.payKey),
        order_no: order.order_no,
        total_fee: decimal(order.real_price),
        notify_url: '/sim/wxpay/notify',
      },
    }
  },
}

/**
 * The payment parameters of an order: one live set per order, made on the first ask
 * and answered again after, so a user who asks twice can still pay only once.
 */
function livePayment(ctx: OpContext, order: Payable): PayParams {
  const { prepay_id, time_stamp, nonce } = order
  const live = prepay_id !== null && time_stamp !== null && nonce !== null ? { prepay_id, time_stamp, nonce } : null
  const prepay = live ?? { prepay_id: newPrepayId(), time_stamp: String(Math.floor(ctx.now / 1000)), nonce: newNonce() }
  if (!live) {
    ctx.db
      .prepare('INSERT INTO prepays (prepay_id, order_id, time_stamp, nonce, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(prepay.prepay_id, order.id, prepay.time_stamp, prepay.nonce, ctx.now)
  }
  return { timeStamp: prepay.time_stamp, nonceStr: prepay.nonce, package: `prepay_id=${prepay.prepay_id}`, signType: 'HMAC-SHA256' }
}

const drawPrize: Operation = {
  name: 'drawPrize',
  access: 'required',
  userRow: false,
  run(ctx) {
    const order = orderOfUser(ctx.db, text(ctx.fields, 'order_no', { max: 40 }), signedInId(ctx))
    const kind = orderKind(order.kind)
    if (!kind.draws) throw new Refusal('订单不存在')
    if (order.state === 'unpaid') throw new Refusal('订单未支付')
    if (order.state === 'lapsed') throw new Refusal('订单已超时失效')
    if (order.state === 'drawn') throw new Refusal('该订单已开赏')
    const prizes = (kind.draw ?? drawOrder)(ctx.db, order, ctx.now)
    countDrawnOrder(ctx.db, order, ctx.now)
    return { msg: '开赏成功', data: prizes }
  },
}

export const orderOps: Operation[] = [orderCoupon, orderBox, pay, drawPrize]
