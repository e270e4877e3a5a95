// The phone bundle's first screen against the web build's, on a phone-sized Chromium with the fake plugins:
// the time from navigation to the page shown (STARTUP_END), and the first contentful paint, median of seven.
import { chromium, devices, type Browser } from '@playwright/test'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildBundle, freePort, root, serveFolder, startServer } from '../e2e/support/servers'
// @ts-expect-error plain ES module shared with the project's scripts
import { findChromium } from '../scripts/lib.mjs'

const RUNS = 7
/**
 * Only printed beside the measured ratio: a run above it still finishes normally and throws
 * nothing.
 */
const LIMIT = 1.5
const fakePlugins = readFileSync(join(root, 'e2e/fixtures/cordova.js'), 'utf8')

interface FirstScreen {
  shownMs: number
  paintMs: number
}

/**
 * Each call opens its own context, so storage and cache start empty and no run profits from the
 * one before. The stub route and the stored onboarding record must both be in place before `goto`,
 * because the page uses them while it loads. Only the phone bundle gets the stub.
 */
async function firstScreen(browser: Browser, url: string, phone: boolean): Promise<FirstScreen> {
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  if (phone)
    await context.route('**/cordova.js', (r) => r.fulfill({ contentType: 'text/javascript', body: fakePlugins }))
  // A returning visitor: the first-visit wizard is a different screen.
  await context.addInitScript(() =>
    localStorage.setItem('onBoardingData', JSON.stringify({ createdAt: Date.now(), isFinished: true })),
  )
  const page = await context.newPage()
  await page.goto(url)
  // The mark has to exist before the figures are read, which is what makes the `!` below hold.
  // After 20 seconds without it the call rejects and ends the bench; the caller's `finally` then
  // closes the browser, and this context with it.
  await page.waitForFunction(() => performance.getEntriesByName('STARTUP_END').length > 0, null, { timeout: 20_000 })
  // Both start times count from the page's own navigation, so time spent opening the context is
  // left out. A page without a paint entry gives NaN instead of an error.
  const figures = await page.evaluate(() => ({
    shownMs: performance.getEntriesByName('STARTUP_END')[0]!.startTime,
    paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }))
  await context.close()
  return figures
}

/**
 * Sorts a copy, leaving the caller's order alone. With seven values the index is floor(3.5) = 3,
 * the fourth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export async function benchPhoneStartup(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvanta-bench-'))
  const phoneDir = mkdtempSync(join(tmpdir(), 'solvanta-bench-phone-'))
  // Both ports are picked before the build, because the phone bundle is built with the API's
  // address in it.
  const [apiPort, phonePort] = [await freePort(), await freePort()]
  const api = `http://127.0.0.1:${apiPort}`
  buildBundle('phone', phoneDir, { API_URL: api })
  const server = await startServer(apiPort, dataDir)
  const phone = await serveFolder(phoneDir, phonePort)
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const runs: Record<'web' | 'phone', FirstScreen[]> = { web: [], phone: [] }
    // Taken in turns, so a busy moment of the machine falls on both alike.
    for (let run = 0; run < RUNS; run += 1) {
      runs.web.push(await firstScreen(browser, `${api}/home`, false))
      runs.phone.push(await firstScreen(browser, `http://localhost:${phonePort}/index.html#!/home`, true))
    }
    // Each median is taken on its own, so the shown and paint figures may come from different
    // runs. The ratio divides medians: 900 ms against 600 ms prints 1.50.
    const shown = { web: median(runs.web.map((r) => r.shownMs)), phone: median(runs.phone.map((r) => r.shownMs)) }
    const paint = { web: median(runs.web.map((r) => r.paintMs)), phone: median(runs.phone.map((r) => r.paintMs)) }
    console.log(`First screen of /home on a phone-sized Chromium (median of ${RUNS}):`)
    console.log(
      `  page shown: web ${shown.web.toFixed(0)} ms, phone bundle ${shown.phone.toFixed(0)} ms = ` +
        `${(shown.phone / shown.web).toFixed(2)} × the web build's (limit ${LIMIT} ×)`,
    )
    console.log(
      `  first contentful paint: web ${paint.web.toFixed(0)} ms, phone bundle ${paint.phone.toFixed(0)} ms = ` +
        `${(paint.phone / paint.web).toFixed(2)} ×`,
    )
  } finally {
    await browser.close()
    server.kill('SIGTERM')
    // `close` reports through a callback, so it is wrapped to be awaited; the phone folder is
    // removed only once its server has closed.
    await new Promise<void>((done) => phone.close(() => done()))
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(phoneDir, { recursive: true, force: true })
  }
}
