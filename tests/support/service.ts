import type { HttpPort, HttpReply, HttpRequest } from '../../src/platform/types'

/** A scripted reply: an envelope, a whole HTTP reply, a function of the request, or a transport outcome. */
export type Scripted =
  | Record<string, unknown>
  | { status: number; body: unknown; raw?: never }
  | typeof HANG
  | typeof TRANSPORT_FAILURE
  | ((req: RecordedRequest) => Scripted)

export const HANG = Symbol('never answers')
export const TRANSPORT_FAILURE = Symbol('transport failure')
/** a reply whose body is not JSON (an HTML error page, say) */
export const html = (status = 502): HttpReply => ({ status, body: undefined })

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  path: string
  headers: Record<string, string>
  fields: Record<string, unknown>
}

export interface ScriptedService {
  http: HttpPort
  /** every later request to `op` gets `reply`; `once` replies are used first, in order */
  on(op: string, reply: Scripted): void
  once(op: string, reply: Scripted): void
  /** the reply of every operation nothing else is scripted for (by default an empty success) */
  otherwise(reply: Scripted): void
  requests: RecordedRequest[]
  calls(op: string): RecordedRequest[]
  last(op: string): RecordedRequest
  /** operation names in the order they were sent */
  sent(): string[]
  clear(): void
}

function isHttpReply(v: unknown): v is HttpReply {
  return typeof v === 'object' && v !== null && 'status' in v && 'body' in v
}

export function createScriptedService(): ScriptedService {
  const always = new Map<string, Scripted>()
  const queued = new Map<string, Scripted[]>()
  const requests: RecordedRequest[] = []
  let fallback: Scripted | undefined

  function resolveReply(reply: Scripted, req: RecordedRequest): Promise<HttpReply> {
    if (typeof reply === 'function') return resolveReply(reply(req), req)
    if (reply === HANG) return new Promise(() => {})
    if (reply === TRANSPORT_FAILURE) return Promise.reject(new Error('request:fail timeout'))
    if (isHttpReply(reply)) return Promise.resolve(reply)
    return Promise.resolve({ status: 200, body: JSON.parse(JSON.stringify(reply)) })
  }

  return {
    http: {
      request(req: HttpRequest) {
        const path = req.url.replace(/^.*\//, '')
        const rec: RecordedRequest = { method: req.method, url: req.url, path, headers: { ...req.headers }, fields: JSON.parse(JSON.stringify(req.fields ?? {})) }
        requests.push(rec)
        const q = queued.get(path)
        const reply = q?.length ? q.shift()! : always.get(path) ?? fallback ?? { code: req.method === 'POST' ? 1 : 0, msg: '', data: null }
        return resolveReply(reply, rec)
      },
    },
    on: (op, reply) => void always.set(op, reply),
    once: (op, reply) => void queued.set(op, [...(queued.get(op) ?? []), reply]),
    otherwise: (reply) => void (fallback = reply),
    requests,
    calls: (op) => requests.filter((r) => r.path === op),
    last(op) {
      const list = requests.filter((r) => r.path === op)
      if (!list.length) throw new Error(`no request to ${op}; sent: ${requests.map((r) => r.path).join(', ')}`)
      return list[list.length - 1]
    },
    sent: () => requests.map((r) => r.path),
    clear: () => void requests.splice(0),
  }
}
