import { defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { areaDataFile, firstFrameFirst, noIconFont, screenChunks, screenLoaders, vantLayers } from './vite.plugins.ts'
import { ENTRY_ROUTE, ROUTES } from './src/core/routes.ts'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map|webmanifest|ico)$/
const toBrotli = promisify(brotliCompress)
const toGzip = promisify(gzip)

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every file of the build that
 * compresses, at the highest levels since it is done once per build; the sandbox sends
 * the copy the browser accepts. A copy no smaller than its file is not written.
 * (A few lines of node:zlib rather than a plugin: nothing to keep in step with Vite.)
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lanxi-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true })
      // .vite/ holds the manifest for the bench, never sent to a browser
      const files = entries
        .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name) && !e.parentPath.split(sep).includes('.vite'))
        .map((e) => join(e.parentPath, e.name))
      await Promise.all(
        files.map(async (file) => {
          const body = await readFile(file)
          const [br, gz] = await Promise.all([
            toBrotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            toGzip(body, { level: 9 }),
          ])
          if (br.length < body.length) await writeFile(`${file}.br`, br)
          if (gz.length < body.length) await writeFile(`${file}.gz`, gz)
        }),
      )
    },
  }
}

/**
 * Vant's icon font names a copy on another host after its inlined one; the app calls
 * no outside host (its security policy would block the call anyway), so that source
 * goes.
 */
function noRemoteFonts(): Plugin {
  return {
    name: 'no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, ''), map: null }
    },
  }
}

/**
 * Vant's components by their own module (`vant/es/popup`) rather than through Vant's index,
 * which names every component: the output is the same, but the build's module graph then
 * says which screen uses which component, and the screens' chunks are planned from it.
 */
function vantByModule(resolver: ComponentResolver): ComponentResolver {
  if (typeof resolver === 'function') return resolver
  return {
    ...resolver,
    resolve: async (name) => {
      const found = await resolver.resolve(name)
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found
      const dir = /^(vant\/es\/[\w-]+)\/style\/index$/.exec(found.sideEffects)
      return dir && found.from === 'vant/es' ? { ...found, from: dir[1] } : found
    },
  }
}

/**
 * Modules the build would cut into several files although the screens that need one need
 * the others too, each set one chunk. Above the screens' plan (none is one route's alone),
 * below the entry's group: what the home's first load holds stays there.
 * - `vant`: what every Vant component builds on (its helpers, locale, touch, id and expose
 *   hooks, the re-layout on a popup's reopening, the loading spinner, the base sheet) and the
 *   swipe: fetched by whatever shows a Vant component, so a screen that shows none, most of
 *   them, fetches none of it (it came with the loaders' chunk before, which every link
 *   fetches), and one that does gets one file rather than the build's own cut of small ones,
 *   one for each set of components sharing a helper. The swipe is in it because the mall
 *   item's picture waits on both: apart, the two were files that screen queued for in turn
 *   (the address form, which shows a switch, fetches the swipe's 2 KB it does not show).
 * - `infiniteDetail`: what the 无限赏 detail and the points draw share, the composable's part
 *   and the view's part: reached from the screens' composables and from their views, which
 *   the build counts apart, they were two files each link waited for in turn.
 * - `pay`: the purchase flow and the payment sheets' state (with the WeChat payment step and
 *   the money format they use): every screen that sells a draw holds all of it, and it was
 *   four files of a few hundred bytes each that the box, 无限赏 and group screens queued for.
 * - `groupPieces`: what the group screens share (the group's composable part, the special
 *   prizes' tiles and their pictures), two files for each of them before.
 */
const SHARED_PIECES: Rolldown.CodeSplittingGroup[] = [
  { name: 'vant', test: /[\\/]node_modules[\\/](?:@vant[\\/]use[\\/]|vant[\\/]es[\\/](?:utils[\\/](?!mount-component)|locale[\\/]|loading[\\/]|style[\\/]|swipe(?:-item)?[\\/]|composables[\\/](?:use-touch|use-id|use-expose|on-popup-reopen)\.))/ },
  { name: 'infiniteDetail', test: /[\\/]src[\\/]components[\\/]infinite[\\/]detail(?:Head|Tabs)?\.(?:ts|vue)/ },
  { name: 'pay', test: /[\\/]src[\\/](?:components[\\/]flows[\\/]purchase|components[\\/]pupop[\\/](?:other)?zhifuKa|core[\\/](?:wxpay|money))\.ts$/ },
  { name: 'groupPieces', test: /[\\/]src[\\/](?:components[\\/]pintuan[\\/](?:group\.ts|specialTiles\.vue)|static[\\/]pintuan[\\/](?:hero|special)\.svg)/ },
].map((group) => ({ ...group, priority: 0.5, includeDependenciesRecursively: false }))

export default defineConfig({
  plugins: [
    noRemoteFonts(),
    noIconFont(),
    vantLayers(),
    areaDataFile(),
    screenLoaders(ROUTES.map((r) => r.path), ENTRY_ROUTE),
    vue(),
    Components({ resolvers: [vantByModule(VantResolver())], dts: 'src/components.d.ts', dirs: [] }),
    firstFrameFirst(ROUTES.map((r) => r.path)),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component here and in Vant is written with setup(): the options API is dead weight
  define: { __VUE_OPTIONS_API__: false },
  // every browser the app serves preloads modules itself: no polyfill in the entry
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        codeSplitting: ((split) => ({ ...split, groups: [...(split.groups ?? []), ...SHARED_PIECES] }))(
          screenChunks(
            fileURLToPath(new URL('./src/', import.meta.url)),
            ROUTES.map((r) => r.path),
          ),
        ),
      },
    },
    manifest: true,
    modulePreload: {
      polyfill: false,
      // what the entry loads later (the map of loaders, the home's popups) keeps only its
      // sheets in the entry's lists, which the home's first load carries: their scripts come
      // after the chunk that imports them, at times nobody waits on, and a link's start-up
      // script preloads its route's scripts itself. The toasts keep theirs: a screen's first
      // loading indicator may wait on them.
      resolveDependencies: (file, deps, { hostType, hostId }) =>
        hostType === 'js' && /[\\/]index-[^\\/]+\.js$/.test(hostId) && !/(^|\/)toast-[^/]+\.js$/.test(file) ? deps.filter((d) => d.endsWith('.css')) : deps,
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:5180',
      '/uploads': 'http://127.0.0.1:5180',
      '/sim': 'http://127.0.0.1:5180',
      '/share': 'http://127.0.0.1:5180',
    },
  },
})
