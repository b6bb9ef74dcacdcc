// Every route of the route table opened by a shared link, in Chromium on a throttled
// connection (150 ms a round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower, no
// cache), beside a bare Vue page built with the same Vite in the same run and served by
// the same sandbox:
//   - the code the link fetches before its own content is painted (the page, its scripts
//     and style sheets), gzip, budget 75 KB, and as Chromium fetched it (compressed as the
//     sandbox sent it, headers included): the home's, its first load, budget 50 KB;
//   - the time from the start of the page to the first frame painted with the route's
//     own content, budget 2× the bare page's time to its one paragraph;
//   - which service operations went out before that frame, so a screen beneath (the home
//     under a linked screen) is seen when it asks for anything.
// The user is signed in (a screen for members shows what a member sees). Median of
// --runs N (default 3). Exits 1 when a route breaks a budget.
//
//   node --import tsx bench/links.ts [--runs N] [--only <route>]   (dist/ must be built)
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ENTRY_ROUTE, ROUTES } from '../src/core/routes'
import { SAMPLE } from '../e2e/walk'
import { median } from './report'

const BUDGET = { codeKB: 75, ratio: 2, homeKB: 50 }
const args = process.argv.slice(2)
const arg = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const RUNS = Number(arg('--runs')) || 3
const ONLY = arg('--only')
const TIMEOUT_MS = 20_000

/**
 * What counts as a route's own content: a selector inside its screen that stands only once
 * the screen shows what it came for. A route not named here has the rule every screen
 * meets: its view drawn in sight, no skeleton left in it (the shared loading piece marks
 * its skeletons aria-busy), and every service request it sent answered and drawn.
 */
const OWN_CONTENT: Record<string, string> = {
  // the box detail is read for its prize pool
  'indexCont/pages/index/shopdetail': '.pool',
}

// ---- the bare Vue page, built with the same Vite --------------------------------------------
function precompress(dir: string) {
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile() || !/\.(js|css|html)$/.test(e.name)) continue
    const file = join(e.parentPath, e.name)
    const body = readFileSync(file)
    writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
  }
}

async function buildBare(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'lanxi-bare-'))
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>',
  )
  writeFileSync(join(root, 'App.vue'), '<template><p id="bare">澜汐一番赏</p></template>\n')
  writeFileSync(join(root, 'main.ts'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { vue: resolve('node_modules/vue') } },
    build: { outDir: join(root, 'dist'), target: 'es2020', emptyOutDir: true },
  })
  precompress(join(root, 'dist'))
  return root
}

// ---- the sandboxes ---------------------------------------------------------------------------
interface Served {
  url: string
  bags: Record<string, string>
  child: ChildProcess
}

function serve(staticDir: string): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, BENCH_STATIC: staticDir } })
  return new Promise((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`the bench sandbox stopped (${code})`)))
    createInterface({ input: child.stdout! }).once('line', (line) => ok({ ...JSON.parse(line), child }))
  })
}

// ---- one page opened on the throttled connection --------------------------------------------
interface Run {
  ms: number
  files: string[]
  ops: string[]
  /** what the page and its code weighed as Chromium fetched them (compressed, headers included), bytes */
  fetched: number
  /** each resource asked for before the content's frame: its address, start and end (ms) */
  timeline: Array<[string, number, number]>
}

interface ProbeWindow {
  __content: Promise<number>
  __ops: string[]
}

async function open(browser: Browser, url: string, token: string, probe: { route: string; selector?: string } | { bare: true }): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const files: string[] = []
  page.on('request', (r) => {
    // the map of a link's files, which the page's start-up script reads first, counts as code
    if (['document', 'script', 'stylesheet'].includes(r.resourceType())) files.push(new URL(r.url()).pathname)
  })
  const code = new Map<string, string>()
  const onWire = new Map<string, number>()
  cdp.on('Network.responseReceived', (e) => {
    if (['Document', 'Script', 'Stylesheet'].includes(e.type)) code.set(e.requestId, new URL(e.response.url).pathname)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const path = code.get(e.requestId)
    if (path) onWire.set(path, (onWire.get(path) ?? 0) + e.encodedDataLength)
  })
  // tsx names the functions it defines with a helper of its own; the page has none
  await page.addInitScript({ content: 'globalThis.__name = (f) => f' })
  await page.addInitScript(
    ({ token, probe }) => {
      if (token) localStorage.setItem('USERINFO', JSON.stringify(token))
      const w = window as unknown as ProbeWindow
      w.__ops = []
      let inFlight = 0
      const real = window.fetch.bind(window)
      window.fetch = (input, init) => {
        const url = String(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
        if (!url.includes('/api/')) return real(input, init)
        w.__ops.push(url.split('?')[0].split('/').pop() ?? '')
        inFlight++
        const done = () => setTimeout(() => inFlight--, 0)
        const reply = real(input, init)
        // answered once its body has been read and the app has had its turn with it
        reply.then((r) => r.clone().text()).then(done, done)
        return reply
      }
      const ready = (): boolean => {
        if ('bare' in probe) return !!document.getElementById('bare')
        if (document.getElementById('shell')) return false
        const screen = document.querySelector(`.screen[data-route="${probe.route}"]:not(.hidden)`)
        const scroller = screen?.querySelector('[data-scroller]')
        if (!screen || !scroller) return false
        if (probe.selector) return !!screen.querySelector(probe.selector)
        // nothing here may lay the page out: the probe runs every frame, on the page's own time
        if (inFlight > 0 || screen.querySelector('[aria-busy="true"]')) return false
        return [...scroller.children].some((el) => !el.classList.contains('nav-bar'))
      }
      w.__content = new Promise((resolve) => {
        const look = () => {
          // a task posted from the next animation frame runs once that frame is painted
          if (ready()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      })
    },
    { token, probe },
  )
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const ms = await page.evaluate((limit) => Promise.race([(window as unknown as ProbeWindow).__content, new Promise<number>((r) => setTimeout(() => r(NaN), limit))]), TIMEOUT_MS)
    const ops = await page.evaluate(() => (window as unknown as ProbeWindow).__ops.slice())
    // what was asked for before the content's frame; later requests (the idle loads) are not the link's
    const timeline = await page.evaluate(
      (ms) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= ms)
          .map((e) => [new URL(e.name).pathname, Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)] as [string, number, number]),
      ms,
    )
    const before = timeline.map(([f]) => f)
    const own = ['/', ...new Set(files.filter((f) => before.includes(f)))]
    const fetched = own.reduce((sum, f) => sum + (onWire.get(f) ?? 0), 0)
    return { ms, files: own, ops, timeline, fetched }
  } finally {
    await context.close()
  }
}

