// Start-up figures: JavaScript for "/home", Lighthouse, the start-up requests and the time to STARTUP_END.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, startServer } from '../e2e/support/servers'
// @ts-expect-error plain ES module shared with the project's scripts
import { findChromium } from '../scripts/lib.mjs'

const DELAY_MS = 150
const chromePath: string = findChromium()
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

async function startupEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('STARTUP_END').length > 0, null, { timeout: 20_000 })
}

async function homeJavaScript(browser: Browser, base: string) {
  const page = await browser.newPage()
  const scripts = new Map<string, number>()
  // The scripts that arrived before start-up ended: what the first screen waited for.
  const first = new Set<string>()
  let started = false
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return
    if (!started) first.add(new URL(response.url()).pathname)
    pending.push(
      response
        .body()
        .catch(() => Buffer.alloc(0))
        .then((body) => {
          scripts.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length)
        }),
    )
  })
  await page.goto(`${base}/home`)
  await startupEnded(page)
  started = true
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  const homeTotal = [...scripts.values()].reduce((a, b) => a + b, 0)
  const firstTotal = [...first].reduce((sum, name) => sum + (scripts.get(name) ?? 0), 0)
  const before = new Set(scripts.keys())
  // Follow an in-app link, as a visitor would.
  await page.locator('footer a[href="/about"]').first().click()
  await page.waitForURL('**/about')
  await page.getByRole('heading', { level: 1 }).waitFor()
  await Promise.all(pending)
  const later = [...scripts.keys()].filter((name) => !before.has(name))
  await page.close()
  return { homeTotal, files: [...before], firstTotal, firstFiles: [...first], later }
}

interface StartTrace {
  requests: string[]
  allStartedBeforeFirstAnswer: boolean
  startupMs: number
}

async function traceStart(context: BrowserContext, base: string, delay: number): Promise<StartTrace> {
  const page = await context.newPage()
  const started: Array<{ name: string; at: number }> = []
  let firstAnswerAt = Infinity
  const origin = Date.now()
  if (delay) {
    await page.route(/\/(api|front)\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delay))
      await route.continue()
    })
  }
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (/^\/(api|front)\//.test(url.pathname))
      started.push({ name: `${request.method()} ${url.pathname}`, at: Date.now() - origin })
  })
  page.on('requestfinished', (request) => {
    if (/\/(api|front)\//.test(request.url())) firstAnswerAt = Math.min(firstAnswerAt, Date.now() - origin)
  })
  await page.goto(`${base}/home`)
  await startupEnded(page)
  const startupMs = await page.evaluate(() => {
    const begin = performance.getEntriesByName('startup-begin')[0]
    const end = performance.getEntriesByName('STARTUP_END')[0]
    return end.startTime - begin.startTime
  })
  await page.close()
  return {
    requests: started.map((s) => s.name),
    allStartedBeforeFirstAnswer: started.every((s) => s.at <= firstAnswerAt),
    startupMs,
  }
}

/**
 * A phone's first visit shows the onboarding wizard in place of the page. `returning` measures the page
 * itself, as a visitor who finished the wizard sees it: only that mark is stored, nothing is cached.
 */
async function lighthouseScores(url: string, returning: boolean) {
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const chrome = await launch({ chromePath, chromeFlags })
  try {
    if (returning) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.goto(new URL('/resources/img/logo.svg', url).href)
      await page.evaluate(() =>
        localStorage.setItem('onBoardingData', JSON.stringify({ createdAt: Date.now(), isFinished: true })),
      )
      await page.close()
      await browser.close()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      // Keeps the one stored mark; the HTTP cache holds only the logo fetched above.
      disableStorageReset: returning,
    })
    const lhr = result!.lhr
    const failing = Object.values(lhr.audits)
      .filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 1 &&
          audit.scoreDisplayMode !== 'informative' &&
          audit.scoreDisplayMode !== 'manual',
      )
      .map((audit) => `${audit.id} (${audit.score})`)
    return {
      performance: lhr.categories.performance.score,
      accessibility: lhr.categories.accessibility.score,
      bestPractices: lhr.categories['best-practices'].score,
      seo: lhr.categories.seo.score,
      failing,
    }
  } finally {
    chrome.kill()
  }
}

export async function benchStartup(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvanta-bench-'))
  const port = await freePort()
  // Stopped by the bench itself, with no balancer to tell: no drain time on SIGTERM.
  const server = await startServer(port, dataDir, { SHUTDOWN_DRAIN_MS: '0' })
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: chromeFlags.filter((f) => f !== '--headless=new'),
  })
  try {
    const js = await homeJavaScript(browser, base)
    console.log(
      `JavaScript for /home, gzipped: ${(js.homeTotal / 1024).toFixed(1)} KB (limit 90 KB) in ${js.files.length} files; ` +
        `before the end of start-up ${(js.firstTotal / 1024).toFixed(1)} KB in ${js.firstFiles.length}`,
    )
    console.log(`  chunks loaded later for /about: ${js.later.join(', ') || 'none'}`)

    for (const delay of [0, DELAY_MS]) {
      const context = await browser.newContext()
      const first = await traceStart(context, base, delay)
      // Later starts vary by a few milliseconds with the machine's load: report the median of five.
      const later: StartTrace[] = []
      for (let run = 0; run < 5; run += 1) later.push(await traceStart(context, base, delay))
      later.sort((a, b) => a.startupMs - b.startupMs)
      const second = later[2]
      const label = delay ? `with ${delay} ms added to every answer` : 'without added delay'
      console.log(`Start-up ${label}:`)
      for (const [name, trace] of [
        ['first start', first],
        ['second start (median of 5)', second],
      ] as const) {
        console.log(
          `  ${name}: ${trace.requests.length} requests (${trace.requests.join(', ')}); all started before the first answer: ${trace.allStartedBeforeFirstAnswer}; STARTUP_END after ${trace.startupMs.toFixed(0)} ms` +
            (delay ? ` = ${(trace.startupMs / delay).toFixed(2)} × the delay` : ''),
        )
      }
      await context.close()
    }

    for (const [path, returning] of [
      ['/home', false],
      ['/home', true],
      ['/search/wireless%20earbuds', true],
      ['/deals', true],
      ['/blog/black-friday-real-discounts', true],
    ] as const) {
      // Lighthouse's simulated phone scales what it observes, so one busy moment moves a run: take the median of three.
      const runs = []
      for (let run = 0; run < 3; run += 1) runs.push(await lighthouseScores(`${base}${path}`, returning))
      runs.sort((a, b) => (a.performance ?? 0) - (b.performance ?? 0))
      const scores = runs[1]
      const visit = returning ? 'after the onboarding wizard' : 'first visit, onboarding wizard'
      console.log(
        `Lighthouse mobile ${path} (${visit}), median of 3: performance ${scores.performance} (runs ${runs.map((r) => r.performance).join(', ')}), accessibility ${scores.accessibility}, best practices ${scores.bestPractices}, SEO ${scores.seo}`,
      )
      if (scores.failing.length) console.log(`  audits below full marks: ${scores.failing.join(', ')}`)
    }
  } finally {
    await browser.close()
    const stopped = new Promise((done) => server.once('exit', done))
    server.kill('SIGTERM')
    // Its data folder goes once the server has closed its files.
    if (server.exitCode === null && server.signalCode === null) await stopped
    rmSync(dataDir, { recursive: true, force: true })
  }
}
