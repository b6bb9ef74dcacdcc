import { defineAsyncComponent, type Component } from 'vue'
import HomeView from './pages/index/index.vue'
import { screenMap } from './screens'

// the view of route R is src/R.vue; a route without one shows the placeholder
// the entry screen's view comes with the first bundle, like its composable
const cache = new Map<string, Component>([['pages/index/index', HomeView]])
// what a route without a view of its own shows; no route of the first screen needs it
const Placeholder = defineAsyncComponent(() => import('./pages/placeholder.vue'))

/** A view whose code was sent for at start (the screen a link opened on): it renders from that fetch. */
export function viewFetchedEarly(path: string, view: Promise<{ default: Component }>): void {
  if (!cache.has(path)) cache.set(path, defineAsyncComponent({ loader: () => view.then((m) => m.default), delay: 0 }))
}

/** Starts fetching a route's view as its composable loads; a view already at hand (the home's, a linked box's) costs nothing. */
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
