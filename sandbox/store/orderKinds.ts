import type { Db } from '../db'
import type { OrderRow } from './orders'

// The kinds of order the store takes. The checkout road (store/checkout.ts), the payment
// notification and the lapse sweep know nothing of any kind: they look its entry up
// here, so a new kind of order is one `registerOrderKind` call in the module that owns
// it, and one `takeOrder` in the operation that takes it.
//
// What every order shares is done before the entry is called: a payment marks the
// order paid; a lapse gives back the 澜汐币, balance and coupon the order took (the
// columns `score_used`, `balance_used`, `coupon_id`) and marks it lapsed. The entry
// does the rest of its own kind: release what it holds, deliver what was bought.

export interface OrderKind {
  /** the value of `orders.kind` */
  kind: string
  /** the letters its order numbers start with; each kind has its own */
  prefix: string
  /** what the user's records call an order of the kind (the spending record, say) */
  title: string
  /** whether a paid order of this kind is drawn (`drawPrize`) */
  draws: boolean
  /** the prizes of drawing a paid order; without it, the lots the order holds are drawn */
  draw?(db: Db, order: OrderRow, now: number): unknown
  /** called in the notification's transaction once the order is marked paid */
  onPaid(db: Db, order: OrderRow, now: number): void
  /** called in the sweep's transaction when an unpaid order's hold runs out */
  onLapse(db: Db, order: OrderRow, now: number): void
}

const KINDS = new Map<string, OrderKind>()

export function registerOrderKind(entry: OrderKind): void {
  if (!/^[a-z][a-z0-9_]{0,19}$/.test(entry.kind)) throw new Error(`order kind "${entry.kind}" is not a plain name`)
  if (!/^[A-Z]{2,4}$/.test(entry.prefix)) throw new Error(`order kind ${entry.kind}: prefix "${entry.prefix}" is not 2-4 capitals`)
  const same = KINDS.get(entry.kind)
  if (same === entry) return
  if (same) throw new Error(`order kind ${entry.kind} is registered twice`)
  const clash = [...KINDS.values()].find((k) => k.prefix === entry.prefix)
  if (clash) throw new Error(`order kinds ${clash.kind} and ${entry.kind} share the prefix ${entry.prefix}`)
  KINDS.set(entry.kind, entry)
}

/** The entry of a kind; an order of an unknown kind is a fault, never a user's. */
export function orderKind(kind: string): OrderKind {
  const entry = KINDS.get(kind)
  if (!entry) throw new Error(`order kind ${kind} is not registered`)
  return entry
}

export function orderKinds(): OrderKind[] {
  return [...KINDS.values()]
}
