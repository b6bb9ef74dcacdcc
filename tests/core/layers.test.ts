/*
 * Holds the source tree to its layering by reading the files as text, without running them.
 * Folders are walked into lists of absolute paths, each file's relative imports are resolved to
 * paths without an ending, and small predicates over such paths say which targets are off limits.
 * A rule that holds leaves an empty list, so a failure prints the offending "a -> b" pairs
 * themselves. Other checks compare the route table with the screen files on disk and with the
 * source text the build helpers generate from it.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES, type RoutePath } from '../../src/core/routes'
import { hasScreen } from '../../src/screenMap'
import { SCREEN_MODULES_FILE, screenLoadersSource, screenModulesSource } from '../../vite.plugins'

const ROOT = resolve(__dirname, '../..')
const SRC = join(ROOT, 'src')
const SCREEN_FOLDERS = ['pages', 'indexCont', 'luckdraw'].map((f) => join(SRC, f))

/**
 * Recurses into every subfolder and keeps only names ending in .ts or .vue, so styles and images
 * never reach the import scan.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : []))
}
/**
 * The added slash makes the match stop at a folder boundary: src/pages/a.ts counts,
 * src/pagesOld/a.ts does not.
 */
const isScreenFile = (file: string) => SCREEN_FOLDERS.some((f) => file.startsWith(f + '/'))
const stem = (file: string) => file.replace(/\.(ts|vue)$/, '')

