/*
 * Tests the build helpers that settle what a page draws and fetches before the app runs. Generated
 * source is executed as well as compared: the start-up script through `new Function`, with page
 * globals as its parameters, and the route modules as files in a temporary folder, imported afresh
 * for each page. The fakes record preloads, imports and requests, and tests answer or fail each
 * request by hand to control the order. The bundle helpers and the finished HTML are checked on
 * small hand-made inputs.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Rollup } from 'vite'
import { bootSource, commonFiles, firstFramePage, linkFiles, routeModule, shellFor } from '../../vite.plugins'

describe('the page’s first frame', () => {
  // Columns: hash, path, frame; an empty frame means none is drawn. A query after the route is
  // ignored, a leading folder and a trailing slash are accepted in the path, and the name must
  // match whole, so `shopdetailx` gets nothing.
  it.each([
    ['', '/', 'home'],
    ['#/', '/', 'home'],
    ['#/pages/index/index?uid=7', '/', 'home'],
    ['', '/index.html', 'home'],
    ['', '/pages/index/index', 'home'],
    ['#/indexCont/pages/index/shopdetail?box_id=1', '/', 'detail'],
    ['', '/h5/indexCont/pages/index/shopdetail/', 'detail'],
    ['#/indexCont/pages/index/wuXianShang?goods_id=1', '/', ''],
    ['#/pages/index/user', '/', ''],
    ['#/indexCont/pages/index/shopdetailx', '/', ''],
  ])('hash %j on path %j draws %j', (hash, path, shell) => {
    expect(shellFor(hash, path)).toBe(shell)
  })

  // the start-up script run against stand-ins for the page: its import() made a call we see
  function boot(hash: string) {
    const started = vi.fn()
    // Stays undefined until the script constructs an `Observer`, so the returned `paint` does
    // nothing before that.
    let paint: ((list: { getEntriesByName: (n: string) => unknown[] }) => void) | undefined
    const dataset: Record<string, string> = {}
    const timers: Array<() => void> = []
    // `import(` is syntax and cannot be passed in as a parameter; renamed to `load(`, it becomes a
    // plain call to the fake.
    const source = bootSource('./index-x.js').replace('import(', 'load(')
    class Observer {
      constructor(cb: typeof paint) {
        paint = cb
      }
      observe() {}
    }
    // The parameter names shadow the real globals, so the script sees only these fakes for them.
    // Timers are collected and never run by themselves.
    new Function('location', 'document', 'PerformanceObserver', 'setTimeout', 'load', source)(
      { hash, pathname: '/' },
      { documentElement: { dataset } },
      Observer,
      (fn: () => void) => timers.push(fn),
      started,
    )
    // The fake entry list answers only for the names given, so a test decides which paint has
    // happened.
    return { started, dataset, paint: (names: string[]) => paint?.({ getEntriesByName: (n) => names.filter((x) => x === n) }), timers }
  }

  it('starts the app once the frame has painted, and only once', () => {
    const b = boot('')
    expect(b.dataset.shell).toBe('home')
    expect(b.started).not.toHaveBeenCalled()
    // A first paint may be no more than a background, so it must not start the app; the contentful
    // one does.
    b.paint(['first-paint'])
    expect(b.started).not.toHaveBeenCalled()
    b.paint(['first-contentful-paint'])
    // The fallback timers run after the paint has already started the app, so a count of one shows
    // that the two triggers do not both fire it.
    b.timers.forEach((t) => t())
    expect(b.started).toHaveBeenCalledTimes(1)
    expect(b.started).toHaveBeenCalledWith('./index-x.js')
  })

  it('starts after a while when nothing paints, and at once with no frame to draw', () => {
    const hidden = boot('#/indexCont/pages/index/shopdetail?box_id=2')
    expect(hidden.dataset.shell).toBe('detail')
    // No paint is reported here, so the timer alone has to start the app.
    hidden.timers.forEach((t) => t())
    expect(hidden.started).toHaveBeenCalledTimes(1)

    const other = boot('#/pages/index/user')
    expect(other.dataset.shell).toBeUndefined()
    // Neither a timer nor a paint has been run for this page: the import was made while the script
    // itself ran.
    expect(other.started).toHaveBeenCalledTimes(1)
  })

  describe('a link to a route other than the home', () => {
    // the start-up script for a build with route modules: which preloads it adds to the head,
    // and which module it imports and opens
    async function boot(hash: string, pathname = '/') {
      // `createElement` returns a bare object, so what lands here holds exactly the properties the
      // script set, and `toEqual` can compare them whole.
      const added: Array<{ rel: string; as?: string; href: string; crossOrigin?: string }> = []
      const imported: string[] = []
      let opened = 0
      const href = `http://shop.test${pathname}${hash}`
      // `tops` are the first parts a route can begin with, and `common` are the files every route
      // needs.
      const link = { modules: '/links/', assets: '/assets/', common: ['screens-S.js', 'screens-S.css'], tops: ['pages', 'indexCont', 'luckdraw'] }
      // This build's script can hold more than one `import(`, hence `replaceAll`.
      const source = bootSource('/assets/index-x.js', link).replaceAll('import(', 'load(')
      new Function('location', 'document', 'PerformanceObserver', 'setTimeout', 'load', source)(
        { hash, pathname, href },
        { documentElement: { dataset: {} }, createElement: () => ({}), head: { appendChild: (l: (typeof added)[number]) => added.push(l) } },
        class {
          observe() {}
        },
        () => undefined,
        async (url: string) => {
          // Every import resolves to the same kind of module, one that counts its `open` calls;
          // the entry is filtered out of the returned list by its name.
          imported.push(url)
          return { open: () => opened++ }
        },
      )
      // The route's module opens only once its import has resolved, so the counts are read a timer
      // later.
      await new Promise((r) => setTimeout(r, 0))
      return { added, imported: imported.filter((u) => !u.includes('index-x')), opened }
    }

    it('asks for what every route needs at once, and opens the route’s own module', async () => {
      const { added, imported, opened } = await boot('#/luckdraw/pages/user/coupon?share_id=1')
      expect(added).toEqual([
        { rel: 'modulepreload', crossOrigin: '', href: '/assets/screens-S.js' },
        { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/screens-S.css' },
      ])
      expect(imported).toEqual(['/links/luckdraw/pages/user/coupon.js'])
      expect(opened).toBe(1)
    })

    // The route begins at the first part found in `tops`: '/h5/luckdraw/pages/user/coupon' loses
    // 'h5', while '/pages/x/indexCont/…' already begins at 'pages' and is kept whole. An undefined
    // module means that nothing but the entry is imported.
    it.each([
      ['the route in the path, under a folder of the app’s', '', '/h5/luckdraw/pages/user/coupon', '/links/luckdraw/pages/user/coupon.js'],
      ['a route under a folder named like a route’s first part', '', '/pages/x/indexCont/pages/index/shopdetail', '/links/pages/x/indexCont/pages/index/shopdetail.js'],
      ['the home', '', '/', undefined],
      ['the home by name', '#/pages/index/index?UID=2', '/', undefined],
      // what an address names is only ever a file of that folder
      ['a path that climbs out', '#/pages/../../assets/index-x', '/', undefined],
      ['another host', '#//evil.test/pages/x', '/', '/links/pages/x.js'],
      ['a dot', '#/pages/index/user.json', '/', undefined],
      ['no route', '#/nowhere/at/all', '/', undefined],
    ])('%s: %s', async (_n, hash, pathname, module) => {
      const { added, imported } = await boot(hash, pathname)
      expect(imported).toEqual(module ? [module] : [])
      // what every route needs is asked for on any address but the home's
      expect(added).toHaveLength(pathname === '/' && (hash === '' || hash.includes('index/index')) ? 0 : 2)
    })

    describe('a route’s module', () => {
      // Made while the tests are being collected, so the files exist before the first test runs;
      // `afterAll` removes the folder.
      const dir = mkdtempSync(join(tmpdir(), 'links-'))
      // Each key must equal the last part of the route's address, since `page` finds the file by
      // it. A field is either a literal, a `param` taken from the address, or a `row` value from
      // the first row of the reply to the ask whose index `after` gives.
      const modules = {
        coupon: routeModule(['screenMap-A.js', 'coupon-B.js', 'coupon-C.css'], [{ op: 'userCoupon', fields: { state: 1 } }], '/assets/', '/api/', 'USERINFO'),
        heavy: routeModule(['heavy-A.js', 'heavy-B.js'], [{ op: 'userCoupon', fields: { state: 1 } }], '/assets/', '/api/', 'USERINFO', '/', true),
        shopdetail: routeModule(
          ['screenMap-A.js'],
          [
            { op: 'boxDetail', fields: { box_id: { param: 'box_id' }, page: 1 } },
            { op: 'userInfo', fields: {} },
          ],
          '/assets/',
          '/api/',
          'USERINFO',
        ),
        nowhere: routeModule(['nowhere-N.js'], [], '/assets/', '/api/', 'USERINFO'),
        shopChoice: routeModule(
          [],
          [
            { op: 'suit', fields: { box_id: { param: 'box_id' } } },
            { op: 'suitGoods', fields: { box_id: { param: 'box_id' }, first_key: { row: 'first_key' }, sort: 1 }, after: 0 },
          ],
          '/assets/',
          '/api/',
          'USERINFO',
        ),
        pintuan: routeModule([], [{ op: 'userInfo', fields: {} }, { op: 'userInfo', fields: {} }], '/assets/', '/api/', 'USERINFO'),
        binding: routeModule([], [{ op: 'cardInfo', fields: { type: 1 }, site: true }], '/assets/', '/api/', 'USERINFO', '/'),
        wuXianShang: routeModule(
          [],
          [
            { op: 'infiniteDetail', fields: { id: { param: 'box_id' } } },
            { op: 'onlineCount', fields: { box_id: { param: 'box_id' }, type: 1 }, later: true, get: true, signedIn: true },
          ],
          '/assets/',
          '/api/',
          'USERINFO',
        ),
      }
      for (const [name, source] of Object.entries(modules)) writeFileSync(join(dir, `${name}.js`), source)
      afterAll(() => rmSync(dir, { recursive: true, force: true }))
      afterEach(() => vi.unstubAllGlobals())

      // Modules are cached by URL, so a new query for each page gives it a module with state of
      // its own.
      let copies = 0
      /** A fresh copy of the module on a page at `hash`, signed in with `stored`; what reaches the network. */
      async function page(hash: string, stored: string | null = JSON.stringify('tok'), now = { t: 0 }) {
        // Takes the last word before the query or the end:
        // '#/indexCont/pages/index/shopdetail?box_id=12' gives shopdetail.
        const route = /(\w+)(\?|$)/.exec(hash)![1]
        const added: Array<{ href: string }> = []
        // Each request keeps its promise's two ends, so nothing is answered until a test calls
        // `answer` or `fail`.
        const network: Array<{ url: string; init: RequestInit; answer(r: unknown): void; fail(e: unknown): void }> = []
        /** files and requests in the order they were asked for */
        const asked: string[] = []
        const real = vi.fn((url: string, init: RequestInit) => new Promise((answer, fail) => void (asked.push(url), network.push({ url, init, answer, fail }))))
        // The module swaps `fetch` on this object; `real` is kept apart so that tests can tell
        // when the page's own one is back.
        const win = { fetch: real }
        // The globals are stubbed before the import, so they are in place for whatever the module
        // reads as it loads.
        vi.stubGlobal('window', win)
        vi.stubGlobal('location', { hash, search: '', href: `http://shop.test/${hash}` })
        // The same text is returned for any key, so these tests do not show which key is read.
        vi.stubGlobal('localStorage', { getItem: () => stored })
        vi.stubGlobal('document', { createElement: () => ({}), head: { appendChild: (l: { href: string }) => void (asked.push(l.href), added.push(l)) } })
        vi.stubGlobal('performance', { now: () => now.t })
        const mod = await import(/* @vite-ignore */ `${pathToFileURL(join(dir, `${route}.js`)).href}?copy=${++copies}`)
        return { mod, win, real, network, added, asked, now }
      }
      // Sends a request in the form the app uses. An early reply is matched by address, fields and
      // sign-in, so a test alters one of these to get a miss.
      const appAsks = (win: { fetch: (url: string, init: RequestInit) => Promise<unknown> }, op: string, fields: object, token = 'tok', signal?: AbortSignal) =>
        win.fetch(`/api/${op}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(fields), signal })

      it('fetches the route’s files and sends its first requests, signed in as the app is', async () => {
        // `%E4` alone is an incomplete UTF-8 escape, on which `decodeURIComponent` throws; the
        // requests must go out all the same.
        const p = await page('#/indexCont/pages/index/shopdetail?box_id=12&x=%E4')
        p.mod.open()
        expect(p.added.map((l) => l.href)).toEqual(['/assets/screenMap-A.js'])
        // A value from the address stays a string, `"12"`, while the literal page stays the number
        // 1.
        expect(p.network.map((n) => [n.url, n.init.body, (n.init.headers as Record<string, string>).authorization])).toEqual([
          ['/api/boxDetail', '{"box_id":"12","page":1}', 'Bearer tok'],
          ['/api/userInfo', '{}', 'Bearer tok'],
        ])
      })

      it.each([
        ['a light route: its requests, then its files', '#/luckdraw/pages/user/coupon', ['/api/userCoupon', '/assets/screenMap-A.js', '/assets/coupon-B.js', '/assets/coupon-C.css']],
        ['a heavy one: its files, then its requests', '#/luckdraw/pages/user/heavy', ['/assets/heavy-A.js', '/assets/heavy-B.js', '/api/userCoupon']],
      ])('asks for %s', async (_n, hash, order) => {
        // `asked` joins files and requests in one list, which is what makes their order visible.
        // The last argument of `routeModule`, true for heavy, turns that order round.
        const p = await page(hash)
        p.mod.open()
        expect(p.asked).toEqual(order)
      })

      it('hands a GET’s reply to the app’s GET of the same address, and asks one for members only of a member', async () => {
        const p = await page('#/indexCont/pages/index/wuXianShang?box_id=12')
        p.mod.open()
        // as the app's web port sends a GET: its fields in the address, the sign-in as its header
        expect(p.network.map((n) => [n.init.method, n.url, n.init.body])).toEqual([
          ['POST', '/api/infiniteDetail', '{"id":"12"}'],
          ['GET', '/api/onlineCount?box_id=12&type=1', undefined],
        ])
        p.network[1].answer('count')
        // The header is capitalised here and lower-case in `appAsks`; the early reply must be
        // found either way.
        const get = (url: string) => p.win.fetch(url, { method: 'GET', headers: { Authorization: 'Bearer tok' } } as RequestInit)
        await expect(get('/api/onlineCount?box_id=12&type=1')).resolves.toBe('count')
        void get('/api/onlineCount?box_id=12&type=1')
        // Two early requests and the repeated GET make three; the first GET added none, and its
        // reply can be taken only once.
        expect(p.network).toHaveLength(3)

        // With nothing stored, the ask marked `signedIn` is left out and the other still goes.
        const visitor = await page('#/indexCont/pages/index/wuXianShang?box_id=12', null)
        visitor.mod.open()
        expect(visitor.network.map((n) => n.url)).toEqual(['/api/infiniteDetail'])
      })

      it('hands each reply to the app’s first identical request, once, and every other request to the network', async () => {
        const p = await page('#/indexCont/pages/index/shopdetail?box_id=12')
        p.mod.open()
        const detail = { status: 200, detail: true }
        p.network[0].answer(detail)
        // the same fields in another order are the same request
        await expect(appAsks(p.win, 'boxDetail', { page: 1, box_id: '12' })).resolves.toBe(detail)
        // Still the two early requests, so the app's ask reached no network.
        expect(p.real).toHaveBeenCalledTimes(2)
        // asked again, or for another box, or by someone else: the network
        void appAsks(p.win, 'boxDetail', { page: 1, box_id: '12' })
        void appAsks(p.win, 'boxDetail', { page: 1, box_id: '13' })
        void appAsks(p.win, 'userInfo', {}, 'other')
        // The first two entries are the early asks and are skipped. What passes through keeps the
        // app's own field order, with page first.
        expect(p.network.slice(2).map((n) => `${n.url} ${n.init.body}`)).toEqual(['/api/boxDetail {"page":1,"box_id":"12"}', '/api/boxDetail {"page":1,"box_id":"13"}', '/api/userInfo {}'])
        // the last early reply taken, the page's own fetch is back
        void appAsks(p.win, 'userInfo', {})
        expect(p.win.fetch).toBe(p.real)
      })

      it('asks once a request listed twice, and answers the app’s two asks of it, a copy to the first', async () => {
        const p = await page('#/luckdraw/pages/pintuan/pintuan')
        p.mod.open()
        expect(p.network).toHaveLength(1)
        // A response body can be read only once, so while another ask is still to come the first
        // gets a clone, and the last gets the original.
        const reply = { status: 200, clone: () => ({ status: 200, copy: true }) }
        p.network[0].answer(reply)
        const [first, second] = [appAsks(p.win, 'userInfo', {}), appAsks(p.win, 'userInfo', {})]
        await expect(first).resolves.toEqual({ status: 200, copy: true })
        await expect(second).resolves.toBe(reply)
        void appAsks(p.win, 'userInfo', {})
        expect(p.network).toHaveLength(2)
      })

      it('asks one of the picture site’s operations under that site’s address, made full as the app makes it', async () => {
        const p = await page('#/luckdraw/pages/user/withdrawal/binding')
        p.mod.open()
        // The site address '/' is resolved against the page's own, giving a full URL, and the
        // app's ask below must use that same full form to match.
        expect(p.network.map((n) => n.url)).toEqual(['http://shop.test/api/cardInfo'])
        p.network[0].answer('card')
        await expect(p.win.fetch('http://shop.test/api/cardInfo', { method: 'POST', headers: { authorization: 'Bearer tok' }, body: '{"type":1}' })).resolves.toBe('card')
      })

      it('lets the app ask itself when the early ask failed, or its reply is too old', async () => {
        const p = await page('#/indexCont/pages/index/shopdetail?box_id=12')
        p.mod.open()
        p.network[0].fail(new TypeError('offline'))
        const asked = appAsks(p.win, 'boxDetail', { box_id: '12', page: 1 })
        // The failure reaches the waiting ask through a promise, so its own request goes out only
        // after this turn. The count is then two early requests and one retry.
        await new Promise((r) => setTimeout(r, 0))
        expect(p.network).toHaveLength(3)
        p.network[2].answer('fresh')
        await expect(asked).resolves.toBe('fresh')

        // The early asks were sent at time 0, so at 10,001 ms the userInfo one is past its ten
        // seconds. The app's ask goes to the network, and with nothing left to hand out the page's
        // own `fetch` returns.
        p.now.t = 10_001
        void appAsks(p.win, 'userInfo', {})
        expect(p.network).toHaveLength(4)
        expect(p.win.fetch).toBe(p.real)
      })

      it('gives up a reply that takes longer than the app’s request waits', async () => {
        const p = await page('#/luckdraw/pages/user/coupon')
        p.mod.open()
        const timeout = new AbortController()
        // The early request went out before this signal existed, so aborting cannot end it; the
        // promise handed to the app has to reject by itself. The network never answers in this
        // test.
        const asked = appAsks(p.win, 'userCoupon', { state: 1 }, 'tok', timeout.signal)
        timeout.abort(new DOMException('timed out', 'TimeoutError'))
        await expect(asked).rejects.toThrow('timed out')
      })

      // Stored text that parses as a JSON string is unwrapped, text that does not parse is used as
      // it stands, a number is written out, and null leaves the token empty.
      it.each([
        ['signed out', null, 'Bearer '],
        ['a token kept as plain text', 'raw-token', 'Bearer raw-token'],
        ['a number', '42', 'Bearer 42'],
      ])('%s: asks as %j', async (_n, stored, authorization) => {
        const p = await page('#/luckdraw/pages/user/coupon', stored)
        p.mod.open()
        expect((p.network[0].init.headers as Record<string, string>).authorization).toBe(authorization)
      })

      describe('an ask that follows from an earlier reply', () => {
        // `text` and `clone` are both needed: the module reads the body to find the row, and the
        // app must still get a reply it can read.
        const reply = (body: unknown) => ({ status: 200, text: async () => JSON.stringify(body), clone: () => reply(body) })
        const settle = () => new Promise((r) => setTimeout(r, 0))
        const sets = (p: Awaited<ReturnType<typeof page>>) => p.network.filter((n) => n.url === '/api/suitGoods')

        it('is sent from the first row of that reply, and answers the app’s ask', async () => {
          const p = await page('#/indexCont/pages/index/shopChoice?box_id=7')
          p.mod.open()
          // The code may be the string '1' and the rows may sit one level deeper. The 7 is not a
          // row and is passed over, so `first_key` comes from the object after it: 11.
          p.network[0].answer(reply({ code: '1', data: { data: [7, { first_key: 11, end_key: 20 }] } }))
          await settle()
          expect(sets(p).map((n) => n.init.body)).toEqual(['{"box_id":"7","first_key":11,"sort":1}'])
          sets(p)[0].answer('sets')
          await appAsks(p.win, 'suit', { box_id: '7' })
          await expect(appAsks(p.win, 'suitGoods', { sort: 1, first_key: 11, box_id: '7' })).resolves.toBe('sets')
          // One request for the ranges and one for the sets: both of the app's asks were answered
          // from these.
          expect(p.network).toHaveLength(2)
        })

        it('answers the app’s ask even when the app asks before the page has read the reply', async () => {
          const p = await page('#/indexCont/pages/index/shopChoice?box_id=7')
          p.mod.open()
          expect(p.network.map((n) => n.url)).toEqual(['/api/suit'])
          // the app has the ranges and asks for the sets before the page has read them
          p.network[0].answer(reply({ code: 1, data: [{ end_key: 9 }, { first_key: 11 }] }))
          const ranges = await appAsks(p.win, 'suit', { box_id: '7' })
          // The first row has only an `end_key`, so the dependent ask carries an empty
          // `first_key`, not the 11 of the second row. The app's ask arrives before that request
          // exists and has to be held until it does.
          const asked = appAsks(p.win, 'suitGoods', { box_id: '7', first_key: '', sort: 1 })
          await settle()
          expect(sets(p).map((n) => n.init.body)).toEqual(['{"box_id":"7","first_key":"","sort":1}'])
          sets(p)[0].answer('sets')
          await expect(asked).resolves.toBe('sets')
          expect(ranges).toBeTruthy()
          expect(p.network).toHaveLength(2)
          expect(p.win.fetch).toBe(p.real)
        })

        // Each case ends the first ask without a usable row: a refusing code even though it has
        // rows, rows that are not objects, text that does not parse, and a rejection.
        it.each<[string, (p: Awaited<ReturnType<typeof page>>) => void]>([
          ['a refusal', (p) => p.network[0].answer(reply({ code: 0, msg: '没有', data: [{ first_key: 1 }] }))],
          ['no rows', (p) => p.network[0].answer(reply({ code: 1, data: { data: [null, 3] } }))],
          ['a page that is no JSON', (p) => p.network[0].answer({ status: 502, text: async () => '<html>', clone() { return this } })],
          ['a failed ask', (p) => p.network[0].fail(new TypeError('offline'))],
        ])('is not sent after %s, and the app’s own ask goes out', async (_n, end) => {
          const p = await page('#/indexCont/pages/index/shopChoice?box_id=7')
          p.mod.open()
          end(p)
          await settle()
          expect(sets(p)).toEqual([])
          void appAsks(p.win, 'suitGoods', { box_id: '7', first_key: 1, sort: 1 })
          await settle()
          // The one request is the app's own: it is let through once no early ask can follow.
          expect(sets(p)).toHaveLength(1)
        })

        it('keeps the app’s ask waiting no longer than an early reply is kept', async () => {
          // Only `setTimeout` is faked, so promises and the import in `page` still run as usual.
          vi.useFakeTimers({ toFake: ['setTimeout'] })
          try {
            const p = await page('#/indexCont/pages/index/shopChoice?box_id=7')
            p.mod.open()
            // the ranges never come to the page; the app, having asked afresh, asks for sets
            const asked = appAsks(p.win, 'suitGoods', { box_id: '7', first_key: 1, sort: 1 })
            // The first ask is never answered, so only the ten-second limit can release the held
            // one.
            await vi.advanceTimersByTimeAsync(10_000)
            expect(sets(p)).toHaveLength(1)
            sets(p)[0].answer('sets')
            await expect(asked).resolves.toBe('sets')
          } finally {
            // Restored even when an expectation fails, since `settle` in the other tests waits on
            // a real timer.
            vi.useRealTimers()
          }
        })
      })

      it('sends nothing for a route with no first requests', async () => {
        const p = await page('#/pages/nowhere')
        p.mod.open()
        expect(p.network).toEqual([])
        expect(p.added.map((l) => l.href)).toEqual(['/assets/nowhere-N.js'])
        // With no early ask there is no reply to hand out, so `fetch` is left as the page had it.
        expect(p.win.fetch).toBe(p.real)
      })
    })

    it('lists for each route what its screen needs beyond the entry’s own files', () => {
      // Builds just the chunk fields these tests need. A shared chunk has no facade, and its
      // `moduleIds` are then empty unless given.
      const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false, moduleIds = facadeModuleId ? [facadeModuleId] : []) =>
        ({ type: 'chunk', fileName, facadeModuleId, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk
      const bundle = Object.fromEntries(
        [
          chunk('assets/index-E.js', '/app/src/main.ts', ['assets/vue-V.js'], ['assets/index-E.css'], true),
          chunk('assets/vue-V.js', null),
          chunk('assets/screenMap-M.js', '/app/src/screenMap.ts', ['assets/index-E.js']),
          chunk('assets/coupon-T.js', '/app/src/luckdraw/pages/user/coupon.ts', ['assets/index-E.js', 'assets/paged-P.js']),
          chunk('assets/coupon-U.js', '/app/src/luckdraw/pages/user/coupon.vue', ['assets/paged-P.js', 'assets/vue-V.js'], ['assets/coupon-U.css']),
          chunk('assets/paged-P.js', null, [], ['assets/paged-P.css']),
        ].map((c) => [c.fileName, c]),
      ) as Rollup.OutputBundle
      const links = linkFiles(bundle, ['luckdraw/pages/user/coupon', 'pages/index/nothing'])
      // a route with nothing beyond the entry is left out
      expect(Object.keys(links.routes)).toEqual(['luckdraw/pages/user/coupon'])
      // Routes hold indexes into one shared list of files. The loader comes first, then each of
      // the route's chunks with what it imports; `paged-P` is listed once though both need it, and
      // the entry's own script, sheet and vue chunk are left out.
      expect(links.routes['luckdraw/pages/user/coupon'].map((i) => links.files[i])).toEqual(['screenMap-M.js', 'coupon-T.js', 'paged-P.js', 'paged-P.css', 'coupon-U.js', 'coupon-U.css'])

      // a build that puts a route's composable and view in one chunk, and the loaders among
      // the screens' shared code, faces neither of them
      const grouped = Object.fromEntries(
        [
          chunk('assets/index-E.js', '/app/src/main.ts', [], ['assets/index-E.css'], true),
          chunk('assets/screens-S.js', null, ['assets/index-E.js'], ['assets/screens-S.css'], false, ['/app/src/components/common/pullDown.vue', '/app/src/screenMap.ts']),
          chunk('assets/coupon-C.js', null, ['assets/index-E.js', 'assets/screens-S.js'], ['assets/coupon-C.css'], false, ['/app/src/luckdraw/pages/user/coupon.ts', '/app/src/luckdraw/pages/user/coupon.vue']),
        ].map((c) => [c.fileName, c]),
      ) as Rollup.OutputBundle
      const together = linkFiles(grouped, ['luckdraw/pages/user/coupon'])
      // Both chunks have a null facade here, so they can be found only through the modules they
      // contain.
      expect(together.routes['luckdraw/pages/user/coupon'].map((i) => together.files[i])).toEqual(['screens-S.js', 'screens-S.css', 'coupon-C.js', 'coupon-C.css'])
    })

    it('takes the files every route needs out of the map, for the page to name itself', () => {
      // Files 0 and 2 are in all three routes and so are common. File 4 is in a and b but not in
      // c, so it stays with those two; the order within a route plays no part.
      const map = { files: ['screens-S.js', 'a-A.js', 'screens-S.css', 'b-B.js', 'shared-X.js'], routes: { a: [0, 1, 2, 4], b: [3, 0, 2, 4], c: [0, 2] } }
      const { common, rest } = commonFiles(map)
      expect(common).toEqual(['screens-S.js', 'screens-S.css'])
      const files = (route: string) => rest.routes[route].map((i) => rest.files[i])
      // The indexes are read against the new, shorter list. Route c had only common files and
      // keeps its key with an empty list.
      expect([files('a'), files('b'), files('c')]).toEqual([['a-A.js', 'shared-X.js'], ['b-B.js', 'shared-X.js'], []])
      // with no route there is nothing every route needs
      expect(commonFiles({ files: ['x.js'], routes: {} }).common).toEqual([])
    })
  })

  describe('the built page', () => {
    const built = [
      '<link rel="icon" href="/favicon.svg" type="image/svg+xml" />',
      '<!-- what the first frame is, for who reads the page -->',
      '<script type="module" crossorigin src="/assets/index-A1.js"></script>',
      '<link rel="stylesheet" crossorigin href="/assets/index-B2.css">',
      '<link rel="stylesheet" crossorigin href="/assets/other-C3.css">',
    ].join('\n')
    // Only the first sheet has text here, so the lookup gives undefined for the other and it has
    // to stay a link.
    const sheets: Record<string, string> = { '/assets/index-B2.css': '.a{content:"</style><script>x</script>"}' }
    const page = firstFramePage(built, { css: (href) => sheets[href], icon: '<svg xmlns="http://www.w3.org/2000/svg"/>\n' })

    it('fetches the entry at once and starts it from an inline script', () => {
      expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/index-A1.js">')
      // No script may keep a `src`: the entry is preloaded by its link, and the inline script
      // decides when it runs.
      expect(page).not.toMatch(/<script[^>]* src=/)
      expect(page).toContain(`<script>${bootSource('/assets/index-A1.js')}</script>`)
    })

    it('inlines the entry’s sheet, keeping its link disabled so it is neither fetched nor added again', () => {
      expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/index-B2.css" disabled>')
      // the sheet cannot close its element early, whatever its strings hold
      const style = /<style>([\s\S]*?)<\/style>/.exec(page)
      // Only the `</` before `style` is escaped, since that alone would end the element. In a CSS
      // string `\/` still reads as a slash, so the value is unchanged.
      expect(style?.[1]).toBe(String.raw`.a{content:"<\/style><script>x</script>"}`)
      // a sheet not at hand stays a plain link
      expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/other-C3.css">')
    })

    it('draws the icon from the page itself', () => {
      // The icon's closing line break is dropped before encoding.
      expect(page).toContain(`<link rel="icon" href="data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}"`)
    })

    it('leaves the page’s comments out, and the inline sheet’s text as it is', () => {
      expect(page).not.toContain('<!--')
      // Comment marks inside a sheet are part of a string value, so removing comments must touch
      // the page's markup only.
      expect(firstFramePage(built, { css: () => '.a{content:"<!-- -->"}' })).toContain('.a{content:"<!-- -->"}')
    })

    it('refuses a page with no entry to start', () => {
      // Without an entry there would be nothing for the inline script to start, so the build has
      // to stop here.
      expect(() => firstFramePage('<p>no script</p>', { css: () => undefined })).toThrow(/no entry script/)
    })
  })
})
