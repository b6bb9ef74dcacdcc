import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'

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

/** Which first frame index.html draws for a page's address: the home's, a box's, or none. */
export function shellFor(hash: string, pathname: string): 'home' | 'detail' | '' {
  const route = (hash.replace(/^#\/?/, '') || pathname.replace(/^\/+/, '')).split('?')[0].replace(/\/+$/, '')
  if (route === '' || /(^|\/)(index\.html|pages\/index\/index)$/.test(route)) return 'home'
  if (/(^|\/)indexCont\/pages\/index\/shopdetail$/.test(route)) return 'detail'
  return ''
}

/**
 * The start-up script: it picks the page's first frame (#shell in index.html) by the
 * address, and starts the app's code, already fetched alongside, once that frame is on
 * screen, so the frame never waits on the code. A page with no frame to show, or one
 * that paints nothing (opened out of sight), starts at once or after 250 ms.
 */
export function bootSource(entry: string): string {
  return [
    `const shell = (${shellFor.toString()})(location.hash, location.pathname)`,
    'let started = false',
    `const start = () => { if (!started) { started = true; import(${JSON.stringify(entry)}) } }`,
    'if (shell) {',
    '  document.documentElement.dataset.shell = shell',
    "  try { new PerformanceObserver((list) => { if (list.getEntriesByName('first-contentful-paint').length) start() }).observe({ type: 'paint', buffered: true }) } catch {}",
    '  setTimeout(start, 250)',
    '} else start()',
    '',
  ].join('\n')
}

/**
 * The built page fetches the app's entry at once (modulepreload) but runs it from the
 * start-up script above, after the first frame is drawn from the page itself.
 */
export function firstFrameFirst(): Plugin {
  return {
    name: 'lanxi-first-frame-first',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const html = String(page.source)
      const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
      if (!tag) return this.error('index.html has no entry script to start')
      const entry = tag[1]
      const dir = entry.slice(0, entry.lastIndexOf('/') + 1)
      const source = bootSource('./' + entry.slice(dir.length))
      const fileName = `${dir.replace(/^\//, '')}boot-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
      page.source = html.replace(
        tag[0],
        `<link rel="modulepreload" crossorigin href="${entry}">\n    <script type="module" crossorigin src="${dir}${fileName.slice(fileName.lastIndexOf('/') + 1)}"></script>`,
      )
    },
  }
}
