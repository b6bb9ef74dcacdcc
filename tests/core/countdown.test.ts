/*
 * Runs useCountdown on a fake clock, where time moves only through advance and pending counts the
 * timers left. The cases pin that the deadline goes on approaching during a pause, and that a
 * finished count leaves no timer.
 */
import { describe, expect, it } from 'vitest'
import { useCountdown } from '../../src/core/countdown'
import { createFakeClock } from '../support/clock'

describe('count-down', () => {
  it('shows whole seconds rounded up and stops its timer at zero', () => {
    const clock = createFakeClock()
    const c = useCountdown(clock)
    c.start(2500)
    expect([c.remaining.value, c.seconds.value]).toEqual([2500, 3])
    clock.advance(500)
    expect(c.seconds.value).toBe(2)
    clock.advance(2000)
    expect([c.remaining.value, c.seconds.value]).toEqual([0, 0])
    expect(clock.pending()).toBe(0)
  })

  it('counts time spent paused, and keeps no timer while paused or after a restart', () => {
    const clock = createFakeClock()
    const c = useCountdown(clock)
    c.start(59_000)
    c.pause()
    expect(clock.pending()).toBe(0)
    clock.advance(20_400)
    c.resume()
    // 59000 less the 20400 spent paused is 38600 ms, shown as 39.
    expect(c.seconds.value).toBe(39)
    c.start(5000)
    expect(clock.pending()).toBe(1)
    c.pause()
    clock.advance(6000)
    c.resume()
    // The pause outlasted the 5000 ms, so resume finds nothing left and sets no timer.
    expect([c.seconds.value, clock.pending()]).toEqual([0, 0])
  })

  it('runs one per row, each on its own deadline; a bad length counts nothing', () => {
    const clock = createFakeClock()
    const rows = [3000, 1000, NaN, -5].map((ms) => {
      const c = useCountdown(clock)
      c.start(ms)
      return c
    })
    clock.advance(1000)
    expect(rows.map((c) => c.seconds.value)).toEqual([2, 0, 0, 0])
    // Of the four rows just the 3000 ms one still has time to run.
    expect(clock.pending()).toBe(1)
  })
})
