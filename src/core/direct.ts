import type { ScreenContext } from './context'
import { Outcome } from './outcome'
import { REQUEST_TIMEOUT, bearer } from './request'
import type { Fields } from './types'

/** The two spellings of the bearer header that the service's direct operations are sent under. */
export type BearerHeader = 'authorization' | 'Authorization'

/**
 * A POST sent outside the service client: no toast, no sign-in redirect, no code
 * judged. It succeeds with whatever body came back (the caller reads its `code` and
 * `msg` itself) and never completes when the transport failed, which shows nothing.
 */
export function postDirect(
  ctx: Pick<ScreenContext, 'http' | 'configs' | 'store'>,
  path: string,
  fields: Fields,
  header: BearerHeader,
): Outcome<unknown> {
  const { outcome, succeed } = Outcome.pending<unknown>()
  ctx.http
    .request({
      method: 'POST',
      url: ctx.configs.APIHOST + path,
      headers: { 'content-type': 'application/json', [header]: bearer(ctx.store) },
      fields,
      timeout: REQUEST_TIMEOUT,
    })
    .then(
      (reply) => succeed(reply.body),
      () => {},
    )
  return outcome
}
