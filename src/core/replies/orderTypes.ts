// Replies about orders: coupons offered for a spend, the order reply and the drawn prizes.
import type { Rec } from '../read'

export interface Coupon {
  id?: number | string
  card_id?: number | string
  amount?: number | string
  full_amount?: number | string
  expire_time?: string
}

/** A drawn prize as the draw reply gives it. */
export interface DrawnPrize {
  id?: number | string
  gid?: number | string
  image?: string
  name?: string
  level_name?: string
  color?: string
  num?: number | string
  /** the lot's sale number in its set (一番赏 draws) */
  k?: number | string | null
  /** gift packs only */
  pack_name?: string
  price?: number | string
}

export interface OrderReply {
  order_no: string
  /** NaN when the reply carries none, which settles nothing */
  real_price: number
  msg: string
  data: Rec
}
