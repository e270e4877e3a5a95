// Start-up figures: JavaScript for "/home", Lighthouse, the start-up requests and the time to STARTUP_END.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, makeCertificate, startServer } from '../e2e/support/servers'
// @ts-expect-error plain ES module shared with the project's scripts
import { findChromium } from '../scripts/lib.mjs'

const DELAY_MS = 150
// Lighthouse's runs are slow: BENCH_LIGHTHOUSE_RUNS=0 leaves them out, a smaller number shortens them.
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
// BENCH_LIGHTHOUSE_VISITS=repeat (or first, wizard-done, or a list) measures only those visits.
// BENCH_LIGHTHOUSE_OVER=http1 or http2 measures over that protocol alone.
const LIGHTHOUSE_OVER = new Set((process.env.BENCH_LIGHTHOUSE_OVER ?? 'http1,http2').split(','))
const LIGHTHOUSE_VISITS = new Set((process.env.BENCH_LIGHTHOUSE_VISITS ?? 'first,wizard-done,repeat').split(','))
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

const PHONE = {
  viewport: { width: 412, height: 823 },
  screen: { width: 412, height: 823 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
}
const DESKTOP = { viewport: { width: 1350, height: 940 }, screen: { width: 1350, height: 940 } }

/**
 * /home's scripts in a fresh context of the given window: a first visit, or one after the wizard (only its
 * mark stored). On a phone the first visit draws the wizard; after it, the page and the register prompt.
 */
async function homeJavaScript(
  browser: Browser,
  base: string,
  window: typeof PHONE | typeof DESKTOP,
  returning: boolean,
) {
  const context = await browser.newContext(window)
  if (returning) {
    await context.addInitScript(() => {
      if (!localStorage.getItem('onBoardingData'))
        localStorage.setItem(
          'onBoardingData',
          JSON.stringify({ createdAt: new Date().toISOString(), isFinished: true }),
        )
    })
  }
  const page = await context.newPage()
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
  // The scripts asked for before the page was drawn: the first screen's critical path.
  const drawn = await page.evaluate(() => {
    const mark = performance.getEntriesByName('page-drawn')[0]
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'))
      .filter((entry) => !mark || entry.startTime < mark.startTime)
      .map((entry) => new URL(entry.name).pathname)
  })
  const criticalFiles = [...scripts.keys()].filter((name) => drawn.includes(name))
  const criticalTotal = criticalFiles.reduce((sum, name) => sum + (scripts.get(name) ?? 0), 0)
  const homeTotal = [...scripts.values()].reduce((a, b) => a + b, 0)
  const firstTotal = [...first].reduce((sum, name) => sum + (scripts.get(name) ?? 0), 0)
  const before = new Set(scripts.keys())
  let later: string[] = []
  if (window === DESKTOP && !returning) {
    // Follow an in-app link, as a visitor would.
    await page.locator('footer a[href="/about"]').first().click()
    await page.waitForURL('**/about')
    await page.getByRole('heading', { level: 1 }).waitFor()
    await Promise.all(pending)
    later = [...scripts.keys()].filter((name) => !before.has(name))
  }
  await context.close()
  return { homeTotal, files: [...before], firstTotal, firstFiles: [...first], later, criticalTotal, criticalFiles }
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
 * How the measured visit finds the browser: `first` has nothing stored, and a phone shows the onboarding
 * wizard in place of the page; `wizard-done` stores only the wizard's mark, so the page itself is measured
 * with nothing cached; `repeat` comes after a whole earlier visit of the same address, with the service
 * worker in control and the app's stored copies kept.
 */
type Visit = 'first' | 'wizard-done' | 'repeat'

async function lighthouseScores(url: string, visit: Visit, extraFlags: string[] = []) {
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const chrome = await launch({ chromePath, chromeFlags: [...chromeFlags, ...extraFlags] })
  try {
    if (visit !== 'first') {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.goto(new URL('/resources/img/logo.svg', url).href)
      await page.evaluate(() =>
        localStorage.setItem('onBoardingData', JSON.stringify({ createdAt: Date.now(), isFinished: true })),
      )
      if (visit === 'repeat') {
        await page.goto(url)
        await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60_000 })
        await page.waitForLoadState('networkidle')
      }
      await page.close()
      await browser.close()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      // Keeps what the visits before stored: the wizard's mark, and for a repeat visit the worker and caches.
      disableStorageReset: visit !== 'first',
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
      largestPaintMs: Number(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN),
      // Lighthouse's own measure of this machine's speed: its phone is this machine slowed four times, so a
      // slower or busier host scores lower with the same code.
      hostSpeed: lhr.environment.benchmarkIndex,
      failing,
    }
  } finally {
    chrome.kill()
  }
}

