import type { ClockPort, UiPort } from '../platform/types'
import type { Store } from './storage'
import type { Route } from './routes'

export type LoginRoute = 'pages/login/phonelogin' | 'pages/login/weLogin'

export interface Gate {
  /** true when a token is stored; otherwise "请先登录" and, 800 ms later, the login screen */
  pass(login: LoginRoute): boolean
}

export function createGate(deps: { store: Store; ui: Pick<UiPort, 'toast'>; clock: Pick<ClockPort, 'setTimeout'>; open(route: Route): void }): Gate {
  return {
    pass(login) {
      if (deps.store.token()) return true
      deps.ui.toast({ title: '请先登录', icon: 'none' })
      deps.clock.setTimeout(() => deps.open(login), 800)
      return false
    },
  }
}
