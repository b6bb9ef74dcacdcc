/*
 * Checks the cascade layers given to Vant's sheets against the Vant package that is installed. The
 * depths come from the plugin module, while the first test reads each component's dependencies
 * again from its style index and compares the two. The second drives the plugin's hooks by hand:
 * resolve, load the order, then transform single sheets.
 */
import { createRequire } from 'node:module'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { VANT_LAYERS, vantLayers, vantStyleDepths } from '../../vite.plugins'

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const depths = vantStyleDepths(vantEs)

/** What Vant lists before a component's own sheet, by folder name. */
function listed(name: string): string[] {
  const path = join(vantEs, name, 'style', 'index.mjs')
  if (!existsSync(path)) return []
  const index = readFileSync(path, 'utf8')
  // Captures `popup` from "../../popup/index.css"; a component's own "../index.css" is one level
  // too shallow to match.
  return [...index.matchAll(/import\s+"\.\.\/\.\.\/([^/]+)\/(?:index|base)\.css"/g)].map((m) => m[1])
}

type Hook = (this: { error(m: string): never }, code: string, id: string) => { code: string } | null

describe("Vant's sheets in layers", () => {
  it('puts every component above each sheet it builds on, the ring of the picker and its group aside', () => {
    const below: string[] = []
    for (const name of readdirSync(vantEs).filter((n) => existsSync(join(vantEs, n, 'style', 'index.mjs')))) {
      for (const dep of listed(name)) {
        const ring = listed(dep).includes(name)
        // Written as a negated `>` so that a missing depth fails: a comparison with undefined is
        // false, and `<=` would let it pass.
        if (!ring && !(depths.get(name)! > depths.get(dep)!)) below.push(`${name} (${depths.get(name)}) over ${dep} (${depths.get(dep)})`)
      }
    }
    expect(below).toEqual([])
    expect(depths.get('style')).toBe(0)
    expect(depths.get('toast')).toBeGreaterThan(depths.get('popup')!)
    expect(depths.get('popup')).toBeGreaterThan(depths.get('overlay')!)
  })

  it("declares the order once, the app's resets just above Vant's base, and wraps each sheet in its layer", () => {
    const plugin = vantLayers()
    const load = plugin.load as (id: string) => string | null
    const transform = plugin.transform as unknown as Hook
    const resolved = (plugin.resolveId as (id: string) => string | null)(VANT_LAYERS)!
    const order = load(resolved)!.replace(/^@layer |;\s*$/g, '').split(', ')
    expect(order.slice(0, 3)).toEqual(['vant-0', 'lx-base', 'vant-1'])
    // Depths start at 0, so a deepest sheet of 4 means five Vant layers, and `lx-base` makes six
    // names.
    expect(order).toHaveLength(Math.max(...depths.values()) + 2)

    const ctx = { error: (m: string): never => { throw new Error(m) } }
    const wrapped = (path: string) => transform.call(ctx, '.x{color:red}', join(vantEs, path))?.code
    expect(wrapped('toast/index.css')).toBe(`@layer vant-${depths.get('toast')} {\n.x{color:red}\n}\n`)
    expect(wrapped('style/base.css')).toMatch(/^@layer vant-0 \{/)
    // the app's own sheets, and Vant's scripts, stay as they are
    expect(transform.call(ctx, '.x{}', '/app/src/styles/theme.css')).toBeNull()
    expect(transform.call(ctx, 'export {}', join(vantEs, 'toast/index.mjs'))).toBeNull()
  })
})
