// Builds the benchmark's baseline pages (scripts/bench/baseline) on their own.
import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from '../vite/precompress.ts'

const dir = (file) => fileURLToPath(new URL(`./baseline/${file}`, import.meta.url))

export default defineConfig({
  root: dir(''),
  base: '/',
  logLevel: 'warn',
  // Served by the real service like the app, so compressed like the app.
  plugins: [precompress()],
  build: {
    target: 'es2020',
    emptyOutDir: true,
    rollupOptions: { input: { index: dir('index.html'), empty: dir('empty.html') } },
  },
})
