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

// a screen whose code was sent for at start (the one a link opened on) comes from that fetch
const early = new Map<string, Promise<ScreenFactory>>()

export function fetchedEarly(path: string, model: Promise<{ default?: ScreenFactory }>): void {
  const factory = model.then((m) => m.default ?? usePlaceholderScreen)
  // a failed fetch is the opener's to handle, when it asks for the screen
  factory.catch(() => undefined)
  early.set(path, factory)
}

export async function loadScreen(path: string): Promise<ScreenFactory> {
  if (eager[path]) return eager[path]
  const fetched = early.get(path)
  if (fetched) return fetched
  return (await (await screenMap()).loadModel(path)) ?? usePlaceholderScreen
}
