// Initial JavaScript of the entry and the home tab, and the lazy chunks of the editor and the
// PDF viewer, gzip, from the build manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const readManifest = (dist, name = 'manifest.json') =>
  JSON.parse(readFileSync(join(dist, '.vite', name), 'utf8'))

/** The chunks a module brings with it (its static imports, deep), less those already loaded. */
function chunksOf(manifest, key, loaded) {
  const seen = new Set()
  const walk = (k) => {
    const chunk = manifest[k]
    if (!chunk || seen.has(k) || loaded.has(k)) return
    seen.add(k)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  walk(key)
  return seen
}

const gzipOf = (dist, manifest, keys) =>
  [...keys].reduce((sum, k) => sum + gzipSync(readFileSync(join(dist, manifest[k].file))).length, 0)

/**
 * What the publishing screens and the document screen load on top of the start: the
 * editor's chunk (TipTap) and the viewer's (PDF.js, and its worker beside it), and the
 * screens' own chunks.
 */
export function lazyJs(dist) {
  const manifest = readManifest(dist)
  const start = new Set(initialJs(dist).keys)
  const kib = (key) => gzipOf(dist, manifest, chunksOf(manifest, key, start)) / 1024
  const worker = Object.keys(manifest).find((k) => /pdf\.worker(\.min)?\.mjs$/.test(k))
  return {
    editorKiB: kib('src/components/jin-edit/jinEdit.vue'),
    releaseVideoKiB: kib('src/pages/user/release_video.vue'),
    releaseContentKiB: kib('src/pages/user/release_content.vue'),
    viewerKiB: kib('src/components/pdf-viewer/pdfViewer.vue'),
    workerKiB: worker ? gzipSync(readFileSync(join(dist, manifest[worker].file))).length / 1024 : 0,
    fileDetailKiB: kib('src/pages/user/fileDetail.vue'),
  }
}

export function initialJs(dist) {
  const manifest = readManifest(dist)
  const seen = new Set()
  const walk = (key) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  // The phone app's entry (admin.html is the console's).
  walk('index.html')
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
    keys: [...seen],
  }
}

/** What the console loads: its entry with its imports, and each page's chunk and lazy library beyond it. */
export function consoleJs(dist) {
  const manifest = readManifest(dist, 'console-manifest.json')
  const start = chunksOf(manifest, 'admin.html', new Set())
  const kib = (key) => gzipOf(dist, manifest, chunksOf(manifest, key, start)) / 1024
  const pages = Object.keys(manifest).filter((k) => /^src\/admin\/pages\/\w+\.vue$/.test(k))
  return {
    entryKiB: gzipOf(dist, manifest, start) / 1024,
    pages: Object.fromEntries(pages.map((k) => [k.slice('src/admin/pages/'.length, -4), kib(k)])),
    editorKiB: kib('src/admin/components/rich-editor/RichEditor.vue'),
    chartKiB: kib('src/admin/components/figure-chart/FigureChart.vue'),
  }
}

/** The console's own modules and libraries. */
export const CONSOLE_MODULE =
  /\/(src\/admin\/|node_modules\/(element-plus|@element-plus|vue-router|echarts|vue-echarts|zrender)\/)/

/** Modules of the console found in the chunks the phone app starts with (none is right). */
export function consoleInPhoneStart(dist) {
  const modules = JSON.parse(readFileSync(join(dist, '.vite', 'chunk-modules.json'), 'utf8'))
  return initialJs(dist).chunks.flatMap((file) =>
    (modules[file] ?? []).filter((id) => CONSOLE_MODULE.test(id)),
  )
}
