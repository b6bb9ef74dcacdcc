import type { ScreenFactory } from './core/context'
import { usePlaceholderScreen } from './pages/placeholder'

// A route's screen lives at src/<route>.ts (its composable, the module's default export)
// beside src/<route>.vue (its view). Both are loaded when the route is first opened.
const models = import.meta.glob<{ default?: ScreenFactory }>([
  './pages/**/*.ts',
  './indexCont/**/*.ts',
  './luckdraw/**/*.ts',
  '!**/*.test.ts',
  '!./pages/placeholder.ts',
])

export function hasScreen(path: string): boolean {
  return `./${path}.ts` in models
}

export async function loadScreen(path: string): Promise<ScreenFactory> {
  const load = models[`./${path}.ts`]
  const mod = load ? await load() : undefined
  return mod?.default ?? usePlaceholderScreen
}
