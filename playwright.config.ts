import { defineConfig } from '@playwright/test'
// @ts-expect-error plain ES module shared with the project's scripts
import { findChromium } from './scripts/lib.mjs'

const chromium: string | null = findChromium()

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Firefox's flows are driven by puppeteer-core under Vitest (vitest.firefox.config.ts).
  testIgnore: 'firefox/**',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    launchOptions: {
      executablePath: chromium ?? undefined,
      // This machine's network is closed: keep Chromium from calling home on start.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'retain-on-failure',
    locale: 'en-US',
  },
  projects: [
    { name: 'web', use: { baseURL: process.env.E2E_WEB_URL } },
    { name: 'phone', use: { baseURL: process.env.E2E_PHONE_URL } },
  ],
})
