import { onMounted, ref, type Ref } from 'vue'

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }

/** the latest the rest of a list is drawn once its first screenful has been painted */
const REST_MS = 200

/**
 * How many items of a list to draw: at first as many as a screenful can show (`inSight`,
 * read as the list mounts), then all of them once that screenful has been painted and the
 * browser has a moment to spare. A list of a few screenfuls drawn whole costs a phone a
 * frame or two of building and painting before anything of it shows; this way the part in
 * sight shows first and the rest follows before anyone can scroll to it. Without a browser
 * to paint (the tests' DOM) the whole list is drawn at once.
 */
export function useInSightFirst(inSight: () => number): Ref<number> {
  const painting = typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function'
  const limit = ref(painting ? Math.max(1, Math.ceil(inSight())) : Infinity)
  if (!painting) return limit
  onMounted(() => {
    const all = () => void (limit.value = Infinity)
    const idle = (window as IdleWindow).requestIdleCallback
    // the first frame draws the part in sight, the second comes once it was painted
    requestAnimationFrame(() => requestAnimationFrame(() => (idle ? idle(all, { timeout: REST_MS }) : setTimeout(all, 0))))
  })
  return limit
}
