import type { Component } from 'vue'
import { models, views } from 'virtual:screen-loaders'
import PullDown from './components/common/pullDown.vue'
import { pullRefresh } from './components/common/pullRefresh'
import type { ScreenFactory } from './core/context'
import { ENTRY_ROUTE } from './core/routes'

// The loaders of every route's composable (src/<route>.ts) and view (src/<route>.vue),
// made by the build from the route table.
// They live in a chunk of their own, fetched when the first screen other than home
// opens: held in the first bundle, the names of all their chunks would grow the home's
// first load with every screen added.

// the screens' pull-down comes with the loaders: every screen but the home is reached
// through them, and the home is drawn before it needs one
pullRefresh.value = PullDown

/** true for a route whose composable exists (home included) */
export function hasScreen(path: string): boolean {
  return path === ENTRY_ROUTE || models.has(path)
}

export async function loadModel(path: string): Promise<ScreenFactory | undefined> {
  const load = models.get(path)
  return load ? (await load()).default : undefined
}

export async function loadView(path: string): Promise<Component | undefined> {
  const load = views.get(path)
  return load ? (await load()).default : undefined
}
