import { defineAsyncComponent, type Component } from 'vue'
import HomeView from './pages/index/index.vue'
import { screenMap } from './screens'

// the view of route R is src/R.vue; a route without one shows the placeholder
// the entry screen's view comes with the first bundle, like its composable
const cache = new Map<string, Component>([['pages/index/index', HomeView]])
// what a route without a view of its own shows; no route of the first screen needs it
const Placeholder = defineAsyncComponent(() => import('./pages/placeholder.vue'))

/** Starts fetching a route's view as its composable loads; a view already at hand (the home's) costs nothing. */
export function warmView(path: string): void {
  if (cache.has(path)) return
  void screenMap()
    .then((m) => m.loadView(path))
    .catch(() => undefined)
}

export function viewOf(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    view = defineAsyncComponent({ loader: async () => (await (await screenMap()).loadView(path)) ?? Placeholder, delay: 0 })
    cache.set(path, view)
  }
  return view
}
