import type { Component } from 'vue'
import PullDown from './components/common/pullDown.vue'
import { pullRefresh } from './components/common/pullRefresh'
import type { ScreenFactory } from './core/context'

// The loaders of every route's composable (src/<route>.ts) and view (src/<route>.vue).
// They live in a chunk of their own, fetched when the first screen other than home
// opens: held in the first bundle, the names of all their chunks would grow the home's
// first load with every screen added.

// the screens' pull-down comes with the loaders: every screen but the home is reached
// through them, and the home is drawn before it needs one
pullRefresh.value = PullDown

const models = import.meta.glob<{ default?: ScreenFactory }>([
  './pages/**/*.ts',
  './indexCont/**/*.ts',
  './luckdraw/**/*.ts',
  '!**/*.test.ts',
  '!./pages/placeholder.ts',
  '!./pages/index/index.ts',
])

const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './indexCont/**/*.vue', './luckdraw/**/*.vue', '!./pages/placeholder.vue', '!./pages/index/index.vue'])

/** true for a route whose composable exists (home included) */
export function hasScreen(path: string): boolean {
  return path === 'pages/index/index' || `./${path}.ts` in models
}

export async function loadModel(path: string): Promise<ScreenFactory | undefined> {
  const load = models[`./${path}.ts`]
  return load ? (await load()).default : undefined
}

export async function loadView(path: string): Promise<Component | undefined> {
  const load = views[`./${path}.vue`]
  return load ? (await load()).default : undefined
}
