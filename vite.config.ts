import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { compileHints } from './scripts/vite/compileHints.ts'
import { precompress } from './scripts/vite/precompress.ts'
import { rpxUnit } from './scripts/vite/rpxUnit.ts'
import { screenChunk } from './scripts/vite/screenChunk.ts'
import { vantIconFont } from './scripts/vite/vantIconFont.ts'

const servicePort = process.env.PORT ?? '8787'
const vant = VantResolver()
const vantComponent: ComponentResolver = {
  type: 'component',
  resolve(name) {
    const found = vant.resolve(name)
    if (!found || typeof found === 'string' || !name.startsWith('Van')) return found
    const dir = name
      .slice(3)
      .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
      .toLowerCase()
    return { ...found, from: `vant/es/${dir}/index.mjs` }
  },
}
const root = fileURLToPath(new URL('.', import.meta.url))

/** The build's version, which the app's error reports carry: the package's, and the commit if any. */
function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string
  }
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .toString()
      .trim()
    return commit ? `${pkg.version}+${commit}` : pkg.version
  } catch {
    return pkg.version
  }
}

/**
 * Vant's icon font comes inline as woff2; its fallback on a foreign font host
 * is never needed, and the service's content policy keeps foreign fonts out
 * (a request to that host would also tell it who opens the app).
 */
const inlineIconFontOnly = {
  name: 'orvane-inline-icon-font-only',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('@font-face')) return null
    return code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
  },
}

export default defineConfig({
  plugins: [
    inlineIconFontOnly,
    vue(),
    // Vant components are resolved on demand, with their styles, from the templates; each from its
    // own module rather than Vant's index, so the module graph tells which screen uses which.
    // The console's Element Plus components and directives likewise, with their CSS.
    Components({
      resolvers: [vantComponent, ElementPlusResolver({ importStyle: 'css', directives: true })],
      dts: false,
    }),
    vantIconFont(),
    // The screens the start flow fetches ahead (src/app/firstScreen.ts).
    compileHints(root, ['src/pages/index/index.vue', 'src/pages/user/question_detail.vue']),
    precompress(),
  ],
  // No component of ours or of Vant uses the Options API; leaving it out makes the runtime smaller.
  define: {
    __APP_VERSION__: JSON.stringify(appVersion()),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // The styles are written in the design's unit (750 per screen width), turned into CSS here.
  css: { postcss: { plugins: [rpxUnit()] } },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The field rules both ends check (contract/rules.ts); the service imports them by path.
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: {
    // The service listens on 127.0.0.1 (not every machine's "localhost" resolves there first).
    proxy: {
      // ws: the live chat's socket is under /api/ too.
      '/api': { target: `http://127.0.0.1:${servicePort}`, ws: true },
      '/uploads': `http://127.0.0.1:${servicePort}`,
      '/dev': `http://127.0.0.1:${servicePort}`,
      '/imgs': `http://127.0.0.1:${servicePort}`,
      '/admin/api': `http://127.0.0.1:${servicePort}`,
    },
  },
  build: {
    target: 'es2020',
    reportCompressedSize: true,
    manifest: true,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      // The phone app, and the operator console as an entry of its own (served at /admin).
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin.html', import.meta.url)),
      },
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          // The home tab is the first screen of most starts.
          groups: [screenChunk(root, 'src/main.ts', 'src/pages/index/index.vue', 'home')],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          // Vant's modules import their styles; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'contract/**/*.test.ts',
            'scripts/bench/**/*.test.ts',
            'scripts/vite/**/*.test.ts',
          ],
          // On PostgreSQL (npm run test:pg) the template databases are made once per run.
          globalSetup: ['server/testing/pg-templates.ts'],
        },
      },
    ],
  },
})
