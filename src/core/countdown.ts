import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ClockPort, TimerHandle } from '../platform/types'

export interface Countdown {
  /** ms left; 0 when it ran out or never started */
  remaining: Ref<number>
  /** whole seconds left, rounded up (what a "59秒" label shows) */
  seconds: ComputedRef<number>
  /** counts down `ms` from now, replacing any count under way */
  start(ms: number): void
  /** stops the timer (a hidden screen); the deadline stays */
  pause(): void
  /** carries on from the deadline, so time spent hidden counts */
  resume(): void
}

/**
 * One count-down on the clock port. It runs from a deadline, not from a count of ticks, so
 * a screen that was covered (and paused it) shows the right time when it comes back, and it
 * wakes at each whole second of what is left, when the shown seconds change. Make one per
 * thing counted down (a turn, an SMS link, a row of a list); each holds at most one timer.
 */
export function useCountdown(clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>): Countdown {
  const remaining = ref(0)
  let deadline = 0
  let timer: TimerHandle | undefined

  function pause() {
    clock.clearTimeout(timer)
    timer = undefined
  }

  function tick() {
    pause()
    remaining.value = Math.max(0, deadline - clock.now())
    if (remaining.value > 0) timer = clock.setTimeout(tick, remaining.value % 1000 || 1000)
  }

  return {
    remaining,
    seconds: computed(() => Math.ceil(remaining.value / 1000)),
    start(ms: number) {
      deadline = clock.now() + Math.max(0, Number.isFinite(ms) ? ms : 0)
      tick()
    },
    pause,
    resume() {
      if (deadline > clock.now()) tick()
      else remaining.value = 0
    },
  }
}
