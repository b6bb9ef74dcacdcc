import { minifySync, type Plugin, type Rollup } from 'vite'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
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

/** The route a page's address names, in its hash or its path ('' for none). */
export function addressRoute(hash: string, pathname: string): string {
  return (hash.replace(/^#\/?/, '') || pathname.replace(/^\/+/, '')).split('?')[0].replace(/\/+$/, '')
}

/** Which first frame index.html draws for a page's address: the home's, a box's, or none. */
export function shellFor(hash: string, pathname: string): 'home' | 'detail' | '' {
  const route = addressRoute(hash, pathname)
  if (route === '' || /(^|\/)(index\.html|pages\/index\/index)$/.test(route)) return 'home'
  if (/(^|\/)indexCont\/pages\/index\/shopdetail$/.test(route)) return 'detail'
  return ''
}

/**
 * What a link to each route fetches before its screen can run, beyond the entry: the
 * files of the route's composable and view with everything they import, scripts and
 * sheets, and the map of loaders the app reaches them through. Names are relative to
 * the folder of the built files; `files` holds each name once, `routes` their indexes.
 */
export interface LinkFiles {
  files: string[]
  routes: Record<string, number[]>
}

/** `routes`: the route paths, each a module `src/<route>.ts` and a view `src/<route>.vue`. */
export function linkFiles(bundle: Rollup.OutputBundle, routes: readonly string[], dir = 'assets/'): LinkFiles {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (chunk: Rollup.OutputChunk | undefined, into: Set<string>) => {
    if (!chunk || into.has(chunk.fileName)) return into
    into.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
    for (const file of chunk.imports) closure(byFile.get(file), into)
    return into
  }
  const entry = chunks.find((c) => c.isEntry)
  const first = closure(entry, new Set())
  const facade = (id: string) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(id))
  const loaders = facade('/src/screenMap.ts')
  const files: string[] = []
  const index = (file: string) => {
    const name = file.startsWith(dir) ? file.slice(dir.length) : file
    const at = files.indexOf(name)
    return at >= 0 ? at : files.push(name) - 1
  }
  const out: Record<string, number[]> = {}
  for (const route of routes) {
    const own = new Set<string>()
    for (const chunk of [facade(`/src/${route}.ts`), facade(`/src/${route}.vue`)]) closure(chunk, own)
    const needed = [...own].filter((f) => !first.has(f))
    // a route whose screen came with the entry (the home) needs nothing more
    if (needed.length) out[route] = [...new Set([...closure(loaders, new Set()), ...needed])].filter((f) => !first.has(f)).map(index)
  }
  return { files, routes: out }
}

/**
 * The start-up script: it picks the page's first frame (#shell in index.html) by the
 * address, and starts the app's code, already fetched alongside, once that frame is on
 * screen, so the frame never waits on the code. A page with no frame to show, or one
 * that paints nothing (opened out of sight), starts at once or after 250 ms.
 * A page opened on a route other than the home (`links`: the address of the built
 * `LinkFiles`) fetches that route's files at once, beside the entry, rather than once
 * the entry has run and asked for them: its scripts as module preloads, its sheets as
 * preloads that the app's loader then adds in its usual order.
 * It runs inline, as a plain script in the page's head: the frame is picked before the
 * first paint, and the page asks for no file of its own to do it.
 */
export function bootSource(entry: string, links?: string): string {
  const source = [
    '{',
    `const addressRoute = ${addressRoute.toString()}`,
    `const shell = (${shellFor.toString()})(location.hash, location.pathname)`,
    ...(links ? linkPreloads(links) : []),
    'let started = false',
    `const start = () => { if (!started) { started = true; import(${JSON.stringify(entry)}) } }`,
    'if (shell) {',
    '  document.documentElement.dataset.shell = shell',
    "  try { new PerformanceObserver((list) => { if (list.getEntriesByName('first-contentful-paint').length) start() }).observe({ type: 'paint', buffered: true }) } catch {}",
    '  setTimeout(start, 250)',
    '} else start()',
    '}',
  ].join('\n')
  // it goes out inside every page, the home's first load among them
  return minifySync('boot.js', source, { compress: true, mangle: true }).code.trim()
}

function linkPreloads(links: string): string[] {
  return [
    'const route = addressRoute(location.hash, location.pathname)',
    "if (route && shell !== 'home') {",
    `  const at = new URL(${JSON.stringify(links)}, location.href)`,
    '  fetch(at).then((r) => r.json()).then((m) => {',
    // the app may be served under a path of its own, which the address's path then begins with
    "    const key = Object.keys(m.routes).find((k) => route === k || route.endsWith('/' + k))",
    '    for (const i of key ? m.routes[key] : []) {',
    "      const link = document.createElement('link')",
    '      const file = m.files[i]',
    "      if (/\\.css$/.test(file)) { link.rel = 'preload'; link.as = 'style' } else link.rel = 'modulepreload'",
    "      link.crossOrigin = ''",
    '      link.href = new URL(file, at).href',
    '      document.head.appendChild(link)',
    '    }',
    '  }).catch(() => {})',
    '}',
  ]
}

/** What the built page needs to draw its first frame without asking for another file. */
export interface FirstFramePieces {
  /** a style sheet of the page as built, by its address; undefined leaves its link as it is */
  css: (href: string) => string | undefined
  /** the page's icon, as an SVG document */
  icon?: string
  /** the address of the built `LinkFiles`, for a page opened on a route other than the home */
  links?: string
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
    `<link rel="modulepreload" crossorigin href="${entry}">\n    <script>${bootSource(entry, pieces.links)}</script>`,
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

/**
 * Builds the page above from the bundle: the entry's style sheet from its asset, the icon
 * from the public folder, and the files a link to each of `routes` fetches at once.
 */
export function firstFrameFirst(routes: readonly string[] = []): Plugin {
  let publicDir = ''
  let base = '/'
  return {
    name: 'lanxi-first-frame-first',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
      base = config.base
    },
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const links = routes.length
        ? base + this.getFileName(this.emitFile({ type: 'asset', name: 'links.json', source: JSON.stringify(linkFiles(bundle, routes)) }))
        : undefined
      const iconFile = publicDir && join(publicDir, 'favicon.svg')
      try {
        page.source = firstFramePage(String(page.source), {
          css: (href) => {
            const asset = bundle[href.replace(/^\//, '')]
            return asset?.type === 'asset' ? String(asset.source) : undefined
          },
          icon: iconFile && existsSync(iconFile) ? readFileSync(iconFile, 'utf8') : undefined,
          links,
        })
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error))
      }
    },
  }
}

