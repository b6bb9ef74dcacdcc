import { describe, expect, it, vi } from 'vitest'
import { bootSource, shellFor } from '../../vite.plugins'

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
})
