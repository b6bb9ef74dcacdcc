import type { ScreenContext } from '../context'
import { siteApiUrl } from '../config'
import { Outcome } from '../outcome'
import { LOGIN_ROUTE, REQUEST_TIMEOUT, bearer, replyCode } from '../request'
import { isRecord, recordOf, type Rec } from '../read'

/** Payee account kinds: 1 Alipay, 2 WeChat. */
export type PayeeKind = 1 | 2

/**
 * Reads the payee account of one kind. This request does not go through the service
 * client: it is sent under the picture site's "/api/" address and stays silent on
 * failure (no toast, the caller keeps what it held). Only a lost sign-in has an effect,
 * and at once: the phone-login screen opens. Succeeds with the reply's `data` on code 1
 * only; any other outcome never completes.
 */
export function fetchPayeeAccount(ctx: Pick<ScreenContext, 'http' | 'configs' | 'store' | 'nav'>, kind: PayeeKind): Outcome<Rec> {
  const { outcome, succeed } = Outcome.pending<Rec>()
  ctx.http
    .request({
      method: 'POST',
      url: siteApiUrl(ctx.configs, 'cardInfo'),
      headers: { 'content-type': 'application/json', authorization: bearer(ctx.store) },
      fields: { type: kind },
      timeout: REQUEST_TIMEOUT,
    })
    .then(
      (reply) => {
        const code = replyCode(reply.body)
        if (code === 1) succeed(recordOf(isRecord(reply.body) ? reply.body.data : undefined))
        else if (code === -201 || code === 9) void ctx.nav.open(LOGIN_ROUTE)
      },
      () => {},
    )
  return outcome
}

/** true when the account record holds any field, i.e. the kind is bound. */
export function isBound(account: Rec): boolean {
  return Object.keys(account).length > 0
}
