import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { screenChunks } from '../../vite.plugins'

// A module graph as the build sees it: each module's static and dynamic imports. The
// entry (main.ts) reaches the screens through the loaders' map (screenMap.ts), which
// imports every route's composable and view lazily; the toasts are a lazy chunk of the
// entry's own.
type Graph = Record<string, { imports?: string[]; lazy?: string[] }>

const SRC = '/app/src/'
const graph: Graph = {
  'main.ts': { imports: ['/app/node_modules/vue/index.js', 'screens.ts'], lazy: ['screenMap.ts', 'platform/web/toast.ts'] },
  '/app/node_modules/vue/index.js': {},
  'screens.ts': { imports: ['/app/node_modules/vue/index.js'] },
  'screenMap.ts': { imports: ['components/common/pullDown.vue'], lazy: ['pages/a.ts', 'pages/a.vue', 'pages/b.ts', 'pages/b.vue', 'pages/c/b.vue'] },
  'components/common/pullDown.vue': { imports: ['/app/node_modules/vant/es/index.mjs', '/app/node_modules/vue/index.js'] },
  // Vant's index names every component; the pull-down uses one, which the index re-exports
  '/app/node_modules/vant/es/index.mjs': { imports: ['/app/node_modules/vant/es/pull-refresh/index.mjs'] },
  '/app/node_modules/vant/es/pull-refresh/index.mjs': { imports: ['/app/node_modules/vant/es/utils/index.mjs'] },
  '/app/node_modules/vant/es/utils/index.mjs': {},
  'platform/web/toast.ts': { imports: ['/app/node_modules/vant/es/popup/index.mjs'] },
  '/app/node_modules/vant/es/popup/index.mjs': { imports: ['/app/node_modules/vant/es/utils/index.mjs'] },
  'pages/a.ts': { imports: ['core/domain/shared.ts', 'core/domain/aOnly.ts'] },
  'pages/a.vue': { imports: ['core/domain/aOnly.ts', '/app/node_modules/vant/es/popup/index.mjs'] },
  'pages/b.ts': { imports: ['core/domain/shared.ts'] },
  'pages/b.vue': {},
  'pages/c/b.vue': {},
  'core/domain/shared.ts': {},
  'core/domain/aOnly.ts': {},
}

/** The chunk each module is named into (null: the build's own cut), as the build asks. */
function plan(routes: string[], wide: number): Record<string, string | null> {
  const id = (m: string) => (m.startsWith('/') ? m : SRC + m)
  const infos = new Map(
    Object.entries(graph).map(([m, { imports = [], lazy = [] }]) => [id(m), { importedIds: imports.map(id), dynamicallyImportedIds: lazy.map(id) }]),
  )
  const ctx = { getModuleInfo: (m: string) => infos.get(m) ?? null } as unknown as Rolldown.ChunkingContext
  const [keep, group] = screenChunks(SRC, routes, wide).groups ?? []
  expect(keep.tags).toEqual(['$initial'])
  // Vant's index files are no chunk's: the build drops what they only re-export
  const included = [...infos.keys()].filter((m) => !m.endsWith('/vant/es/index.mjs'))
  for (const m of included) (group.test as (id: string) => boolean)(m)
  const name = group.name as Rolldown.CodeSplittingNameFunction
  return Object.fromEntries(included.map((m) => [m.replace(SRC, ''), name(m, ctx) ?? null]))
}

describe('the screens’ chunks', () => {
  it('keeps the entry’s modules, groups what the loaders and many screens need, and gives each route its own', () => {
    const p = plan(['pages/a', 'pages/b', 'pages/c/b'], 2)
    expect(p).toMatchObject({
      // what the entry loads before it runs is left where the build puts it: in the entry
      'main.ts': null,
      '/app/node_modules/vue/index.js': null,
      'screens.ts': null,
      // the loaders and what they import, through Vant's index to the one component
      'screenMap.ts': 'screens',
      'components/common/pullDown.vue': 'screens',
      '/app/node_modules/vant/es/pull-refresh/index.mjs': 'screens',
      '/app/node_modules/vant/es/utils/index.mjs': 'screens',
      // two routes of two or more share it
      'core/domain/shared.ts': 'screens',
      // the composable, the view and what only they need, under one name, unique among the routes
      'pages/a.ts': 'a',
      'pages/a.vue': 'a',
      'core/domain/aOnly.ts': 'a',
      'pages/b.ts': 'pages-b',
      'pages/b.vue': 'pages-b',
      'pages/c/b.vue': 'c-b',
      // shared by a route and the toasts: a route's chunk would make the toasts fetch it
      '/app/node_modules/vant/es/popup/index.mjs': null,
      'platform/web/toast.ts': null,
    })
  })

  it('leaves what fewer than `wide` screens share to the build’s own cut', () => {
    expect(plan(['pages/a', 'pages/b', 'pages/c/b'], 3)['core/domain/shared.ts']).toBeNull()
  })
})
