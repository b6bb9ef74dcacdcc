/** the address of the region picker's data, a JSON file of the build (see vite.plugins.ts) */
declare module 'virtual:area-data-url' {
  const url: string
  export default url
}

/** the order of the cascade layers that Vant's style sheets are put in (see vite.plugins.ts) */
declare module 'virtual:vant-layers.css'

/** the loaders of every route's screen but the entry's, made from the route table (see vite.plugins.ts) */
declare module 'virtual:screen-loaders' {
  import type { Component } from 'vue'
  import type { ScreenFactory } from '@/core/context'
  export const models: ReadonlyMap<string, () => Promise<{ default?: ScreenFactory }>>
  export const views: ReadonlyMap<string, () => Promise<{ default: Component }>>
}
