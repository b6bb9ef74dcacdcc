import type { ClockPort, HttpMethod, HttpPort, UiPort } from '../platform/types'
import type { Configs } from './config'
import { Outcome } from './outcome'
import { isRecord, text } from './read'
import type { Store } from './storage'
import type { Envelope, Fields } from './types'
import type { Route } from './routes'

export const REQUEST_TIMEOUT = 60000
export const LOGIN_ROUTE = 'pages/login/phonelogin'

/** What a screen asks of one request besides sending it. */
export interface RequestOptions {
  /**
   * Shows the loading indicator (with this title; `true` for none) before sending. A refusal's
   * toast takes its place; a transport failure hides it (nothing else would, and it blocks
   * every tap); a success hides it unless `keepLoading`.
   */
  loading?: string | true
  /** after a success the indicator stays up for the continuation to hide */
  keepLoading?: boolean
  /**
   * Only the latest reply counts: when this says false at the reply, the reply is stale and
   * its result never completes; it leaves the indicator to the request that replaced it.
   */
  fresh?: () => boolean
  /**
   * For a request the user did not ask for and need not hear about: any reply but a
   * success fails the result with nothing shown, no toast and no sign-in screen.
   */
  quiet?: boolean
}

export interface Request {
  post<D = unknown>(path: string, fields?: Fields, opts?: RequestOptions): Outcome<Envelope<D>>
  get<D = unknown>(path: string, fields?: Fields, opts?: RequestOptions): Outcome<Envelope<D>>
}

export interface RequestDeps {
  http: HttpPort
  store: Store
  ui: Pick<UiPort, 'toast' | 'showLoading' | 'hideLoading'>
  clock: Pick<ClockPort, 'setTimeout'>
  configs: Pick<Configs, 'APIHOST'>
  /** opens a route on top of the current screen */
  open(route: Route): void
}

/** The reply's code by numeric value; NaN when the body has none. */
export function replyCode(body: unknown): number {
  if (!isRecord(body)) return NaN
  const code = body.code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return NaN
}

export function bearer(store: Store): string {
  return 'Bearer ' + store.token()
}

export function createRequest(deps: RequestDeps): Request {
  function send<D>(method: HttpMethod, path: string, fields: Fields = {}, opts: RequestOptions = {}): Outcome<Envelope<D>> {
    const { outcome, succeed, fail } = Outcome.pending<Envelope<D>>()
    const { loading, keepLoading, fresh, quiet } = opts
    const stale = () => fresh?.() === false
    if (loading !== undefined) deps.ui.showLoading(loading === true ? undefined : loading)
    const successCode = method === 'POST' ? 1 : 0
    const headers: Record<string, string> =
      method === 'POST'
        ? { 'content-type': 'application/json', authorization: bearer(deps.store) }
        : { Authorization: bearer(deps.store) }
    deps.http
      .request({ method, url: deps.configs.APIHOST + path, headers, fields, timeout: REQUEST_TIMEOUT })
      .then(
        (reply) => {
          if (stale()) return
          const code = replyCode(reply.body)
          if (code === successCode) {
            if (loading !== undefined && !keepLoading) deps.ui.hideLoading()
            succeed(reply.body as Envelope<D>)
            return
          }
          if (quiet) {
            if (loading !== undefined) deps.ui.hideLoading()
            fail()
            return
          }
          deps.ui.toast({ title: text(isRecord(reply.body) ? reply.body.msg : undefined), icon: 'none' })
          if (code === -201 || code === 9) {
            // the sign-in is gone: the caller's continuation must not run, so the result never completes
            deps.clock.setTimeout(() => deps.open(LOGIN_ROUTE), 800)
            return
          }
          fail()
        },
        (error: unknown) => {
          if (stale()) return
          if (loading !== undefined) deps.ui.hideLoading()
          // a POST reports the transport's error to whoever listens; a GET stays silent for good
          if (method === 'POST') fail(error)
        },
      )
    return outcome
  }

  return {
    post: (path, fields, opts) => send('POST', path, fields, opts),
    get: (path, fields, opts) => send('GET', path, fields, opts),
  }
}
