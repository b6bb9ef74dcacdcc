import type { ClockPort } from '../platform/types'

/** Runs `fn` at most once per `ms`; taps inside the window are dropped, not deferred. */
export function throttle<A extends unknown[]>(clock: Pick<ClockPort, 'now'>, ms: number, fn: (...args: A) => void): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = clock.now()
    if (now - last < ms) return
    last = now
    fn(...args)
  }
}
