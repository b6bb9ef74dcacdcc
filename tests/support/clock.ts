/*
 * Keeps a time that moves only when advance is called. One-shot and repeating timers share one map
 * and one id counter, and advance runs the due ones in order until none is left in its span.
 */
import type { ClockPort, TimerHandle } from '../../src/platform/types'

interface Timer {
  id: number
  at: number
  every?: number
  fn: () => void
}

export interface FakeClock extends ClockPort {
  /** runs every timer due within `ms`, in time order */
  advance(ms: number): void
  pending(): number
  /** when the next timer is due, if any */
  nextAt(): number | undefined
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start
  let nextId = 1
  const timers = new Map<number, Timer>()
  const handle = (id: number): TimerHandle => ({ id })
  const idOf = (h: TimerHandle | undefined) => (typeof h === 'object' && h !== null ? (h.id as number) : (h as number | undefined))

  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++
      timers.set(id, { id, at: now + Math.max(0, ms), fn })
      return handle(id)
    },
    setInterval(fn, ms) {
      const id = nextId++
      // At least 1 ms, since a zero interval would stay due forever and advance would never end.
      timers.set(id, { id, at: now + Math.max(1, ms), every: Math.max(1, ms), fn })
      return handle(id)
    },
    clearTimeout: (h) => void timers.delete(idOf(h) ?? -1),
    clearInterval: (h) => void timers.delete(idOf(h) ?? -1),
    advance(ms) {
      const end = now + ms
      for (;;) {
        // Looked up afresh each round, because a callback may add or clear timers.
        const due = [...timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
        if (!due) break
        now = due.at
        // Rescheduled before it runs, so a callback can clear its own interval.
        if (due.every) due.at += due.every
        else timers.delete(due.id)
        due.fn()
      }
      now = end
    },
    pending: () => timers.size,
    nextAt: () => (timers.size ? Math.min(...[...timers.values()].map((t) => t.at)) : undefined),
  }
}
