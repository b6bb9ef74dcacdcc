/*
 * Exercises the screen navigator together with the helpers around it, from launch links and app
 * events to the login gate, throttling and scoped timers. Navigator cases build a recorder, call
 * start first and then compare two results: the last path segments on the stack and a log that
 * fake screens append their hooks to. All screens of one recorder share that log, so it also
 * proves the order between screens. Cases that depend on delays run on a fake clock, where time
 * passes only when the test advances it.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { scopedClock } from '../../src/core/context'
import { createNavigator, type ScreenModel } from '../../src/core/navigator'
import { createAppObject } from '../../src/core/app'
import { createEvents } from '../../src/core/events'
import { createGate } from '../../src/core/gate'
import { createStore } from '../../src/core/storage'
import { throttle } from '../../src/core/throttle'
import { bottomInset } from '../../src/components/footBar'
import { createFakeClock } from '../support/clock'
import { asRoute, type Route } from '../../src/core/routes'
import type { Box } from '../../src/core/types'
import { createTestApp } from '../support/testApp'

// a navigator whose every screen records its lifecycle as "path:hook"
function recordingNavigator() {
  // The hooks and the test hold the same array, so tests empty it with log.length = 0. Assigning a
  // new array in a test would cut it off from the hooks.
  const log: string[] = []
  const nav = createNavigator({
    async load(path) {
      return (screenNav) => {
        // Builds the hook without running it: the push happens when the navigator calls the
        // returned function. Only the last path segment is logged, so 'luckdraw/pages/add' with
        // 'show' becomes 'add:show'.
        const at = (hook: string) => () => void log.push(`${path.split('/').pop()}:${hook}`)
        // The Record part lets rename, which is no lifecycle hook, sit in the same model and be
        // reached later through the stack entry.
        const model: ScreenModel & Record<string, unknown> = {
          // Parameters are logged only when there are some: {} gives 'index:load', while { id: '3'
          // } gives 'add:load{"id":"3"}'. Key order follows insertion, so the expected texts
          // depend on the order in the query.
          onLoad: (p) => void log.push(`${path.split('/').pop()}:load${Object.keys(p).length ? JSON.stringify(p) : ''}`),
          onShow: at('show'),
          onReady: at('ready'),
          onHide: at('hide'),
          onUnload: at('unload'),
          onPullDownRefresh: at('pull'),
          onReachBottom: at('bottom'),
          // Uses the navigator handed to this one screen, which is what ties the new title to its
          // own entry and not to whichever screen is on top.
          rename: (t: string) => screenNav.setTitle(t),
        }
        return model
      }
    },
  })
  // A function, so the stack is read at the moment of the assertion; a ready-made array would keep
  // the state from before start.
  return { nav, log, paths: () => nav.stack.map((e) => e.path.split('/').pop()) }
}

describe('navigator', () => {
  it('runs the lifecycle in order: the covered screen hides, the new one loads, shows and is ready', async () => {
    const { nav, log } = recordingNavigator()
    await nav.start()
    // The leading slash is accepted, and query values reach onLoad as text: box_id=7 arrives as
    // "7".
    await nav.open('/indexCont/pages/index/shopdetail?box_id=7&suit_id=2')
    // A popped screen goes straight to unload with no hide before it, and the tab beneath is shown
    // again without a second load or ready.
    await nav.back()
    expect(log).toEqual([
      'index:load', 'index:show', 'index:ready',
      'index:hide', 'shopdetail:load{"box_id":"7","suit_id":"2"}', 'shopdetail:show', 'shopdetail:ready',
      'shopdetail:unload', 'index:show',
    ])
  })

  it.each([
    ['an unknown route', 'pages/nowhere/screen'],
    ['a tab route pushed', 'pages/index/hegui'],
    ['a tab route with a leading slash', '/pages/index/index'],
  ])('open ignores %s', async (_n, route) => {
    const { nav, log, paths } = recordingNavigator()
    await nav.start()
    // Drops the load, show and ready written by start, so that an empty log below speaks for open
    // alone.
    log.length = 0
    // the navigator checks at run time what the types cannot: text that came from outside
    await nav.open(route as Route)
    expect(paths()).toEqual(['index'])
    expect(log).toEqual([])
  })

  it('switching tabs keeps tab screens alive and closes every pushed screen', async () => {
    const { nav, log, paths } = recordingNavigator()
    await nav.start()
    await nav.switchTab('pages/index/hegui')
    await nav.open('luckdraw/pages/address')
    await nav.open('luckdraw/pages/add')
    log.length = 0
    await nav.switchTab('pages/index/index')
    // Pushed screens unload from the top down, and address is not shown in between. hegui logs no
    // hide here because it was already hidden when address covered it.
    expect(log).toEqual(['add:unload', 'address:unload', 'index:show'])
    expect(paths()).toEqual(['index'])
    // The stack holds only the current tab, while nav.tabs still keeps both entries. That is what
    // allows hegui to return below without loading again.
    expect(nav.tabs.map((t) => t.path.split('/').pop())).toEqual(['index', 'hegui'])
    log.length = 0
    await nav.switchTab('pages/index/hegui')
    // alive: shown again, not loaded again
    expect(log).toEqual(['index:hide', 'hegui:show'])
  })

  it('switchTab refuses routes that are not tabs', async () => {
    const { nav, paths } = recordingNavigator()
    await nav.start()
    await nav.open('luckdraw/pages/address')
    // This route exists but is not a tab, so the request must leave the pushed address screen in
    // place as well.
    await nav.switchTab('luckdraw/pages/add')
    expect(paths()).toEqual(['index', 'address'])
  })

  it('back pops as many screens as asked, never the tab', async () => {
    const { nav, log, paths } = recordingNavigator()
    await nav.start()
    await nav.open('luckdraw/pages/address')
    await nav.open('luckdraw/pages/add')
    log.length = 0
    // Five is more than the two pushed screens; the surplus is ignored. index is shown once at the
    // end, not once per closed screen.
    await nav.back(5)
    expect(paths()).toEqual(['index'])
    expect(log).toEqual(['add:unload', 'address:unload', 'index:show'])
    await nav.back()
    expect(paths()).toEqual(['index'])
  })

  it('redirect replaces the top pushed screen', async () => {
    const { nav, log, paths } = recordingNavigator()
    await nav.start()
    await nav.open('luckdraw/pages/address')
    log.length = 0
    // index stays covered throughout, so it logs neither show nor hide while address gives way to
    // add.
    await nav.redirect('luckdraw/pages/add?id=3')
    expect(paths()).toEqual(['index', 'add'])
    expect(log).toEqual(['address:unload', 'add:load{"id":"3"}', 'add:show', 'add:ready'])
  })

  it('pull-down reaches only screens whose route enables it, and stops when told', async () => {
    const { nav, log } = recordingNavigator()
    await nav.start()
    // The flag lives on the stack entry. The recorder's pull hook never calls stopPullDown, so
    // refreshing stays true until the test does.
    nav.pullDown()
    expect(nav.top()!.refreshing).toBe(true)
    nav.stopPullDown()
    expect(nav.top()!.refreshing).toBe(false)
    await nav.open('luckdraw/pages/add')
    log.length = 0
    nav.pullDown()
    // Reaching the bottom does not depend on the pull-down setting of the route, which is why
    // 'add:bottom' is the only entry left.
    nav.reachBottom()
    expect(log).toEqual(['add:bottom'])
    expect(nav.top()!.refreshing).toBe(false)
  })

  it('a screen sets its own title even when it is no longer on top', async () => {
    const { nav } = recordingNavigator()
    await nav.start()
    await nav.open('indexCont/pages/index/shopdetail?box_id=1')
    // Keeps the entry itself, because nav.top() will answer with shopChoice after the next open.
    const detail = nav.top()!
    expect(detail.title).toBe('盲盒详情')
    await nav.open('indexCont/pages/index/shopChoice?box_id=1')
    ;(detail.screen.rename as (t: string) => void)('初音未来')
    expect(detail.title).toBe('初音未来')
    expect(nav.top()!.title).toBe('换箱')
  })

  it('app hide and show reach the top screen only', async () => {
    const { nav, log } = recordingNavigator()
    await nav.start()
    await nav.open('luckdraw/pages/address')
    log.length = 0
    // index was hidden when address covered it, so a second hide for it here would break the
    // pairing of hide and show.
    nav.appHide()
    nav.appShow()
    expect(log).toEqual(['address:hide', 'address:show'])
  })

  it('a tab held beneath a linked screen loads only when it first comes on top, with its link’s parameters', async () => {
    const { nav, log, paths } = recordingNavigator()
    // Holding puts the tab on the stack without running any of its hooks; UID=9 has to be kept
    // until the delayed load.
    await nav.start('pages/index/index?UID=9', { held: true })
    await nav.openLink('indexCont/pages/index/wuXianShang?box_id=1')
    expect(paths()).toEqual(['index', 'wuXianShang'])
    expect(log).toEqual(['wuXianShang:load{"box_id":"1"}', 'wuXianShang:show', 'wuXianShang:ready'])
    log.length = 0
    // hidden and shown again with the linked screen on top: the tab still sends nothing
    nav.appHide()
    nav.appShow()
    // Uncovering the held tab runs the load it still owes, then show and ready. Only from here on
    // do app hide and show reach it as usual.
    await nav.back()
    nav.appHide()
    nav.appShow()
    expect(log).toEqual(['wuXianShang:hide', 'wuXianShang:show', 'wuXianShang:unload', 'index:load{"UID":"9"}', 'index:show', 'index:ready', 'index:hide', 'index:show'])
  })

  it('a held tab whose linked screen never came loads as soon as it is shown', async () => {
    const { nav, log } = recordingNavigator()
    await nav.start(undefined, { held: true })
    expect(log).toEqual([])
    // The tab is on top and still unloaded, so showing the app gives the full load, show and ready
    // and not a bare show.
    nav.appShow()
    expect(log).toEqual(['index:load', 'index:show', 'index:ready'])
  })
})

describe('launch link', () => {
  async function launched(link: string) {
    const { nav, paths } = recordingNavigator()
    const clock = createFakeClock()
    let args = link
    // args and clear work on the same variable, so what clear writes is what the app reads on its
    // next look at the link.
    const app = createAppObject({ nav, clock, ui: { hideTabBar() {} }, launch: { args: () => args, clear: () => void (args = '') } })
    await app.start()
    // Lets timers due at once fire, and then waits for the navigation they may have begun, so
    // callers see a settled stack.
    clock.advance(0)
    await nav.idle()
    return { app, nav, clock, paths, args: () => args }
  }

  it.each([
    ['a box link of the scheme opens the box', 'dudavareru://indexCont/pages/index/shopdetail?box_id=3', ['index', 'shopdetail']],
    ['the home link is a tab route, so nothing opens', 'dudavareru://pages/index/index', ['index']],
    ['a text without ":/" opens nothing', 'pages/index/hegui', ['index']],
  ])('%s, and the link is used once', async (_n, link, expected) => {
    const t = await launched(link)
    expect(t.paths()).toEqual(expected)
    expect(t.args()).toBe('')
    // Hiding and showing gives the app a second occasion to read the link. Had it not been
    // cleared, shopdetail could be pushed again.
    t.app.hide()
    t.app.show()
    t.clock.advance(0)
    await t.nav.idle()
    expect(t.paths()).toEqual(expected)
  })
})

describe('app events', () => {
  it('a removing subscriber acts on the first event only, until it subscribes again', () => {
    const events = createEvents()
    const got: unknown[] = []
    const onChange = (p: unknown) => {
      got.push(p)
      // Removes by event name while that event is still being delivered, so emit has to cope with
      // its subscriber list changing under it.
      events.off('changeid')
    }
    events.on('changeid', onChange)
    events.on('changeid', onChange) // shown twice before the event: still one subscription
    events.emit('changeid', { id: 1 })
    // Nobody is subscribed now, and the event is dropped rather than queued: after subscribing
    // again only id 3 arrives.
    events.emit('changeid', { id: 2 })
    expect(got).toEqual([{ id: 1 }])
    events.on('changeid', onChange)
    events.emit('changeid', { id: 3 })
    expect(got).toEqual([{ id: 1 }, { id: 3 }])
  })

  it('an event reaches everyone subscribed when sent, even after the first removes them all', () => {
    const events = createEvents()
    const got: string[] = []
    events.on('changedz', () => {
      got.push('bag')
      events.off('changedz')
    })
    events.on('changedz', () => void got.push('mall'))
    // The first subscriber removes both during this emit, yet 'mall' is still recorded, so
    // delivery follows the list as it stood at sending. The second emit finds nobody.
    events.emit('changedz', { local: {} })
    events.emit('changedz', { local: {} })
    expect(got).toEqual(['bag', 'mall'])
  })
})

describe('login gate', () => {
  function gate(token: string) {
    const clock = createFakeClock()
    const toasts: string[] = []
    const opened: string[] = []
    // set and remove do nothing, so the token given to the helper holds for the whole case.
    const store = createStore({ get: () => token, set() {}, remove() {} })
    const g = createGate({ store, clock, ui: { toast: (t) => void toasts.push(t.title) }, open: (r) => void opened.push(r) })
    return { g, clock, toasts, opened }
  }

  it('lets a stored token through without a word', () => {
    const t = gate('tok')
    expect(t.g.pass('pages/login/phonelogin')).toBe(true)
    expect(t.toasts).toEqual([])
  })

  it('stops the action, says "请先登录" and opens the login screen 800 ms later', () => {
    const t = gate('')
    expect(t.g.pass('pages/login/weLogin')).toBe(false)
    expect(t.toasts).toEqual(['请先登录'])
    // 799 ms and then 1 ms pin the delay from both sides, while the toast is already there before
    // any time passes.
    t.clock.advance(799)
    expect(t.opened).toEqual([])
    t.clock.advance(1)
    expect(t.opened).toEqual(['pages/login/weLogin'])
  })
})

describe('throttle', () => {
  it('drops taps within the window and takes the first after it', () => {
    const clock = createFakeClock()
    const taps: number[] = []
    const tap = throttle(clock, 1000, (n: number) => void taps.push(n))
    tap(1)
    // The first tap at 0 closes the window until 1000. The tap at 999 is lost, not postponed, and
    // does not restart the window, so the tap at 1000 goes through.
    clock.advance(999)
    tap(2)
    clock.advance(1)
    tap(3)
    expect(taps).toEqual([1, 3])
  })
})

describe('foot-bar bottom inset', () => {
  // Width alone does not decide: at 390 an iPhone 14 reserves 26 and a Pixel 14 Pro nothing. The
  // match is case-sensitive, and a user agent text that names no model number still counts.
  it.each([
    ['iPhone 14', 390, 26],
    ['iPhone XR', 414, 28],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 390, 26],
    ['iPhone 8', 375, 0],
    ['Pixel 14 Pro', 390, 0],
    ['iphone 14', 390, 0],
  ])('%s at width %i reserves %ipx', (model, width, inset) => {
    expect(bottomInset(model, width)).toBe(inset)
  })
})

describe('start', () => {
  // Query values are passed on undecoded, so ab%20c stays as it is. Without a link, or with one
  // that is not a tab, start falls back to index.
  it.each([
    [undefined, 'index', 'index:load'],
    ['pages/index/index?UID=ab%20c', 'index', 'index:load{"UID":"ab%20c"}'],
    ['pages/index/hegui', 'hegui', 'hegui:load'],
    ['luckdraw/pages/add', 'index', 'index:load'],
  ])('from the link %s opens %s', async (link, screen, load) => {
    const { nav, log, paths } = recordingNavigator()
    await nav.start(link)
    expect(paths()).toEqual([screen])
    expect(log[0]).toBe(load)
  })
})

describe('scoped clock', () => {
  it('clears what a closed screen left running and starts nothing for it afterwards', () => {
    const clock = createFakeClock()
    const scope = effectScope()
    // The clock is created inside run so that this scope is the active one and its stop can clear
    // the timers. The assertion is needed because run is typed as possibly returning undefined.
    const screenClock = scope.run(() => scopedClock(clock))!
    let ticks = 0
    screenClock.setInterval(() => ticks++, 1000)
    screenClock.setTimeout(() => ticks++, 500)
    clock.advance(1000)
    // One tick from the timeout at 500 and one from the interval at 1000.
    expect(ticks).toBe(2)

    scope.stop()
    expect(clock.pending()).toBe(0)
    // a reply that arrives after the screen closed tries to start its poll again
    const late = screenClock.setInterval(() => ticks++, 1000)
    screenClock.setTimeout(() => ticks++, 10)
    // Long enough for five interval ticks and the timeout, had either been started after the stop.
    clock.advance(5000)
    expect(ticks).toBe(2)
    expect(clock.pending()).toBe(0)
    // Starting late still returns a handle, and clearing that handle must not throw.
    screenClock.clearInterval(late)
  })
})

describe('typed routes', () => {
  it('opens only routes of the table; outside text becomes one through asRoute', async () => {
    const app = createTestApp()
    await app.start()
    // @ts-expect-error a path that is not in the route table does not type-check
    void app.nav.open('pages/index/nowhere')
    // An unknown path gives undefined, while a known one comes back unchanged, with its leading
    // slash and query intact.
    expect(asRoute('/pages/index/nowhere?a=1')).toBeUndefined()
    expect(asRoute('/indexCont/pages/index/shopdetail?box_id=3')).toBe('/indexCont/pages/index/shopdetail?box_id=3')
    // the harness hands back the screen's own model
    const home = await app.switchTab('pages/index/index')
    // The annotation is a check in itself: it compiles only if the returned model types boxes as
    // Box[].
    const boxes: Box[] = home.boxes
    expect(boxes).toEqual([])
  })
})
