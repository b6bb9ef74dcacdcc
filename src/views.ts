import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from './pages/placeholder.vue'
import HomeView from './pages/index/index.vue'
import { screenMap } from './screens'

// the view of route R is src/R.vue; a route without one shows the placeholder
// the entry screen's view comes with the first bundle, like its composable
const cache = new Map<string, Component>([['pages/index/index', HomeView]])

export function viewOf(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    view = defineAsyncComponent({ loader: async () => (await (await screenMap()).loadView(path)) ?? Placeholder, delay: 0 })
    cache.set(path, view)
  }
  return view
}
