import { ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { APP_SCHEME } from '../../platform/scheme'
import type { TimerHandle } from '../../platform/types'

export const APP_LINK = APP_SCHEME + 'pages/index/index'
const OPEN_DELAY = 1000
const TICK = 20
const MAX_TICKS = 100
const GIVE_UP_AFTER = 3000

/**
 * The download landing page, opened in a web browser. It tries the app's own link; if
 * the page is still visible once the check runs, the app is not installed and the
 * page moves on to the store page of the phone's platform.
 */
export default function useOpenAppScreen(ctx: ScreenContext) {
  const { ui, clock, browser, system, configs } = ctx
  const opening = ref(false)
  let delay: TimerHandle | undefined
  let poll: TimerHandle | undefined

  function stop() {
    clock.clearTimeout(delay)
    clock.clearInterval(poll)
    delay = poll = undefined
    if (opening.value) ui.hideLoading()
    opening.value = false
  }

  function check(openedAt: number, ticks: number) {
    if (ticks < MAX_TICKS && clock.now() - openedAt <= GIVE_UP_AFTER) return
    stop()
    // hidden means the app took over; a browser that cannot tell counts as still showing the page
    if (browser.isHidden() === true) return
    browser.open(system.info().platform === 'ios' ? configs.downloadIos : configs.downloadAndroid)
  }

  return {
    opening,
    openApp() {
      if (opening.value) return
      opening.value = true
      ui.showLoading('打开APP中...')
      delay = clock.setTimeout(() => {
        delay = undefined
        const openedAt = clock.now()
        browser.open(APP_LINK)
        let ticks = 0
        poll = clock.setInterval(() => check(openedAt, ++ticks), TICK)
      }, OPEN_DELAY)
    },
    // the page going to the background is the app opening: nothing left to check
    onHide: stop,
    onUnload: stop,
  }
}

export type OpenAppScreen = ReturnType<typeof useOpenAppScreen>
