import { minifySync, type Plugin, type Rolldown, type Rollup } from 'vite'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { readConfigs } from './src/core/config'
import { FIRST_REQUESTS, firstFields, firstRow, linkParams, type FirstRequest } from './src/core/firstRequests'
import type { RoutePath } from './src/core/routes'
import { query } from './src/platform/web/http'
import { KEYS } from './src/core/storage'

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
  // a module the build grouped with others sits in a chunk it is not the face of
  const ends = (id: string) => (m: string | null) => !!m && m.replace(/\\/g, '/').endsWith(id)
  const facade = (id: string) => chunks.find((c) => ends(id)(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(ends(id)))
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
 * How the screens' code is cut into files. A shared link fetches its route's files over
 * HTTP/1.1 (six connections, a round trip each), and the build's own cut, one chunk per
 * set of dynamic imports that share a module, gave a route 15 to 37 small files. Here:
 * - what the entry loads before it runs stays in the entry, all of it (the home's first
 *   load is that one file);
 * - what the map of loaders needs, and what many screens share (`wide` routes or more),
 *   is one chunk, `screens`: every route but the home fetches the map anyway;
 * - what one route alone needs, its composable and its view among it, is one chunk named
 *   after the route;
 * - the rest (what a few screens share, what only later loads need) is cut as the build
 *   cuts it.
 * A module's users are the dynamic imports whose static imports reach it; the two of a
 * route (its composable and its view) count as one. A module's chunk then never imports a
 * chunk of fewer users, so no two chunks import each other.
 * `srcDir`: the app's source folder, absolute, ending in a separator.
 */
export function screenChunks(srcDir: string, routes: readonly string[], wide = 10): Rolldown.CodeSplittingOptions {
  const captured = new Set<string>()
  let plan: Map<string, string> | undefined
  const build = (ctx: Rolldown.ChunkingContext) => {
    const info = (id: string) => ctx.getModuleInfo(id)
    const root = srcDir.replace(/\\/g, '/')
    const src = (id: string) => {
      const path = id.replace(/\\/g, '/')
      return path.startsWith(root) ? path.slice(root.length) : path
    }
    const modules = [...captured]
    const main = modules.find((id) => src(id) === 'main.ts') ?? ''
    // what a module imports statically, through Vant's index files too (a module that
    // only re-exports is no chunk's, yet its imports are what its importer uses)
    const reach = (start: string, stop: Set<string>) => {
      const seen = new Set<string>()
      const walk = (id: string) => {
        if (seen.has(id) || stop.has(id)) return
        seen.add(id)
        for (const next of info(id)?.importedIds ?? []) walk(next)
      }
      walk(start)
      return seen
    }
    const first = reach(main, new Set())
    const dynamic = new Set<string>()
    for (const id of modules) for (const d of info(id)?.dynamicallyImportedIds ?? []) dynamic.add(d)
    const routeOf = new Map<string, string>()
    for (const r of routes) for (const ext of ['.ts', '.vue']) routeOf.set(r + ext, r)
    const LOADERS = '\0loaders'
    const users = new Map<string, Set<string>>()
    for (const d of dynamic) {
      const user = src(d) === 'screenMap.ts' ? LOADERS : routeOf.get(src(d)) ?? d
      for (const id of reach(d, first)) {
        if (!users.has(id)) users.set(id, new Set())
        users.get(id)!.add(user)
      }
    }
    // a route's chunk by the last part of its path, or as many parts as make it unique
    const tail = (r: string, n: number) => r.split('/').slice(-n).join('-')
    const nameOf = new Map<string, string>()
    for (const r of routes) {
      let n = 1
      while (routes.some((o) => o !== r && tail(o, n) === tail(r, n))) n++
      nameOf.set(r, tail(r, n))
    }
    const plan = new Map<string, string>()
    for (const [id, set] of users) {
      if (!captured.has(id)) continue
      const screens = [...set].filter((u) => routeOf.has(u + '.ts'))
      if (set.has(LOADERS) || screens.length >= wide) plan.set(id, 'screens')
      else if (set.size === 1 && screens.length === 1) plan.set(id, nameOf.get(screens[0])!)
    }
    return plan
  }
  return {
    groups: [
      // any group changes the build's own cut so that the entry's modules shared with a
      // lazy chunk leave the entry (Vue among them); this one keeps them where they were
      { name: 'index', tags: ['$initial'], priority: 1 },
      {
        debugName: 'screens',
        test: (id) => {
          captured.add(id)
          return true
        },
        name: (id, ctx) => (plan ??= build(ctx)).get(id) ?? null,
        // a module's imports have their own place in the plan above
        includeDependenciesRecursively: false,
      },
    ],
  }
}

/**
 * The files every route of a map needs (the loaders and the screens' shared code), which
 * the start-up script names itself, and the map without them.
 */
export function commonFiles(map: LinkFiles): { common: string[]; rest: LinkFiles } {
  const lists = Object.values(map.routes)
  const shared = new Set(map.files.flatMap((_, i) => (lists.length && lists.every((list) => list.includes(i)) ? [i] : [])))
  const kept = map.files.filter((_, i) => !shared.has(i))
  const routes = Object.fromEntries(Object.entries(map.routes).map(([route, list]) => [route, list.filter((i) => !shared.has(i)).map((i) => kept.indexOf(map.files[i]))]))
  return { common: [...shared].map((i) => map.files[i]), rest: { files: kept, routes } }
}

/** Where a page opened on a route other than the home finds what that route needs. */
export interface LinkStart {
  /** the folder of the route modules (`routeModule`): a route's is `<modules><route>.js` */
  modules: string
  /** the folder of the built files, which `common` is named in */
  assets: string
  /** the files every route needs (see `commonFiles`) */
  common: readonly string[]
  /** the first parts of the routes' paths, which tell a route from a folder the app is served under */
  tops: readonly string[]
}

/**
 * The start-up script: it picks the page's first frame (#shell in index.html) by the
 * address, and starts the app's code, already fetched alongside, once that frame is on
 * screen, so the frame never waits on the code. A page with no frame to show, or one
 * that paints nothing (opened out of sight), starts at once or after 250 ms.
 * A page opened on a route other than the home (`link`) asks at once for the files every
 * route needs, and imports the route's own module, which fetches that route's files and
 * sends its first requests, beside the entry, rather than once the entry has run and asked
 * for them. The module is named by the route's path, which the page takes from its address:
 * only a path of letters and slashes is looked for, so no address makes the page load a
 * file from anywhere but that folder.
 * It runs inline, as a plain script in the page's head: the frame is picked before the
 * first paint, and the page asks for no file of its own to do it.
 */
export function bootSource(entry: string, link?: LinkStart): string {
  const source = [
    '{',
    `const addressRoute = ${addressRoute.toString()}`,
    `const shell = (${shellFor.toString()})(location.hash, location.pathname)`,
    ...(link ? linkPreloads(link) : []),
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

/** How a script asks for a file ahead of its use: a module preload, or a sheet's preload. */
const PRELOAD = [
  '(href) => {',
  "  const link = document.createElement('link')",
  "  if (/\\.css$/.test(href)) { link.rel = 'preload'; link.as = 'style' } else link.rel = 'modulepreload'",
  "  link.crossOrigin = ''",
  '  link.href = href',
  '  document.head.appendChild(link)',
  '}',
].join('\n')

function linkPreloads(link: LinkStart): string[] {
  const tops = link.tops.map((t) => t.replace(/[^A-Za-z]/g, '')).join('|')
  return [
    'const route = addressRoute(location.hash, location.pathname)',
    "if (route && shell !== 'home') {",
    `  const preload = ${PRELOAD}`,
    `  for (const file of ${JSON.stringify(link.common)}) preload(${JSON.stringify(link.assets)} + file)`,
    // past a folder the app is served under, the route's own path, of letters and slashes
    `  const own = /^(?:.*?\\/)??((?:${tops})(?:\\/[A-Za-z]+)+)$/.exec(route)`,
    `  if (own) import(${JSON.stringify(link.modules)} + own[1] + '.js').then((m) => m.open()).catch(() => {})`,
    '}',
  ]
}

/**
 * The folder of the route modules (`routeModule`), in the build's output. Not under
 * assets/, whose files are kept for a year as their names change with their content: a
 * route's module keeps its name, so it is asked for afresh (no-cache) as the page is.
 */
export const LINKS_DIR = 'links/'

/**
 * A route whose own files weigh this much (gzip) or more has them asked for before its
 * requests, else after. Over HTTP/1.1's six connections the two queue behind each other:
 * a light route's code is in before its replies whatever comes first, so its replies go
 * first; a heavy one's code is the longer road, and its replies wait for the code anyway.
 * Measured on the throttled link bench: the routes of 7.9–19 KB of their own gained 30–120
 * ms with their files first (无限赏 detail 2.29× → 2.11×, 拼团 2.24× → 2.06×, 参与拼团 2.00×
 * → 1.89×), the ones of 6.9–7.0 KB lost 30–50 ms, the user centre's 7.2 KB neither.
 */
export const CODE_FIRST_BYTES = 7.5 * 1024

/**
 * How long a reply asked for early waits for the app's own request. The app asks within a
 * second or two of the page on any phone; an older reply it does not take (it may be out
 * of date by then), and it asks afresh.
 */
export const EARLY_KEEP_MS = 10_000

/**
 * What makes two requests one: the method, the address, who asks, and the body's fields
 * whatever their order. Self-contained: the route modules carry its source.
 */
export function earlyKey(method: string, url: string, authorization: string, body: string): string {
  let fields: Record<string, unknown> = {}
  try {
    fields = JSON.parse(body)
  } catch {}
  const sorted = fields && typeof fields === 'object' ? Object.keys(fields).sort().map((k) => [k, fields[k]]) : fields
  return JSON.stringify([method, url, authorization, sorted])
}

/**
 * A route's module: a page opened on that route imports it (see `bootSource`) and calls
 * `open()`, which asks for the route's files (`files`, named in the folder `assets`) and
 * sends the route's first requests (`asks`, see FIRST_REQUESTS), signed in as the app is
 * (the token it keeps under `tokenKey`), so their replies travel while the app's code does.
 * The app's own first request of each then takes that reply: the module puts its own
 * `fetch` in front of the page's, which answers a POST it has a reply for (same address,
 * same sign-in, same fields) with that reply, once, within EARLY_KEEP_MS, and hands every
 * other request on; once every reply is taken or too old the page's `fetch` is put back. An
 * ask that follows from another's reply (`after`) is sent once that reply has come, and the
 * app's request to its address waits for it. A
 * reply whose ask failed makes the app's request go out as usual; one that takes longer
 * than the app's request may wait is given up as the app's own would be (its abort signal).
 * `apiHost`: the base of the service's operations, as the app's settings have it.
 */
export function routeModule(
  files: readonly string[],
  asks: readonly FirstRequest[],
  assets: string,
  apiHost: string,
  tokenKey: string,
  /** the picture site's base (`urls`), as the settings have it */
  urls = '/',
  /** the route's files asked for before its requests (see CODE_FIRST_BYTES) */
  codeFirst = false,
): string {
  const preloads = [
    `const preload = ${PRELOAD}`,
    'const preloadAll = () => {',
    `  for (const file of ${JSON.stringify(files)}) preload(${JSON.stringify(assets)} + file)`,
    '}',
  ]
  const early = [
    `const asks = ${JSON.stringify(asks.map((ask) => [ask.op, ask.fields, ask.get ? 1 : 0, ask.signedIn ? 1 : 0, ask.site ? 1 : 0, ask.after ?? -1]))}`,
    // the site's base made a full address against the page, as the app's settings make it
    'const siteBase = () => {',
    `  try { return new URL(${JSON.stringify(urls)}, location.href).href } catch { return ${JSON.stringify(urls)} }`,
    '}',
    `const firstFields = ${firstFields.toString()}`,
    `const firstRow = ${firstRow.toString()}`,
    `const query = ${query.toString()}`,
    `const linkParams = ${linkParams.toString()}`,
    `const earlyKey = ${earlyKey.toString()}`,
    // what the app's storage gives for the token: its JSON, else the text as stored
    'const token = () => {',
    '  let raw = null',
    `  try { raw = localStorage.getItem(${JSON.stringify(tokenKey)}) } catch {}`,
    "  if (raw === null) return ''",
    '  let value = raw',
    '  try { value = JSON.parse(raw) } catch {}',
    "  return typeof value === 'string' ? value : typeof value === 'number' && isFinite(value) ? String(value) : ''",
    '}',
    'const early = new Map()',
    // asks that wait for an earlier reply, by the address they go to: the app's request to
    // that address waits for them to be sent (or not) before it is looked up
    'const waiting = new Map()',
    'const handOver = (real) => function look(input, init) {',
    "  const method = init && init.method, headers = init && init.headers || {}",
    "  const found = typeof input === 'string' && (method === 'GET' || method === 'POST' && typeof init.body === 'string') &&",
    "    early.get(earlyKey(method, input, String(headers.authorization || headers.Authorization || ''), method === 'GET' ? '' : init.body))",
    "  const address = typeof input === 'string' && input.split('?')[0], follows = !found && waiting.get(address)",
    // never for longer than an early reply is kept: an ask whose reply never comes leaves it
    '  if (follows) {',
    '    waiting.delete(address)',
    `    const left = ${EARLY_KEEP_MS} - (performance.now() - follows.at)`,
    '    if (left > 0) return Promise.race([follows.done, new Promise((r) => setTimeout(r, left))]).then(() => look.call(this, input, init))',
    '  }',
    // a reply asked for as many times as the screen asks it at once goes to each: a copy to
    // each but the last, which gets the reply itself
    '  if (found && --found.left <= 0) early.delete(found.key)',
    `  for (const [key, e] of early) if (performance.now() - e.at > ${EARLY_KEEP_MS}) early.delete(key)`,
    '  if (!early.size && !waiting.size && window.fetch === mine) window.fetch = real',
    `  if (!found || performance.now() - found.at > ${EARLY_KEEP_MS}) return real.apply(this, arguments)`,
    '  const signal = init.signal',
    '  return new Promise((resolve, reject) => {',
    '    const reply = found.left > 0 ? found.reply.then((r) => r.clone()) : found.reply',
    '    reply.then(resolve, () => real.call(this, input, init).then(resolve, reject))',
    "    if (signal) signal.addEventListener('abort', () => reject(signal.reason))",
    '  })',
    '}',
    'let mine = null',
    'const sendEarly = () => {',
    '  if (mine) return',
    '  const params = linkParams(location.hash, location.search)',
    "  const signedIn = token()",
    "  const authorization = 'Bearer ' + signedIn",
    '  const real = window.fetch',
    '  const sent = []',
    `  const addressOf = (op, site) => (site ? siteBase().replace(/\\/+$/, '') + '/api/' : ${JSON.stringify(apiHost)}) + op`,
    '  const send = (op, values, get, site) => {',
    // as the app's web port asks: a POST's fields in its body, a GET's in the address
    "    const url = addressOf(op, site) + (get ? query(values) : '')",
    "    const body = get ? '' : JSON.stringify(values)",
    "    const key = earlyKey(get ? 'GET' : 'POST', url, authorization, body)",
    // listed again: the screen asks it that many times as it opens, and each gets the reply
    '    const known = early.get(key)',
    '    if (known) { known.left++; return known }',
    "    const reply = get ? real.call(window, url, { method: 'GET', headers: { Authorization: authorization } })",
    "      : real.call(window, url, { method: 'POST', headers: { 'content-type': 'application/json', authorization }, body })",
    // a failed ask is the app's to make again, not an error of the page
    '    reply.catch(() => {})',
    '    const e = { key, at: performance.now(), reply, left: 1, get }',
    '    early.set(key, e)',
    '    return e',
    '  }',
    // each ask's entry, by its place in the list (none for one not sent, or not sent yet)
    '  for (const [op, fields, get, forMember, site, after] of asks) {',
    '    const asked = !forMember || signedIn, from = after < 0 ? null : sent[after]',
    '    sent.push(asked && after < 0 ? send(op, firstFields(fields, params), get, site) : null)',
    '    if (!asked || !from) continue',
    '    const address = addressOf(op, site)',
    // the reply read from a copy taken as it comes, before the app reads it
    '    const done = from.reply.then((r) => r.clone().text()).then((text) => {',
    '      const row = firstRow(JSON.parse(text), from.get ? 0 : 1)',
    '      if (row) send(op, firstFields(fields, params, row), get, site)',
    '    }).catch(() => {}).then(() => { if (waiting.get(address) === wait) waiting.delete(address) })',
    '    const wait = { at: performance.now(), done }',
    '    waiting.set(address, wait)',
    '  }',
    '  mine = handOver(real)',
    '  window.fetch = mine',
    '}',
  ]
  const source = [
    ...preloads,
    ...(asks.length ? early : []),
    // over HTTP/1.1's few connections, what is asked last waits for a connection the rest free
    `export function open() { ${!asks.length ? 'preloadAll()' : codeFirst ? 'preloadAll(); sendEarly()' : 'sendEarly(); preloadAll()'} }`,
  ].join('\n')
  return minifySync('route.js', source, { compress: true, mangle: true }).code.trim()
}

/** What the built page needs to draw its first frame without asking for another file. */
export interface FirstFramePieces {
  /** a style sheet of the page as built, by its address; undefined leaves its link as it is */
  css: (href: string) => string | undefined
  /** the page's icon, as an SVG document */
  icon?: string
  /** where a page opened on a route other than the home finds what the route needs */
  link?: LinkStart
}

/**
 * The built page as it goes out: everything its first frame needs is in the page itself,
 * so the frame is on screen after the page alone, with no second connection opened first.
 * - The entry is fetched at once (modulepreload) but run by the start-up script above.
 * - The entry's style sheet is inlined. Its link stays, disabled, which a browser does
 *   not fetch: the loader of the lazy screens, finding the link, knows the sheet is on
 *   the page and does not add it a second time (after the screens' own, overriding them).
 * - The icon is a data: address rather than one more request.
 * - The page's comments stay in index.html.
 * The security policy of the page lists the inline script and style by their hashes.
 */
export function firstFramePage(html: string, pieces: FirstFramePieces): string {
  // the page's comments are for who reads index.html, not for every first load (taken out
  // before the inline script and sheet, whose text is not the page's markup)
  html = html.replace(/\s*<!--[\s\S]*?-->/g, '')
  const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
  if (!tag) throw new Error('index.html has no entry script to start')
  const entry = tag[1]
  let page = html.replace(
    tag[0],
    `<link rel="modulepreload" crossorigin href="${entry}">\n    <script>${bootSource(entry, pieces.link)}</script>`,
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

/** A built file's text, as it goes out; empty for one the bundle does not hold. */
function sourceOf(file: Rollup.OutputChunk | Rollup.OutputAsset | undefined): string | Uint8Array {
  if (!file) return ''
  return file.type === 'chunk' ? file.code : file.source
}

/**
 * Builds the page above from the bundle: the entry's style sheet from its asset, the icon
 * from the public folder, and the files a link to each of `routes` fetches at once.
 */
export function firstFrameFirst(routes: readonly string[] = []): Plugin {
  let publicDir = ''
  let base = '/'
  let apiHost = ''
  let urls = '/'
  return {
    name: 'lanxi-first-frame-first',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
      base = config.base
      ;({ APIHOST: apiHost, urls } = readConfigs(config.env))
    },
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const { common, rest } = routes.length ? commonFiles(linkFiles(bundle, routes)) : { common: [], rest: undefined }
      // a module for each route a link may open, named by the route, beside the built files'
      // folder: the page finds it from its address alone
      for (const route of rest ? routes : []) {
        const files = (rest!.routes[route] ?? []).map((i) => rest!.files[i])
        const asks = FIRST_REQUESTS[route as RoutePath] ?? []
        if (!files.length && !asks.length) continue
        const weight = files.reduce((sum, file) => sum + gzipSync(sourceOf(bundle['assets/' + file])).length, 0)
        const source = routeModule(files, asks, base + 'assets/', apiHost, KEYS.USERINFO, urls, weight >= CODE_FIRST_BYTES)
        this.emitFile({ type: 'asset', fileName: `${LINKS_DIR}${route}.js`, source })
      }
      const link: LinkStart | undefined = rest && {
        modules: base + LINKS_DIR,
        assets: base + 'assets/',
        common,
        tops: [...new Set(routes.map((r) => r.split('/')[0]))],
      }
      const iconFile = publicDir && join(publicDir, 'favicon.svg')
      try {
        page.source = firstFramePage(String(page.source), {
          css: (href) => {
            const asset = bundle[href.replace(/^\//, '')]
            return asset?.type === 'asset' ? String(asset.source) : undefined
          },
          icon: iconFile && existsSync(iconFile) ? readFileSync(iconFile, 'utf8') : undefined,
          link,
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
