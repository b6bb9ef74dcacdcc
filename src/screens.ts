import type { ScreenFactory } from './core/context'
import { usePlaceholderScreen } from './pages/placeholder'
import useHomeScreen from './pages/index/index'

// A route's screen lives at src/<route>.ts (its composable, the module's default export)
// beside src/<route>.vue (its view). Both are loaded when the route is first opened.
const models = import.meta.glob<{ default?: ScreenFactory }>([
  './pages/**/*.ts',
  './indexCont/**/*.ts',
  './luckdraw/**/*.ts',
  '!**/*.test.ts',
  '!./pages/placeholder.ts',
  '!./pages/index/index.ts',
])

// the entry screen is part of the first bundle: the app opens on it, so loading it lazily
// would only add a round trip before anything shows
const eager: Record<string, ScreenFactory> = { 'pages/index/index': useHomeScreen }

export function hasScreen(path: string): boolean {
  return path in eager || `./${path}.ts` in models
}

export async function loadScreen(path: string): Promise<ScreenFactory> {
  if (eager[path]) return eager[path]
  const load = models[`./${path}.ts`]
  const mod = load ? await load() : undefined
  return mod?.default ?? usePlaceholderScreen
}
