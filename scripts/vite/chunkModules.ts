/**
 * Writes `.vite/<fileName>` beside the manifest: the modules each JavaScript chunk holds,
 * by file, so the bench can show that none of the operator console (src/admin, Element Plus,
 * vue-router, ECharts) is in the chunks the phone app starts with.
 */
import type { Plugin } from 'vite'

export function chunkModules(fileName: string): Plugin {
  return {
    name: 'orvane-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const map: Record<string, string[]> = {}
      for (const [file, out] of Object.entries(bundle))
        if (out.type === 'chunk')
          map[file] = out.moduleIds.map((id) => id.replace(process.cwd(), ''))
      this.emitFile({
        type: 'asset',
        fileName: `.vite/${fileName}`,
        source: JSON.stringify(map),
      })
    },
  }
}
