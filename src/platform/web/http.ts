import type { HttpPort, HttpReply, UploadPort } from '../types'

/**
 * The body can be consumed only once, so it is taken as text and parsed here: an empty or non-JSON
 * body gives undefined instead of rejecting.
 */
async function readBody(res: Response): Promise<unknown> {
  const raw = await res.text()
  if (!raw) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

/** Aborts after `ms`; phones whose browser lacks AbortSignal.timeout (iOS before 16) get a timer. */
export function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms)
  const controller = new AbortController()
  // The timer is not cancelled when the reply arrives; aborting a finished request does nothing.
  setTimeout(() => controller.abort(), ms)
  return controller.signal
}

/** A GET's query, as the address carries it. Self-contained: the page's route modules carry its source. */
export function query(fields: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v)))
  }
  return parts.length ? '?' + parts.join('&') : ''
}

// `fetch` is looked up on each request, not when the port is made: a page opened by a link
// puts its own in front of it to hand over the replies it asked for early (the links module)
export function createWebHttp(fetcher: typeof fetch = (input, init) => fetch(input, init)): HttpPort {
  return {
    async request(req): Promise<HttpReply> {
      const url = req.method === 'GET' ? req.url + query(req.fields) : req.url
      const res = await fetcher(url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? JSON.stringify(req.fields) : undefined,
        signal: timeoutSignal(req.timeout),
      })
      return { status: res.status, body: await readBody(res) }
    },
  }
}

export function createWebUpload(fetcher: typeof fetch = fetch): UploadPort {
  return {
    async upload(req): Promise<HttpReply> {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const file = typeof req.file === 'string' ? await (await fetcher(req.file)).blob() : req.file
      form.append(req.name, file, 'picture')
      // The browser writes the multipart Content-Type with its boundary itself; a Content-Type in
      // the headers would replace it and leave the form unreadable.
      const res = await fetcher(req.url, { method: 'POST', headers: req.headers, body: form, signal: timeoutSignal(req.timeout) })
      return { status: res.status, body: await readBody(res) }
    },
  }
}
