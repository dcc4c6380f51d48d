/*
 * Runs the browser tests in tests/e2e one after another on an emulated Pixel 7, against a server
 * that Playwright starts itself and waits for at the root page.
 */
import { defineConfig, devices } from '@playwright/test'
// @ts-expect-error plain script module
import { findChromium } from './scripts/findChromium.mjs'

/**
 * Feeds the server's PELLAN_PORT and both addresses, so they stay in step; set PELLAN_E2E_PORT
 * when 3105 is taken, as a running server is not reused.
 */
const port = Number(process.env.PELLAN_E2E_PORT ?? 3105)
const executablePath: string | undefined = findChromium()

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    env: { PELLAN_PORT: String(port), PELLAN_HOST: '127.0.0.1', PELLAN_TEST_MODE: '1' },
    reuseExistingServer: false,
    timeout: 60000,
  },
})
