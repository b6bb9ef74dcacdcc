import type { Db } from '../db'
import { decimalText } from '../core/money'
import { HOUR } from '../core/time'
import { registerOrderKind } from './orderKinds'
import { fullPrice, takeOrder } from './checkout'
import { orderById, type OrderRow } from './orders'
import { move } from './wallet'

// Recharge orders: a package's price paid with WeChat Pay credits its amount and gift to
// the balance, once, when the payment notification arrives. Nothing is held while one
// waits, so it may stay payable as long as WeChat keeps a prepay open.

const PAYABLE_MS = 2 * HOUR

export interface RechargePackageRow {
  id: number
  num: number
  give: number
  price: number
}

interface RechargeDetail {
  package_id: number
  num: number
  give: number
}

export function rechargeLine(num: number, give: number): string {
  return give > 0 ? `充值￥${decimalText(num)}（赠送￥${decimalText(give)}）` : `充值￥${decimalText(num)}`
}

function detailOf(order: OrderRow): RechargeDetail {
  const parsed: unknown = JSON.parse(order.detail ?? 'null')
  const d = parsed as Partial<RechargeDetail> | null
  if (!d || !Number.isSafeInteger(d.num) || !Number.isSafeInteger(d.give)) throw new Error(`recharge order ${order.order_no} has no package`)
  return d as RechargeDetail
}

registerOrderKind({
  kind: 'recharge',
  prefix: 'CZ',
  title: '充值',
  draws: false,
  onPaid(db, order, now) {
    const { num, give } = detailOf(order)
    move(db, order.user_id, { balance: num + give }, { info: rechargeLine(num, give), kind: 'recharge', ref: order.order_no }, now)
  },
  onLapse() {
    // nothing was taken or held
  },
})

export function createRechargeOrder(db: Db, userId: number, pack: RechargePackageRow, now: number): OrderRow {
  const detail: RechargeDetail = { package_id: pack.id, num: pack.num, give: pack.give }
  const { orderId } = takeOrder(db, { userId, kind: 'recharge', charge: fullPrice(pack.price), detail: JSON.stringify(detail), expiresAt: now + PAYABLE_MS }, now)
  return orderById(db, orderId)!
}
