import { ref, watch, type Ref } from 'vue'

let settled: Ref<boolean> | undefined

/**
 * True once the page has loaded and the browser has a moment to spare: the time for the
 * pieces no first screenful needs (the home's carousel, its coupon offer) to be fetched,
 * so they never compete with the first screenful's pictures.
 */
export function useAfterLoad(): Ref<boolean> {
  if (settled) return settled
  const flag = ref(false)
  settled = flag
  const done = () => {
    const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
    if (idle) idle(() => (flag.value = true), { timeout: 1500 })
    else setTimeout(() => (flag.value = true), 0)
  }
  if (document.readyState === 'complete') done()
  else window.addEventListener('load', done, { once: true })
  return flag
}

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }

/**
 * True once the screen shows what it came for (`shown`), that content has been painted
 * and the browser has a moment to spare: the time to fetch what only a tap opens (its
 * payment sheet, its result and explanation popups, its pickers), so none of it shares
 * the connection or the processor with the screen's first content, and the first tap
 * still finds it at hand. A view mounts each such piece once this is true or once it is
 * opened, whichever comes first: a tap before then fetches it on the spot.
 */
export function useAfterContent(shown: () => boolean): Ref<boolean> {
  const settled = useAfterLoad()
  const flag = ref(false)
  const frame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16))
  const stop = watch(
    () => settled.value && shown(),
    (ready) => {
      if (!ready) return
      stop()
      // the first frame draws the content, the second comes after it was painted
      frame(() =>
        frame(() => {
          const idle = (window as IdleWindow).requestIdleCallback
          if (idle) idle(() => (flag.value = true), { timeout: 1500 })
          else setTimeout(() => (flag.value = true), 0)
        }),
      )
    },
    { flush: 'post' },
  )
  // a content already in when the view mounts (the screen shown again) runs the watch now
  if (settled.value && shown()) {
    stop()
    flag.value = true
  }
  return flag
}
