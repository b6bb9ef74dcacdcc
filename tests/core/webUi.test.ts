import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOADING_WAITS_MS, QUIET_MS, createWebUi } from '../../src/platform/web/ui'

type Toasts = typeof import('../../src/platform/web/toast')

/** Vant's toast as a log, behind a load the test settles by hand. */
function fakeToasts() {
  const log: string[] = []
  const toasts = {
    toast: (title: string, icon: string) => log.push(`toast ${title} ${icon}`),
    showLoading: (title: string) => log.push(`loading ${title}`),
    hide: () => log.push('hide'),
  } as unknown as Toasts
  // Each load adds an entry here, so the length counts the fetches and the index picks which one
  // to settle.
  const loads: Array<{ resolve(t: Toasts): void; reject(e: Error): void }> = []
  const load = () => new Promise<Toasts>((resolve, reject) => loads.push({ resolve, reject }))
  return { log, toasts, loads, load }
}

/**
 * A zero timer fires after the pending promise callbacks, so whatever was chained on a load has
 * run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** The web UI's timer, faked: `later` as the UI is given it, `due` runs every timer still set. */
function fakeTimers() {
  const timers: Array<{ ms: number; run: () => void; live: boolean }> = []
  const later = (ms: number, run: () => void) => {
    const timer = { ms, run, live: true }
    timers.push(timer)
    return () => void (timer.live = false)
  }
  const due = () => timers.splice(0).forEach((t) => t.live && t.run())
  return { timers, later, due }
}

/** Warms them on a page that has nothing else to fetch: after its one quiet moment. */
function warm(ui: { warm(): void }) {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  try {
    ui.warm()
    vi.advanceTimersByTime(QUIET_MS)
  } finally {
    vi.useRealTimers()
  }
}

