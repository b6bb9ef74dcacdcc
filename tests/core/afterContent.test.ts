// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useAfterContent } from '../../src/components/common/afterLoad'

// A stand-in for the page's resource timing: each call of `fetched` is one more file or
// reply come in.
let observers: Array<() => void> = []
class FakeObserver {
  constructor(private readonly cb: () => void) {}
  observe() {
    observers.push(this.cb)
  }
  disconnect() {
    observers = observers.filter((o) => o !== this.cb)
  }
}
const fetched = () => observers.forEach((o) => o())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  observers = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** the page loaded (jsdom's is), its idle turn taken */
async function settle() {
  await vi.advanceTimersByTimeAsync(20)
}

describe("pieces fetched after a screen's content", () => {
  it('waits for the content, its painting and a quiet page', async () => {
    await settle()
    const shown = ref(false)
    const warm = useAfterContent(() => shown.value)
    await vi.advanceTimersByTimeAsync(5000)
    expect(warm.value, 'no content yet').toBe(false)

    shown.value = true
    await nextTick()
    // the content's replies lead to more requests: each answer puts it off again
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(200)
      fetched()
    }
    expect(warm.value, 'while the page still fetches').toBe(false)
    await vi.advanceTimersByTimeAsync(400)
    expect(warm.value).toBe(true)
  })

  it('goes at the latest 3 s after the content, on a page that never goes quiet (a screen that polls)', async () => {
    await settle()
    const warm = useAfterContent(() => true)
    const polling = setInterval(fetched, 100)
    await vi.advanceTimersByTimeAsync(2500)
    expect(warm.value).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    expect(warm.value).toBe(true)
    clearInterval(polling)
  })

  it('waits for the painting and a quiet page also when the content is in as the view mounts', async () => {
    await settle()
    const warm = useAfterContent(() => true)
    await vi.advanceTimersByTimeAsync(100)
    expect(warm.value).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(warm.value).toBe(true)
  })
})
