import { watch } from 'vue'
import type { BackStack } from './platform/backStack'
import type { Navigator } from './core/navigator'
import { asRoute, ENTRY_ROUTE, parseRoute, routeInfo, routeText } from './core/routes'

/** The part of the browser's window the address bar keeping needs (a fake in tests). */
export interface PageWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'go'>
  readonly location: Pick<Location, 'hash' | 'href'>
  addEventListener(type: 'popstate' | 'hashchange', listener: (e: { state?: unknown }) => void): void
}

interface Entry {
  /** how many screens deep the app was at this entry; 0 is the guard below the first */
  depth: number
}

const depthOf = (state: unknown): number | undefined =>
  typeof state === 'object' && state !== null && typeof (state as Entry).depth === 'number' ? (state as Entry).depth : undefined

/**
 * Keeps the browser's address and history in step with the screen stack:
 * - the address names the top screen with its parameters (so a reload reopens it);
 * - a screen pushed is a history entry; back pops the screen, or first closes the newest
 *   popup over it (the address stays on the screen);
 * - forward after a back reopens the screen from its address; any other forward is undone;
 * - one entry of ours lies below the first screen, so back on the first screen with a popup
 *   open closes the popup instead of leaving the app;
 * - an address typed or pasted in the tab (a new entry without our mark) is followed: its
 *   screen opens over the one shown, as a link opens it, or its tab comes up; back then
 *   returns to the screen of the address before.
 */
export function syncAddress(win: PageWindow, nav: Navigator, popups: BackStack): void {
  const { history } = win
  const hashOf = () => win.location.hash.replace(/^#\/?/, '')
  const here = () => win.location.href
  // the entry the app starts on (a reload's too) becomes the guard, and the first screen
  // an entry above it
  history.replaceState({ depth: 0 } satisfies Entry, '', here())
  history.pushState({ depth: 1 } satisfies Entry, '', here())
  /** how deep the entry the browser shows is */
  let depth = 1

  watch(
    () => {
      const top = nav.top()
      return top ? { key: top.key, route: routeText(top.path, top.params), size: nav.stack.length } : undefined
    },
    (now) => {
      if (!now) return
      const hash = '#/' + now.route
      if (now.size > depth) history.pushState({ depth: now.size } satisfies Entry, '', hash)
      else history.replaceState({ depth: now.size } satisfies Entry, '', hash)
      depth = now.size
    },
    // the app may have opened its first screen before this runs
    { immediate: true },
  )

  win.addEventListener('popstate', (e) => {
    const to = depthOf(e.state)
    if (to === undefined) return follow()
    if (to === depth) {
      // an entry as deep as ours naming another tab (one typed over this one): that tab comes up
      const route = asRoute(hashOf())
      const path = route && parseRoute(route).path
      if (route && depth === 1 && routeInfo(path || '')?.tab && path !== nav.top()?.path) void nav.switchTab(route)
      return
    }
    if (to < depth) {
      // back: the newest popup over the top screen goes first, and the screen keeps its entry
      if (popups.closeTop(nav.top()?.key)) {
        history.pushState({ depth } satisfies Entry, '', '#/' + currentRoute())
        return
      }
      const size = nav.stack.length
      if (to === 0) {
        // below the first screen: leave the app as a back there would
        history.back()
        return
      }
      depth = to
      if (size > to) void nav.back(size - to)
      return
    }
    // forward: the screen the last back closed can come again from its address
    const route = asRoute(hashOf())
    const info = route && routeInfo(parseRoute(route).path)
    if (route && to === nav.stack.length + 1 && info && !info.tab) {
      depth = to
      void nav.open(route)
      return
    }
    // anything else forward (a screen that was never closed by back) is undone
    history.go(depth - to)
  })

  // a typed address changes the hash of the entry in view; some browsers tell only by hashchange
  win.addEventListener('hashchange', () => {
    if (depthOf(history.state) === undefined) follow()
  })

  /** The entry in view carries no mark of ours: an address from outside, which the screen follows. */
  function follow() {
    const text = hashOf()
    const route = text ? asRoute(text) : ENTRY_ROUTE
    const info = route && routeInfo(parseRoute(route).path)
    if (!route || !info) {
      // an address that names no screen opens nothing: the address goes back to the screen shown
      history.replaceState({ depth } satisfies Entry, '', '#/' + currentRoute())
      return
    }
    if (info.tab) {
      depth = 1
      history.replaceState({ depth } satisfies Entry, '', here())
      void nav.switchTab(route)
      return
    }
    // the browser made the new entry above the one in view: the screen goes above it too
    depth = nav.stack.length + 1
    history.replaceState({ depth } satisfies Entry, '', here())
    void nav.openLink(route)
  }

  function currentRoute(): string {
    const top = nav.top()
    return top ? routeText(top.path, top.params) : hashOf()
  }
}