/** Lighthouse mobile on each screen the figures name, the median of LIGHTHOUSE_RUNS runs. */
async function lighthouseScreens(base: string, protocol: string, extraFlags: string[] = []): Promise<void> {
  const visits: Record<Visit, string> = {
    first: 'first visit, onboarding wizard',
    'wizard-done': 'after the onboarding wizard, nothing cached',
    repeat: 'repeat visit, from the worker and stored copies',
  }
  for (const [path, visit] of SCREENS) {
    if (LIGHTHOUSE_RUNS < 1) break
    if (!LIGHTHOUSE_VISITS.has(visit)) continue
    // Lighthouse's simulated phone scales what it observes, so one busy moment moves a run: take the median.
    const runs = []
    for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1)
      runs.push(await lighthouseScores(`${base}${path}`, visit, extraFlags))
    runs.sort((a, b) => (a.performance ?? 0) - (b.performance ?? 0))
    const scores = runs[Math.floor((runs.length - 1) / 2)]
    console.log(
      `Lighthouse mobile over ${protocol} ${path} (${visits[visit]}), median of ${runs.length}: performance ${scores.performance} (runs ${runs.map((r) => r.performance).join(', ')}), accessibility ${scores.accessibility}, best practices ${scores.bestPractices}, SEO ${scores.seo}; ` +
        `largest paint per run ${runs.map((r) => (r.largestPaintMs / 1000).toFixed(2)).join(', ')} s; ` +
        `host speed index per run ${runs.map((r) => Math.round(r.hostSpeed)).join(', ')}`,
    )
    if (scores.failing.length) console.log(`  audits below full marks: ${scores.failing.join(', ')}`)
  }
}

// The screens the start-up figures name, on a visit with nothing cached, then the installed app's second visit.
const SCREENS: ReadonlyArray<readonly [string, Visit]> = [
  ['/home', 'first'],
  ['/home', 'wizard-done'],
  ['/search/wireless%20earbuds', 'wizard-done'],
  ['/deals', 'wizard-done'],
  ['/blog', 'wizard-done'],
  ['/blog/black-friday-real-discounts', 'wizard-done'],
  ['/wishlist', 'wizard-done'],
  ['/priceAlerts', 'wizard-done'],
  ['/privacy-policy', 'wizard-done'],
  ['/home', 'repeat'],
  ['/search/wireless%20earbuds', 'repeat'],
  ['/deals', 'repeat'],
  ['/blog/black-friday-real-discounts', 'repeat'],
]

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
    for (const [name, window] of [
      ['a phone-sized', PHONE],
      ['a desktop', DESKTOP],
    ] as const) {
      for (const returning of [false, true]) {
        const js = await homeJavaScript(browser, base, window, returning)
        console.log(
          `JavaScript for /home on ${name} window, ${returning ? 'after the wizard' : 'first visit'}, gzipped: ` +
            `${(js.criticalTotal / 1024).toFixed(1)} KB (limit 90 KB) in ${js.criticalFiles.length} files before the page was drawn; ` +
            `before the end of start-up ${(js.firstTotal / 1024).toFixed(1)} KB in ${js.firstFiles.length}; ` +
            `with what comes at idle afterwards (dialogs, register prompt, worker) ${(js.homeTotal / 1024).toFixed(1)} KB in ${js.files.length}`,
        )
        if (js.later.length) console.log(`  chunks loaded later for /about: ${js.later.join(', ')}`)
      }
    }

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

    if (LIGHTHOUSE_OVER.has('http1')) await lighthouseScreens(base, 'HTTP/1.1')
    if (LIGHTHOUSE_RUNS > 0 && LIGHTHOUSE_OVER.has('http2')) {
      // The same screens from a server with a certificate, which speaks HTTP/2 to the browser.
      const tlsDir = mkdtempSync(join(tmpdir(), 'solvanta-bench-tls-'))
      const tlsPort = await freePort()
      const { certFile, keyFile } = makeCertificate(tlsDir)
      const tlsServer = await startServer(tlsPort, join(tlsDir, 'data'), {
        TLS_CERT: certFile,
        TLS_KEY: keyFile,
      })
      try {
        // Chromium trusts this one certificate by its key, as a browser trusts a real site's: the page then
        // counts as secure, and its service worker registers.
        const key = execFileSync('openssl', ['x509', '-in', certFile, '-pubkey', '-noout'])
        const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: key })
        const spki = createHash('sha256').update(der).digest('base64')
        await lighthouseScreens(`https://127.0.0.1:${tlsPort}`, 'HTTP/2', [
          `--ignore-certificate-errors-spki-list=${spki}`,
        ])
      } finally {
        tlsServer.kill('SIGTERM')
        rmSync(tlsDir, { recursive: true, force: true })
      }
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
