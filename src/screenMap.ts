import type { Component } from 'vue'
import { models, views } from 'virtual:screen-loaders'
import { afterQuiet } from './components/common/afterContent'
import { useAfterLoad } from './components/common/afterLoad'
import { pullRefresh } from './components/common/pullRefresh'
import type { ScreenFactory } from './core/context'
import { ENTRY_ROUTE } from './core/routes'

// The loaders of every route's composable (src/<route>.ts) and view (src/<route>.vue),
// made by the build from the route table.
// They live in a chunk of their own, fetched when the first screen other than home
// opens: held in the first bundle, the names of all their chunks would grow the home's
// first load with every screen added.

// Vant's pull-refresh, for the screens that pull down: with the loaders, it and the Vant
// helpers it brought were 7 KB of every link's code before its screen, pull-down or not. A
// screen drawn before it comes stands in a plain block of the same layout (screenView.vue),
// and nobody pulls a screen before it has painted. The map fetched once the page had settled
// (the home's way: see main.ts) asks for it at once, as when it came with the map; the map a
// link fetched at once asks for it once the page has gone quiet, after the linked screen.
// (The map is read in Node too, by tests, where no page loads.)
const warmPullDown = () => void import('./components/common/pullDown.vue').then((m) => void (pullRefresh.value = m.default))
if (typeof document !== 'undefined') {
  if (useAfterLoad().value) warmPullDown()
  else afterQuiet(warmPullDown)
}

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
