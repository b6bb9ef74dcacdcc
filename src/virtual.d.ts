/** the address of the region picker's data, a JSON file of the build (see vite.plugins.ts) */
declare module 'virtual:area-data-url' {
  const url: string
  export default url
}

/** the order of the cascade layers that Vant's style sheets are put in (see vite.plugins.ts) */
declare module 'virtual:vant-layers.css'
