import { defineConfig } from 'vitest/config'

/*
 * The web build's main flows in Firefox (Debian's firefox-esr, or FIREFOX_PATH), driven headless over WebDriver
 * BiDi by puppeteer-core against the real server. A configuration of its own, not a project of the main one:
 * `vitest run` stays the unit and server tests, which CI runs on every Node release without a browser or a
 * build, while `npm test` runs this after the builds, next to the Chromium tests.
 */
export default defineConfig({
  test: {
    name: 'firefox',
    include: ['e2e/firefox/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/firefox/global-setup.ts'],
    // Each file starts a browser of its own; two at once keep a shared machine responsive.
    maxWorkers: 2,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
