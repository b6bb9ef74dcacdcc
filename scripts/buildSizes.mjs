// The built app's sizes, read from Vite's manifest: the files the home's first load
// fetches, and a gzip size for any built file, as a server would send it.
//   first: the home's code, the entry's closure with its sheets (what a lazy chunk shares with it);
//   fetched: what the home's first load asks for: the page (which carries the entry's sheets
//   and the start-up script inline) and the scripts of `first`.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB'

export function buildSizes(dir = 'dist') {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length

  // every file a chunk needs before it runs: its own, its CSS, its static imports' files
  function closure(key, files = new Set()) {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return files
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imp of chunk.imports ?? []) closure(imp, files)
    return files
  }

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const first = closure(entryKey)
  // the home screen's own chunks, when they are not already part of the entry
  for (const key of ['src/pages/index/index.ts', 'src/pages/index/index.vue']) if (manifest[key]) closure(key, first)
  // a sheet the page holds inline keeps its link, disabled, so the browser never fetches it
  const page = readFileSync(join(dir, 'index.html'), 'utf8')
  const inline = (file) => page.includes(`href="/${file}" disabled>`)
  const fetched = ['index.html', ...[...first].filter((f) => !inline(f))]
  return { manifest, gz, closure, first, fetched }
}
