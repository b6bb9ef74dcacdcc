import type { ScreenContext } from './context'
import { Outcome } from './outcome'
import { dataOf, text } from './read'

/**
 * The payment step every paying screen shares: ask the service for the WeChat Pay
 * parameters of an order and hand them to WeChat Pay. Succeeds once WeChat Pay reports
 * the payment; a failed `pay` request ends quietly after the service client's toast,
 * and a WeChat Pay failure or cancel completes as a failure with nothing shown.
 */
export function payWithWechat(ctx: Pick<ScreenContext, 'request' | 'api' | 'wechat'>, orderNo: string): Outcome<void> {
  const { outcome, succeed, fail } = Outcome.pending<void>()
  ctx.request.post(ctx.api.index.pay, { order_no: orderNo }).then((res) => {
    const d = dataOf(res)
    ctx.wechat
      .pay({
        orderInfo: res.data ?? {},
        timeStamp: text(d.timeStamp),
        nonceStr: text(d.nonceStr),
        package: text(d.package),
        signType: text(d.signType),
        paySign: text(d.paySign),
      })
      .then(() => succeed(), (error: unknown) => fail(error))
  }, fail)
  return outcome
}
