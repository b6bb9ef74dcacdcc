import { describe, expect, it } from 'vitest'
import { siteApiUrl } from '../../src/core/config'
import { FIRST_REQUESTS, firstFields, firstRow, linkParams, type FirstRequest } from '../../src/core/firstRequests'
import { parseRoute, routeInfo, type RoutePath } from '../../src/core/routes'
import { SAMPLE } from '../../e2e/walk'
import { HANG } from '../support/service'
import { TEST_CONFIGS, createTestApp } from '../support/testApp'
import { openScreen } from '../support/wuXianShang'

// the links a route is opened by here: the browser checks' own, and one with other values,
// so a field that follows a parameter is told from one that only looks like it
const links = (route: string) => {
  const sample = SAMPLE[route] ?? ''
  return [sample, sample.replace(/=(\d+)/g, '=9$1')]
}

/** What a screen sent, as the page's own asks are made: the method, the operation, its fields, who asks. */
// (a GET's fields in their order too: they make its address; and the address the request
// goes to: the page sends each under the service's)
const sent = (app: ReturnType<typeof createTestApp>) =>
  app.service.requests.map((r) => ({
    method: r.method,
    url: r.url,
    fields: r.fields,
    order: r.method === 'GET' ? Object.keys(r.fields).join() : '',
    authorization: r.headers.authorization ?? r.headers.Authorization,
  }))
const expected = (ask: FirstRequest, params: Record<string, string>, row?: Record<string, unknown>) => {
  const fields = firstFields(ask.fields, params, row)
  const url = ask.site ? siteApiUrl(TEST_CONFIGS, ask.op) : TEST_CONFIGS.APIHOST + ask.op
  return { method: ask.get ? 'GET' : 'POST', url, fields, order: ask.get ? Object.keys(fields).join() : '', authorization: 'Bearer tok' }
}

/** sent before any reply, as the screen opens */
const first = (ask: FirstRequest) => !ask.later && ask.after === undefined

describe('the first requests a page sends for its screen', () => {
  it.each(Object.keys(FIRST_REQUESTS) as RoutePath[])('%s sends each of them itself as it opens', async (route) => {
    for (const query of links(route)) {
      const app = createTestApp({ storage: { USERINFO: 'tok' } })
      await app.start()
      // nothing answers: what the screen sends is what it sends before any reply
      app.service.otherwise(HANG)
      app.service.clear()
      const params = linkParams(`#/${route}?${query}`, '')
      if (routeInfo(route)?.tab) await app.switchTab(route)
      else await app.open(route, params)
      for (const ask of FIRST_REQUESTS[route]!.filter(first)) expect(sent(app), query).toContainEqual(expected(ask, params))
    }
  })

  // what a screen sends once its first replies are in may follow what they say: each is
  // checked with replies as the service gives them
  const answered: Partial<Record<RoutePath, (params: Record<string, string>) => Promise<{ app: ReturnType<typeof createTestApp> }>>> = {
    'indexCont/pages/index/wuXianShang': (params) => openScreen('indexCont/pages/index/wuXianShang', { params }),
    'indexCont/pages/index/huixue': (params) => openScreen('indexCont/pages/index/huixue', { params }),
  }
  const withLater = (Object.keys(FIRST_REQUESTS) as RoutePath[]).filter((route) => FIRST_REQUESTS[route]!.some((a) => a.later))

  it.each(withLater)('%s sends the later ones once its first replies are in', async (route) => {
    const open = answered[route]
    expect(open, 'replies as the service gives them, to open the screen with').toBeDefined()
    for (const query of links(route)) {
      const params = linkParams(`#/${route}?${query}`, '')
      const { app } = await open!(params)
      for (const ask of FIRST_REQUESTS[route]!.filter((a) => a.later)) expect(sent(app), query).toContainEqual(expected(ask, params))
    }
  })

  it('lists a request as many times as the screen sends it as it opens, and no more', async () => {
    // one ask answers as many of the screen's as are listed: one listed more often than
    // the screen asks would leave a reply no request takes
    for (const [route, asks] of Object.entries(FIRST_REQUESTS) as Array<[RoutePath, FirstRequest[]]>) {
      const app = createTestApp({ storage: { USERINFO: 'tok' } })
      await app.start()
      app.service.otherwise(HANG)
      app.service.clear()
      const query = links(route)[0]
      const params = linkParams(`#/${route}?${query}`, '')
      if (routeInfo(route)?.tab) await app.switchTab(route)
      else await app.open(route, params)
      const counted = (list: object[]) => {
        const times = new Map<string, number>()
        for (const item of list) times.set(JSON.stringify(item), (times.get(JSON.stringify(item)) ?? 0) + 1)
        return times
      }
      const screen = counted(sent(app))
      for (const [ask, times] of counted(asks.filter(first).map((a) => expected(a, params)))) expect(screen.get(ask), `${route}: ${ask}`).toBeGreaterThanOrEqual(times)
    }
  })

  // an ask that follows from a reply is sent by the page only when the screen would send
  // it, with what the screen reads from that reply: each reply below is given to both
  const replies: Array<[string, unknown]> = [
    ['a list', { code: 1, data: [{ first_key: 1, end_key: 10 }, { first_key: 11, end_key: 20 }] }],
    ['a list inside the data', { code: 1, data: { data: [{ first_key: 'a', end_key: 'b' }] } }],
    ['a first row without its fields', { code: 1, data: [{ end_key: null }] }],
    ['rows that are not objects before one that is', { code: 1, data: [null, 3, [1], { first_key: 5 }] }],
    ['the code as text', { code: '1', data: [{ first_key: 2, end_key: 3 }] }],
    ['an empty list', { code: 1, data: [] }],
    ['data null', { code: 1, data: null }],
    ['a refusal', { code: 0, msg: '箱子不存在', data: [{ first_key: 1 }] }],
    ['no code', { data: [{ first_key: 1 }] }],
  ]
  const following = (Object.keys(FIRST_REQUESTS) as RoutePath[]).flatMap((route) =>
    FIRST_REQUESTS[route]!.flatMap((ask) => (ask.after === undefined ? [] : replies.map(([name, body]) => [route, ask, name, body] as const))),
  )

  it.each(following)('%s sends %o after %s as its screen does', async (route, ask, _name, body) => {
    const from = FIRST_REQUESTS[route]![ask.after!]
    for (const query of links(route)) {
      const app = createTestApp({ storage: { USERINFO: 'tok' } })
      await app.start()
      app.service.otherwise(HANG)
      app.service.on(from.op, body as Record<string, unknown>)
      app.service.clear()
      const params = linkParams(`#/${route}?${query}`, '')
      await app.open(route, params)
      const row = firstRow(body, from.get ? 0 : 1)
      const screen = sent(app).filter((r) => r.url.endsWith('/' + ask.op))
      expect(screen, query).toEqual(row ? [expected(ask, params, row)] : [])
    }
  })

  it.each([
    ['#/indexCont/pages/index/shopdetail?box_id=1&share=%E4%B8%AD', ''],
    ['#/a/b?x=1?y=2&=skip&flag', ''],
    ['#/pages/index/user', '?box_id=3'],
    ['', '?box_id=3&suit_id=4'],
    ['#', ''],
  ])('reads a link’s parameters as the app does: %j %j', (hash, search) => {
    const address = hash.replace(/^#\/?/, '') || `x${search}`
    expect(linkParams(hash, search)).toEqual(parseRoute(address).params)
  })
})
