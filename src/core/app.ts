import type { ClockPort, LaunchPort, UiPort } from '../platform/types'
import type { Navigator } from './navigator'
import { asRoute } from './routes'

export interface AppObject {
  /** `held`: a link opens a screen over the first tab, which loads only once it comes into sight */
  start(tabRoute?: string, opts?: { held?: boolean }): Promise<void>
  show(): void
  hide(): void
}

/** The app object: start-up, show and hide, and the link the app was opened with. */
export function createAppObject(deps: { nav: Navigator; launch: LaunchPort; ui: Pick<UiPort, 'hideTabBar'>; clock: Pick<ClockPort, 'setTimeout'> }): AppObject {
  const { nav, launch, ui, clock } = deps

  function show() {
    ui.hideTabBar()
    // once the work of the show has finished, the launch link is opened, and only once
    clock.setTimeout(() => {
      const link = launch.args()
      if (!link) return
      launch.clear()
      const pieces = link.split(':/')
      // a launch link is outside text: only a route of the table opens
      const route = pieces.length > 1 && pieces[1] ? asRoute(pieces[1]) : undefined
      if (route) void nav.openLink(route)
    }, 0)
  }

  return {
    async start(tabRoute, opts) {
      show()
      await nav.start(tabRoute, opts)
    },
    show() {
      nav.appShow()
      show()
    },
    hide() {
      nav.appHide()
    },
  }
}
