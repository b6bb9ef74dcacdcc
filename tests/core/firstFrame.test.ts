/*
 * Covers how the page shows something before the app's code runs. shellFor picks a frame from the
 * address, bootSource is the inline script that marks the frame on the document and imports the
 * entry after the paint, and firstFramePage rewrites the built HTML to carry that script. The
 * script is run here as text with its globals passed in, so paint and timers are fired by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootSource, firstFramePage, shellFor } from '../../vite.plugins'

describe('the page’s first frame', () => {
  // The hash decides when it names a route, and the path counts when the hash is empty. A route
  // needs a full match, so "shopdetailx" draws nothing, while a leading folder such as /h5 and a
  // trailing slash are tolerated.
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
    // import( is syntax and cannot be passed in as a parameter, so it is renamed to a plain call
    // that can be watched.
    const source = bootSource('./index-x.js').replace('import(', 'load(')
    class Observer {
      constructor(cb: typeof paint) {
        paint = cb
      }
      observe() {}
    }
    // The parameter names shadow the real globals of the same names, so the script sees these
    // objects.
    new Function('location', 'document', 'PerformanceObserver', 'setTimeout', 'load', source)(
      { hash, pathname: '/' },
      { documentElement: { dataset } },
      Observer,
      (fn: () => void) => timers.push(fn),
      started,
    )
    // paint hands the observer's callback a list holding just the given entry names; it does
    // nothing when the script built no observer.
    return { started, dataset, paint: (names: string[]) => paint?.({ getEntriesByName: (n) => names.filter((x) => x === n) }), timers }
  }

  it('starts the app once the frame has painted, and only once', () => {
    const b = boot('')
    expect(b.dataset.shell).toBe('home')
    expect(b.started).not.toHaveBeenCalled()
    b.paint(['first-paint'])
    // first-paint may be no more than a background, so the script goes on waiting for content.
    expect(b.started).not.toHaveBeenCalled()
    b.paint(['first-contentful-paint'])
    // The fallback timer fires after the paint has already started the app, and must not start it
    // a second time.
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
    // Neither paint nor a timer was fired: without a frame the script imports the entry as it
    // runs.
    expect(other.started).toHaveBeenCalledTimes(1)
  })

  describe('the built page', () => {
    const built = [
      '<link rel="icon" href="/favicon.svg" type="image/svg+xml" />',
      '<script type="module" crossorigin src="/assets/index-A1.js"></script>',
      '<link rel="stylesheet" crossorigin href="/assets/index-B2.css">',
      '<link rel="stylesheet" crossorigin href="/assets/other-C3.css">',
    ].join('\n')
    // The sheet's text holds a closing style tag inside a CSS string, which an HTML parser would
    // take as the end of the element. other-C3.css is left out, so its lookup gives undefined.
    const sheets: Record<string, string> = { '/assets/index-B2.css': '.a{content:"</style><script>x</script>"}' }
    const page = firstFramePage(built, { css: (href) => sheets[href], icon: '<svg xmlns="http://www.w3.org/2000/svg"/>\n' })

    it('fetches the entry at once and starts it from an inline script', () => {
      expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/index-A1.js">')
      // A script tag that kept its src would run the entry by itself, ahead of the first paint.
      expect(page).not.toMatch(/<script[^>]* src=/)
      expect(page).toContain(`<script>${bootSource('/assets/index-A1.js')}</script>`)
    })

    it('inlines the entry’s sheet, keeping its link disabled so it is neither fetched nor added again', () => {
      expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/index-B2.css" disabled>')
      // the sheet cannot close its element early, whatever its strings hold
      const style = /<style>([\s\S]*?)<\/style>/.exec(page)
      // The pattern stops at the first real closing tag, so getting the whole rule back proves the
      // inner one was escaped. In a CSS string "\/" still reads as "/", so the content is
      // unchanged.
      expect(style?.[1]).toBe(String.raw`.a{content:"<\/style><script>x</script>"}`)
      // a sheet not at hand stays a plain link
      expect(page).toContain('<link rel="stylesheet" crossorigin href="/assets/other-C3.css">')
    })

    it('draws the icon from the page itself', () => {
      // The icon was given with a newline at its end, and the data address comes out without it.
      expect(page).toContain(`<link rel="icon" href="data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}"`)
    })

    it('refuses a page with no entry to start', () => {
      expect(() => firstFramePage('<p>no script</p>', { css: () => undefined })).toThrow(/no entry script/)
    })
  })
})
