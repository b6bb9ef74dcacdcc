// The client's speed on this machine, and its budgets:
//   1. the built sizes: the home route's first load as fetched (gzip: the page, with the
//      entry's sheets and the start-up script inline, and its scripts; budget 50 KB) and
//      every lazy chunk with its own CSS (budget 25 KB each);
//   2. the prize bag in Chromium at 30 and at 2,000 prizes (bench/bag.ts): a tap on
//      select-all to the next painted frame (budget 16 ms, and the 2,000 no slower than
//      1.5× the 30 plus 2 ms), a fresh list's render (tab switch to a list of other
//      prizes, budget 50 ms), the screen opened cold, and the DOM nodes on the page;
//   3. a shared link to every route of the route table (bench/links.ts), on a throttled
//      connection beside a bare Vue page built in the same run: the code it fetches before
//      its own content (budget 75 KB gzip; the home's, as Chromium fetched it, 50 KB) and
//      the time to that content (budget 2× the bare page's), `--link-runs N` (default 3);
//   4. Lighthouse 12.2.3 (mobile, simulated throttling), five runs each on the home and
//      the box detail opened directly, medians of the score and of LCP (home ≥ 99 and
//      ≤ 1.2 s, box detail ≥ 97 and ≤ 1.6 s). Lighthouse is installed on first use into
//      .bench/, never into the app's dependencies;
//   and, printed only, when the home's banner picture and the box's picture are on screen
//   on a connection throttled as Lighthouse simulates it.
// Exits non-zero when a budget is broken.
//
//   node scripts/bench-client.mjs [--no-build] [--no-lighthouse] [--runs N] [--link-runs N]
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildSizes, kb } from './buildSizes.mjs'

const node = process.execPath
const args = process.argv.slice(2)
const runsArg = args.indexOf('--runs')
const RUNS = runsArg >= 0 ? Number(args[runsArg + 1]) || 5 : 5
const LIGHTHOUSE_VERSION = '12.2.3'
const BUDGET = { firstLoadKB: 50, chunkKB: 25, home: [99, 1200], detail: [97, 1600] }
const failures = []
const check = (ok, what) => {
  if (!ok) failures.push(what)
  return ok ? 'ok' : 'OVER'
}

// ---- 1. sizes -------------------------------------------------------------------------
if (!args.includes('--no-build')) {
  const b = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}

const { manifest, gz, first, fetched } = buildSizes()

let firstTotal = 0
console.log('\nHome route, first load as fetched (gzip; the page carries the entry\'s sheets inline):')
for (const f of fetched) {
  const size = gz(f)
  firstTotal += size
  console.log(`  ${kb(size)}  ${f}`)
}
console.log(`  ${kb(firstTotal)}  total, budget ${BUDGET.firstLoadKB} KB: ${check(firstTotal / 1024 <= BUDGET.firstLoadKB, 'home first load')}`)

console.log(`\nLazy chunks over 10 KB (gzip, own file and its CSS; budget ${BUDGET.chunkKB} KB):`)
const rows = []
const seen = new Set()
for (const [key, chunk] of Object.entries(manifest)) {
  if (first.has(chunk.file) || seen.has(chunk.file) || !chunk.file.match(/\.(js|css)$/)) continue
  seen.add(chunk.file)
  const size = gz(chunk.file) + (chunk.css ?? []).filter((c) => !first.has(c)).reduce((s, c) => s + gz(c), 0)
  rows.push([size, key])
}
rows.sort((a, b) => b[0] - a[0])
let over = 0
for (const [size, key] of rows) {
  const bad = size / 1024 > BUDGET.chunkKB
  if (bad) over++
  if (size >= 10 * 1024 || bad) console.log(`  ${kb(size)}  ${key}${bad ? '  OVER' : ''}`)
}
console.log(`  ${rows.length} lazy chunks, ${over} over budget: ${check(over === 0, 'lazy chunks')}`)
// data the app fetches as data when a screen first needs it (the region picker's), not code
const data = readdirSync(join('dist', 'assets')).filter((f) => f.endsWith('.json') && !f.startsWith('links-'))
for (const f of data) console.log(`  ${kb(gz('assets/' + f))}  assets/${f} (data, fetched when first needed)`)

// ---- the sandbox, serving the build ----------------------------------------------------
function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => ok(port))
    })
  })
}
const port = Number(process.env.BENCH_PORT) || (await freePort())
const base = `http://127.0.0.1:${port}/`
const dbPath = join(tmpdir(), `lanxi-bench-client-${port}-${Date.now()}.db`)
const sandbox = spawn(node, ['--import', 'tsx', 'sandbox/main.ts'], {
  env: { ...process.env, SANDBOX_PORT: String(port), SANDBOX_HOST: '127.0.0.1', SANDBOX_DB: dbPath, SANDBOX_LOG: '0' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stopSandbox = () => {
  if (sandbox.exitCode === null) sandbox.kill('SIGTERM')
  rmSync(dbPath, { force: true })
  rmSync(dbPath + '-wal', { force: true })
  rmSync(dbPath + '-shm', { force: true })
}
process.on('exit', stopSandbox)
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base + 'api/category')).ok) break
  } catch {
    // not up yet
  }
  if (i > 200 || sandbox.exitCode !== null) {
    console.error('the sandbox did not start')
    process.exit(1)
  }
  await new Promise((r) => setTimeout(r, 100))
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).stdout.trim()
}
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

