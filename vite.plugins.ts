import type { Plugin } from 'vite'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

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

export const VANT_LAYERS = 'virtual:vant-layers.css'

/**
 * How deep each of Vant's style sheets sits under the sheets it builds on: its base is 0,
 * the overlay 1, the popup above both, a toast or a dialog above the popup. Vant lists,
 * for each component, every sheet it needs before its own (`<name>/style/index.mjs`);
 * a sheet's depth is one more than the deepest of those. Keys are the folder names
 * (`popup`, `action-sheet`), and `style` for the base.
 */
export function vantStyleDepths(vantEs: string): Map<string, number> {
  const needs = new Map<string, string[]>()
  for (const name of readdirSync(vantEs)) {
    const index = join(vantEs, name, 'style', 'index.mjs')
    if (!existsSync(index)) continue
    const sheets = [...readFileSync(index, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => m[1])
    needs.set(
      name,
      sheets
        .filter((s) => s !== '../index.css')
        .map((s) => (/\/style\/base\.css$/.test(s) ? 'style' : s.replace(/^\.\.\/\.\.\/([^/]+)\/index\.css$/, '$1'))),
    )
  }
  const depths = new Map<string, number>([['style', 0]])
  const depthOf = (name: string, path: string[] = []): number => {
    const known = depths.get(name)
    if (known !== undefined) return known
    // the picker and its group each list the other; they style classes of their own, so
    // the ring is cut where it is met
    if (path.includes(name)) return -1
    const below = (needs.get(name) ?? ['style']).map((n) => depthOf(n, [...path, name]))
    const depth = 1 + Math.max(0, ...below)
    depths.set(name, depth)
    return depth
  }
  for (const name of needs.keys()) depthOf(name)
  return depths
}

/**
 * Vant's sheets in cascade layers by depth, so a component's own rules beat those of the
 * sheets it builds on however the chunks that carry them happen to load: a toast's dark
 * ground over the popup's white one even when a later screen brings the popup's sheet
 * again. The order of the layers is declared once, first in the entry's styles
 * (`import 'virtual:vant-layers.css'`); the app's own styles stay outside every layer and
 * so win over Vant's by the layer, never by coming later. `lx-base` is for the app's
 * element resets: above Vant's own base (the page's font and ground are the app's), below
 * every Vant component (a switch's content box, a button's colour stay Vant's).
 */
export function vantLayers(): Plugin {
  const resolved = '\0' + VANT_LAYERS
  const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const depths = vantStyleDepths(vantEs)
  const deepest = Math.max(...depths.values())
  const layerOf = (depth: number) => `vant-${depth}`
  return {
    name: 'vant-layers',
    enforce: 'pre',
    resolveId(id) {
      return id === VANT_LAYERS ? resolved : null
    },
    load(id) {
      if (id !== resolved) return null
      const order = [layerOf(0), 'lx-base', ...Array.from({ length: deepest }, (_, d) => layerOf(d + 1))]
      return `@layer ${order.join(', ')};\n`
    },
    transform(code, id) {
      const m = /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:([\w-]+)[\\/]index|style[\\/]base)\.css$/.exec(id)
      if (!m) return null
      const depth = m[1] ? depths.get(m[1]) : 0
      if (depth === undefined) this.error(`Vant's sheet ${id} has no place among the layers`)
      return { code: `@layer ${layerOf(depth)} {\n${code}\n}\n`, map: null }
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
 * It runs inline, as a plain script in the page's head: the frame is picked before the
 * first paint, and the page asks for no file of its own to do it.
 */
export function bootSource(entry: string): string {
  return [
    '{',
    `const shell = (${shellFor.toString()})(location.hash, location.pathname)`,
    'let started = false',
    `const start = () => { if (!started) { started = true; import(${JSON.stringify(entry)}) } }`,
    'if (shell) {',
    '  document.documentElement.dataset.shell = shell',
    "  try { new PerformanceObserver((list) => { if (list.getEntriesByName('first-contentful-paint').length) start() }).observe({ type: 'paint', buffered: true }) } catch {}",
    '  setTimeout(start, 250)',
    '} else start()',
    '}',
  ].join('\n')
}

/** What the built page needs to draw its first frame without asking for another file. */
export interface FirstFramePieces {
  /** a style sheet of the page as built, by its address; undefined leaves its link as it is */
  css: (href: string) => string | undefined
  /** the page's icon, as an SVG document */
  icon?: string
}

/**
 * The built page as it goes out: everything its first frame needs is in the page itself,
 * so the frame is on screen after the page alone, with no second connection opened first.
 * - The entry is fetched at once (modulepreload) but run by the start-up script above.
 * - The entry's style sheet is inlined. Its link stays, disabled, which a browser does
 *   not fetch: the loader of the lazy screens, finding the link, knows the sheet is on
 *   the page and does not add it a second time (after the screens' own, overriding them).
 * - The icon is a data: address rather than one more request.
 * The security policy of the page lists the inline script and style by their hashes.
 */
export function firstFramePage(html: string, pieces: FirstFramePieces): string {
  const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
  if (!tag) throw new Error('index.html has no entry script to start')
  const entry = tag[1]
  let page = html.replace(
    tag[0],
    `<link rel="modulepreload" crossorigin href="${entry}">\n    <script>${bootSource(entry)}</script>`,
  )
  page = page.replace(/<link rel="stylesheet" crossorigin href="([^"]+)">/g, (link, href: string) => {
    const css = pieces.css(href)
    if (css === undefined) return link
    // a sheet never closes a style element early: "</style" cannot stand in valid CSS but a string
    return `<link rel="stylesheet" crossorigin href="${href}" disabled>\n    <style>${css.replace(/<\/(style)/gi, '<\\/$1')}</style>`
  })
  if (pieces.icon) {
    page = page.replace(/<link rel="icon" href="[^"]+\.svg"/, `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(pieces.icon.trim())}"`)
  }
  return page
}

/** Builds the page above from the bundle: the entry's style sheet from its asset, the icon from the public folder. */
export function firstFrameFirst(): Plugin {
  let publicDir = ''
  return {
    name: 'lanxi-first-frame-first',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const iconFile = publicDir && join(publicDir, 'favicon.svg')
      try {
        page.source = firstFramePage(String(page.source), {
          css: (href) => {
            const asset = bundle[href.replace(/^\//, '')]
            return asset?.type === 'asset' ? String(asset.source) : undefined
          },
          icon: iconFile && existsSync(iconFile) ? readFileSync(iconFile, 'utf8') : undefined,
        })
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error))
      }
    },
  }
}
