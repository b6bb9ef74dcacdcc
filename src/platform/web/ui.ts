import type { BackStack } from '../backStack'
import type { UiPort } from '../types'

type Toasts = typeof import('./toast')

export type WebUi = UiPort & { warm(): void }

/**
 * The page's toasts and loading indicator. Vant's toast and its styles come after the
 * first paint (the app warms them as soon as it has painted), so the home's first load
 * carries none of them. What is asked before they arrive is played back in order when
 * they do, in one go: a loading indicator shown and hidden meanwhile never flashes.
 */
export function createWebUi(
  popups?: BackStack,
  load: () => Promise<Toasts> = () => import('./toast'),
  nextFrame: (run: () => void) => () => void = beforeNextFrame,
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

  function warm() {
    if (toasts || queue) return
    queue = []
    load().then(
      (m) => {
        toasts = m
        const waiting = queue ?? []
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
    warm()
    queue?.push(run)
  }

  return {
    warm,
    toast({ title, icon = 'none', duration = 1500 }) {
      withToasts((t) => {
        keep()
        t.toast(title, icon === 'success' ? 'success' : 'none', duration)
      })
    },
    showLoading(title) {
      withToasts((t) => {
        keep()
        t.showLoading(title ?? '')
      })
    },
    hideLoading() {
      withToasts((t) => {
        keep()
        hiding = nextFrame(() => {
          hiding = undefined
          t.hide()
        })
      })
    },
    stopPullDownRefresh() {
      // bound to each screen by the app; nothing to do on the page itself
    },
    previewImage(urls, current = 0, menu) {
      void import('./preview').then((m) => m.preview(urls, current, menu, popups))
    },
    hideTabBar() {
      // the browser has no system tab bar: the app's own foot-bar is the only one
    },
  }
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
