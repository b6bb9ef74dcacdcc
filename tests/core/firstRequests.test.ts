import { describe, expect, it } from 'vitest'
import { siteApiUrl } from '../../src/core/config'
import { FIRST_REQUESTS, firstFields, linkParams, type FirstRequest } from '../../src/core/firstRequests'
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
const expected = (ask: FirstRequest, params: Record<string, string>) => {
  const fields = firstFields(ask.fields, params)
  const url = ask.site ? siteApiUrl(TEST_CONFIGS, ask.op) : TEST_CONFIGS.APIHOST + ask.op
  return { method: ask.get ? 'GET' : 'POST', url, fields, order: ask.get ? Object.keys(fields).join() : '', authorization: 'Bearer tok' }
}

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
      for (const ask of FIRST_REQUESTS[route]!.filter((a) => !a.later)) expect(sent(app), query).toContainEqual(expected(ask, params))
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
      for (const [ask, times] of counted(asks.filter((a) => !a.later).map((a) => expected(a, params)))) expect(screen.get(ask), `${route}: ${ask}`).toBeGreaterThanOrEqual(times)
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