describe('web toasts, fetched after the first paint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('what is asked while they are on their way plays back in order, once; later calls go straight through', async () => {
    const f = fakeToasts()
    const ui = createWebUi(undefined, f.load)
    warm(ui)
    ui.showLoading('加载中...')
    ui.hideLoading()
    ui.toast({ title: '已收藏', icon: 'success' })
    expect(f.log).toEqual([])
    expect(f.loads).toHaveLength(1)
    f.loads[0].resolve(f.toasts)
    await settle()
    expect(f.log).toEqual(['loading 加载中...', 'hide', 'toast 已收藏 success'])
    ui.toast({ title: '请选择商品' })
    expect(f.log.at(-1)).toBe('toast 请选择商品 none')
    expect(f.loads).toHaveLength(1)
  })

  it('an indicator asked before they were ever fetched waits a moment: a reply within it fetches nothing, a slower one shows it', async () => {
    const f = fakeToasts()
    const { timers, later, due } = fakeTimers()
    const ui = createWebUi(undefined, f.load, (run) => (run(), () => {}), later)
    const wait = due

    // a linked screen's first list, answered within the moment
    ui.showLoading('加载中...')
    ui.hideLoading()
    wait()
    expect(f.loads).toHaveLength(0)

    // a toast in the meantime takes the indicator's place
    ui.showLoading('加载中...')
    ui.toast({ title: '网络错误' })
    wait()
    expect(f.loads).toHaveLength(1)
    f.loads[0].resolve(f.toasts)
    await settle()
    expect(f.log).toEqual(['toast 网络错误 none'])

    // a slow reply: the indicator is fetched and shown once the moment is over
    timers.length = 0
    const g = fakeToasts()
    const slow = createWebUi(undefined, g.load, (run) => (run(), () => {}), later)
    slow.showLoading('加载中...')
    expect(timers.map((t) => t.ms)).toEqual([LOADING_WAITS_MS])
    wait()
    expect(g.loads).toHaveLength(1)
    g.loads[0].resolve(g.toasts)
    await settle()
    slow.hideLoading()
    expect(g.log).toEqual(['loading 加载中...', 'hide'])
  })

  it('warming waits until the page has fetched nothing for a moment; a toast asked meanwhile fetches them at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // a tab opened by a link, still fetching its code and its first replies when the app has painted
    let fetched = 3
    vi.spyOn(performance, 'getEntriesByType').mockImplementation(() => Array.from({ length: fetched }) as PerformanceEntryList)
    const f = fakeToasts()
    const ui = createWebUi(undefined, f.load)
    ui.warm()
    for (let i = 0; i < 4; i++) {
      fetched++
      vi.advanceTimersByTime(QUIET_MS)
    }
    expect(f.loads).toHaveLength(0)
    // its replies are in and nothing else comes: one quiet moment, then the toasts
    vi.advanceTimersByTime(QUIET_MS - 1)
    expect(f.loads).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(f.loads).toHaveLength(1)

    const g = fakeToasts()
    const busy = createWebUi(undefined, g.load)
    busy.warm()
    fetched++
    busy.toast({ title: '请选择商品' })
    expect(g.loads).toHaveLength(1)
    vi.advanceTimersByTime(QUIET_MS * 3)
    expect(g.loads).toHaveLength(1)
    vi.useRealTimers()
    g.loads[0].resolve(g.toasts)
    await settle()
    expect(g.log).toEqual(['toast 请选择商品 none'])
  })

  it('warming fetches them once; a failed fetch is tried again at the next call', async () => {
    const f = fakeToasts()
    const ui = createWebUi(undefined, f.load)
    warm(ui)
    warm(ui)
    expect(f.loads).toHaveLength(1)
    f.loads[0].reject(new Error('offline'))
    await settle()
    ui.toast({ title: '操作失败' })
    expect(f.loads).toHaveLength(2)
    f.loads[1].resolve(f.toasts)
    await settle()
    expect(f.log).toEqual(['toast 操作失败 none'])
  })

  it('hides the loading indicator just before the next frame, unless something is shown meanwhile', async () => {
    const f = fakeToasts()
    const frames: Array<() => void> = []
    const ui = createWebUi(undefined, f.load, (run) => {
      frames.push(run)
      return () => frames.splice(frames.indexOf(run), 1)
    })
    warm(ui)
    f.loads[0].resolve(f.toasts)
    await settle()
    const frame = () => frames.splice(0).forEach((run) => run())

    ui.showLoading('加载中...')
    ui.hideLoading()
    expect(f.log).toEqual(['loading 加载中...'])
    frame()
    expect(f.log).toEqual(['loading 加载中...', 'hide'])

    // the next request's indicator, or a toast, shown before the frame stays up
    f.log.length = 0
    ui.showLoading('加载中...')
    ui.hideLoading()
    ui.showLoading('加载中...')
    ui.hideLoading()
    ui.toast({ title: '已收藏', icon: 'success' })
    frame()
    expect(f.log).toEqual(['loading 加载中...', 'loading 加载中...', 'toast 已收藏 success'])
  })

  it('a toast keeps its time: the next screen\'s loading indicator waits for its end, and one answered first never shows', async () => {
    const f = fakeToasts()
    const { timers, later, due } = fakeTimers()
    const ui = createWebUi(undefined, f.load, (run) => (run(), () => {}), later)
    warm(ui)
    f.loads[0].resolve(f.toasts)
    await settle()
    const endToast = due

    // an order's success, then the bag's first request under its indicator
    ui.toast({ title: '兑换成功', icon: 'success' })
    ui.showLoading('加载中...')
    ui.hideLoading()
    expect(f.log).toEqual(['toast 兑换成功 success'])
    expect(timers.map((t) => t.ms)).toEqual([1500])
    endToast()
    expect(f.log).toEqual(['toast 兑换成功 success'])

    // a request still out when the toast's time is over gets its indicator then
    f.log.length = 0
    ui.toast({ title: '成功', duration: 800 })
    ui.showLoading('加载中...')
    expect(f.log).toEqual(['toast 成功 none'])
    endToast()
    expect(f.log).toEqual(['toast 成功 none', 'loading 加载中...'])
    ui.hideLoading()
    expect(f.log.at(-1)).toBe('hide')

    // a refusal's toast replaces a waiting indicator, and its own time starts afresh
    f.log.length = 0
    ui.toast({ title: '已收藏', icon: 'success' })
    ui.showLoading('')
    ui.toast({ title: '库存不足' })
    endToast()
    ui.hideLoading()
    expect(f.log).toEqual(['toast 已收藏 success', 'toast 库存不足 none'])

    // with no toast up the indicator shows at once, as before
    f.log.length = 0
    ui.showLoading('加载中...')
    expect(f.log).toEqual(['loading 加载中...'])
  })
})
