import { defineAsyncComponent, type Component } from 'vue'
import HomeView from './pages/index/index.vue'

// the view of route R is src/R.vue; a route without one shows the placeholder
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './indexCont/**/*.vue', './luckdraw/**/*.vue', '!./pages/placeholder.vue', '!./pages/index/index.vue'])
// the entry screen's view comes with the first bundle, like its composable
const cache = new Map<string, Component>([['pages/index/index', HomeView]])
// what a route without a view of its own shows; no route of the first screen needs it
const Placeholder = defineAsyncComponent(() => import('./pages/placeholder.vue'))

const loading = new Map<string, Promise<Component>>()

/**
 * Starts fetching a route's view. The app calls it as it starts loading the route's
 * screen module, so the two arrive together instead of the view's fetch waiting for the
 * screen to be built; the view then renders from the same fetch.
 */
export function preloadView(path: string): Promise<Component> | undefined {
  const load = views[`./${path}.vue`]
  if (!load) return undefined
  let started = loading.get(path)
  if (!started) {
    started = load().then((m) => m.default)
    // a failed fetch is tried again when the view is next needed
    started.catch(() => loading.delete(path))
    loading.set(path, started)
  }
  return started
}

export function viewOf(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    view = views[`./${path}.vue`] ? defineAsyncComponent({ loader: () => preloadView(path) ?? Promise.resolve(Placeholder), delay: 0 }) : Placeholder
    cache.set(path, view)
  }
  return view
}