/** the files a file imports (statically, or later with import()), without their ending */
function importsOf(file: string): string[] {
  // Only single-quoted specifiers that begin with a dot are picked up, so packages drop out. The
  // lazy part before `from` may span lines, which lets a multi-line import list match.
  const text = readFileSync(file, 'utf8')
  const found = [
    ...[...text.matchAll(/(?:import|export)[^'"]*?from\s+'(\.[^']+)'/g)].map((m) => m[1]),
    ...[...text.matchAll(/import\(\s*'(\.[^']+)'\s*\)/g)].map((m) => m[1]),
  ]
  // Resolved against the importing file's folder: '../core/routes' in src/components/a.ts gives
  // src/core/routes under the root. Dropping the ending makes './a' and './a.vue' the same target.
  return found.map((specifier) => stem(resolve(dirname(file), specifier)))
}

/** Every import of the files under `from` that reaches a file `banned` names, as "a -> b". */
function reaching(from: string[], banned: (target: string) => boolean): string[] {
  return from.flatMap((file) => importsOf(file).filter(banned).map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`))
}

/**
 * These predicates take paths without an ending, as importsOf returns them, so `at` must be given
 * 'server' rather than 'server.ts'.
 */
const under = (...parts: string[]) => (target: string) => target.startsWith(join(ROOT, ...parts) + '/')
const at = (...parts: string[]) => (target: string) => target === join(ROOT, ...parts)
const any = (...tests: Array<(t: string) => boolean>) => (target: string) => tests.some((t) => t(target))
// the app layer: the start-up and the files beside it that know every screen and view
const app = (target: string) => dirname(target) === SRC
const filesOf = (...parts: string[]) => filesUnder(join(ROOT, ...parts))

describe('layers', () => {
  it('no screen imports another screen; a view imports only its own screen module', () => {
    // A view and its module share a stem, so the comparison with stem(file) is what lets x.vue
    // import x.ts.
    const crossings = filesUnder(SRC)
      .filter(isScreenFile)
      .flatMap((file) => importsOf(file).filter((target) => isScreenFile(target + '.ts') && target !== stem(file)).map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`))
    expect(crossings).toEqual([])
  })

  it('core and components import no screen', () => {
    const below = [...filesUnder(join(SRC, 'core')), ...filesUnder(join(SRC, 'components'))]
    const crossings = below.flatMap((file) => importsOf(file).filter((target) => isScreenFile(target + '.ts')).map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`))
    expect(crossings).toEqual([])
  })

  it('every payment goes through the purchase flow: nothing else reaches the WeChat Pay step', () => {
    const wxpay = join(SRC, 'core/wxpay')
    const callers = filesUnder(SRC).filter((file) => importsOf(file).includes(wxpay)).map((file) => relative(SRC, file))
    // The list is exact: it also fails if the purchase flow itself stops importing the payment
    // step.
    expect(callers).toEqual(['components/flows/purchase.ts'])
  })

  it('every screen module stands on a route of the table, so the malformed-reply sweep walks it and the harness types it', () => {
    const paths = new Set(ROUTES.map((r) => r.path))
    // A file in the screen folders counts as a screen only if a line starts with `export default
    // `; helpers kept beside screens are passed over.
    const screens = filesUnder(SRC)
      .filter((file) => isScreenFile(file) && file.endsWith('.ts') && /^export default /m.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, stem(file)))
    // Guards the two checks below, which would pass on an empty list if the search found nothing.
    expect(screens.length).toBeGreaterThan(10)
    expect(screens.filter((path) => !paths.has(path as RoutePath))).toEqual([])
    expect(screens.filter((path) => !hasScreen(path))).toEqual([])
  })

  it('the typed map of screen modules is the one the build writes from the route table', () => {
    // a route added without a build leaves it behind: `npm run build` writes it again
    expect(readFileSync(join(ROOT, SCREEN_MODULES_FILE), 'utf8')).toBe(screenModulesSource(ROUTES.map((r) => r.path)))
  })

  it('a route of the table without its screen files fails the build', () => {
    const root = ROOT
    const routes = ROUTES.map((r) => r.path)
    expect(screenLoadersSource(routes, ENTRY_ROUTE, root)).not.toContain(`"/src/${ENTRY_ROUTE}.ts"`)
    // The made-up route has neither file, so the error has to name both missing paths.
    expect(() => screenLoadersSource([...routes, 'pages/index/nowhere'], ENTRY_ROUTE, root)).toThrow('src/pages/index/nowhere.ts, src/pages/index/nowhere.vue')
  })

  // Each direction the layers keep, client and service: a row is where an import must
  // not lead from. A piece two layers share lives in the lower one.
  it.each<[string, string[], (target: string) => boolean]>([
    ['the platform port imports nothing of the app above it', filesOf('src', 'platform'), any(under('src', 'core'), under('src', 'components'), isScreenFile, app)],
    ['core imports no component and nothing of the app', filesOf('src', 'core'), any(under('src', 'components'), app)],
    ['components import nothing of the app (the map of views is the app\'s)', filesOf('src', 'components'), app],
    ['the catalogue of operations imports nothing: both halves stand on it', filesOf('contract'), () => true],
    ['the app imports nothing of the service', filesOf('src'), under('sandbox')],
    ['the service imports nothing of the app but the catalogue they share', filesOf('sandbox'), under('src')],
    [
      "the service's store and core import no operation, route or tool of it",
      [...filesOf('sandbox', 'store'), ...filesOf('sandbox', 'core')],
      any(under('sandbox', 'ops'), under('sandbox', 'tools'), at('sandbox', 'server'), at('sandbox', 'testHooks'), at('sandbox', 'main')),
    ],
    [
      "the service does not stand on the operators' tools, nor they on the server",
      filesOf('sandbox').filter((f) => !f.includes('/sandbox/tools/')),
      under('sandbox', 'tools'),
    ],
    ["the operators' tools reach the store, never the running server", filesOf('sandbox', 'tools'), any(at('sandbox', 'server'), at('sandbox', 'main'))],
  ])('%s', (_rule, files, banned) => {
    // With no files there are no crossings, so an empty folder would otherwise pass its rule.
    expect(files.length).toBeGreaterThan(0)
    expect(reaching(files, banned)).toEqual([])
  })

  it("the service's store has no import cycle", () => {
    const files = filesOf('sandbox', 'store').filter((f) => f.endsWith('.ts'))
    // Keys and targets both lack an ending, so a target can be looked up as the next node.
    const edges = new Map(files.map((f) => [stem(f), importsOf(f).filter(under('sandbox', 'store'))]))
    const cycles = new Set<string>()
    const walk = (node: string, path: string[]) => {
      // Meeting a node already on the path closes a cycle, and returning here is what ends the
      // recursion. The slice drops the lead-in: path a, b, c reaching b again is recorded as b ->
      // c -> b.
      if (path.includes(node)) return void cycles.add([...path.slice(path.indexOf(node)), node].map((n) => relative(ROOT, n)).join(' -> '))
      for (const next of edges.get(node) ?? []) walk(next, [...path, node])
    }
    // Starts from every file, since one that no other imports would not be reached from elsewhere.
    // The same loop may be found from several starts; the set merges identical spellings only.
    for (const node of edges.keys()) walk(node, [])
    expect([...cycles]).toEqual([])
  })
})
