import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from './pages/placeholder.vue'
import HomeView from './pages/index/index.vue'

// the view of route R is src/R.vue; a route without one shows the placeholder
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './indexCont/**/*.vue', './luckdraw/**/*.vue', '!./pages/placeholder.vue', '!./pages/index/index.vue'])
// the entry screen's view comes with the first bundle, like its composable
const cache = new Map<string, Component>([['pages/index/index', HomeView]])

export function viewOf(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    const load = views[`./${path}.vue`]
    view = load ? defineAsyncComponent({ loader: () => load().then((m) => m.default), delay: 0 }) : Placeholder
    cache.set(path, view)
  }
  return view
}
