import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/vite/precompress.ts'

const servicePort = process.env.PORT ?? '8787'

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are resolved on demand, with their styles, from the templates.
    Components({ resolvers: [VantResolver()], dts: false }),
    precompress(),
  ],
  // No component of ours or of Vant uses the Options API; leaving it out makes the runtime smaller.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api': `http://localhost:${servicePort}`,
      '/uploads': `http://localhost:${servicePort}`,
      '/dev': `http://localhost:${servicePort}`,
      '/imgs': `http://localhost:${servicePort}`,
    },
  },
  build: {
    target: 'es2020',
    reportCompressedSize: true,
    manifest: true,
    chunkSizeWarningLimit: 400,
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
          include: ['server/**/*.test.ts'],
          // On PostgreSQL (npm run test:pg) the template databases are made once per run.
          globalSetup: ['server/testing/pg-templates.ts'],
        },
      },
    ],
  },
})
