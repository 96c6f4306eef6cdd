// Initial JavaScript of the entry and the home tab, gzip, from the build manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export function initialJs(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const seen = new Set()
  const walk = (key) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  walk(entry)
  const entryOnly = new Set(seen)
  // The home page's module sits in the chunk the build names "home" (vite.config.ts), with what it needs.
  walk(
    manifest['src/pages/index/index.vue']
      ? 'src/pages/index/index.vue'
      : Object.keys(manifest).find((k) => manifest[k].name === 'home' && k.endsWith('.js')),
  )
  const gz = (keys) =>
    [...keys].reduce(
      (sum, k) => sum + gzipSync(readFileSync(join(dist, manifest[k].file))).length,
      0,
    )
  return {
    entryKiB: gz(entryOnly) / 1024,
    entryAndHomeKiB: gz(seen) / 1024,
    chunks: [...seen].map((k) => manifest[k].file),
  }
}
