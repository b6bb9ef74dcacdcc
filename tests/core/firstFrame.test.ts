import { describe, expect, it, vi } from 'vitest'
import type { Rollup } from 'vite'
import { bootSource, commonFiles, firstFramePage, linkFiles, shellFor } from '../../vite.plugins'

describe('the page’s first frame', () => {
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
    let paint: ((list: { getEntriesByName: (n: string) => unknown[] }) => void) | undefined
    const dataset: Record<string, string> = {}
    const timers: Array<() => void> = []
    const source = bootSource('./index-x.js').replace('import(', 'load(')
    class Observer {
      constructor(cb: typeof paint) {
        paint = cb
      }
      observe() {}
    }
    new Function('location', 'document', 'PerformanceObserver', 'setTimeout', 'load', source)(
      { hash, pathname: '/' },
      { documentElement: { dataset } },
      Observer,
      (fn: () => void) => timers.push(fn),
      started,
    )
    return { started, dataset, paint: (names: string[]) => paint?.({ getEntriesByName: (n) => names.filter((x) => x === n) }), timers }
  }

  it('starts the app once the frame has painted, and only once', () => {
    const b = boot('')
    expect(b.dataset.shell).toBe('home')
    expect(b.started).not.toHaveBeenCalled()
    b.paint(['first-paint'])
    expect(b.started).not.toHaveBeenCalled()
    b.paint(['first-contentful-paint'])
    b.timers.forEach((t) => t())
    expect(b.started).toHaveBeenCalledTimes(1)
    expect(b.started).toHaveBeenCalledWith('./index-x.js')
  })

  it('starts after a while when nothing paints, and at once with no frame to draw', () => {
    const hidden = boot('#/indexCont/pages/index/shopdetail?box_id=2')
    expect(hidden.dataset.shell).toBe('detail')
    hidden.timers.forEach((t) => t())
    expect(hidden.started).toHaveBeenCalledTimes(1)

    const other = boot('#/pages/index/user')
    expect(other.dataset.shell).toBeUndefined()
    expect(other.started).toHaveBeenCalledTimes(1)
  })

  describe('a link to a route other than the home', () => {
    const map = { files: ['screenMap-A.js', 'coupon-B.js', 'coupon-C.css'], routes: { 'luckdraw/pages/user/coupon': [0, 1, 2] } }
    // the start-up script with the map of link files at hand: which preloads it adds to the head
    async function preloads(hash: string, pathname = '/') {
      const added: Array<{ rel: string; as?: string; href: string; crossOrigin?: string }> = []
      const fetched: string[] = []
      const href = `http://shop.test${pathname}${hash}`
      new Function('location', 'document', 'PerformanceObserver', 'setTimeout', 'fetch', bootSource('/assets/index-x.js', '/assets/links-L.json', ['screens-S.js', 'screens-S.css']).replace('import(', 'String('))(
        { hash, pathname, href },
        { documentElement: { dataset: {} }, createElement: () => ({}), head: { appendChild: (l: (typeof added)[number]) => added.push(l) } },
        class {
          observe() {}
        },
        () => undefined,
        async (url: URL) => {
          fetched.push(url.href)
          return { json: async () => map }
        },
      )
      await new Promise((r) => setTimeout(r, 0))
      return { added, fetched }
    }

    it('fetches the route’s scripts as module preloads and its sheets as preloads, beside the map’s address', async () => {
      const { added, fetched } = await preloads('#/luckdraw/pages/user/coupon?share_id=1')
      expect(fetched).toEqual(['http://shop.test/assets/links-L.json'])
      expect(added).toEqual([
        // what every route needs is asked for before the map is in
        { rel: 'modulepreload', crossOrigin: '', href: 'http://shop.test/assets/screens-S.js' },
        { rel: 'preload', as: 'style', crossOrigin: '', href: 'http://shop.test/assets/screens-S.css' },
        { rel: 'modulepreload', crossOrigin: '', href: 'http://shop.test/assets/screenMap-A.js' },
        { rel: 'modulepreload', crossOrigin: '', href: 'http://shop.test/assets/coupon-B.js' },
        { rel: 'preload', as: 'style', crossOrigin: '', href: 'http://shop.test/assets/coupon-C.css' },
      ])
    })

    it.each([
      ['the route in the path, under a folder of the app’s', '', '/h5/luckdraw/pages/user/coupon', 5],
      ['the home', '', '/', 0],
      ['the home by name', '#/pages/index/index?UID=2', '/', 0],
      // the page cannot tell before the map is in: only the files every route needs
      ['a route the map does not know', '#/pages/nowhere', '/', 2],
    ])('%s: %i preloads', async (_n, hash, pathname, count) => {
      const { added, fetched } = await preloads(hash, pathname)
      expect(added).toHaveLength(count)
      if (pathname === '/' && !hash.includes('nowhere')) expect(fetched).toEqual([])
    })

    it('lists for each route what its screen needs beyond the entry’s own files', () => {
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
      expect(together.routes['luckdraw/pages/user/coupon'].map((i) => together.files[i])).toEqual(['screens-S.js', 'screens-S.css', 'coupon-C.js', 'coupon-C.css'])
    })

    it('takes the files every route needs out of the map, for the page to name itself', () => {
      const map = { files: ['screens-S.js', 'a-A.js', 'screens-S.css', 'b-B.js', 'shared-X.js'], routes: { a: [0, 1, 2, 4], b: [3, 0, 2, 4], c: [0, 2] } }
      const { common, rest } = commonFiles(map)
      expect(common).toEqual(['screens-S.js', 'screens-S.css'])
      const files = (route: string) => rest.routes[route].map((i) => rest.files[i])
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
    const sheets: Record<string, string> = { '/assets/index-B2.css': '.a{content:"</style><script>x</script>"}' }
    const page = firstFramePage(built, { css: (href) => sheets[href], icon: '<svg xmlns="http://www.w3.org/2000/svg"/>\n' })

    it('fetches the entry at once and starts it from an inline script', () => {
      expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/index-A1.js">')
      expect(page).not.toMatch(/<script[^>]* src=/)
      expect(page).toContain(`<script>${bootSource('/assets/index-A1.js')}</script>`)
    })

    it('inlines the entry’s sheet, keeping its link disabled so it is neither fetched nor added again', () => {
      expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/index-B2.css" disabled>')
      // the sheet cannot close its element early, whatever its strings hold
      const style = /<style>([\s\S]*?)<\/style>/.exec(page)
      expect(style?.[1]).toBe(String.raw`.a{content:"<\/style><script>x</script>"}`)
      // a sheet not at hand stays a plain link
      expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/other-C3.css">')
    })

    it('draws the icon from the page itself', () => {
      expect(page).toContain(`<link rel="icon" href="data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}"`)
    })

    it('leaves the page’s comments out, and the inline sheet’s text as it is', () => {
      expect(page).not.toContain('<!--')
      expect(firstFramePage(built, { css: () => '.a{content:"<!-- -->"}' })).toContain('.a{content:"<!-- -->"}')
    })

    it('refuses a page with no entry to start', () => {
      expect(() => firstFramePage('<p>no script</p>', { css: () => undefined })).toThrow(/no entry script/)
    })
  })
})
