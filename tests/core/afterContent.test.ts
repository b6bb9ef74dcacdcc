// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref, type Ref } from 'vue'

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

/** the module as a page that has just opened finds it (the page's load not yet seen) */
async function freshPage() {
  vi.resetModules()
  const [{ useAfterLoad }, { useAfterContent, afterQuiet }, { ENTRY }] = await Promise.all([
    import('../../src/components/common/afterLoad'),
    import('../../src/components/common/afterContent'),
    import('../../src/core/inject'),
  ])
  return { useAfterLoad, useAfterContent, afterQuiet, ENTRY }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  observers = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe("pieces fetched after a screen's content", () => {
  it('on the first screen: waits for the content, its painting and a quiet page', async () => {
    const { useAfterContent } = await freshPage()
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

  it('on the first screen: goes at the latest 3 s after the content, on a page that never goes quiet (a screen that polls)', async () => {
    const { useAfterContent } = await freshPage()
    const warm = useAfterContent(() => true)
    const polling = setInterval(fetched, 100)
    await vi.advanceTimersByTimeAsync(2500)
    expect(warm.value).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    expect(warm.value).toBe(true)
    clearInterval(polling)
  })

  it('on a screen opened later in the app: goes at once, beside its own requests, as when the pieces came with its view', async () => {
    const { useAfterContent, useAfterLoad } = await freshPage()
    useAfterLoad()
    await vi.advanceTimersByTimeAsync(20)
    expect(useAfterContent(() => false).value).toBe(true)
  })

  // before the page's idle moment has come (a tap on a linked screen's first content that
  // leads straight to another screen), the screen's entry tells a later screen apart; and
  // after it (on a slow connection the page loads before a linked screen's code has come),
  // a linked screen still waits for its content
  it.each([
    ['the page\'s first tab, opened by a link to it', false, false, { key: 1, link: false }],
    ['a screen opened by a link, over the tab beneath', false, false, { key: 2, link: true }],
    ['a screen the app opened from the linked one', false, true, { key: 3, link: false }],
    ['a screen opened by a link, over the tab beneath', true, false, { key: 2, link: true }],
    ['a screen the app opened from the linked one', true, true, { key: 3, link: false }],
  ])('on %s, the page idle %s: at once is %s', async (_, idle, atOnce, entry) => {
    const { useAfterContent, useAfterLoad, ENTRY } = await freshPage()
    if (idle) {
      useAfterLoad()
      await vi.advanceTimersByTimeAsync(20)
    }
    let warm: Ref<boolean> | undefined
    const Piece = defineComponent({
      setup() {
        warm = useAfterContent(() => false)
        return () => null
      },
    })
    mount(Piece, { global: { provide: { [ENTRY as symbol]: entry } } })
    expect(warm?.value).toBe(atOnce)
  })

  // the page's load comes before a link's screen has its code (the route's files are asked
  // for by the page's script, which the load does not wait on): the load alone is too soon
  it('a piece no screen waits on (the pull-refresh): once the page has loaded and then fetched nothing for a while', async () => {
    const { afterQuiet } = await freshPage()
    const run = vi.fn()
    afterQuiet(run)
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(200)
      fetched()
    }
    expect(run, 'while the page still fetches').not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
