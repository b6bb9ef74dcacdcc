/*
 * Runs the address sync against an in-memory history, with a real navigator and popup stack that
 * `app` wires together. A test opens screens or holds popups, presses back or forward or types a
 * hash, and lets the queued work finish. It then compares the navigator's route with the hash on
 * show, and in places with the number of history entries. Each `fakeBrowser` keeps its history in
 * its own closure, so every `app()` starts from a single entry.
 */
import { describe, expect, it } from 'vitest'
import { createBackStack } from '../../src/platform/backStack'
import { createNavigator, type ScreenModel, type ScreenNav } from '../../src/core/navigator'
import { syncAddress, type PageWindow } from '../../src/addressBar'

/**
 * The browser's history as the page sees it: entries, the one shown, and popstate on
 * traversal. `press` is the user's back or forward button; the page's own `back`/`go`
 * traverse the same way. `type` is an address typed in the tab that differs only in its
 * hash: a new entry without state, then popstate and hashchange, as Chromium does.
 */
function fakeBrowser(url = 'http://app.test/') {
  // `at` is the index of the entry on show and must stay inside `entries`; the `!` on each
  // `entries[at]` relies on that.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url }]
  let at = 0
  const listeners: Record<string, Array<(e: { state?: unknown }) => void>> = {}
  // Listeners get the state of the entry shown now, so callers move `at` first and fire
  // afterwards.
  const fire = (type: string) => listeners[type]?.forEach((fn) => fn({ state: entries[at]!.state }))
  // Resolved against the entry on show: '#/x' keeps the origin and path and changes only the hash.
  const resolve = (u: string) => new URL(u, entries[at]!.url).href
  const traverse = (delta: number) => {
    const to = at + delta
    // A step past either end is dropped whole, not shortened: with two entries and `at` 0, a delta
    // of 2 moves nothing and fires nothing.
    if (delta === 0 || to < 0 || to >= entries.length) return
    // Read before `at` moves; afterwards the comparison below would set the entry against itself
    // and hashchange would never fire.
    const hashBefore = new URL(entries[at]!.url).hash
    at = to
    fire('popstate')
    if (new URL(entries[at]!.url).hash !== hashBefore) fire('hashchange')
  }
  const type = (hash: string) => {
    // A new entry cuts off everything ahead of the one on show. The delete count may be too large,
    // since splice stops at the end.
    entries.splice(at + 1, entries.length, { state: null, url: resolve(hash) })
    at++
    fire('popstate')
    fire('hashchange')
  }
  const win: PageWindow = {
    history: {
      get state() {
        return entries[at]!.state
      },
      pushState(state, _t, u) {
        // Forward entries go here too, but no event fires: as in a browser, pushState is silent,
        // and listeners hear only of traversals and typed addresses.
        entries.splice(at + 1, entries.length, { state, url: resolve(String(u)) })
        at++
      },
      replaceState(state, _t, u) {
        // Only the shown entry changes; the length and the entries ahead stay as they were.
        entries[at] = { state, url: resolve(String(u)) }
      },
      // A browser's `back` returns before the traversal happens, so code reading the location
      // straight after the call must still see the old entry.
      back: () => queueMicrotask(() => traverse(-1)),
      go: (delta = 0) => queueMicrotask(() => traverse(delta)),
    },
    location: {
      get hash() {
        return new URL(entries[at]!.url).hash
      },
      get href() {
        return entries[at]!.url
      },
    },
    addEventListener: (t, fn) => void (listeners[t] ??= []).push(fn),
  }
  return { win, press: traverse, type, hash: () => win.location.hash, length: () => entries.length }
}

/**
 * A zero timeout runs after the queued microtasks and those they queue in turn, so a pending
 * `back` or `go` has landed by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * The sync is attached before `start`, so the first screen already opens under it. Screens are
 * empty models; the loader's only work is to keep the `ScreenNav` it is handed.
 */
async function app() {
  let last: ScreenNav | undefined
  const nav = createNavigator({
    load: async () => (screenNav) => {
      // Overwritten by each screen set up, so `screenNav()` gives the latest one made, which after
      // a back need not be the top one.
      last = screenNav
      return {} as ScreenModel
    },
  })
  const popups = createBackStack()
  const browser = fakeBrowser()
  syncAddress(browser.win, nav, popups)
  await nav.start()
  await settle()
  return { nav, popups, browser, screenNav: () => last, route: () => nav.stack.map((e) => e.path.split('/').pop()) }
}

