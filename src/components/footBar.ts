import type { SystemPort } from '../platform/types'
import type { RoutePath } from '../core/routes'

export type TabSign = 'home' | 'infinite' | 'hegui' | 'user'

export const FOOT_TABS: ReadonlyArray<{ sign: TabSign; route: RoutePath; text: string }> = [
  { sign: 'home', route: 'pages/index/index', text: '首页' },
  { sign: 'infinite', route: 'pages/index/infinite', text: '无限赏' },
  { sign: 'hegui', route: 'pages/index/hegui', text: '赏袋' },
  { sign: 'user', route: 'pages/index/user', text: '我的' },
]

/** the models with a home indicator: X, XR, XS and 11 to 19 anywhere in the name */
const INSET_MARKS = /X|1[1-9]/

/** iPhones with a home indicator get room below the bar: 50/750 of the screen width. */
export function bottomInset(model: string, windowWidth: number): number {
  return model.includes('iPhone') && INSET_MARKS.test(model) ? Math.round((windowWidth * 50) / 750) : 0
}

export function useFootBar(deps: { system: SystemPort; switchTab(route: RoutePath): void; hideTabBar(): void }) {
  const info = deps.system.info()
  const inset = bottomInset(info.model, info.windowWidth)
  return {
    tabs: FOOT_TABS,
    inset,
    go(route: RoutePath) {
      deps.switchTab(route)
      deps.hideTabBar()
    },
  }
}
