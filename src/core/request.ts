import type { ClockPort, HttpMethod, HttpPort, UiPort } from '../platform/types'
import type { Configs } from './config'
import { Outcome } from './outcome'
import { isRecord, text } from './read'
import type { Store } from './storage'
import type { Envelope, Fields } from './types'

export const REQUEST_TIMEOUT = 60000
export const LOGIN_ROUTE = 'pages/login/phonelogin'

export interface Request {
  post<D = unknown>(path: string, fields?: Fields): Outcome<Envelope<D>>
  get<D = unknown>(path: string, fields?: Fields): Outcome<Envelope<D>>
}

export interface RequestDeps {
  http: HttpPort
  store: Store
  ui: Pick<UiPort, 'toast'>
  clock: Pick<ClockPort, 'setTimeout'>
  configs: Pick<Configs, 'APIHOST'>
  /** opens a route on top of the current screen */
  open(route: string): void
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
  function send<D>(method: HttpMethod, path: string, fields: Fields = {}): Outcome<Envelope<D>> {
    const { outcome, succeed, fail } = Outcome.pending<Envelope<D>>()
    const successCode = method === 'POST' ? 1 : 0
    const headers: Record<string, string> =
      method === 'POST'
        ? { 'content-type': 'application/json', authorization: bearer(deps.store) }
        : { Authorization: bearer(deps.store) }
    deps.http
      .request({ method, url: deps.configs.APIHOST + path, headers, fields, timeout: REQUEST_TIMEOUT })
      .then(
        (reply) => {
          const code = replyCode(reply.body)
          if (code === successCode) {
            succeed(reply.body as Envelope<D>)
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
          // a POST reports the transport's error to whoever listens; a GET stays silent for good
          if (method === 'POST') fail(error)
        },
      )
    return outcome
  }

  return {
    post: (path, fields) => send('POST', path, fields),
    get: (path, fields) => send('GET', path, fields),
  }
}
