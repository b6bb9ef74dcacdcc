// The model each route's screen returns, by route, for code that drives screens from outside
// (the test harness). Types only: nothing here enters a bundle.
import type { RoutePath } from './core/routes'
import type { Screen } from './core/screen'
import type { ScreenModules } from './screenModules'

type ModelOfModule<M> = M extends { default: (...args: never[]) => infer S } ? S : Record<string, any>

/** The screen of route R as its view (and a test) sees it. */
export type ModelOf<R extends RoutePath> = Screen<ModelOfModule<ScreenModules[R]>>