describe('the address bar and the back and forward buttons', () => {
  it('back closes the popup over the screen first, keeping the screen and its address', async () => {
    const { nav, popups, browser, route } = await app()
    await nav.open('indexCont/pages/index/shopdetail?box_id=3')
    await settle()
    let closed = 0
    // The popup is held under the key of the top entry, which ties it to that screen.
    popups.hold(() => closed++, nav.top()!.key)
    browser.press(-1)
    await settle()
    expect(closed).toBe(1)
    expect(route()).toEqual(['index', 'shopdetail'])
    expect(browser.hash()).toBe('#/indexCont/pages/index/shopdetail?box_id=3')
    // with the popup gone, the next back leaves the screen
    browser.press(-1)
    await settle()
    expect(route()).toEqual(['index'])
    expect(browser.hash()).toBe('#/pages/index/index')
  })

  it('back on the first screen closes its popup instead of leaving the app', async () => {
    const { nav, popups, browser, route } = await app()
    let closed = 0
    // The fake ignores a back from its first entry, so `closed` reaching 1 also shows that
    // start-up left an entry beneath the one on show.
    popups.hold(() => closed++, nav.top()!.key)
    browser.press(-1)
    await settle()
    expect(closed).toBe(1)
    expect(route()).toEqual(['index'])
    expect(browser.hash()).toBe('#/pages/index/index')
  })

  it('a popup left open on a screen below waits for that screen; back leaves the top one', async () => {
    const { nav, popups, browser, route } = await app()
    await nav.open('indexCont/pages/index/shopdetail?box_id=3')
    let closed = 0
    popups.hold(() => closed++, nav.top()!.key)
    await nav.open('luckdraw/pages/user/agreement?id=3')
    await settle()
    browser.press(-1)
    await settle()
    expect(route()).toEqual(['index', 'shopdetail'])
    expect(closed).toBe(0)
  })

  it('forward after a back reopens the screen from its address, as one entry', async () => {
    const { nav, browser, route } = await app()
    await nav.open('indexCont/pages/index/shopdetail?box_id=3&suit_id=12')
    await settle()
    // Counted before the back, so the equal count at the end shows that reopening added no entry.
    const entries = browser.length()
    browser.press(-1)
    await settle()
    browser.press(1)
    await settle()
    await nav.idle()
    await settle()
    expect(route()).toEqual(['index', 'shopdetail'])
    expect(nav.top()!.params).toEqual({ box_id: '3', suit_id: '12' })
    expect(browser.hash()).toBe('#/indexCont/pages/index/shopdetail?box_id=3&suit_id=12')
    expect(browser.length()).toBe(entries)
  })

  it('forward into an entry the app left by its own navigation is undone', async () => {
    const { nav, browser, route } = await app()
    await nav.open('indexCont/pages/index/shopdetail?box_id=3')
    await nav.open('luckdraw/pages/user/agreement?id=3')
    await settle()
    // No settle between the two presses: the second arrives before queued work from the first has
    // run, and both must count.
    browser.press(-1)
    browser.press(-1)
    await settle()
    expect(route()).toEqual(['index'])
    // two forward steps at once: a screen the app cannot reach from its address alone
    browser.press(2)
    await settle()
    await settle()
    expect(route()).toEqual(['index'])
    expect(browser.hash()).toBe('#/pages/index/index')
  })

  it('the address follows what a screen says reopens it (the set chosen on a box)', async () => {
    const { nav, browser, screenNav } = await app()
    await nav.open('indexCont/pages/index/shopdetail?box_id=3')
    await settle()
    // The whole set of parameters is passed, `box_id` included, not just the one that changed.
    screenNav()!.setParams!({ box_id: '3', suit_id: '14' })
    await settle()
    expect(browser.hash()).toBe('#/indexCont/pages/index/shopdetail?box_id=3&suit_id=14')
    // the same entry, named anew: back still goes to the screen below
    browser.press(-1)
    await settle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  describe('an address typed in the tab', () => {
    // Columns: case, screen opened first, typed hash, route expected. In the last row the tab
    // replaces the stack, so index and phonelogin become just user, and back has to bring
    // phonelogin up again.
    it.each([
      ['a screen over a pushed one', 'pages/login/phonelogin', '#/indexCont/pages/index/shopdetail?box_id=2', ['index', 'phonelogin', 'shopdetail']],
      ['a screen over a tab', undefined, '#/indexCont/pages/index/shopdetail?box_id=2', ['index', 'shopdetail']],
      ['a tab over a pushed screen', 'pages/login/phonelogin', '#/pages/index/user', ['user']],
    ])('shows %s as the address names it, and back returns to the address before', async (_n, first, typed, shown) => {
      const { nav, browser, route } = await app()
      if (first) await nav.open(first as 'pages/login/phonelogin')
      await settle()
      const before = browser.hash()
      const routeBefore = route()
      browser.type(typed)
      await nav.idle()
      await settle()
      expect(route()).toEqual(shown)
      expect(browser.hash()).toBe(typed)
      if (shown.length > 1) expect(nav.top()!.link).toBe(true)
      browser.press(-1)
      await nav.idle()
      await settle()
      expect(browser.hash()).toBe(before)
      // Only the top screen is compared; what lies beneath it after the return is left open.
      expect(route().at(-1)).toBe(routeBefore.at(-1))
    })

    it('a tab typed over another tab: back brings the first tab again', async () => {
      const { nav, browser, route } = await app()
      browser.type('#/pages/index/user')
      await nav.idle()
      await settle()
      expect(route()).toEqual(['user'])
      browser.press(-1)
      await nav.idle()
      await settle()
      expect(route()).toEqual(['index'])
      expect(browser.hash()).toBe('#/pages/index/index')
    })

    it('back after the typed screen still closes its popup first', async () => {
      const { nav, popups, browser, route } = await app()
      browser.type('#/indexCont/pages/index/shopdetail?box_id=2')
      await nav.idle()
      await settle()
      let closed = 0
      popups.hold(() => closed++, nav.top()!.key)
      browser.press(-1)
      await settle()
      expect(closed).toBe(1)
      expect(route()).toEqual(['index', 'shopdetail'])
      expect(browser.hash()).toBe('#/indexCont/pages/index/shopdetail?box_id=2')
    })

    it('an address that names no screen leaves the screen, and the address comes back to it', async () => {
      const { nav, browser, route } = await app()
      await nav.open('indexCont/pages/index/shopdetail?box_id=3')
      await settle()
      browser.type('#/no/such/screen')
      await nav.idle()
      await settle()
      expect(route()).toEqual(['index', 'shopdetail'])
      expect(browser.hash()).toBe('#/indexCont/pages/index/shopdetail?box_id=3')
    })
  })
})
