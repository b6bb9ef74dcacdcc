import type { Plugin } from 'vite'

/**
 * The app draws no Vant glyph: every icon it shows is its own SVG, and the toast's
 * success mark is a picture. Vant's icon styles come with its popup all the same, and
 * the font inlined in them (20 KB gzipped) outweighed every screen that opened a popup.
 * What stays is the icon box and the picture-icon rule the toast uses.
 */
export function noIconFont(): Plugin {
  return {
    name: 'no-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const kept = code
        .replace(/@font-face\s*\{[^}]*\}/g, '')
        .replace(/\.van-icon-[\w-]+:before\s*\{content:[^}]*\}/g, '')
      return { code: kept, map: null }
    },
  }
}

export const AREA_DATA = 'virtual:area-data-url'

/**
 * The region picker's data (@vant/area-data) as a JSON file of the build rather than a
 * script: it is fetched when the picker first opens, and read as data, which a phone
 * parses faster than code. `import url from 'virtual:area-data-url'` gives its address;
 * outside a build (the dev server, the tests) the address is a data: URL of the same JSON.
 */
export function areaDataFile(): Plugin {
  const resolved = '\0' + AREA_DATA
  let building = false
  return {
    name: 'area-data-file',
    configResolved(config) {
      building = config.command === 'build' && !config.build.ssr
    },
    resolveId(id) {
      return id === AREA_DATA ? resolved : null
    },
    async load(id) {
      if (id !== resolved) return null
      const { areaList } = await import('@vant/area-data')
      const json = JSON.stringify(areaList)
      if (!building) return `export default ${JSON.stringify('data:application/json;charset=utf-8,' + encodeURIComponent(json))}`
      const ref = this.emitFile({ type: 'asset', name: 'area-data.json', source: json })
      return `export default import.meta.ROLLUP_FILE_URL_${ref}`
    },
  }
}
