/*
 * Runs the adapter against a substituted fetch, so no request leaves the process. One test feeds
 * it reply bodies and looks at what comes back parsed; the other looks at the URL it builds and
 * lets the request die by its timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from '../../src/platform/web/http'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the browser HTTP adapter', () => {
  it.each<[string, string, unknown]>([
    ['a JSON body', '{"code":1,"msg":"ok"}', { code: 1, msg: 'ok' }],
    ['an HTML page', '<html>502</html>', undefined],
    ['an empty body', '', undefined],
  ])('reports %s with its status', async (_case, body, parsed) => {
    // The status stays 502 even for the JSON body: an HTTP error resolves with its status instead
    // of rejecting.
    const fetcher = vi.fn(async () => new Response(body, { status: 502 }))
    const reply = await createWebHttp(fetcher as unknown as typeof fetch).request({ method: 'POST', url: '/api/x', headers: {}, fields: { a: 1 }, timeout: 60000 })
    expect(reply).toEqual({ status: 502, body: parsed })
  })

  it('sends GET fields as the query and times out even where AbortSignal.timeout is missing', async () => {
    vi.useFakeTimers()
    // Without AbortSignal.timeout the adapter has to abort by a timer, which the fake clock can
    // drive.
    vi.stubGlobal('AbortSignal', Object.assign(function () {}, { timeout: undefined }))
    let seen: { url: string; signal?: AbortSignal | null } | undefined
    const fetcher = vi.fn((url: string, init: RequestInit) => {
      seen = { url, signal: init.signal }
      return new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('timed out'))))
    })
    const reply = createWebHttp(fetcher as unknown as typeof fetch).request({ method: 'GET', url: '/api/x', headers: {}, fields: { box_id: 3, name: '深海 a&b' }, timeout: 60000 })
    // The rejection is awaited before the clock moves, so it never counts as unhandled.
    const failed = expect(reply).rejects.toThrow('timed out')
    expect(seen?.url).toBe('/api/x?box_id=3&name=%E6%B7%B1%E6%B5%B7%20a%26b')
    vi.advanceTimersByTime(60000)
    await failed
  })
})
