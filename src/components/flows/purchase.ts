/**
 * The purchase flow: from a confirmed payment sheet to the drawn prizes on screen.
 *
 * Every screen that sells draws or orders runs the same road: create the order, draw at
 * once when nothing is left to pay, otherwise fetch the WeChat Pay parameters, pay, and
 * draw once the payment succeeded. A host makes one purchase when it is created, giving
 * its order operation, the order's fields, and whatever of the hooks below it needs, and
 * wires the sheet's confirm event to `buy`:
 *
 *   const purchase = usePurchase(ctx, {
 *     order: api.index.orderBox,
 *     fields: (p: ZhifuPayload) => ({ box_id, suit_id, num: p.num, is_score: p.is_score,
 *       is_balance: p.is_balance, pay_type: payType(p.paycheck), cid: p.cid }),
 *     sheet,                           // closed and reset once the order is settled
 *     popup,                           // a new payment closes the result of the last draw
 *     drawn: (prizes) => { … },        // the draw step found prizes: show them, reload
 *   })
 *   const sheet = useZhifuKa(ctx, { zhifu: (p) => purchase.buy(p), … })
 *
 * With `drawn` the flow has a draw step: a free order (`real_price` 0) is drawn and the
 * sheet closed; a paid one is drawn after WeChat Pay succeeded, then the popup and the
 * sheet are closed. A host without a draw step (group orders) gives `free` and `paid`
 * instead, which replace those defaults (a shipment gives both, with `payment: 'due'`:
 * freight above 0 is paid, anything else ships free). `payment: 'always'` pays every order whatever
 * its price (recharge); `payment: 'never'` hands the order reply to `ordered` and pays
 * nothing (points draws, whose order reply is the prize itself). A cancelled or failed
 * WeChat Pay leaves everything as it was, the sheet open with its choices; `payFailed`
 * hears of it for hosts that say so.
 */
import type { ScreenContext } from '../../core/context'
import { payWithWechat } from '../../core/wxpay'
import { dataOf, listOf, num, text } from '../../core/read'
import { throttle } from '../../core/throttle'
import type { Envelope, Fields } from '../../core/types'
import type { DrawnPrize } from '../pupop/openBox'
import type { Paycheck } from '../pupop/zhifuKa'
import type { OrderReply } from '../../core/replies/orderTypes'

export type { OrderReply }


export interface PurchaseOptions<P> {
  /** the order operation, e.g. `api.index.orderBox` */
  order: string
  fields(payload: P): Fields
  /**
   * 'price' (default): `real_price` decides, and a missing or negative one settles nothing;
   * 'due': paid when `real_price` is above 0, free otherwise (a shipment's freight);
   * 'always': every order is paid; 'never': `ordered` takes the reply
   */
  payment?: 'price' | 'due' | 'always' | 'never'
  /** a loading indicator without text over the order request; on by default */
  loading?: boolean
  sheet?: { backpop(): void }
  popup?: { close(): void }
  /** the draw step's prizes, called only when the list is not empty */
  drawn?(prizes: DrawnPrize[], orderNo: string): void
  /** `real_price` 0; replaces the default (draw step, then `backpop`) */
  free?(order: OrderReply): void
  /** WeChat Pay reported success; replaces the default (draw step, close the popup, `backpop`) */
  paid?(order: OrderReply): void
  payFailed?(order: OrderReply, error: unknown): void
  /** with `payment: 'never'`: the successful order reply */
  ordered?(order: OrderReply): void
}

/** The order's `pay_type`: Alipay only when chosen, WeChat otherwise (no choice included). */
export function payType(paycheck: Paycheck | number | undefined): 'wechat' | 'alipay' {
  return paycheck === 2 ? 'alipay' : 'wechat'
}

export function readOrder(res: Envelope): OrderReply {
  const d = dataOf(res)
  return { order_no: text(d.order_no), real_price: num(d.real_price, NaN), msg: text(res.msg), data: d }
}

/** what `payFailed` hears when an order asks for payment without an order number */
export const NO_ORDER = new Error('no order to pay')

type Ctx = Pick<ScreenContext, 'request' | 'api' | 'ui' | 'wechat' | 'clock'>

/**
 * The draw step: the prizes of a settled order. An empty list shows and reloads nothing;
 * nothing retries a draw whose request failed.
 */
export function drawPrizes(ctx: Ctx, orderNo: string, drawn: (prizes: DrawnPrize[], orderNo: string) => void): void {
  ctx.request.post(ctx.api.index.drawPrize, { order_no: orderNo }, { loading: true }).then((res) => {
    const prizes = listOf<DrawnPrize>(res.data)
    if (prizes.length) drawn(prizes, orderNo)
  })
}

export function usePurchase<P>(ctx: Ctx, opts: PurchaseOptions<P>) {
  const withLoading = opts.loading ?? true

  function draw(orderNo: string) {
    if (opts.drawn) drawPrizes(ctx, orderNo, opts.drawn)
  }

  function free(order: OrderReply) {
    if (opts.free) return opts.free(order)
    draw(order.order_no)
    opts.sheet?.backpop()
  }

  function paid(order: OrderReply) {
    if (opts.paid) return opts.paid(order)
    draw(order.order_no)
    // the popup may still show an earlier draw; this draw's reply opens it again
    opts.popup?.close()
    opts.sheet?.backpop()
  }

  function pay(order: OrderReply) {
    // a price to pay on no order: there is nothing to pay, and it must never pass for paid
    if (!order.order_no) return opts.payFailed?.(order, NO_ORDER)
    payWithWechat(ctx, order.order_no).then(
      () => paid(order),
      (error: unknown) => {
        // a refused `pay` request (no error) was toasted by the service client; only a
        // WeChat Pay failure or cancel, or a `pay` that got no reply, reaches the host
        if (error !== undefined) opts.payFailed?.(order, error)
      },
    )
  }

  function settle(order: OrderReply) {
    const mode = opts.payment ?? 'price'
    if (mode === 'never') return opts.ordered?.(order)
    if (mode === 'always') return pay(order)
    if (mode === 'due') return order.real_price > 0 ? pay(order) : free(order)
    if (order.real_price === 0) free(order)
    else if (order.real_price > 0) pay(order)
    // a negative or missing price settles nothing: the sheet stays open
  }

  const buy = throttle(ctx.clock, 1000, (payload: P) => {
    ctx.request.post(opts.order, opts.fields(payload), withLoading ? { loading: true } : {}).then((res) => settle(readOrder(res)))
  })

  return { buy, draw }
}
