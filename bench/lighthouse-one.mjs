// Lighthouse (mobile) on one address, as a visitor who finished the onboarding wizard, with the details
// that explain a score: node bench/lighthouse-one.mjs URL [runs]
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { chromium } from '@playwright/test'

const url = process.argv[2]
const runs = Number(process.argv[3] ?? 1)
if (!url) {
  console.error('usage: node bench/lighthouse-one.mjs URL [runs]')
  process.exit(2)
}

const round = (value) => Math.round(value)

for (let run = 0; run < runs; run++) {
  // Each run launches its own Chrome, so no run starts with the cache or storage of the one
  // before.
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking'],
  })
  try {
    // Playwright attaches to the same Chrome that Lighthouse will drive. The page must open in the
    // existing default context, since storage written in a new one would stay apart from
    // Lighthouse's tab.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0].newPage()
    // Local storage belongs to an origin, so a page of the site has to be open before the flag is
    // set. The logo serves for that without starting the app; its absolute path replaces the path
    // of `url`, so `/home?x=1` becomes `/resources/img/logo.svg`.
    await page.goto(new URL('/resources/img/logo.svg', url).href)
    await page.evaluate(() =>
      localStorage.setItem('onBoardingData', JSON.stringify({ createdAt: Date.now(), isFinished: true })),
    )
    await page.close()
    // For a browser attached over CDP this only disconnects; Chrome stays up on its port for
    // Lighthouse.
    await browser.close()
    // Without `disableStorageReset` Lighthouse would clear the origin's storage before loading and
    // the wizard would show again. `BLOCK` takes comma-separated URL patterns to leave out of the
    // load.
    const result = await lighthouse(url, {
      disableStorageReset: true,
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      ...(process.env.BLOCK ? { blockedUrlPatterns: process.env.BLOCK.split(',') } : {}),
    })
    const audits = result.lhr.audits
    console.log(
      `performance ${result.lhr.categories.performance.score} (host benchmark ${result.lhr.environment.benchmarkIndex}) ${result.lhr.runtimeError?.message ?? ''}`,
    )
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'speed-index',
      'cumulative-layout-shift',
    ]) {
      console.log(`  ${id}: ${audits[id].displayValue} (${audits[id].score})`)
    }
    // Details an audit lacks fall back to empty values, so the report prints NaN or an empty list
    // instead of stopping.
    const observed = audits.metrics?.details?.items?.[0] ?? {}
    console.log(
      `  observed: fcp ${round(observed.observedFirstContentfulPaint)}, lcp ${round(observed.observedLargestContentfulPaint)}, ` +
        `load ${round(observed.observedLoad)}, last visual change ${round(observed.observedLastVisualChange)}`,
    )
    const lcpNode = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
    if (lcpNode)
      console.log(`  lcp element: ${lcpNode.selector} ${lcpNode.snippet} ${JSON.stringify(lcpNode.boundingRect)}`)
    const phases = audits['largest-contentful-paint-element']?.details?.items?.[1]?.items
    if (phases) console.log(`  lcp phases: ${phases.map((item) => `${item.phase} ${round(item.timing)}`).join(', ')}`)
    // The five first scripts, by file name, as total/scripting milliseconds.
    const scripts = audits['bootup-time']?.details?.items ?? []
    console.log(
      `  bootup: ${scripts
        .slice(0, 5)
        .map((item) => `${item.url.replace(/^.*\//, '')} ${round(item.total)}/${round(item.scripting)}`)
        .join(', ')}`,
    )
    const work = audits['mainthread-work-breakdown']?.details?.items ?? []
    console.log(`  main thread: ${work.map((item) => `${item.group} ${round(item.duration)}`).join(', ')}`)
    // Each task reads as file@start+duration: `app.js@1200+85` began at 1200 ms and ran for 85 ms.
    const tasks = audits['long-tasks']?.details?.items ?? []
    console.log(
      `  long tasks: ${tasks
        .map((item) => `${String(item.url).replace(/^.*\//, '')}@${round(item.startTime)}+${round(item.duration)}`)
        .join(', ')}`,
    )
    const requests = audits['network-requests']?.details?.items ?? []
    for (const item of requests) {
      console.log(
        `  request ${round(item.networkRequestTime)}-${round(item.networkEndTime)} ${item.resourceType} ` +
          `${round(item.transferSize / 1024)}KB ${item.url.replace(/^https?:\/\/[^/]+/, '')}`,
      )
    }
  } finally {
    // Runs after a failed audit too, so no Chrome is left behind, though the error still ends the
    // remaining runs.
    chrome.kill()
  }
}
