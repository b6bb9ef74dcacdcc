// Prints the gzip size of the home route's first load (the page with what it carries
// inline, and every script it fetches before any interaction) and of every lazy chunk against their budgets, times the headless
// screen flows, the service on loopback (bench/service.ts) and the prize bag in Chromium
// (bench/bag.ts). Exits non-zero when any budget is broken; goals are printed only.
// Lighthouse and the client timings are a separate run: npm run bench:client.
import { spawnSync } from 'node:child_process'
import { buildSizes, kb } from './buildSizes.mjs'

const BUDGET_KB = Number(process.env.BENCH_BUDGET_KB || 50)
const AIM_KB = 50
const LAZY_BUDGET_KB = 25
const node = process.execPath

if (!process.argv.includes('--no-build')) {
  const b = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}

const { manifest, gz, first, fetched } = buildSizes()

let total = 0
console.log('\nHome route, first load as fetched (gzip; the page carries the entry\'s sheets inline):')
for (const f of fetched) {
  const size = gz(f)
  total += size
  console.log(`  ${kb(size)}  ${f}`)
}
console.log(`  ${kb(total)}  total (budget ${BUDGET_KB} KB, aim ${AIM_KB} KB)`)

console.log('\nLazy chunks (gzip, own file and its CSS):')
const rows = []
for (const [key, chunk] of Object.entries(manifest)) {
  if (first.has(chunk.file) || !chunk.file.match(/\.(js|css)$/)) continue
  const size = gz(chunk.file) + (chunk.css ?? []).filter((c) => !first.has(c)).reduce((s, c) => s + gz(c), 0)
  rows.push([size, key])
}
rows.sort((a, b) => b[0] - a[0])
const overLazy = rows.filter(([size]) => size / 1024 > LAZY_BUDGET_KB)
for (const [size, key] of rows) console.log(`  ${kb(size)}  ${key}${size / 1024 > LAZY_BUDGET_KB ? `  OVER ${LAZY_BUDGET_KB} KB` : ''}`)
console.log(`  ${overLazy.length} of ${rows.length} over the budget of ${LAZY_BUDGET_KB} KB`)

console.log('\nScripted flows (headless):')
const flows = spawnSync(node, ['node_modules/vitest/vitest.mjs', 'bench', '--run'], { stdio: 'inherit' })
const service = spawnSync(node, ['--import', 'tsx', 'bench/service.ts'], { stdio: 'inherit' })
const bag = spawnSync(node, ['--import', 'tsx', 'bench/bag.ts'], { stdio: 'inherit' })
const deliveryHolds = compressedDelivery()

const failures = []
if (total / 1024 > BUDGET_KB) failures.push(`first load ${(total / 1024).toFixed(1)} KB is over ${BUDGET_KB} KB`)
if (overLazy.length) failures.push(`${overLazy.length} lazy chunks over ${LAZY_BUDGET_KB} KB`)
if (flows.status) failures.push('the scripted flows failed')
if (service.status) failures.push('a service figure is over its budget (or the service bench failed)')
if (bag.status) failures.push('a prize bag figure is over its budget (or the bag bench failed)')
if (!deliveryHolds) failures.push('the compressed delivery is broken')
console.log(`\nfirst load ${(total / 1024).toFixed(1)} KB: budget ${BUDGET_KB} KB, goal ${AIM_KB} KB (${total / 1024 <= AIM_KB ? 'goal met' : 'goal not met'})`)
console.log(failures.length ? `FAIL: ${failures.join('; ')}` : 'OK: every budget holds')
process.exit(failures.length ? 1 : 0)

// the build's .br and .gz copies and the headers the sandbox sends them and its replies with
function compressedDelivery() {
  return spawnSync(node, ['--import', 'tsx', 'bench/delivery.ts'], { stdio: 'inherit' }).status === 0
}