export const SCREEN_LOADERS = 'virtual:screen-loaders'
/** The typed map of every route's screen module, written from the route table (see below). */
export const SCREEN_MODULES_FILE = 'src/screenModules.ts'

/**
 * The loaders of every route's composable (`src/<route>.ts`) and view (`src/<route>.vue`),
 * but the entry's, whose screen comes with the first bundle. `import { models, views }
 * from 'virtual:screen-loaders'`. A route of the table whose two files are missing fails
 * the build, so a screen is added by its row in the table and its files alone.
 */
export function screenLoadersSource(routes: readonly string[], entry: string, root: string): string {
  const missing = routes.flatMap((r) => ['ts', 'vue'].map((ext) => `src/${r}.${ext}`)).filter((file) => !existsSync(join(root, file)))
  if (missing.length) throw new Error(`routes of the table without their screen: ${missing.join(', ')}`)
  const lazy = routes.filter((r) => r !== entry)
  const map = (ext: string) => `new Map([\n${lazy.map((r) => `  [${JSON.stringify(r)}, () => import(${JSON.stringify(`/src/${r}.${ext}`)})],`).join('\n')}\n])`
  return `export const models = ${map('ts')}\nexport const views = ${map('vue')}\n`
}

/** The source of SCREEN_MODULES_FILE: each route's screen module by its path, as types only. */
export function screenModulesSource(routes: readonly string[]): string {
  return [
    '// Written by the build from the route table (src/core/routes.ts): do not edit, add a route',
    '// there and the build or the dev server writes it again; a test fails while it lags behind.',
    '// Types only: nothing here enters a bundle.',
    '',
    'export interface ScreenModules {',
    ...routes.map((r) => `  ${JSON.stringify(r).replace(/"/g, "'")}: typeof import('./${r}')`),
    '}',
    '',
  ].join('\n')
}

/**
 * The route table is the one list of screens: this makes the loaders from it, and keeps
 * the harness's typed map of the screens' modules (SCREEN_MODULES_FILE) written from it
 * whenever the build or the dev server starts.
 */
export function screenLoaders(routes: readonly string[], entry: string): Plugin {
  const resolved = '\0' + SCREEN_LOADERS
  let root = process.cwd()
  return {
    name: 'lanxi-screen-loaders',
    configResolved(config) {
      root = config.root
    },
    buildStart() {
      const file = join(root, SCREEN_MODULES_FILE)
      const source = screenModulesSource(routes)
      if (!existsSync(file) || readFileSync(file, 'utf8') !== source) writeFileSync(file, source)
    },
    resolveId(id) {
      return id === SCREEN_LOADERS ? resolved : null
    },
    load(id) {
      if (id !== resolved) return null
      try {
        return screenLoadersSource(routes, entry, root)
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error))
      }
    },
  }
}