// ---- 2. the prize bag in Chromium (bench/bag.ts, as `npm run bench` runs it) -------------
const bagBench = spawnSync(node, ['--import', 'tsx', 'bench/bag.ts'], { stdio: 'inherit' })
check(bagBench.status === 0, 'prize bag')

// ---- 3. a shared link to every route (bench/links.ts) -------------------------------------
const linkRunsArg = args.indexOf('--link-runs')
const linkRuns = linkRunsArg >= 0 ? args[linkRunsArg + 1] : '3'
const linkBench = spawnSync(node, ['--import', 'tsx', 'bench/links.ts', '--runs', linkRuns], { stdio: 'inherit' })
check(linkBench.status === 0, 'shared links')

const { chromium } = await import('playwright-core')
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

// ---- the service's own pictures on screen, on a throttled connection --------------------
// Lighthouse times the largest paint, which is the page's own first frame; what the user
// came for is the picture from the service painted over it. Both, on the connection and the
// CPU Lighthouse simulates (150 ms a round trip, 1.6 Mbps, 4× slowdown), median of 3.
async function pictureRun(path, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript((sel) => {
    window.__picture = new Promise((done) => {
      const look = () => {
        const img = document.querySelector(sel)
        if (img && img.complete && img.naturalWidth) requestAnimationFrame(() => done(performance.now()))
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
  }, selector)
  await page.goto(base + path)
  const picture = await page.evaluate(() => window.__picture)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  await context.close()
  return { fcp, picture }
}
console.log('\nThe first frame and the service\'s picture on screen, throttled as Lighthouse simulates (median of 3):')
for (const [name, path, selector] of [
  ['home', '', '.banner img[src*="uploads/"]'],
  ['box detail', '#/indexCont/pages/index/shopdetail?box_id=1', '.frame img[src*="uploads/"]'],
]) {
  const runs = []
  for (let i = 0; i < 3; i++) runs.push(await pictureRun(path, selector))
  console.log(`  ${name.padEnd(10)} first frame ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(2)} s, picture ${(median(runs.map((r) => r.picture)) / 1000).toFixed(2)} s`)
}
await browser.close()

// ---- 4. Lighthouse -------------------------------------------------------------------------
if (!args.includes('--no-lighthouse')) {
  const dir = resolve('.bench/lighthouse')
  const cli = join(dir, 'node_modules/lighthouse/cli/index.js')
  const installed = existsSync(join(dir, 'node_modules/lighthouse/package.json')) && JSON.parse(readFileSync(join(dir, 'node_modules/lighthouse/package.json'), 'utf8')).version === LIGHTHOUSE_VERSION
  if (!installed) {
    console.log(`\ninstalling lighthouse ${LIGHTHOUSE_VERSION} into .bench/lighthouse`)
    mkdirSync(dir, { recursive: true })
    const npm = spawnSync('npm', ['install', '--prefix', dir, '--no-save', '--no-audit', '--no-fund', '--no-package-lock', `lighthouse@${LIGHTHOUSE_VERSION}`], { stdio: 'inherit' })
    if (npm.status !== 0) {
      console.error('lighthouse could not be installed')
      process.exit(1)
    }
  }
  const out = join(tmpdir(), `lanxi-lh-${port}.json`)
  function lighthouse(url) {
    const r = spawnSync(
      node,
      [cli, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, '--chrome-flags=--headless --no-sandbox --disable-gpu'],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'inherit'] },
    )
    if (r.status !== 0) throw new Error('lighthouse failed on ' + url)
    const report = JSON.parse(readFileSync(out, 'utf8'))
    rmSync(out, { force: true })
    return { score: Math.round(report.categories.performance.score * 100), lcp: report.audits['largest-contentful-paint'].numericValue }
  }
  console.log(`\nLighthouse ${LIGHTHOUSE_VERSION}, mobile, median of ${RUNS}:`)
  for (const [name, path, [minScore, maxLcp]] of [
    ['home', '', BUDGET.home],
    ['box detail', '#/indexCont/pages/index/shopdetail?box_id=1', BUDGET.detail],
  ]) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(lighthouse(base + path))
    const score = median(runs.map((r) => r.score))
    const lcp = median(runs.map((r) => r.lcp))
    console.log(`  ${name.padEnd(10)} score ${score} (runs ${runs.map((r) => r.score).join(' ')}), LCP ${(lcp / 1000).toFixed(2)} s: ${check(score >= minScore && lcp <= maxLcp, name + ' lighthouse')} (≥ ${minScore}, ≤ ${(maxLcp / 1000).toFixed(1)} s)`)
  }
}

stopSandbox()
console.log(failures.length ? `\nFAIL: ${failures.join(', ')}` : '\nOK: every client budget holds')
process.exit(failures.length ? 1 : 0)
