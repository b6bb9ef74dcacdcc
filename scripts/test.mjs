// Runs every test: type-check, screen and service tests (Vitest), then the browser
// journeys (Playwright against the built app served by the sandbox). The type-check and
// the build run beside the screen and service tests. Prints one closing
// line "N passed, N failed" for the whole run and exits non-zero on any failure.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'

const node = process.execPath
const results = { passed: 0, failed: 0, skipped: 0 }
const only = process.argv[2] // 'unit' or 'e2e' to run one half

function run(label, args, env = {}) {
  console.log(`\n▶ ${label}`)
  const r = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

/**
 * Starts a step beside the others, its output held and printed when it ends (so two
 * steps never interleave their lines); answers its exit status.
 */
function beside(label, args, env = {}) {
  return new Promise((done) => {
    const child = spawn(node, args, { env: { ...process.env, ...env } })
    const out = []
    child.stdout.on('data', (b) => out.push(b))
    child.stderr.on('data', (b) => out.push(b))
    child.on('error', () => done(1))
    child.on('close', (code) => {
      console.log(`\n▶ ${label}`)
      process.stdout.write(Buffer.concat(out))
      done(code ?? 1)
    })
  })
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

mkdirSync('test-results', { recursive: true })

// the browser journeys drive Debian's chromium; a fresh machine gets it (and a CJK font)
function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return
  const has = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim()
  if (has) return
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    console.log('chromium is missing: install it (apt-get install -y chromium fonts-wqy-microhei) or set CHROMIUM_PATH')
    return
  }
  console.log('\n▶ installing chromium and a CJK font')
  spawnSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei >/dev/null'], { stdio: 'inherit' })
}

// The type-check and the build need nothing of the tests: they run beside the screen and
// service tests, and the browser journeys start once the build is there.
const typecheck = only !== 'e2e' ? beside('type-check', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']) : Promise.resolve(0)
let build = Promise.resolve(0)
if (only !== 'unit') {
  ensureChromium()
  const nativeEnv = JSON.parse(readFileSync('e2e/native-env.json', 'utf8'))
  // the sandbox's build and the build for WeChat's own browser, side by side
  build = Promise.all([
    beside('build', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']),
    // into a folder of its own, so the lock Vite takes against two builds of one output is not needed
    beside('build for WeChat\'s browser', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', 'dist-native', '--bypass-lock'], nativeEnv),
  ]).then((codes) => Math.max(...codes))
}

if (only !== 'e2e') {
  rmSync('test-results/vitest.json', { force: true })
  const vitest = await new Promise((done) => {
    console.log('\n▶ screen and service tests')
    const child = spawn(node, ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json'], { stdio: 'inherit', env: process.env })
    child.on('error', () => done(1))
    child.on('close', (code) => done(code ?? 1))
  })
  const v = readJson('test-results/vitest.json')
  if (v) {
    results.passed += v.numPassedTests ?? 0
    results.failed += v.numFailedTests ?? 0
    results.skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0)
    // a file that fails to load fails no test of its own: count it once
    if (vitest !== 0 && !v.numFailedTests) results.failed += Math.max(1, v.numFailedTestSuites ?? 0)
  } else if (vitest !== 0) results.failed++
  if ((await typecheck) === 0) results.passed++
  else results.failed++
}

if (only !== 'unit') {
  if ((await build) !== 0) results.failed++
  else {
    rmSync('test-results/playwright.json', { force: true })
    // the journeys' sandbox, the WeChat browser build's, and one for each long walk
    const ports = new Set()
    while (ports.size < 5) ports.add(await freePort())
    const [port, nativePort, layoutPort, ...paintPorts] = [...ports].map(String)
    const pw = run('browser journeys', ['node_modules/@playwright/test/cli.js', 'test'], {
      E2E_PORT: port,
      E2E_NATIVE_PORT: nativePort,
      E2E_LAYOUT_PORT: layoutPort,
      E2E_PAINT_PORTS: paintPorts.join(','),
      E2E_NATIVE_BUILT: '1',
    })
    const p = readJson('test-results/playwright.json')
    if (p?.stats) {
      results.passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0)
      results.failed += p.stats.unexpected ?? 0
      results.skipped += p.stats.skipped ?? 0
      if (pw !== 0 && !p.stats.unexpected) results.failed++
    } else if (pw !== 0 || !existsSync('test-results/playwright.json')) results.failed++
  }
}

console.log('')
if (results.skipped) console.log(`${results.skipped} skipped`)
// the closing line is read by CI as it stands: nothing may follow the failed count
console.log(`${results.passed} passed, ${results.failed} failed`)
process.exit(results.failed ? 1 : 0)
