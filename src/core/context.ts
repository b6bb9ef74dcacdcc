import { onScopeDispose } from 'vue'
import type { ClockPort, Platform, TimerHandle, UiPort } from '../platform/types'
import { api, type Api } from './api'
import type { Configs } from './config'
import { createEvents, type EventBus } from './events'
import { createGate, type Gate } from './gate'
import { createNavigator, type Navigator, type ScreenEntry, type ScreenModel, type ScreenNav } from './navigator'
import { createRequest, type Request } from './request'
import { createStore, type Store } from './storage'
import type { Route } from './routes'

/** Everything a screen or component touches; nothing else is reached for. */
export interface ScreenContext extends Omit<Platform, 'storage' | 'launch'> {
  request: Request
  api: Api
  configs: Configs
  store: Store
  nav: ScreenNav
  events: EventBus
  gate: Gate
}

/** A screen composable: any object, whose `onLoad`, `onShow`, … are its lifecycle hooks. */
export type ScreenFactory = (ctx: ScreenContext) => object

export interface Services {
  platform: Platform
  configs: Configs
  store: Store
  request: Request
  events: EventBus
  gate: Gate
  nav: Navigator
}

/** The handle a closed screen gets back: nothing was scheduled under it. */
const DEAD_TIMER: TimerHandle = { id: 'closed' }

/**
 * A clock whose timers die with the screen: screens stop their own timers on hide and
 * unload, disposal of the screen's scope catches whatever one of them forgot, and a late
 * reply reaching a closed screen can start no new timer.
 */
export function scopedClock(clock: ClockPort): ClockPort {
  const timeouts = new Set<TimerHandle>()
  const intervals = new Set<TimerHandle>()
  let closed = false
  onScopeDispose(() => {
    closed = true
    for (const h of timeouts) clock.clearTimeout(h)
    for (const h of intervals) clock.clearInterval(h)
    timeouts.clear()
    intervals.clear()
  })
  return {
    now: () => clock.now(),
    setTimeout(fn, ms) {
      if (closed) return DEAD_TIMER
      const h = clock.setTimeout(() => {
        timeouts.delete(h)
        fn()
      }, ms)
      timeouts.add(h)
      return h
    },
    clearTimeout(h) {
      if (h === undefined || h === DEAD_TIMER) return
      timeouts.delete(h)
      clock.clearTimeout(h)
    },
    setInterval(fn, ms) {
      if (closed) return DEAD_TIMER
      const h = clock.setInterval(fn, ms)
      intervals.add(h)
      return h
    },
    clearInterval(h) {
      if (h === undefined || h === DEAD_TIMER) return
      intervals.delete(h)
      clock.clearInterval(h)
    },
  }
}

export function createServices(platform: Platform, configs: Configs, load: (path: string) => Promise<ScreenFactory>): Services {
  const store = createStore(platform.storage)
  const events = createEvents()
  // the navigator is made below; requests and gates only reach it after start-up
  let nav: Navigator | undefined
  const open = (route: Route) => void nav?.open(route)
  const request = createRequest({ http: platform.http, store, ui: platform.ui, clock: platform.clock, configs, open })
  const gate = createGate({ store, ui: platform.ui, clock: platform.clock, open })

  nav = createNavigator({
    async load(path) {
      const factory = await load(path)
      return (screenNav: ScreenNav, entry: ScreenEntry) => {
        const ui: UiPort = {
          ...platform.ui,
          stopPullDownRefresh: () => {
            entry.refreshing = false
          },
        }
        const { storage: _s, launch: _l, ...ports } = platform
        return factory({ ...ports, ui, clock: scopedClock(platform.clock), request, api, configs, store, nav: screenNav, events, gate }) as ScreenModel
      }
    },
  })
  return { platform, configs, store, request, events, gate, nav }
}