// ---- the sizes, as the build's gzip copies weigh ----------------------------------------------
const gzipOf = (dir: string) => (path: string) => {
  const file = join(dir, path === '/' ? 'index.html' : path.replace(/^\//, ''))
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0
}

// ---- the run ---------------------------------------------------------------------------------
const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
const bareRoot = await buildBare()
// BENCH_DIST: another build of the app than dist/
const DIST = resolve(process.env.BENCH_DIST || 'dist')
const [app, bare] = await Promise.all([serve(DIST), serve(join(bareRoot, 'dist'))])
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const token = app.bags['30']
const appSize = gzipOf(DIST)
const bareSize = gzipOf(join(bareRoot, 'dist'))
const failures: string[] = []
const row = (label: string, gz: number, wire: number, files: number, ms: number, tail = '') =>
  `  ${label.padEnd(40)} ${(gz / 1024).toFixed(1).padStart(5)} ${(wire / 1024).toFixed(1).padStart(6)} ${String(files).padStart(5)} ${ms.toFixed(0).padStart(6)}${tail}`
try {
  const bareRuns: Run[] = []
  for (let i = 0; i < RUNS; i++) bareRuns.push(await open(browser, bare.url, '', { bare: true }))
  const bareMs = median(bareRuns.map((r) => r.ms))
  const b = bareRuns[0]
  console.log(`\nA shared link to every route, throttled (150 ms, 1.6 Mbit/s, 4× CPU), median of ${RUNS}:`)
  console.log(`  code before the content: gzip KB and KB as fetched (compressed as sent, headers included);`)
  console.log(`  budgets ${BUDGET.codeKB} KB gzip, ${BUDGET.ratio}× the bare page's time, the home ${BUDGET.homeKB} KB as fetched`)
  console.log(`  ${'route'.padEnd(40)} ${'gzip'.padStart(5)} ${'fetch'.padStart(6)} ${'files'.padStart(5)} ${'ms'.padStart(6)}  ratio`)
  console.log(row('bare Vue page', b.files.reduce((s, f) => s + bareSize(f), 0), b.fetched, b.files.length, bareMs))
  for (const r of ROUTES) {
    if (ONLY && r.path !== ONLY) continue
    const sample = SAMPLE[r.path]
    const link = `${app.url.replace(/\/?$/, '/')}#/${r.path}${sample ? '?' + sample : ''}`
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await open(browser, link, token, { route: r.path, selector: OWN_CONTENT[r.path] }))
    const ms = median(runs.map((x) => x.ms))
    const last = runs[runs.length - 1]
    const gz = last.files.reduce((s, f) => s + appSize(f), 0)
    const ratio = ms / bareMs
    const broken = [
      !(gz / 1024 <= BUDGET.codeKB) && `${(gz / 1024).toFixed(1)} KB of code`,
      !(ratio <= BUDGET.ratio) && `${ratio.toFixed(2)}× the bare page`,
      r.path === ENTRY_ROUTE && !(last.fetched / 1024 <= BUDGET.homeKB) && `${(last.fetched / 1024).toFixed(1)} KB as fetched`,
    ].filter((x): x is string => !!x)
    if (broken.length) failures.push(`${r.path}: ${broken.join(', ')}`)
    const ops = [...new Set(last.ops)].join(' ')
    console.log(row(r.path, gz, last.fetched, last.files.length, ms, `  ${ratio.toFixed(2)}× ${broken.length ? 'OVER' : 'ok  '}  ${ops}`))
    if (args.includes('--files')) for (const [f, start, end] of last.timeline) console.log(`      ${(appSize(f) / 1024).toFixed(1).padStart(5)} KB ${String(start).padStart(5)}–${String(end).padEnd(5)} ms  ${f}`)
  }
  console.log(failures.length ? `  over budget:\n    ${failures.join('\n    ')}` : '  every route within budget')
} finally {
  await browser.close()
  app.child.kill('SIGTERM')
  bare.child.kill('SIGTERM')
  rmSync(bareRoot, { recursive: true, force: true })
}
process.exit(failures.length ? 1 : 0)
