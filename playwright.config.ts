import { defineConfig } from '@playwright/test'
// @ts-expect-error -- a plain ES module of ours without type declarations
import { findChromium } from './scripts/chromium.mjs'

const port = Number(process.env.E2E_PORT ?? 8799)

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One journey at a time: they share one service, and their money checks are before-and-after
  // figures that a journey running alongside (a sale, a team reward) would move.
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium() as string,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    // The service listens on 127.0.0.1 unless HOST says otherwise.
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      ORVANE_DATA_DIR: process.env.E2E_DATA_DIR ?? 'data/e2e',
      ORVANE_DEV: '1',
      ORVANE_STATIC_DIR: process.env.ORVANE_STATIC_DIR ?? 'dist',
    },
  },
})
