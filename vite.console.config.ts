/**
 * The operator console's build: admin.html and its chunks, written into the phone app's build
 * folder after it (`npm run build` runs both), with a manifest of its own. Apart from the phone
 * app's build, it shares no chunk with it: the phone's start holds nothing the console uses, not
 * even the parts of Vue only the console needs.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type PluginOption } from 'vite'
import phone from './vite.config.ts'
import { chunkModules } from './scripts/vite/chunkModules.ts'

const named = (p: PluginOption) => (p && typeof p === 'object' && 'name' in p ? p.name : '')

export default defineConfig({
  ...phone,
  plugins: [
    ...(phone.plugins ?? []).filter((p) => named(p) !== 'orvane-chunk-modules'),
    chunkModules('console-chunk-modules.json'),
  ],
  build: {
    ...phone.build,
    emptyOutDir: false,
    manifest: '.vite/console-manifest.json',
    rolldownOptions: {
      input: { admin: fileURLToPath(new URL('./admin.html', import.meta.url)) },
      preserveEntrySignatures: 'allow-extension',
    },
  },
})
