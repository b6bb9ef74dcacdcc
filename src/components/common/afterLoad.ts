import { ref, type Ref } from 'vue'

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
