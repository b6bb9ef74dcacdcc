import type { BackStack } from '../backStack'
import type { UiPort } from '../types'

type Toasts = typeof import('./toast')

export type WebUi = UiPort & { warm(): void }

/** how long a loading indicator asked for before the toasts were ever fetched waits for its reply */
export const LOADING_WAITS_MS = 300
/** how long the page must have fetched nothing before the toasts are fetched for later */
export const QUIET_MS = 300

/**
 * The page's toasts and loading indicator. Vant's toast and its styles come after the
 * first paint (the app warms them once it has painted and the page is quiet), so the home's first load
 * carries none of them. What is asked before they arrive is played back in order when
 * they do, in one go: a loading indicator shown and hidden meanwhile never flashes.
 *
 * A toast keeps its time. A success often leads straight to another screen ("兑换成功"
 * and then the bag), whose first request would put its loading indicator over the
 * message before anyone could read it: a loading indicator asked for while a toast is
 * up waits for the toast's end, and never shows when its request is answered first.
 * Hiding the loading indicator touches a toast no more.
 */
export function createWebUi(
  popups?: BackStack,
  load: () => Promise<Toasts> = () => import('./toast'),
  nextFrame: (run: () => void) => () => void = beforeNextFrame,
  after: (ms: number, run: () => void) => () => void = afterDelay,
): WebUi {
  let toasts: Toasts | undefined
  let queue: Array<(t: Toasts) => void> | undefined
  // The loading indicator goes just before the next frame rather than at once: the reply
  // it waited for is drawn in the meantime, and the indicator's fade, which lays the page
  // out to start, then finds it laid out already instead of laying it out twice (once
  // without the new content, once with it). Anything shown meanwhile keeps its place.
  let hiding: (() => void) | undefined
  const keep = () => {
    hiding?.()
    hiding = undefined
  }
  /** the loading indicator is up (or on its way out before the next frame) */
  let loadingUp = false
  /** ends the time of the toast that is up; undefined while none is */
  let toastTime: (() => void) | undefined
  /** the title of a loading indicator waiting for the toast's end */
  let waiting: { title: string } | undefined

  /** a loading indicator asked for before the toasts were fetched, and its moment's wait */
  let deferred: { title: string } | undefined
  let fetchLater: (() => void) | undefined
  /** true when a waiting indicator was dropped before anything was fetched for it */
  function dropDeferred(): boolean {
    if (!fetchLater) return false
    fetchLater()
    fetchLater = undefined
    deferred = undefined
    return true
  }

  function fetchToasts() {
    if (toasts || queue) return
    queue = []
    load().then(
      (m) => {
        toasts = m
        const waiting = queue!
        queue = undefined
        for (const run of waiting) run(m)
      },
      () => {
        // a failed fetch (the network gone) tries again at the next toast
        queue = undefined
      },
    )
  }

  function withToasts(run: (t: Toasts) => void) {
    if (toasts) return run(toasts)
    fetchToasts()
    queue?.push(run)
  }

  function loadingNow(title: string) {
    withToasts((t) => {
      if (toastTime) {
        waiting = { title }
        return
      }
      keep()
      loadingUp = true
      t.showLoading(title)
    })
  }

  return {
    // The app warms the toasts once it has painted; a link's first screen (a tab's above
    // all, which the app paints before that screen has sent anything) may then still be
    // fetching its code and its first replies, which the toasts would share the connection
    // and the processor with. A toast asked for meanwhile fetches them at once.
    warm: () => whenQuiet(fetchToasts),
    toast({ title, icon = 'none', duration = 1500 }) {
      // a toast takes the place of an indicator still waiting to be fetched too
      dropDeferred()
      withToasts((t) => {
        keep()
        // a toast takes the loading indicator's place, also one still waiting
        loadingUp = false
        waiting = undefined
        toastTime?.()
        toastTime = undefined
        t.toast(title, icon, duration)
        if (!title) return
        toastTime = after(duration, () => {
          toastTime = undefined
          const next = waiting
          waiting = undefined
          if (!next) return
          loadingUp = true
          t.showLoading(next.title)
        })
      })
    },
    showLoading(title) {
      // Before the toasts were ever fetched (a screen opened by a link, its first request
      // out), the indicator waits a moment: a reply within it needs none, and fetching the
      // toasts would only share the cold connection with that reply. A slower one gets it.
      if (!toasts && !queue) {
        deferred = { title: title ?? '' }
        if (!fetchLater) {
          fetchLater = after(LOADING_WAITS_MS, () => {
            fetchLater = undefined
            const next = deferred
            deferred = undefined
            if (next) loadingNow(next.title)
          })
        }
        return
      }
      loadingNow(title ?? '')
    },
    hideLoading() {
      if (dropDeferred()) return
      withToasts((t) => {
        waiting = undefined
        if (!loadingUp) return
        keep()
        hiding = nextFrame(() => {
          hiding = undefined
          loadingUp = false
          t.hide()
        })
      })
    },
    // bound to each screen by the app; nothing to do on the page itself
    stopPullDownRefresh: nothing,
    previewImage(urls, current = 0, menu) {
      void import('./preview').then((m) => m.preview(urls, current, menu, popups))
    },
    // the browser has no system tab bar: the app's own foot-bar is the only one
    hideTabBar: nothing,
  }
}

/** Runs `run` once the page has fetched nothing for QUIET_MS (nothing it asked for came in meanwhile). */
function whenQuiet(run: () => void, seen = -1) {
  const now = performance.getEntriesByType('resource').length
  if (now === seen) run()
  else setTimeout(() => whenQuiet(run, now), QUIET_MS)
}

function nothing() {}

function afterDelay(ms: number, run: () => void): () => void {
  const id = setTimeout(run, ms)
  return () => clearTimeout(id)
}

/** Runs `run` before the page's next frame (at once where there are no frames); gives its cancel. */
function beforeNextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    run()
    return () => {}
  }
  const id = requestAnimationFrame(run)
  return () => cancelAnimationFrame(id)
}
