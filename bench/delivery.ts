// Checks the compressed delivery of the build in dist/: every file that compresses has
// a brotli and a gzip copy beside it (one too small to gain is left plain), and the
// sandbox sends them as asked: the copy the Accept-Encoding names, a hashed asset as
// immutable for a year, the app page as no-cache, a long reply compressed.
// Prints a line per check and exits 1 when one fails.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { createSandbox } from '../sandbox/server'

const DIST = resolve('dist')
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map|webmanifest|ico)$/
// below this a compressed copy may come out no smaller, and the build skips it
const SMALL = 1024
const YEAR = 'public, max-age=31536000, immutable'

let failed = false
function check(ok: boolean, label: string, detail = ''): void {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'}  ${label}${detail ? `  (${detail})` : ''}`)
  if (!ok) failed = true
}

function built(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === '.vite' ? [] : built(path)
    return COMPRESSIBLE.test(e.name) ? [path] : []
  })
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

console.log('\nCompressed delivery:')
const files = built(DIST)
const missing = files.filter((f) => statSync(f).size >= SMALL && !(existsSync(`${f}.br`) && existsSync(`${f}.gz`)))
const sizes = files.reduce(
  (t, f) => {
    const plain = statSync(f).size
    t.plain += plain
    t.br += existsSync(`${f}.br`) ? statSync(`${f}.br`).size : plain
    t.gz += existsSync(`${f}.gz`) ? statSync(`${f}.gz`).size : plain
    return t
  },
  { plain: 0, br: 0, gz: 0 },
)
check(
  missing.length === 0 && files.length > 0,
  `${files.length} built files with a .br and a .gz copy`,
  missing.length ? `missing: ${missing.map((f) => relative(DIST, f)).join(', ')}` : `${kb(sizes.plain)} plain, ${kb(sizes.gz)} gzip, ${kb(sizes.br)} brotli`,
)

const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean }>
const entry = Object.values(manifest).find((c) => c.isEntry)!.file

const sandbox = await createSandbox({ dbPath: ':memory:', log: false, staticDir: DIST })
const base = await sandbox.listen()
try {
  const ask = (path: string, accept: string, init: RequestInit = {}) =>
    fetch(base + path, { ...init, headers: { ...(init.headers as Record<string, string>), 'accept-encoding': accept } })
  for (const [accept, want] of [['br, gzip, deflate', 'br'], ['gzip, deflate', 'gzip'], ['identity', null]] as const) {
    const res = await ask(entry, accept)
    await res.arrayBuffer()
    const encoding = res.headers.get('content-encoding')
    const cache = res.headers.get('cache-control')
    check(encoding === want && cache === YEAR, `${entry}, accepting ${accept}`, `${encoding ?? 'plain'}, ${res.headers.get('content-length')} bytes, ${cache}`)
  }
  for (const path of ['', 'index.html']) {
    const res = await ask(path, 'br, gzip', { headers: { accept: 'text/html' } })
    await res.arrayBuffer()
    check(res.headers.get('cache-control') === 'no-cache', `/${path} checked on every load`, `${res.headers.get('cache-control')}`)
  }
  const list = await ask('api/boxList', 'br, gzip', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1,"limit":20}' })
  const text = await list.text()
  check(list.headers.get('content-encoding') === 'br', 'a reply of the service compressed', `boxList: ${list.headers.get('content-encoding') ?? 'plain'}, ${kb(text.length)} of JSON`)
} finally {
  await sandbox.close()
}
process.exit(failed ? 1 : 0)
