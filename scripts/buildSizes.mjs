// The built app's sizes, read from Vite's manifest: the files the home's first load
// fetches, and a gzip size for any built file, as a server would send it.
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
  return { manifest, gz, closure, first }
}
