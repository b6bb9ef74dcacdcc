import type { ScreenFactory } from './core/context'
import { usePlaceholderScreen } from './pages/placeholder'
import useHomeScreen from './pages/index/index'

// A route's screen lives at src/<route>.ts (its composable, the module's default export)
// beside src/<route>.vue (its view). Both are loaded when the route is first opened,
// through the map of loaders in screenMap.ts.

// the entry screen is part of the first bundle: the app opens on it, so loading it lazily
// would only add a round trip before anything shows
const eager: Record<string, ScreenFactory> = { 'pages/index/index': useHomeScreen }

export const screenMap = () => import('./screenMap')

export async function loadScreen(path: string): Promise<ScreenFactory> {
  if (eager[path]) return eager[path]
  return (await (await screenMap()).loadModel(path)) ?? usePlaceholderScreen
}
