/*
 * Keeps the import rules of src by reading the source files as text: it lists them, pulls out
 * their relative imports and compares absolute paths without endings. Each rule gathers the
 * offenders into a list that must be empty, so a failure names the files concerned. The last rule
 * matches the screen modules against the route table, the screen map and the harness's models.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROUTES, type RoutePath } from '../../src/core/routes'
import { hasScreen } from '../../src/screenMap'

const SRC = resolve(__dirname, '../../src')
const SCREEN_FOLDERS = ['pages', 'indexCont', 'luckdraw'].map((f) => join(SRC, f))

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : []))
}
/**
 * The added slash keeps a sibling folder whose name merely begins like a screen folder from
 * matching.
 */
const isScreenFile = (file: string) => SCREEN_FOLDERS.some((f) => file.startsWith(f + '/'))
const stem = (file: string) => file.replace(/\.(ts|vue)$/, '')

/** the files of src a file imports, without their ending */
function importsOf(file: string): string[] {
  // Takes single-quoted specifiers that start with a dot and follow "from", even when the import
  // spans several lines. Packages and import() calls are not counted.
  const found = [...readFileSync(file, 'utf8').matchAll(/(?:import|export)[^'"]*?from\s+'(\.[^']+)'/g)].map((m) => m[1])
  return found.map((specifier) => stem(resolve(dirname(file), specifier)))
}

describe('layers', () => {
  it('no screen imports another screen; a view imports only its own screen module', () => {
    // A view and its module differ only in their ending, so comparing stems lets X.vue import X.
    // The ".ts" added to a target does not matter to the check, which looks at the folder.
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
    // A new caller of wxpay fails here even if it works, since payment has to pass through
    // purchase.ts.
    expect(callers).toEqual(['components/pupop/purchase.ts'])
  })

  it('every screen module stands on a route of the table, so the malformed-reply sweep walks it and the harness types it', () => {
    const paths = new Set(ROUTES.map((r) => r.path))
    const screens = filesUnder(SRC)
      .filter((file) => isScreenFile(file) && file.endsWith('.ts') && /^export default /m.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, stem(file)))
    // Without this floor, a filter that matched nothing would let the empty-list checks below
    // pass.
    expect(screens.length).toBeGreaterThan(10)
    expect(screens.filter((path) => !paths.has(path as RoutePath))).toEqual([])
    expect(screens.filter((path) => !hasScreen(path))).toEqual([])
    // and the test harness knows its model by route
    const models = readFileSync(join(SRC, 'screenModels.ts'), 'utf8')
    // A plain text search, so the entry must be written exactly as a quoted path, a colon and a
    // space.
    expect(screens.filter((path) => !models.includes(`'${path}': `))).toEqual([])
  })
})
