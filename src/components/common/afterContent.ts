import { getCurrentInstance, inject, ref, watch, type Ref } from 'vue'
import { ENTRY } from '../../core/inject'
import { useAfterLoad } from './afterLoad'

// Apart from afterLoad.ts, which the home's first load carries: only the screens that
// fetch pieces for later need this.

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }

/** how long the page must fetch nothing before the pieces for later go out */
const QUIET_MS = 300
/** the latest they go out once the content is in, the page quiet or not (a screen that polls) */
const AT_MOST_MS = 3000
/** the navigator's key of the first screen it builds: the page's first tab */
const FIRST_KEY = 1

/**
 * Runs `run` once the page has fetched nothing for a while: a screen's first reply often
 * sends a few more requests (its records, its settings), and what is fetched for later
 * waits until those are answered too. Without a way to watch the page's fetches it waits
 * the quiet time alone.
 */
function whenQuiet(run: () => void) {
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let observer: PerformanceObserver | undefined
  const finish = () => {
    if (done) return
    done = true
    observer?.disconnect()
    clearTimeout(timer)
    clearTimeout(cap)
    run()
  }
  const cap = setTimeout(finish, AT_MOST_MS)
  const rearm = () => {
    clearTimeout(timer)
    timer = setTimeout(finish, QUIET_MS)
  }
  if (typeof PerformanceObserver === 'function') {
    observer = new PerformanceObserver(rearm)
    try {
      observer.observe({ type: 'resource' })
    } catch {
      observer = undefined
    }
  }
  rearm()
}

/**
 * Runs `run` once the page has loaded and then fetched nothing for a while, however it was
 * opened: for a piece that no screen's first frame waits on (the pull-refresh), which then
 * never shares the connection with what a link was opened for.
 */
export function afterQuiet(run: () => void): void {
  const settled = useAfterLoad()
  const quiet = () => whenQuiet(run)
  if (settled.value) quiet()
  else watch(settled, quiet, { once: true })
}

/**
 * On the page's first screen: true once that screen shows what it came for (`shown`),
 * that content has been painted, the requests it led to are answered and the browser has
 * a moment to spare. That is the time to fetch what only a tap opens (its payment sheet,
 * its result and explanation popups, its pickers), so none of it shares the connection or
 * the processor with the content a link was opened for, and the first tap still finds it
 * at hand. On a screen opened later: true from the start. A view
 * mounts each such piece once this is true or once it is opened, whichever comes first: a
 * tap before then fetches it on the spot.
 */
export function useAfterContent(shown: () => boolean): Ref<boolean> {
  const settled = useAfterLoad()
  const flag = ref(false)
  const whenIdle = () => {
    const idle = (window as IdleWindow).requestIdleCallback
    if (idle) idle(() => (flag.value = true), { timeout: 1500 })
    else flag.value = true
  }
  // A screen opened later in the app finds the page loaded and the connection warm: its
  // pieces come as it opens, beside its own requests, as they did when they came with its
  // view (and none of them is still on its way when the screen's content has come). Such a
  // screen is known by its entry: neither opened by a link nor the first screen the page
  // built, it is later even when the page's idle moment has not come yet (a tap on the
  // linked screen's first content leading straight to it). A linked screen is never later,
  // even when the page's idle moment came first: the page loads before the screen's own code
  // has come on a slow connection, and its pieces would then share the processor with the
  // drawing of the content they were meant to follow. Outside a screen, the page's idle
  // moment alone tells.
  const entry = getCurrentInstance() ? inject(ENTRY, undefined) : undefined
  const later = entry ? !entry.link && entry.key > FIRST_KEY : settled.value
  if (later) {
    flag.value = true
    return flag
  }
  // The page's first screen (a link's) shares a cold connection with the requests its
  // first replies lead to: its pieces wait for the page to go quiet.
  const frame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16))
  let started = false
  watch(
    () => settled.value && shown(),
    (ready) => {
      if (!ready || started) return
      started = true
      // the first frame draws the content, the second comes after it was painted
      frame(() => frame(() => whenQuiet(whenIdle)))
    },
    { immediate: true, flush: 'post' },
  )
  return flag
}
